// Managed publishing: the three-step wizard (project, build folder, review with
// the charge) and the "Active Instances" dialog with its open and delete actions.
import type { ManagedInstance, Project } from '../../contract/operations';
import { effect } from '@preact/signals-core';
import { askConfirm } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { byId, closeDialog, composerStatus, h, openDialog, setStatus } from './dom';
import { isDialogOpen } from './dialog-stack';
import { projectsByRecency } from './projects';
import { currentProject, workspace } from './state';

/** The publish wizard's step, 1 to 3. */
let publishStep = 1;

/**
 * Checked against the trimmed name in inspect, where 120 characters pass and 121 do not. The name
 * field's maxlength carries the same number.
 */
export const MAX_SITE_NAME = 120;
/**
 * Text for the messages only; no amount is calculated from it.
 */
export const PAID_SITE_MONTHLY = '$20';
export const CHOOSE_PROJECT = 'Choose a project.';
export const SITE_NAME_REQUIRED = 'Enter a public site name.';
export const SITE_NAME_TOO_LONG = `Public site names can be at most ${MAX_SITE_NAME} characters.`;

export type Instance = ManagedInstance;

/**
 * Gives '' for a missing or unreadable date, so the caller can put its own words in place with ||.
 */
function localDate(value: unknown): string {
  const date = new Date(String(value ?? ''));
  return value && !Number.isNaN(date.getTime()) ? date.toLocaleDateString() : '';
}

/** The line under a site's title: what it costs and its state. */
export function instanceLine(instance: Instance): string {
  // A paid site without a charge date or status reads "$20 monthly · next wallet deduction on
  // renewal · active".
  const charge = instance.included
    ? 'Included active instance'
    : `${PAID_SITE_MONTHLY} monthly · next wallet deduction ${localDate(instance.nextChargeAt) || 'on renewal'}`;
  return `${charge} · ${instance.status || 'active'}`;
}

/** The review's sentence: an additional paid site when any site of the account is active. */
export function reviewText(instances: readonly Instance[], label: string): string {
  const build = label || 'selected';
  return instances.some((instance) => instance.status === 'active')
    ? `The ${build} build will be published as an additional active site. ${PAID_SITE_MONTHLY} will be deducted now and every 30 days while it remains active.`
    : `The ${build} build will use your included active site.`;
}

/** Step numbers outside 1 to 3, or not numbers at all, are brought back inside. */
export function clampStep(step: unknown): number {
  // Fractions are cut off, so 2.9 becomes 2. Null converts to 0 and is then raised to 1.
  const value = Math.trunc(Number(step));
  // Catches NaN and also both infinities, so Infinity gives 1 rather than 3.
  if (!Number.isFinite(value)) return 1;
  return Math.min(3, Math.max(1, value));
}

/**
 * Reads the signal on each call, which is how the effect around drawInstances comes to follow the
 * list.
 */
const instances = () => workspace.instances.value;
const instancesStatus = (message: string, isError = false) => setStatus(byId('instances-status'), message, isError);
const wizardStatus = (message: string, isError = false) => setStatus(byId('publish-status'), message, isError);
const control = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

function openSite(url: string): void {
  // A failure to open the site is ignored; the catch keeps it from becoming an unhandled
  // rejection.
  void api()
    .openUrl(url)
    .catch(() => {});
}

function drawInstances(): void {
  const list = byId('instance-list');
  if (!instances().length) {
    list.replaceChildren(
      h(
        'li',
        { class: 'muted' },
        'No active managed web instances. Select a project with a prebuilt web output and publish it when ready.',
      ),
    );
    return;
  }
  list.replaceChildren(
    ...instances().map((instance) => {
      const title = instance.projectName || 'Published project';
      // Without an address the row has no link and its Open button is disabled.
      const url = instance.url ? String(instance.url) : '';
      // The row carries the site's id and its controls carry the action. The click listener in
      // wirePublishing relies on both attributes.
      return h(
        'li',
        { class: 'instance-row', 'data-instance-id': instance.id },
        h(
          'span',
          { class: 'instance-text' },
          h('strong', {}, title),
          h('span', { class: 'muted small' }, instanceLine(instance)),
          url ? h('a', { href: url, 'data-instance': 'link' }, url) : null,
        ),
        h(
          'span',
          { class: 'instance-buttons' },
          h(
            'button',
            { type: 'button', 'data-instance': 'open', 'aria-label': `Open ${title}`, disabled: !url },
            'Open',
          ),
          h(
            'button',
            { type: 'button', class: 'danger', 'data-instance': 'delete', 'aria-label': `Delete ${title}` },
            'Delete',
          ),
        ),
      );
    }),
  );
}

