// The generated-image history: search, tag filter and the grid.
import { h } from './dom';
import { dialogView, select, stacked, statusLine } from './dialog-view';

/**
 * Builds the dialog for generated images: a search box, a tag select, a status line and an empty
 * list. The list is filled later by drawGallery, which finds these elements by id, so the markup
 * must be in the page before wireImageGallery attaches its listeners. The option with the empty
 * value means no tag filter.
 */
export const imageGalleryView = () =>
  dialogView(
    {
      id: 'image-gallery-modal',
      wide: true,
      closable: true,
      eyebrow: 'Local image history',
      title: 'Generated images',
      description:
        'Images are stored in encrypted local conversation history. Search prompts and project names, or use tags to organize generated work.',
      muted: true,
    },
    h(
      'div',
      { class: 'form-grid' },
      stacked(
        'Search',
        h('input', {
          id: 'image-gallery-search',
          type: 'search',
          placeholder: 'Prompt, project, or tag',
          autocomplete: 'off',
        }),
      ),
      stacked('Tag', select({ id: 'image-gallery-tag' }, [['', 'All tags']])),
    ),
    statusLine('image-gallery-status'),
    h('ul', { id: 'image-gallery-grid', class: 'gallery-grid', 'aria-label': 'Generated images' }),
  );
