// The sandboxed preload: exposes `tarnquill` with every operation and the
// five subscriptions. The page never sees ipcRenderer or the IPC event.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { OPERATION_NAMES, SUBSCRIPTION_NAMES } from '../../contract/operations';
import { EVENT_CHANNEL, INVOKE_CHANNEL } from './channels';

type Answer = { ok: true; result: unknown } | { ok: false; error: string };

const bridge: Record<string, unknown> = {};
for (const name of OPERATION_NAMES) {
  bridge[name] = async (...args: unknown[]) => {
    const answer = (await ipcRenderer.invoke(INVOKE_CHANNEL, name, args)) as Answer;
    if (answer.ok) return answer.result;
    // A plain Error with the core's message, exactly as the page shows it.
    throw new Error(answer.error);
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