async function fetchInstances(): Promise<{ configured: boolean }> {
  // The service's answer as it came: only a list of sites counts, and only an explicit false says unconfigured.
  const result = await api().listManagedInstances();
  // Anything that is not an object, such as null, is treated as an object without fields: the list
  // becomes empty and the service counts as configured.
  const fields = result && typeof result === 'object' ? result : {};
  const listed: Instance[] = 'instances' in fields && Array.isArray(fields.instances) ? fields.instances : [];
  // Replaces the shared list, which redraws the rows and changes what reviewText announces. If the
  // call above throws, the previous list stays.
  workspace.instances.value = listed;
  return { configured: !('configured' in fields) || fields.configured !== false };
}

/** Loads the account's sites; also at start-up and sign-in, where nobody waits for it. */
export async function loadInstances(): Promise<void> {
  instancesStatus('Loading active instances...');
  // Errors end up in the status line and do not leave this function, so callers can await it or
  // let it run without handling a failure.
  try {
    const { configured } = await fetchInstances();
    if (configured) instancesStatus('Active instances are current.');
    else instancesStatus('Managed publishing is awaiting service configuration.', true);
  } catch (error) {
    instancesStatus(messageOf(error, 'Active instances could not be loaded.'), true);
  }
}

export function openInstances(): void {
  // Opens before loading, so the sites already known are visible while the fresh list is fetched.
  openDialog('instances-modal');
  void loadInstances();
}

async function deleteInstance(instance: Instance): Promise<void> {
  const name = instance.projectName || 'this active instance';
  const question = `Delete ${name}? Its public URL will stop working. Paid time already started is not refunded.`;
  if (!(await askConfirm(question))) return;
  instancesStatus('Deleting the managed instance...');
  try {
    await api().deleteManagedInstance(instance.id);
    // The row disappears through this reload, not by being removed here. The reload also replaces
    // the "Deleting" message with its own result.
    await loadInstances();
  } catch (error) {
    instancesStatus(messageOf(error, 'The instance could not be deleted.'), true);
  }
}

// ---- the wizard ----

function fieldError(id: 'publish-project' | 'publish-name', message: string): void {
  // Goes through both fields, marking the named one and clearing the other, so at most one field
  // shows an error at a time.
  for (const other of ['publish-project', 'publish-name'] as const) {
    const own = other === id ? message : '';
    byId(`${other}-error`).textContent = own;
    if (own) control(other).setAttribute('aria-invalid', 'true');
    else control(other).removeAttribute('aria-invalid');
  }
}

function clearFieldErrors(): void {
  // With an empty message either id clears both fields.
  fieldError('publish-name', '');
}

/**
 * Undefined for the empty entry, and for a project that has left the list since it was selected.
 */
function chosenProject(): Project | undefined {
  const id = control<HTMLSelectElement>('publish-project').value;
  return workspace.projects.value.find((project) => project.id === id);
}

function showStep(step: unknown): void {
  publishStep = clampStep(step);
  for (let number = 1; number <= 3; number += 1) {
    byId(`publish-stage-${number}`).hidden = number !== publishStep;
    const marker = byId(`publish-marker-${number}`);
    // The current step counts as done too: at step 2, markers 1 and 2 have the class, while
    // aria-current is on marker 2 alone.
    marker.classList.toggle('done', number <= publishStep);
    if (number === publishStep) marker.setAttribute('aria-current', 'step');
    else marker.removeAttribute('aria-current');
  }
  byId('publish-back').hidden = publishStep === 1;
  byId('publish-continue').hidden = publishStep === 3;
  byId('publish-now').hidden = publishStep !== 3;
  // Clears the message of the step just left, so a caller that wants to show one must write it
  // after this call.
  wizardStatus('');
}

/**
 * Build folders belong to one project, so the options are dropped when the wizard opens or another
 * project is selected.
 */
function resetOutputs(): void {
  control<HTMLSelectElement>('publish-output').replaceChildren(h('option', { value: '' }, 'Inspect the project first'));
}

/** Opens the wizard for a project (the current one unless given). */
export async function openPublishWizard(projectId: string = workspace.currentId.value): Promise<void> {
  if (!workspace.projects.value.length) {
    composerStatus('Create or connect a project before publishing.');
    return;
  }
  try {
    // The review decides from this list whether a charge is announced. If it cannot be read, the
    // wizard does not open.
    await fetchInstances();
  } catch (error) {
    composerStatus(messageOf(error, 'Published-site status could not be loaded.'), true);
    return;
  }
  // An id that matches nothing, such as the '' passed when no project is current, leads to the
  // most recent project.
  const project =
    workspace.projects.value.find((item) => item.id === projectId) ??
    projectsByRecency(workspace.projects.value)[0] ??
    workspace.projects.value[0];
  // Setting the value from code fires no change event, so the name, the folders and the errors are
  // reset here by hand.
  control<HTMLSelectElement>('publish-project').value = project.id;
  control('publish-name').value = project.name;
  resetOutputs();
  clearFieldErrors();
  showStep(1);
  openDialog('publish-modal', 'publish-name');
}

