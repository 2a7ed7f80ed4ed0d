// The layout that the style sheet cannot do alone: the sidebar that collapses
// (a drawer over the chat on narrow windows), and the heights of the chat
// header and the composer, which the floating artifact panel keeps clear of.
import { byId } from './dom';

/** Up to this width the sidebar is a drawer over the chat, closed until asked for. */
export const DRAWER_MAX_WIDTH = 820;

function narrow(): boolean {
  return window.innerWidth <= DRAWER_MAX_WIDTH;
}

function drawToggle(): void {
  const workspace = byId('workspace-view');
  const shown = narrow()
    ? workspace.classList.contains('sidebar-open')
    : !workspace.classList.contains('sidebar-collapsed');
  const toggle = byId('sidebar-toggle');
  const label = shown ? 'Hide chats' : 'Show chats';
  toggle.setAttribute('aria-expanded', String(shown));
  toggle.setAttribute('aria-label', label);
  toggle.title = label;
}

export function toggleSidebar(): void {
  const workspace = byId('workspace-view');
  const opened = workspace.classList.toggle(narrow() ? 'sidebar-open' : 'sidebar-collapsed');
  drawToggle();
  if (narrow() && opened) {
    // The drawer opens at the top of the chat list, with the focus in it.
    byId('conversation-list').scrollTop = 0;
    byId('sidebar').scrollTop = 0;
    byId('new-chat-button').focus({ preventScroll: true });
  }
}

/** On a narrow window the drawer closes once a chat is chosen from it. */
export function closeDrawer(): void {
  if (!narrow()) return;
  byId('workspace-view').classList.remove('sidebar-open');
  drawToggle();
}

function drawerOpen(): boolean {
  return narrow() && byId('workspace-view').classList.contains('sidebar-open');
}

export function wireLayout(): void {
  byId('sidebar-toggle').addEventListener('click', toggleSidebar);
  byId('drawer-scrim').addEventListener('click', closeDrawer);
  document.addEventListener('keydown', (event) => {
    // A dialog's own Escape is taken before this (the dialog stack listens first).
    if (event.key !== 'Escape' || event.defaultPrevented || !drawerOpen()) return;
    if (!byId('context-menu').hidden) return;
    event.preventDefault();
    closeDrawer();
    byId('sidebar-toggle').focus();
  });
  window.addEventListener('resize', drawToggle);
  drawToggle();
  // Set on the panel, their only reader, and only when they change: a custom
  // property set higher up restyles every chat row and message below it.
  const panel = byId('artifact-panel');
  const header = document.querySelector<HTMLElement>('.chat-header');
  const composer = document.querySelector<HTMLElement>('.composer-area');
  if (!header || !composer) return;
  const set = (name: string, px: number) => {
    const value = `${Math.ceil(px)}px`;
    if (panel.style.getPropertyValue(name) !== value) panel.style.setProperty(name, value);
  };
  new ResizeObserver(() => {
    set('--chat-header-height', header.getBoundingClientRect().bottom);
    set('--composer-height', composer.offsetHeight);
  }).observe(header);
  new ResizeObserver(() => set('--composer-height', composer.offsetHeight)).observe(composer);
}
