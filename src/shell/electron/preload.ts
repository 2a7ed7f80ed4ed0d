// The sandboxed preload: exposes `tarnquill` with every operation and the
// five subscriptions. The page never sees ipcRenderer or the IPC event.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { failureOf } from '../../contract/answer-codec';
import { OPERATION_NAMES, SUBSCRIPTION_NAMES } from '../../contract/operations';
import { EVENT_CHANNEL, INVOKE_CHANNEL } from './channels';

const bridge: Record<string, unknown> = {};
for (const name of OPERATION_NAMES) {
  bridge[name] = async (...args: unknown[]) => {
    const answer = await ipcRenderer.invoke(INVOKE_CHANNEL, name, args);
    if (answer && typeof answer === 'object' && answer.ok === true) return answer.result;
    // The context bridge would keep only an Error's message: the failure goes
    // to the page as a plain record, which the page's bridge turns back into
    // an Error with its status and request id.
    return Promise.reject(failureOf(answer));
  };
}
for (const subscription of SUBSCRIPTION_NAMES) {
  bridge[subscription] = (callback: (payload: unknown) => void) => {
    const listener = (_event: IpcRendererEvent, name: unknown, payload: unknown) => {
      if (name === subscription) callback(payload);
    };
    ipcRenderer.on(EVENT_CHANNEL, listener);
    return () => {
      ipcRenderer.removeListener(EVENT_CHANNEL, listener);
    };
  };
}

contextBridge.exposeInMainWorld('tarnquill', bridge);