/**
 * Takes the wizard from step 1 to step 2: checks both fields, asks for the project's build folders
 * and offers them. On failure the wizard stays on step 1.
 */
async function inspect(): Promise<void> {
  const project = chosenProject();
  const name = control('publish-name').value.trim();
  // The first problem found is the one reported: with neither project nor name, only the project
  // is marked.
  const problem: [id: 'publish-project' | 'publish-name', message: string] | null = !project
    ? ['publish-project', CHOOSE_PROJECT]
    : !name
      ? ['publish-name', SITE_NAME_REQUIRED]
      : name.length > MAX_SITE_NAME
        ? ['publish-name', SITE_NAME_TOO_LONG]
        : null;
  // A missing project already counts as a problem; testing it again lets TypeScript treat project
  // as defined below.
  if (problem || !project) {
    const [id, message] = problem ?? ['publish-project', CHOOSE_PROJECT];
    fieldError(id, message);
    wizardStatus(message, true);
    control(id).focus();
    return;
  }
  clearFieldErrors();
  const button = control<HTMLButtonElement>('publish-continue');
  button.disabled = true;
  wizardStatus("Inspecting the project's publishable build folders...");
  try {
    const result = await api().inspectManagedInstance(project.id);
    const options = Array.isArray(result.options) ? result.options : [];
    const select = control<HTMLSelectElement>('publish-output');
    select.replaceChildren(...options.map((option) => h('option', { value: option.id }, option.label)));
    // Without a recommendation the browser leaves the first option selected.
    if (result.recommended) select.value = result.recommended;
    // Must come before the focus call, because an element in a hidden section cannot receive
    // focus. It also clears the "Inspecting" message.
    showStep(2);
    select.focus();
  } catch (error) {
    const message = messageOf(error, 'No publishable build was found.');
    fieldError('publish-project', message);
    wizardStatus(message, true);
  } finally {
    button.disabled = false;
  }
}

/** How many files the review names one by one; the rest are counted. */
export const REVIEW_FILE_ROWS = 12;

/**
 * The answer is only cast to this shape, so the fields are optional and drawContents checks the
 * lists and the total before using them.
 */
interface OutputContents {
  files?: { name: string; size: number }[];
  totalBytes?: number;
  private?: string[];
  linked?: string[];
}

/**
 * Steps are powers of 1024: 1023 gives '1023 B', 1536 gives '1.5 KB' and 1572864 gives '1.5 MB'.
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The review's file list: names and sizes, the rest counted, and what is left out and why. */
function drawContents(contents: OutputContents): void {
  const files = Array.isArray(contents.files) ? contents.files : [];
  const total = Number(contents.totalBytes) || 0;
  byId('publish-files-line').textContent =
    `${plural(files.length, 'file')} (${sizeText(total)}) will be published publicly:`;
  const rows = files
    .slice(0, REVIEW_FILE_ROWS)
    .map((file) => h('li', {}, h('span', {}, file.name), h('span', { class: 'muted' }, sizeText(file.size))));
  // With 15 files there are 12 named rows and then "and 3 more files"; with exactly 12 this row is
  // absent.
  if (files.length > REVIEW_FILE_ROWS)
    rows.push(h('li', { class: 'muted' }, `and ${plural(files.length - REVIEW_FILE_ROWS, 'more file')}`));
  byId('publish-files').replaceChildren(...rows);
  const notes: string[] = [];
  const kept = Array.isArray(contents.private) ? contents.private : [];
  const linked = Array.isArray(contents.linked) ? contents.linked : [];
  if (kept.length) notes.push(`Kept private: ${kept.join(', ')}.`);
  if (linked.length) notes.push(`Skipped because they have more than one link: ${linked.join(', ')}.`);
  const leftOut = byId('publish-left-out');
  leftOut.textContent = notes.join(' ');
  // Hidden when nothing was left out, which also removes notes shown for an earlier folder.
  leftOut.hidden = notes.length === 0;
}

/**
 * Only appends an s, so the word to be counted must come last: 'more file' becomes 'more files'.
 * Zero takes the plural.
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * Takes the wizard from step 2 to step 3, filling the review before it is shown.
 */
