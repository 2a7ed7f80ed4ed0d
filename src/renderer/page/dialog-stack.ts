// The open dialogs, topmost last: each opening remembers who opened it, focus
// moves in and stays inside the topmost dialog, Escape closes only the topmost
// dialog and only when it has a close button, and closing gives focus back.
// Kept free of other page modules so every area can use it.

interface OpenEntry {
  id: string;
  opener: Element | null;
}

export interface DialogHooks {
  /** Runs after the dialog is hidden, however it was closed. */
  onClose?: () => void;
}

const stack: OpenEntry[] = [];
const hooks = new Map<string, DialogHooks>();

/** Dialogs that sit above every other one whatever the order of opening. */
/** The page's own prompt and confirmation answer whatever asked them, so they sit above even those. */
const RAISED = new Set(['project-modal', 'project-delete-modal', 'prompt-modal', 'confirm-modal']);
const BASE_LAYER = 60;
const RAISED_LAYER = 100;
const FOCUSABLE = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';
/** The host's own in-page pickers handle their keys themselves. */
const HOST_UI = 'dialog[open], [data-quillmate-host]';

function backdropOf(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function boxOf(backdrop: HTMLElement): HTMLElement {
  return backdrop.querySelector<HTMLElement>('.dialog') ?? backdrop;
}

function usable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[hidden], [inert]')) return false;
  return element.getClientRects().length > 0;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable);
}

/** The id of the topmost open dialog, or null. */
export function topDialogId(): string | null {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const backdrop = backdropOf(stack[index].id);
    if (backdrop && !backdrop.hidden) return stack[index].id;
    stack.splice(index, 1);
  }
  return null;
}

export function isDialogOpen(id: string): boolean {
  const backdrop = backdropOf(id);
  return Boolean(backdrop && !backdrop.hidden);
}

export function registerDialog(id: string, dialogHooks: DialogHooks): void {
  hooks.set(id, dialogHooks);
}

function layer(): void {
  stack.forEach((entry, index) => {
    const backdrop = backdropOf(entry.id);
    if (backdrop) backdrop.style.zIndex = String((RAISED.has(entry.id) ? RAISED_LAYER : BASE_LAYER) + index);
  });
}

function focusInto(backdrop: HTMLElement, focusId?: string): void {
  const box = boxOf(backdrop);
  const wanted = focusId ? document.getElementById(focusId) : null;
  const target = wanted && box.contains(wanted) && usable(wanted) ? wanted : focusables(box)[0];
  if (target) target.focus({ preventScroll: true });
  else {
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }
}

/** Shows a dialog on top; focus moves in on the next frame (to `focusId` when given). */
export function pushDialog(id: string, focusId?: string): void {
  const backdrop = backdropOf(id);
  if (!backdrop) return;
  const index = stack.findIndex((entry) => entry.id === id);
  const opener = index >= 0 ? stack[index].opener : document.activeElement;
  if (index >= 0) stack.splice(index, 1);
  stack.push({ id, opener: backdrop.contains(opener) ? null : opener });
  backdrop.hidden = false;
  layer();
  requestAnimationFrame(() => {
    if (!backdrop.hidden && topDialogId() === id) focusInto(backdrop, focusId);
  });
}

/**
 * Hides a dialog. Focus goes back to its opener when that is still on screen
 * and not behind another dialog; otherwise into the dialog now on top. Answers
 * whether focus was placed, so the caller knows whether to focus the prompt.
 */
export function popDialog(id: string): boolean {
  const backdrop = backdropOf(id);
  const index = stack.findIndex((entry) => entry.id === id);
  const entry = index >= 0 ? stack.splice(index, 1)[0] : null;
  if (backdrop) {
    backdrop.hidden = true;
    backdrop.style.zIndex = '';
  }
  layer();
  hooks.get(id)?.onClose?.();
  const top = topDialogId();
  const topBackdrop = top ? backdropOf(top) : null;
  const opener = entry?.opener;
  const openerUsable =
    opener instanceof HTMLElement && opener.isConnected && opener !== document.body && usable(opener);
  if (openerUsable && (!topBackdrop || topBackdrop.contains(opener))) {
    opener.focus({ preventScroll: true });
    return true;
  }
  if (topBackdrop) {
    focusInto(topBackdrop);
    return true;
  }
  return false;
}

function insideHostUi(target: EventTarget | null): boolean {
  return target instanceof Element && Boolean(target.closest(HOST_UI));
}

function onKeydown(event: KeyboardEvent): void {
  const top = topDialogId();
  if (!top || insideHostUi(event.target)) return;
  const backdrop = backdropOf(top) as HTMLElement;
  if (event.key === 'Escape') {
    // Nothing behind the topmost dialog (the artifact panel, another dialog) sees this Escape.
    event.preventDefault();
    event.stopImmediatePropagation();
    // A dialog that waits for an answer marks its "no" button with data-escape instead of data-close.
    const close = Array.from(backdrop.querySelectorAll<HTMLElement>(`[data-close="${top}"], [data-escape]`)).find(
      usable,
    );
    close?.click();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(boxOf(backdrop));
  const active = document.activeElement as HTMLElement | null;
  const inside = Boolean(active && backdrop.contains(active));
  if (!items.length) {
    event.preventDefault();
    focusInto(backdrop);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = topDialogId();
  if (!top || insideHostUi(event.target)) return;
  const backdrop = backdropOf(top) as HTMLElement;
  if (event.target instanceof Node && !backdrop.contains(event.target)) focusInto(backdrop);
}

let wired = false;

/** Registers the key and focus guards once for the page's life. */
export function wireDialogStack(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusIn);
}
