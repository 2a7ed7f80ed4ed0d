// The project selectors and summary line, choosing the current project,
// connecting a folder and adding knowledge files.
import type { Project } from '../../contract/operations';
import { actions } from './actions';
import { api, messageOf } from './bridge';
import { makingChat } from './conversations';
import { byId, composerStatus, h, markProjectFolder } from './dom';
import { side, state } from './state';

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

export function currentProject(): Project | undefined {
  return state.projects.find((project) => project.id === state.activeProjectId);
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
  const chats = state.conversations.filter((chat) => chat.projectId === project.id).length;
  const instance = (state.instances as Record<string, unknown>[]).find(
    (item) => item.projectId === project.id && item.status === 'active' && item.url,
  );
  const parts = [plural(chats, 'chat')];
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

export function drawProjectControls(): void {
  const ordered = projectsByRecency(state.projects);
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
  const header = byId<HTMLSelectElement>('header-project-select');
  header.value = state.activeProjectId;
  if (header.value !== state.activeProjectId) {
    state.activeProjectId = '';
    header.value = '';
  }
  byId<HTMLSelectElement>('project-select').value = state.activeProjectId;
  const none = !state.activeProjectId;
  for (const id of ['edit-project-button', 'knowledge-button', 'delete-project-button', 'publish-button'])
    byId<HTMLButtonElement>(id).disabled = none;
  drawSummary(currentProject());
  markProjectFolder();
}

/** Makes a project (or none, for the empty id) current. */
export async function chooseProject(id: string): Promise<void> {
  state.activeProjectId = id;
  // The choice belongs to the open chat: its next message uses it, and the core stores it then.
  // While a new chat is being made the choice is the new chat's, which takes it when ready.
  const open = makingChat() ? undefined : state.conversations.find((chat) => chat.id === state.activeConversationId);
  if (open && !state.pending.has(open.id)) open.projectId = id || null;
  const project = currentProject();
  if (project?.defaultModelId && state.boot?.models.some((model) => model.id === project.defaultModelId)) {
    state.modelId = project.defaultModelId;
    byId<HTMLSelectElement>('model-select').value = state.modelId;
  }
  actions.drawFastMode();
  if (project?.imagePreset) actions.setImageOptions(project.imagePreset);
  drawProjectControls();
  if (!project) return;
  const now = new Date().toISOString();
  try {
    await api().updateProject(project.id, { lastOpenedAt: now });
    project.lastOpenedAt = now;
  } catch {
    // Only the recency order depends on it.
  }
}

/** Replaces the project list with the core's. */
export async function reloadProjects(): Promise<void> {
  side.projectReads += 1;
  const projects = await api().listProjects();
  state.projects = Array.isArray(projects) ? projects : [];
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
  actions.drawProjectControls = drawProjectControls;
  actions.drawProjectSummary = () => drawSummary(currentProject());
  for (const id of ['project-select', 'header-project-select'])
    byId(id).addEventListener('change', (event) => void chooseProject((event.target as HTMLSelectElement).value));
  byId('add-folder-button').addEventListener('click', () => void connectFolder());
  byId('knowledge-button').addEventListener('click', () => void addKnowledge());
}