async function review(): Promise<void> {
  const project = chosenProject();
  if (!project) return;
  byId('publish-review-name').textContent = control('publish-name').value.trim() || project.name || 'Project';
  const select = control<HTMLSelectElement>('publish-output');
  // Reads the visible text of the chosen folder, or '' when the select has no options.
  const label = select.selectedOptions[0]?.textContent ?? '';
  const button = control<HTMLButtonElement>('publish-continue');
  button.disabled = true;
  wizardStatus('Listing the files to publish...');
  try {
    // The same call as in inspect, now with the chosen folder, so that the answer can include its
    // contents.
    const result = ((await api().inspectManagedInstance(project.id, select.value)) ?? {}) as {
      contents?: OutputContents;
    };
    drawContents(result.contents ?? {});
  } catch (error) {
    wizardStatus(messageOf(error, 'The files to publish could not be listed.'), true);
    // Stays on step 2 when the files cannot be listed, so the publish button is not reached
    // without the list. The finally block still runs and enables Continue.
    return;
  } finally {
    button.disabled = false;
  }
  wizardStatus('');
  // The placeholder and an empty select have the value '', in which case the label is dropped and
  // the sentence says 'selected'.
  byId('publish-review-text').textContent = reviewText(instances(), select.value ? label : '');
  showStep(3);
  // Works only after showStep has made the button visible.
  control('publish-now').focus();
}

async function publish(): Promise<void> {
  const project = chosenProject();
  if (!project) {
    wizardStatus(CHOOSE_PROJECT, true);
    return;
  }
  const button = control<HTMLButtonElement>('publish-now');
  // Keeps a second click from sending another publish request while this one is running.
  button.disabled = true;
  wizardStatus('Packaging the selected build and publishing it to Cloudflare...');
  try {
    const result = ((await api().publishManagedInstance({
      projectId: project.id,
      projectName: control('publish-name').value.trim() || project.name,
      outputFolder: control<HTMLSelectElement>('publish-output').value,
    })) ?? {}) as { fileCount?: number; outputFolder?: string; url?: string };
    // Comes before the final message because loadInstances writes to the same status line. It
    // handles its own errors, so a failed reload does not report the publishing itself as failed.
    await loadInstances();
    closeDialog('publish-modal');
    // The wizard may have been started from that dialog, which is then still open beneath it.
    if (!isDialogOpen('instances-modal')) openDialog('instances-modal');
    instancesStatus(
      `Published ${result.fileCount ?? 0} files from ${result.outputFolder ?? ''}. Your public URL is ${result.url ?? ''}.`,
    );
  } catch (error) {
    wizardStatus(messageOf(error, 'The project could not be published.'), true);
  } finally {
    button.disabled = false;
  }
}

export function wirePublishing(): void {
  // Draws at once and after each change of the list, so the list element must already exist.
  effect(drawInstances);
  byId('publish-button').addEventListener('click', () => void openPublishWizard(currentProject()?.id ?? ''));
  byId('instances-button').addEventListener('click', openInstances);
  // Wrapped in a function so the click event is not taken for a project id; the default, the
  // current project, applies.
  byId('instances-publish').addEventListener('click', () => void openPublishWizard());
  // Another project replaces the typed site name with its own and drops the folders found for the
  // previous one.
  byId('publish-project').addEventListener('change', () => {
    const project = chosenProject();
    if (project) control('publish-name').value = project.name;
    resetOutputs();
    clearFieldErrors();
  });
  byId('publish-name').addEventListener('input', clearFieldErrors);
  byId('publish-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // At step 3 a submit does nothing beyond the preventDefault above.
    if (publishStep === 1) void inspect();
    else if (publishStep === 2) void review();
    // Publishing charges the wallet: only its own button does it.
  });
  byId('publish-back').addEventListener('click', () => showStep(publishStep - 1));
  byId('publish-now').addEventListener('click', () => void publish());
  // One listener on the list serves rows that are replaced on every redraw.
  byId('instance-list').addEventListener('click', (event) => {
    // Finds the control that was clicked, even through a child element. The selector does not
    // match data-instance-id, so a click on the row's plain text finds no control and is ignored.
    const target = (event.target as Element).closest<HTMLElement>('[data-instance]');
    const row = target?.closest<HTMLElement>('[data-instance-id]');
    const instance = instances().find((item) => item.id === row?.dataset.instanceId);
    if (!target || !instance) return;
    // Stops the link from navigating the page itself; the address is opened through openSite
    // instead.
    event.preventDefault();
    if (target.dataset.instance === 'delete') void deleteInstance(instance);
    else if (instance.url) openSite(String(instance.url));
  });
}
