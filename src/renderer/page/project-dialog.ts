// The project dialog: creating a project from a template and editing one, its
// template preview, the saved draft of a new project, and saving a project as
// a reusable template.
import { effect } from '@preact/signals-core';
import type { Project, ProjectTemplateSummary } from '../../contract/operations';
import { quietSync } from './account';
import { createConversation } from './conversations';
import { askText } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { registerDialog } from './dialog-stack';
import { byId, closeDialog, h, openDialog, setStatus } from './dom';
import { chooseProject, reloadProjects } from './projects';
import { app, currentProject, workspace } from './state';
import { artifactOpen } from './artifact-panel';

/** The project the open dialog edits; empty for a new one. */
let editingProjectId = '';

/**
 * Shared by saveDraft, readDraft and submit. Under a different key, drafts already stored would no
 * longer be found.
 */
export const DRAFT_KEY = 'tarnquillProjectDraft:v1';
/**
 * Compared with the trimmed name in submit: 80 characters pass, 81 are refused.
 */
export const MAX_PROJECT_NAME = 80;
/**
 * The preview cuts its list here without saying how many files remain.
 */
export const MAX_PREVIEW_FILES = 8;
const NAME_REQUIRED = 'Enter a project name.';
const NAME_TOO_LONG = `Project names can be at most ${MAX_PROJECT_NAME} characters.`;

/**
 * One shape serves three uses: the values on screen, the JSON of the saved draft, and the base of
 * the payload that submit sends. An empty defaultModelId means that the project names no model of
 * its own.
 */
export interface ProjectForm {
  name: string;
  templateId: string;
  defaultModelId: string;
  fastMode: boolean;
  imagePreset: { aspectRatio: string; quality: string };
  instructions: string;
}

type TemplateSummary = ProjectTemplateSummary;

/**
 * Returns a new object with its own imagePreset on each call, so a caller that changes its form
 * cannot alter the defaults of another.
 */
export function defaultForm(): ProjectForm {
  return {
    name: '',
    templateId: 'blank',
    defaultModelId: '',
    fastMode: false,
    imagePreset: { aspectRatio: 'square', quality: 'standard' },
    instructions: '',
  };
}

/** The form's values laid over the defaults; anything unreadable keeps its default. */
export function formFrom(source: unknown): ProjectForm {
  const form = defaultForm();
  if (!source || typeof source !== 'object') return form;
  const record = source as Record<string, unknown>;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  // A missing or null preset becomes an empty object, so reading its two fields gives undefined
  // and the fallbacks apply instead of an exception.
  const preset = (record.imagePreset ?? {}) as Record<string, unknown>;
  // Built key by key, so other properties of a stored draft or a whole Project, such as its id, do
  // not get into the form. An empty templateId, aspectRatio or quality counts as missing, while an
  // empty name, model or instructions is a valid value and is kept.
  return {
    name: text(record.name, form.name),
    templateId: text(record.templateId, form.templateId) || form.templateId,
    defaultModelId: text(record.defaultModelId, form.defaultModelId),
    fastMode: record.fastMode === true,
    imagePreset: {
      aspectRatio: text(preset.aspectRatio, '') || form.imagePreset.aspectRatio,
      quality: text(preset.quality, '') || form.imagePreset.quality,
    },
    instructions: text(record.instructions, form.instructions),
  };
}

function readDraft(): ProjectForm {
  try {
    const stored = localStorage.getItem(DRAFT_KEY);
    // Malformed JSON throws here, and storage access itself can throw above; both end in the plain
    // defaults, so a damaged draft cannot keep the dialog from opening.
    return formFrom(stored ? JSON.parse(stored) : null);
  } catch {
    return defaultForm();
  }
}

const field = <T extends HTMLElement>(id: string) => byId<T>(id);

function templates(): TemplateSummary[] {
  // Reading the signal here is what subscribes the effect in wireProjectDialog, which redraws the
  // selector when the boot data changes. Before that data arrives the list is empty.
  const list = app.boot.value?.projectTemplates;
  return Array.isArray(list) ? list : [];
}

/** Fills the template selector from the start-up list (with the templates saved since). */
function fillTemplateSelector(): void {
  const select = field<HTMLSelectElement>('project-template');
  // Replacing the options loses the selection, so it is remembered and put back. On the first fill
  // there is none, and the browser selects the first option.
  const kept = select.value;
  select.replaceChildren(
    ...templates().map((template) => h('option', { value: template.id, title: template.description }, template.label)),
  );
  if (kept) select.value = kept;
}

