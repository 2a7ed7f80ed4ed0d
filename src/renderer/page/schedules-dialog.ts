// The scheduled tasks dialog: the saved recurring prompts listed, edited, run
// at once and deleted.
import type { Project, ScheduledTaskRow } from '../../contract/operations';
import { effect } from '@preact/signals-core';
import { openConversation, refreshConversations } from './conversations';
import { askConfirm } from './ask-dialogs';
import { api, messageOf } from './bridge';
import { byId, closeDialog, formatDate, h, openDialog, setStatus } from './dom';
import { app, choices, workspace } from './state';

/** The scheduled tasks as last listed. */
let scheduleRows: ScheduledTaskRow[] = [];

export const MAX_TASK_NAME = 100;
export const MAX_TASK_PROMPT = 20000;
export const TASK_NAME_REQUIRED = 'Enter a task name.';
export const TASK_NAME_TOO_LONG = `Task names can be at most ${MAX_TASK_NAME} characters.`;
export const TASK_PROMPT_REQUIRED = 'Enter instructions for the scheduled task.';
export const TASK_PROMPT_TOO_LONG = `Instructions can be at most ${MAX_TASK_PROMPT} characters.`;

export type { ScheduledTaskRow };

export const FROM_OTHER_DEVICE_TEXT = 'From another device · does not run here by itself';
export const ENABLE_HERE_LABEL = 'Enable on this device';

/** A recurring task that came by synchronisation and was never saved or enabled here. */
export function fromOtherDevice(task: ScheduledTaskRow): boolean {
  return Boolean(task.cadence && task.cadence !== 'manual' && task.enabledOnThisDevice === false);
}

/** The line under a task's name: cadence, project, next run and the last error. */
export function scheduleLine(task: ScheduledTaskRow, projects: readonly Project[]): string {
  const cadence = task.cadence === 'manual' || !task.cadence ? 'On demand' : task.cadence;
  const project = projects.find((item) => item.id === task.projectId)?.name ?? 'No project';
  const next = `next ${(task.nextRunAt && formatDate(task.nextRunAt)) || 'ready'}`;
  const parts = [cadence, project, next];
  if (task.lastError) parts.push(task.lastError);
  return parts.join(' · ');
}

/** The first problem of the form, by the field it belongs to; nothing is sent while there is one. */
export function taskFormProblem(name: string, prompt: string): { field: 'name' | 'prompt'; message: string } | null {
  if (!name.trim()) return { field: 'name', message: TASK_NAME_REQUIRED };
  if (name.trim().length > MAX_TASK_NAME) return { field: 'name', message: TASK_NAME_TOO_LONG };
  if (!prompt.trim()) return { field: 'prompt', message: TASK_PROMPT_REQUIRED };
  if (prompt.length > MAX_TASK_PROMPT) return { field: 'prompt', message: TASK_PROMPT_TOO_LONG };
  return null;
}

const tasks = () => scheduleRows;
const status = (message: string, isError = false) => setStatus(byId('schedule-status'), message, isError);
const input = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

function fieldError(field: 'name' | 'prompt' | null, message = ''): void {
  for (const [name, id] of [
    ['name', 'schedule-name'],
    ['prompt', 'schedule-prompt'],
  ] as const) {
    const own = field === name ? message : '';
    byId(`${id}-error`).textContent = own;
    if (own) input(id).setAttribute('aria-invalid', 'true');
    else input(id).removeAttribute('aria-invalid');
  }
}

function fillModels(): void {
  const select = input<HTMLSelectElement>('schedule-model');
  select.replaceChildren(
    ...(app.boot.value?.models ?? []).map((model) =>
      h('option', { value: model.id, title: model.description }, model.label),
    ),
  );
}

function setSelect(id: string, value: string, fallback: string): void {
  const select = input<HTMLSelectElement>(id);
  select.value = value;
  if (select.value !== value) select.value = fallback;
}

export function resetTaskForm(): void {
  input('schedule-id').value = '';
  input('schedule-name').value = '';
  input<HTMLTextAreaElement>('schedule-prompt').value = '';
  setSelect('schedule-cadence', 'manual', 'manual');
  setSelect('schedule-mode', 'cowork', 'cowork');
  setSelect('schedule-project', workspace.currentId.value, '');
  setSelect(
    'schedule-model',
    choices.modelId.value,
    input<HTMLSelectElement>('schedule-model').options[0]?.value ?? '',
  );
  fieldError(null);
  status('');
}

