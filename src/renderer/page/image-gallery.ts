// The image history gallery: generated images of the local history as cards,
// searched and filtered by tag, with their tags edited and originals saved.
import type { GalleryEntry, Project } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, formatDate, h, openDialog, setStatus } from './dom';
import { workspace } from './state';

/** The gallery's entries as last listed. */
let imageHistory: GalleryEntry[] = [];

export type { GalleryEntry };

const NO_TITLE = 'Generated image';

/**
 * An entry without a project, or whose project is not in the list, yields an empty string, which
 * adds nothing to the search text or the card.
 */
function projectName(entry: GalleryEntry, projects: readonly Project[]): string {
  return projects.find((project) => project.id === entry.projectId)?.name ?? '';
}

/** Entries whose prompt, chat title, project name or tags hold the query, and that carry the tag. */
export function matchingImages(
  entries: readonly GalleryEntry[],
  projects: readonly Project[],
  search: string,
  tag: string,
): GalleryEntry[] {
  const query = search.trim().toLowerCase();
  // The tag must match exactly, letter case included, while the search is a substring test on
  // lowercased text. Both must hold, and filter keeps the listed order and the same entry objects.
  return entries.filter((entry) => {
    const tags = entry.tags ?? [];
    if (tag && !tags.includes(tag)) return false;
    if (!query) return true;
    // The fields are joined by spaces into one string, so a query may run across two of them:
    // 'dawn coast' matches a prompt ending in 'dawn' followed by the chat title 'Coast'.
    const text = [entry.prompt ?? '', entry.conversationTitle ?? '', projectName(entry, projects), ...tags]
      .join(' ')
      .toLowerCase();
    return text.includes(query);
  });
}

/** Every distinct tag of the entries, sorted as text. */
export function galleryTags(entries: readonly GalleryEntry[]): string[] {
  // The default sort compares UTF-16 code units, so 'Zoo' comes before 'apple', and tags that
  // differ only in case stay separate.
  return [...new Set(entries.flatMap((entry) => entry.tags ?? []))].sort();
}

export function matchCount(count: number): string {
  return count ? `${count} matching image${count === 1 ? '' : 's'}.` : 'No images match this search.';
}

/**
 * Read through a function because openGallery assigns a new array on each load; a reference kept
 * elsewhere would go stale.
 */
const entries = () => imageHistory;
const status = (message: string, isError = false) => setStatus(byId('image-gallery-status'), message, isError);

function card(entry: GalleryEntry): HTMLElement {
  const title = entry.conversationTitle || NO_TITLE;
  // Missing values are filtered out before joining, so a card without a project or quality shows
  // no stray separators.
  const details = [
    projectName(entry, workspace.projects.value),
    entry.aspectRatio,
    entry.quality,
    formatDate(entry.createdAt),
  ]
    .filter(Boolean)
    .join(' · ');
  const tags = entry.tags ?? [];
  const field = h('input', {
    class: 'gallery-tags-input',
    value: tags.join(', '),
    placeholder: 'Tags, comma separated',
    'aria-label': `Tags for ${title}`,
    maxlength: '600',
  });
  // The data-message-id on the item and data-gallery on the buttons are what the grid's click
  // handler uses to find the entry and the action.
  return h(
    'li',
    { class: 'gallery-card', 'data-message-id': entry.messageId },
    h('img', { class: 'gallery-thumb', src: entry.thumbnailDataUrl || '', alt: title }),
    h('strong', { class: 'gallery-title', title: entry.prompt || '' }, title),
    h('span', { class: 'muted small' }, details),
    h('span', { class: 'gallery-chips' }, ...tags.map((item) => h('span', { class: 'chip' }, item))),
    field,
    h(
      'span',
      { class: 'gallery-buttons' },
      h('button', { type: 'button', 'data-gallery': 'tags' }, 'Save tags'),
      h('button', { type: 'button', 'data-gallery': 'download' }, 'Download original'),
    ),
  );
}