function fillModelSelector(): void {
  const select = field<HTMLSelectElement>('project-model');
  // The empty value stands for "no model of its own"; showForm returns to it when a project's
  // model is no longer listed.
  select.replaceChildren(
    h('option', { value: '' }, 'Use the current model'),
    ...(app.boot.value?.models ?? []).map((model) => h('option', { value: model.id }, model.label)),
  );
}

function showForm(form: ProjectForm): void {
  field<HTMLInputElement>('project-name').value = form.name;
  const template = field<HTMLSelectElement>('project-template');
  template.value = form.templateId;
  // A select given a value that none of its options has reads back as something else. A template
  // that is gone, for example, leaves '' here, and 'blank' is chosen instead.
  if (template.value !== form.templateId) template.value = 'blank';
  const model = field<HTMLSelectElement>('project-model');
  model.value = form.defaultModelId;
  if (model.value !== form.defaultModelId) model.value = '';
  field<HTMLInputElement>('project-fast').checked = form.fastMode;
  field<HTMLSelectElement>('project-ratio').value = form.imagePreset.aspectRatio;
  field<HTMLSelectElement>('project-quality').value = form.imagePreset.quality;
  field<HTMLTextAreaElement>('project-instructions').value = form.instructions;
}

/**
 * Returns the text exactly as typed, so a draft keeps its spaces; submit does the trimming.
 */
function readForm(): ProjectForm {
  return {
    name: field<HTMLInputElement>('project-name').value,
    templateId: field<HTMLSelectElement>('project-template').value || 'blank',
    defaultModelId: field<HTMLSelectElement>('project-model').value,
    fastMode: field<HTMLInputElement>('project-fast').checked,
    imagePreset: {
      aspectRatio: field<HTMLSelectElement>('project-ratio').value || 'square',
      quality: field<HTMLSelectElement>('project-quality').value || 'standard',
    },
    instructions: field<HTMLTextAreaElement>('project-instructions').value,
  };
}

function saveDraft(): void {
  // The draft belongs to new projects. Without this check, typing in the settings of an existing
  // project would overwrite it.
  if (editingProjectId) return;
  try {
    localStorage.setItem(DRAFT_KEY, JSON.stringify(readForm()));
  } catch {
    // A full storage only loses the draft.
  }
}

const status = (message: string, isError = false) => setStatus(byId('project-status'), message, isError);

/**
 * An empty message clears both the text and the invalid mark, so the two stay in step.
 */
