// Small DOM helpers shared by every area of the page.
import { popDialog, pushDialog, wireDialogStack } from './dialog-stack';
import { app, choices, workspace } from './state';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing page element #${id}`);
  return element as T;
}

type Child = Node | string | null | undefined | false;

/** Builds an element; text children become text nodes, so nothing is parsed as HTML. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') element.className = String(value);
    else element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

export function setStatus(element: HTMLElement, message: string, isError = false): void {
  element.textContent = message || '';
  element.classList.toggle('error', Boolean(message) && isError);
}

export function composerStatus(message: string, isError = false): void {
  setStatus(byId('send-status'), message, isError);
}

/** Tells the host's file pickers where to start: the current project's folder, when it has one. */
export function markProjectFolder(): void {
  const folder = workspace.projects.value.find((project) => project.id === workspace.currentId.value)?.path;
  if (folder) document.documentElement.dataset.projectFolder = folder;
  else delete document.documentElement.dataset.projectFolder;
}

/** Confirms a save in the status line; a cancelled save says nothing. */
export function savedStatus(result: unknown): void {
  const saved = result as { canceled?: unknown; filePath?: unknown } | null;
  if (saved && saved.canceled === false && typeof saved.filePath === 'string')
    composerStatus(`Saved to ${saved.filePath}`);
}

// One formatter each, made on first use: making one per call costs more than the list it formats.
let timeFormat: Intl.DateTimeFormat | null = null;
let dateFormat: Intl.DateTimeFormat | null = null;

export function formatTime(value: unknown): string {
  const date = new Date(String(value ?? ''));
  if (!value || Number.isNaN(date.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(date);
}

export function formatDate(value: unknown): string {
  const date = new Date(String(value ?? ''));
  if (!value || Number.isNaN(date.getTime())) return '';
  if (date.toDateString() === new Date().toDateString()) return formatTime(value);
  dateFormat ??= new Intl.DateTimeFormat([], { month: 'short', day: 'numeric' });
  return dateFormat.format(date);
}

export function selectedModel(): { id: string; label: string; description: string } {
  return (
    app.boot.value?.models.find((model) => model.id === choices.modelId.value) ?? {
      id: choices.modelId.value,
      label: 'Assistant',
      description: '',
    }
  );
}

export function anyDialogOpen(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('.backdrop')).some((backdrop) => !backdrop.hidden);
}

export function openDialog(id: string, focusId?: string): void {
  pushDialog(id, focusId);
}

/** Closes a dialog, gives focus back to its opener (or the prompt) and makes the composer usable. */
export function closeDialog(id: string): void {
  const focused = popDialog(id);
  restorePromptInteraction(!focused);
}

/** Makes the composer usable again and, when asked, focuses the prompt on the next frame. */
export function restorePromptInteraction(focus = false): void {
  for (const id of ['composer', 'prompt-input', 'model-select']) {
    const element = byId(id);
    element.removeAttribute('inert');
    element.removeAttribute('aria-disabled');
    if (element instanceof HTMLTextAreaElement) element.readOnly = false;
    if (element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) element.disabled = false;
  }
  if (!focus || !app.session.value || anyDialogOpen()) return;
  requestAnimationFrame(() => {
    if (anyDialogOpen() || byId('workspace-view').hidden) return;
    byId('prompt-input').focus({ preventScroll: true });
  });
}

/** Buttons carrying data-close close the dialog they name. */
export function wireDialogCloseButtons(): void {
  wireDialogStack();
  document.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-close]');
    if (!button) return;
    closeDialog(button.getAttribute('data-close') ?? '');
  });
}
