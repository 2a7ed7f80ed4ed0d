// The state of the bridge as the browser host's bridge client reports it: a
// lost connection is said in the header at once, the running tasks' busy state
// is cleared (their events can no longer arrive), and the chat is reloaded
// when the bridge is back. Under Electron no such event comes.
import { batch } from '@preact/signals-core';
import { refreshWallet } from './account';
import { openConversation, refreshConversations } from './conversations';
import { byId, composerStatus, h } from './dom';
import { removeLiveEntry } from './live-task';
import { app, chats, setPending, side, tasks } from './state';

/** The window event name the bridge client dispatches (it cannot be imported from the host's code). */
const CONNECTION_EVENT = 'quillmate:connection';
export const CONNECTION_LOST_TEXT = 'Connection lost · reconnecting...';
export const RELAUNCHED_TEXT = 'Quillmate was restarted. Open it from its new launch address.';

function showConnection(text: string, ok: boolean): void {
  byId('connection-status').replaceChildren(h('span', { class: ok ? 'dot ok' : 'dot lost' }), ` ${text}`);
}

function connectionLost(): void {
  side.connectionLost = true;
  showConnection(CONNECTION_LOST_TEXT, false);
  batch(() => {
    for (const id of tasks.pending.value) setPending(id, false);
  });
  removeLiveEntry();
  composerStatus(CONNECTION_LOST_TEXT, true);
}

async function connectionBack(): Promise<void> {
  side.connectionLost = false;
  showConnection('Connected', true);
  composerStatus('');
  if (!app.session.value) return;
  await refreshConversations().catch(() => {});
  if (chats.openId.value) await openConversation(chats.openId.value);
  void refreshWallet();
}

export function wireConnection(): void {
  window.addEventListener(CONNECTION_EVENT, (event) => {
    const detail = (event as CustomEvent<{ state?: string }>).detail;
    if (detail?.state === 'lost') connectionLost();
    else if (detail?.state === 'open') void connectionBack();
    else if (detail?.state === 'relaunched') {
      side.connectionLost = true;
      showConnection(RELAUNCHED_TEXT, false);
      composerStatus(RELAUNCHED_TEXT, true);
    }
  });
}