function nameError(message: string): void {
  const input = field<HTMLInputElement>('project-name');
  byId('project-name-error').textContent = message;
  if (message) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

/**
 * Number of the latest preview request; a request whose own number is lower has been overtaken.
 */
let previewRun = 0;

export async function refreshPreview(): Promise<void> {
  const run = ++previewRun;
  const id = field<HTMLSelectElement>('project-template').value || 'blank';
  const label = byId('template-preview-label');
  const description = byId('template-preview-description');
  const files = byId('template-preview-files');
  try {
    const preview = await api().previewProjectTemplate(id);
    // Answers may arrive out of order. If run 1 returns after run 2 has started, 1 differs from 2
    // and the older answer is dropped, so it cannot cover the newer template's preview. Late
    // errors are dropped the same way below.
    if (run !== previewRun) return;
    label.textContent = preview?.label || id;
    description.textContent = preview?.description || 'Reusable project template.';
    const names = Array.isArray(preview?.files) ? preview.files.slice(0, MAX_PREVIEW_FILES) : [];
    files.replaceChildren(...(names.length ? names : ['No starter files']).map((name) => h('li', {}, name)));
  } catch (error) {
    if (run !== previewRun) return;
    description.textContent = messageOf(error, 'Preview unavailable.');
  }
}

function enableSubmit(): void {
  field<HTMLButtonElement>('project-submit').disabled = false;
}

/** Opens the dialog empty (from the draft) or for an existing project. */
export function openProjectDialog(project?: Project): void {
  if (artifactOpen()) byId('artifact-close').click();
  editingProjectId = project?.id ?? '';
  // The model options must exist before showForm assigns the model, or its id would match nothing
  // and be reset to ''. The template options are kept filled by the effect.
  fillModelSelector();
  // Setting values from code fires no input or change event, so filling the form does not save a
  // draft.
  showForm(project ? formFrom(project) : readDraft());
  const editing = Boolean(project);
  // A template is picked only at creation, so the selector is locked while editing.
  field<HTMLSelectElement>('project-template').disabled = editing;
  byId('project-submit').textContent = editing ? 'Save project' : 'Create project';
  byId('project-save-template').hidden = !editing;
  byId('project-title').textContent = editing ? 'Project settings' : 'Create a project';
  for (const id of ['project-name', 'project-instructions']) {
    const input = field<HTMLInputElement>(id);
    input.readOnly = false;
    input.disabled = false;
  }
  status('');
  nameError('');
  enableSubmit();
  openDialog('project-modal', 'project-name');
  void refreshPreview();
}

async function submit(event: Event): Promise<void> {
  event.preventDefault();
  const form = readForm();
  const name = form.name.trim();
  const problem = !name ? NAME_REQUIRED : name.length > MAX_PROJECT_NAME ? NAME_TOO_LONG : '';
  nameError(problem);
  if (problem) {
    status(problem, true);
    field('project-name').focus();
    return;
  }
  // Captured before the first await, because closing the dialog clears the shared id while the
  // request may still be running.
  const editingId = editingProjectId;
  const button = field<HTMLButtonElement>('project-submit');
  // Keeps a second submit from sending the same request again; the finally block enables the
  // button after success and failure alike.
  button.disabled = true;
  status(editingId ? 'Saving project settings...' : 'Creating the private cloud and local project directories...');
  const payload = { ...form, name, instructions: form.instructions.trim() };
  try {
    const saved = editingId
      ? await api().updateProject(editingId, payload)
      : (await api().createCloudProject(payload)).project;
    // chooseProject looks the id up in the loaded list, so a project just created must be in that
    // list first. Otherwise its model and image preset would not be applied.
    await reloadProjects();
    workspace.currentId.value = saved.id;
    await chooseProject(saved.id);
    if (!editingId) await createConversation();
    await quietSync();
    // Removed only after the steps above have succeeded, so a failed creation keeps its draft.
    // Saving an existing project leaves the draft of a new one alone.
    if (!editingId) localStorage.removeItem(DRAFT_KEY);
    editingProjectId = '';
    closeDialog('project-modal');
  } catch (error) {
    status(messageOf(error, 'The project could not be saved.'), true);
  } finally {
    enableSubmit();
  }
}

async function saveAsTemplate(): Promise<void> {
  // For a new project the id is '' and nothing is found, so a template can be captured only from a
  // project being edited.
  const edited = workspace.projects.value.find((item) => item.id === editingProjectId);
  if (!edited) return;
  const answer = await askText('Template name', `${edited.name || 'Project'} template`);
  if (!answer?.trim()) return;
  status('Capturing reusable text files from this project...');
  try {
    const result = await api().saveProjectTemplate(edited.id, { label: answer });
    // A missing or non-numeric count becomes 0.
    const count = Number(result.fileCount) || 0;
    const template: TemplateSummary = {
      id: result.template.id,
      label: result.template.label,
      description: result.template.description,
      custom: true,
      fileCount: count,
    };
    const boot = app.boot.value;
    // The signal needs a new object to notify its readers. The effect then refills the selector at
    // once, so the new option already exists when the next line selects it.
    if (boot) app.boot.value = { ...boot, projectTemplates: [...templates(), template] };
    field<HTMLSelectElement>('project-template').value = template.id;
    await refreshPreview();
    status(`Reusable template saved with ${count} text file${count === 1 ? '' : 's'}.`);
  } catch (error) {
    status(messageOf(error, 'The template could not be saved.'), true);
  }
}

export function wireProjectDialog(): void {
  // Runs immediately and again whenever the boot data changes, so the select element must already
  // be in the page.
  effect(fillTemplateSelector);
  registerDialog('project-modal', {
    // Ends the edit when the dialog closes, so the id does not outlive it.
    onClose: () => {
      editingProjectId = '';
    },
  });
  byId('new-project-button').addEventListener('click', () => openProjectDialog());
  byId('edit-project-button').addEventListener('click', () => {
    const project = currentProject();
    if (project) openProjectDialog(project);
  });
  const form = byId<HTMLFormElement>('project-form');
  form.addEventListener('submit', (event) => void submit(event));
  // Input events bubble, so one listener on the form covers its fields. Typing in the name also
  // removes an earlier name error.
  form.addEventListener('input', (event) => {
    if ((event.target as Element).id === 'project-name') nameError('');
    saveDraft();
  });
  form.addEventListener('change', saveDraft);
  byId('project-template').addEventListener('change', () => void refreshPreview());
  byId('project-save-template').addEventListener('click', () => void saveAsTemplate());
}