function drawTasks(): void {
  const list = byId('schedule-list');
  if (!tasks().length) {
    list.replaceChildren(h('li', { class: 'muted' }, 'No scheduled tasks yet.'));
    return;
  }
  list.replaceChildren(
    ...tasks().map((task) =>
      h(
        'li',
        { class: 'schedule-row', 'data-task-id': task.id },
        h(
          'span',
          { class: 'schedule-text' },
          h('strong', {}, task.name),
          h('span', { class: 'muted small' }, scheduleLine(task, workspace.projects.value)),
          ...(fromOtherDevice(task)
            ? [h('span', { class: 'muted small schedule-origin' }, FROM_OTHER_DEVICE_TEXT)]
            : []),
        ),
        h(
          'span',
          { class: 'schedule-buttons' },
          ...(fromOtherDevice(task)
            ? [
                h(
                  'button',
                  { type: 'button', 'data-schedule': 'enable', 'aria-label': `${ENABLE_HERE_LABEL}: ${task.name}` },
                  ENABLE_HERE_LABEL,
                ),
              ]
            : []),
          h('button', { type: 'button', 'data-schedule': 'edit', 'aria-label': `Edit ${task.name}` }, 'Edit'),
          h('button', { type: 'button', 'data-schedule': 'run', 'aria-label': `Run ${task.name}` }, 'Run'),
          h(
            'button',
            { type: 'button', class: 'danger', 'data-schedule': 'delete', 'aria-label': `Delete ${task.name}` },
            'Delete',
          ),
        ),
      ),
    ),
  );
}

async function loadTasks(): Promise<void> {
  const listed = await api().listScheduledTasks();
  scheduleRows = Array.isArray(listed) ? listed : [];
  drawTasks();
}

export async function openSchedules(): Promise<void> {
  fillModels();
  resetTaskForm();
  drawTasks();
  openDialog('schedules-modal', 'schedule-name');
  try {
    await loadTasks();
  } catch (error) {
    status(messageOf(error, 'Scheduled tasks could not be loaded.'), true);
  }
}

async function saveTask(event: Event): Promise<void> {
  event.preventDefault();
  const name = input('schedule-name').value;
  const prompt = input<HTMLTextAreaElement>('schedule-prompt').value;
  const problem = taskFormProblem(name, prompt);
  fieldError(problem?.field ?? null, problem?.message);
  if (problem) {
    status('');
    input(problem.field === 'name' ? 'schedule-name' : 'schedule-prompt').focus();
    return;
  }
  const id = input('schedule-id').value;
  const button = input<HTMLButtonElement>('schedule-save');
  button.disabled = true;
  status('Saving scheduled task...');
  try {
    await api().saveScheduledTask({
      ...(id ? { id } : {}),
      name,
      prompt,
      cadence: input<HTMLSelectElement>('schedule-cadence').value,
      mode: input<HTMLSelectElement>('schedule-mode').value,
      projectId: input<HTMLSelectElement>('schedule-project').value || null,
      modelId: input<HTMLSelectElement>('schedule-model').value,
    });
    await loadTasks();
    resetTaskForm();
    status('Scheduled task saved.');
  } catch (error) {
    status(messageOf(error, 'The scheduled task could not be saved.'), true);
  } finally {
    button.disabled = false;
  }
}

function editTask(task: ScheduledTaskRow): void {
  input('schedule-id').value = task.id;
  input('schedule-name').value = task.name ?? '';
  input<HTMLTextAreaElement>('schedule-prompt').value = task.prompt ?? '';
  setSelect('schedule-cadence', task.cadence ?? 'manual', 'manual');
  setSelect('schedule-mode', task.mode ?? 'cowork', 'cowork');
  setSelect('schedule-project', task.projectId ?? '', '');
  setSelect('schedule-model', task.modelId ?? choices.modelId.value, input<HTMLSelectElement>('schedule-model').value);
  fieldError(null);
  input('schedule-name').focus();
}

async function runTask(task: ScheduledTaskRow): Promise<void> {
  status(`Starting ${task.name}...`);
  try {
    const result = await api().runScheduledTask(task.id);
    closeDialog('schedules-modal');
    await refreshConversations();
    if (result?.conversationId) await openConversation(result.conversationId);
  } catch (error) {
    status(messageOf(error, 'The task could not be started.'), true);
  }
}

async function enableHere(task: ScheduledTaskRow): Promise<void> {
  try {
    await api().saveScheduledTask({ id: task.id, enabled: true });
    await loadTasks();
    status('Scheduled task enabled on this device.');
  } catch (error) {
    status(messageOf(error, 'The scheduled task could not be saved.'), true);
  }
}

async function deleteTask(task: ScheduledTaskRow): Promise<void> {
  if (!(await askConfirm(`Delete scheduled task “${task.name}”?`))) return;
  try {
    await api().deleteScheduledTask(task.id);
    await loadTasks();
  } catch (error) {
    status(messageOf(error, 'The scheduled task could not be deleted.'), true);
  }
}

export function wireSchedulesDialog(): void {
  effect(() => {
    if (!app.session.value) scheduleRows = [];
  });
  byId('schedule-form').addEventListener('submit', (event) => void saveTask(event));
  byId('schedule-new').addEventListener('click', () => {
    resetTaskForm();
    input('schedule-name').focus();
  });
  byId('schedule-form').addEventListener('input', (event) => {
    const id = (event.target as Element).id;
    if (id === 'schedule-name' || id === 'schedule-prompt') fieldError(null);
  });
  byId('schedule-list').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-schedule]');
    const row = button?.closest<HTMLElement>('[data-task-id]');
    const task = tasks().find((item) => item.id === row?.dataset.taskId);
    if (!button || !task) return;
    const kind = button.dataset.schedule;
    if (kind === 'edit') editTask(task);
    else if (kind === 'run') void runTask(task);
    else if (kind === 'enable') void enableHere(task);
    else void deleteTask(task);
  });
}