/**
 * Filters by the current values of the two controls and rebuilds every card, so references to old
 * card elements don't survive a call. The status line is overwritten with the count.
 */
export function drawGallery(): void {
  const search = byId<HTMLInputElement>('image-gallery-search').value;
  const tag = byId<HTMLSelectElement>('image-gallery-tag').value;
  const matches = matchingImages(entries(), workspace.projects.value, search, tag);
  byId('image-gallery-grid').replaceChildren(...matches.map(card));
  status(matchCount(matches.length));
}

/** The tag filter offers every tag the images carry now; the chosen one stays while it exists. */
function drawTagFilter(): void {
  const select = byId<HTMLSelectElement>('image-gallery-tag');
  // Read before the options are replaced, since replacing them loses the selection.
  const kept = select.value;
  select.replaceChildren(
    h('option', { value: '' }, 'All tags'),
    ...galleryTags(entries()).map((tag) => h('option', { value: tag }, tag)),
  );
  select.value = kept;
  // Assigning a value that no option carries leaves the select with nothing selected and an empty
  // value. If 'sketch' was chosen and its last image lost that tag, this falls back to 'All tags'.
  if (select.value !== kept) select.value = '';
}

export async function openGallery(): Promise<void> {
  byId('image-gallery-grid').replaceChildren();
  status('Loading local image history...');
  // The dialog opens before the list is requested, so the loading message is visible while the
  // call runs.
  openDialog('image-gallery-modal', 'image-gallery-search');
  try {
    const listed = await api().listGeneratedImages();
    imageHistory = Array.isArray(listed) ? listed : [];
    // The filter comes first because drawGallery reads the select, whose chosen tag may no longer
    // exist.
    drawTagFilter();
    drawGallery();
  } catch (error) {
    imageHistory = [];
    byId('image-gallery-grid').replaceChildren();
    status(messageOf(error, 'Image history could not be loaded.'), true);
  }
}

async function saveTags(entry: GalleryEntry, text: string): Promise<void> {
  try {
    const stored = await api().updateImageTags(entry.messageId, text);
    // The entry is the same object that imageHistory holds, so changing it in place is enough for
    // both redraws to see the new tags. The card then shows the tags the call returned, not the
    // typed text.
    entry.tags = Array.isArray(stored) ? stored.map(String) : [];
    drawTagFilter();
    drawGallery();
    // The redraw replaced the button that was clicked, so focus moves to its successor. There is
    // none if the new tags no longer pass the filter.
    const field = document.querySelector<HTMLInputElement>(
      `#image-gallery-grid [data-message-id="${CSS.escape(entry.messageId)}"] [data-gallery="tags"]`,
    );
    field?.focus();
  } catch (error) {
    // When the call fails nothing has been redrawn, so the typed text is still in the field for
    // another try.
    status(messageOf(error, 'Tags could not be saved.'), true);
  }
}

async function download(entry: GalleryEntry): Promise<void> {
  try {
    await api().saveHistoryImage(entry.messageId);
  } catch (error) {
    status(messageOf(error, 'The original image could not be saved.'), true);
  }
}

export function wireImageGallery(): void {
  byId('image-history-button').addEventListener('click', () => void openGallery());
  byId('image-gallery-search').addEventListener('input', drawGallery);
  byId('image-gallery-tag').addEventListener('change', drawGallery);
  // One listener on the grid serves all cards, as they are replaced on every draw. Clicks outside
  // a button find no data-gallery element and are ignored.
  byId('image-gallery-grid').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-gallery]');
    const row = button?.closest<HTMLElement>('[data-message-id]');
    const entry = entries().find((item) => item.messageId === row?.dataset.messageId);
    if (!button || !row || !entry) return;
    if (button.dataset.gallery === 'tags')
      void saveTags(entry, row.querySelector<HTMLInputElement>('.gallery-tags-input')?.value ?? '');
    else void download(entry);
  });
}
