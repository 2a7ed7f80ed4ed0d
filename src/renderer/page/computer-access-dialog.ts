// The computer access dialog: the Windows applications the model may launch.
import type { AppGrant } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, h, openDialog, setStatus } from './dom';

export const NO_GRANTS = 'No Windows applications have been granted.';
export const GRANTED = 'Application access granted. Tool use still follows your permission mode.';

type Grant = AppGrant;

const status = (message: string, isError = false) => setStatus(byId('computer-status'), message, isError);

/**
 * Redraws the whole list from `apps`, so rows never pile up; an empty array gives one muted
 * placeholder row. Each Remove button carries its grant's id in `data-remove-grant`, which the
 * click listener on the list reads back.
 */
function drawGrants(apps: Grant[]): void {
  const list = byId('grant-list');
  if (!apps.length) {
    list.replaceChildren(h('li', { class: 'muted' }, NO_GRANTS));
    return;
  }
  list.replaceChildren(
    ...apps.map((grant) =>
      h(
        'li',
        { class: 'grant-row' },
        h(
          'span',
          { class: 'grant-text' },
          h('strong', {}, grant.label),
          h('span', { class: 'muted small' }, grant.path),
        ),
        h('button', { type: 'button', 'data-remove-grant': grant.id, 'aria-label': `Remove ${grant.label}` }, 'Remove'),
      ),
    ),
  );
}

async function refreshGrants(): Promise<void> {
  const result = await api().listAppGrants();
  // An answer without an `apps` array is drawn as no grants instead of throwing.
  drawGrants(Array.isArray(result?.apps) ? result.apps : []);
}

/**
 * Clears the status and the rows of an earlier visit first, then opens the dialog without waiting
 * for the list, so a slow or failed read still leaves a usable dialog with its status line.
 */
export function openComputerAccess(): void {
  status('');
  byId('grant-list').replaceChildren();
  openDialog('computer-modal', 'grant-button');
  refreshGrants().catch((error) => status(messageOf(error, 'The granted applications could not be listed.'), true));
}

async function grant(): Promise<void> {
  try {
    const result = await api().grantApplication();
    if (result.canceled) return;
    await refreshGrants();
    status(GRANTED);
  } catch (error) {
    status(messageOf(error, 'The application could not be granted.'), true);
  }
}

async function remove(id: string): Promise<void> {
  try {
    await api().removeApplicationGrant(id);
    await refreshGrants();
    // The redraw took away the Remove button that was pressed, and the keyboard focus with it; the
    // grant button survives every redraw.
    byId('grant-button').focus();
  } catch (error) {
    status(messageOf(error, 'The application could not be removed.'), true);
  }
}

export function wireComputerAccessDialog(): void {
  byId('grant-button').addEventListener('click', () => void grant());
  // One listener on the list serves rows drawn later, because a redraw replaces only its children.
  // Clicks outside a Remove button find no id and do nothing.
  byId('grant-list').addEventListener('click', (event) => {
    const id = (event.target as Element).closest('[data-remove-grant]')?.getAttribute('data-remove-grant');
    if (id) void remove(id);
  });
}
