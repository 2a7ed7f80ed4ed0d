// The project selectors and summary line, choosing the current project,
// connecting a folder and adding knowledge files.
import { batch, effect } from '@preact/signals-core';
import type { Project } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { setImageOptions } from './composer-options';
import { byId, composerStatus, h, markProjectFolder } from './dom';
import {
  app,
  chats,
  choices,
  currentProject,
  makingChat,
  markProjectSet,
  patchConversation,
  patchProject,
  side,
  tasks,
  workspace,
} from './state';

export const NO_PROJECT_SUMMARY = 'Choose a project to group its chats, files, memory, and public URL.';

/** The selectors the project list fills, with the text of their empty entry. */
const SELECTORS: [id: string, empty: string][] = [
  ['header-project-select', 'No project'],
  ['project-select', 'No project selected'],
  ['schedule-project', 'No project'],
  ['publish-project', 'Choose a project'],
];

function openedAt(project: Project): string {
  return String(project.lastOpenedAt || project.updatedAt || '');
}

/** Most recently opened first (or updated, for a project never opened). */
export function projectsByRecency(projects: readonly Project[]): Project[] {
  return [...projects].sort((a, b) => (openedAt(a) < openedAt(b) ? 1 : openedAt(a) > openedAt(b) ? -1 : 0));
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

function drawSummary(project: Project | undefined): void {
  const summary = byId('project-summary');
  if (!project) {
    summary.replaceChildren(NO_PROJECT_SUMMARY);
    return;
  }
  const chatCount = chats.list.value.filter((chat) => chat.projectId === project.id).length;
  const instance = workspace.instances.value.find(
    (item) => item.projectId === project.id && item.status === 'active' && item.url,
  );
  const parts = [plural(chatCount, 'chat')];
  if (project.fastMode) parts.push('Fast enabled');
  parts.push(instance ? 'Published' : 'Not published');
  summary.replaceChildren(parts.join(' · '));
  if (instance) {
    const url = String(instance.url);
    const link = h('a', { href: url, title: `Open ${project.name}` }, url);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      void api()
        .openUrl(url)
        .catch(() => {});
    });
    summary.append(h('br'), link);
  }
}

/** The project selectors' entries, most recent first; each keeps its chosen value. */
function drawSelectors(projects: readonly Project[]): void {
  const ordered = projectsByRecency(projects);
  for (const [id, empty] of SELECTORS) {
    const select = document.getElementById(id);
    if (!(select instanceof HTMLSelectElement)) continue;
    const kept = select.value;
    select.replaceChildren(
      h('option', { value: '' }, empty),
      ...ordered.map((project) => h('option', { value: project.id }, project.name)),
    );
    select.value = kept;
  }
}

/** The selectors and buttons that follow the project list and the current project. */
function drawProjectControls(): void {
  drawSelectors(workspace.projects.value);
  const header = byId<HTMLSelectElement>('header-project-select');
  header.value = workspace.currentId.value;
  if (header.value !== workspace.currentId.value) {
    workspace.currentId.value = '';
    header.value = '';
  }
  byId<HTMLSelectElement>('project-select').value = workspace.currentId.value;
  const none = !workspace.currentId.value;
  for (const id of ['edit-project-button', 'knowledge-button', 'delete-project-button', 'publish-button'])
    byId<HTMLButtonElement>(id).disabled = none;
  markProjectFolder();
}

/** Makes a project (or none, for the empty id) current. */
export async function chooseProject(id: string): Promise<void> {
  // The choice belongs to the open chat: its next message uses it, and the core stores it then.
  // While a new chat is being made the choice is the new chat's, which takes it when ready.
  const open = makingChat() ? undefined : chats.list.value.find((chat) => chat.id === chats.openId.value);
  const held = open && !tasks.pending.value.has(open.id) ? open : undefined;
  markProjectSet(held?.id);
  const project = workspace.projects.value.find((item) => item.id === id);
  batch(() => {
    workspace.currentId.value = id;
    if (held) patchConversation(held.id, { projectId: id || null });
    if (project?.defaultModelId && app.boot.value?.models.some((model) => model.id === project.defaultModelId))
      choices.modelId.value = project.defaultModelId;
  });
  if (project?.imagePreset) setImageOptions(project.imagePreset);
  if (!project) return;
  const now = new Date().toISOString();
  try {
    await api().updateProject(project.id, { lastOpenedAt: now });
    patchProject(project, { lastOpenedAt: now });
  } catch {
    // Only the recency order depends on it.
  }
}

/** Replaces the project list with the core's. */
export async function reloadProjects(): Promise<void> {
  side.projectReads += 1;
  const projects = await api().listProjects();
  workspace.projects.value = Array.isArray(projects) ? projects : [];
}

async function connectFolder(): Promise<void> {
  try {
    const result = await api().addProject();
    if (result.canceled) return;
    await reloadProjects();
    await chooseProject(result.project.id);
  } catch (error) {
    composerStatus(messageOf(error, 'The folder could not be connected.'), true);
  }
}

async function addKnowledge(): Promise<void> {
  const project = currentProject();
  if (!project) return;
  composerStatus('Choose project reference files...');
  try {
    const result = await api().addProjectKnowledge(project.id);
    if (result.canceled) composerStatus('No knowledge files were added.');
    else composerStatus(`${plural(result.files.length, 'project knowledge file')} added.`);
  } catch (error) {
    composerStatus(messageOf(error, 'Project knowledge could not be added.'), true);
  }
}

export function wireProjects(): void {
  effect(drawProjectControls);
  effect(() => drawSummary(currentProject()));
  for (const id of ['project-select', 'header-project-select'])
    byId(id).addEventListener('change', (event) => void chooseProject((event.target as HTMLSelectElement).value));
  byId('add-folder-button').addEventListener('click', () => void connectFolder());
  byId('knowledge-button').addEventListener('click', () => void addKnowledge());
}
