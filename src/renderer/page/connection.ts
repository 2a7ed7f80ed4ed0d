// The state of the bridge as the browser host's bridge client reports it: a
// lost connection is said in the header at once, the running tasks' busy state
// is cleared (their events can no longer arrive), and the chat is reloaded
// when the bridge is back. Under Electron no such event comes.
import { actions } from './actions';
import { byId, composerStatus, h } from './dom';
import { state } from './state';
import { removeLiveEntry } from './task-progress';

/** The window event name the bridge client dispatches (it cannot be imported from the host's code). */
const CONNECTION_EVENT = 'quillmate:connection';
export const CONNECTION_LOST_TEXT = 'Connection lost · reconnecting...';
export const RELAUNCHED_TEXT = 'Quillmate was restarted. Open it from its new launch address.';

export const connection = { lost: false };

function showConnection(text: string, ok: boolean): void {
  byId('connection-status').replaceChildren(h('span', { class: ok ? 'dot ok' : 'dot lost' }), ` ${text}`);
}

function connectionLost(): void {
  connection.lost = true;
  showConnection(CONNECTION_LOST_TEXT, false);
  for (const id of state.pending) {
    state.streams.delete(id);
    state.taskProgress.delete(id);
  }
  state.pending.clear();
  removeLiveEntry();
  actions.drawConversationList();
  actions.updateHeader();
  composerStatus(CONNECTION_LOST_TEXT, true);
}

async function connectionBack(): Promise<void> {
  connection.lost = false;
  showConnection('Connected', true);
  composerStatus('');
  if (!state.session) return;
  await actions.refreshConversations().catch(() => {});
  if (state.activeConversationId) await actions.openConversation(state.activeConversationId);
  void actions.refreshWallet();
}

export function wireConnection(): void {
  window.addEventListener(CONNECTION_EVENT, (event) => {
    const detail = (event as CustomEvent<{ state?: string }>).detail;
    if (detail?.state === 'lost') connectionLost();
    else if (detail?.state === 'open') void connectionBack();
    else if (detail?.state === 'relaunched') {
      connection.lost = true;
      showConnection(RELAUNCHED_TEXT, false);
      composerStatus(RELAUNCHED_TEXT, true);
    }
  });
}
