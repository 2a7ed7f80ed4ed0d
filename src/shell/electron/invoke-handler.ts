// The one invoke channel: checks the sender and the operation name, runs the
// operation and returns a result-or-message record, so the page sees the
// core's message unchanged (Electron would wrap a thrown error's message).
import { type BrowserWindow, type IpcMainInvokeEvent, ipcMain } from 'electron';
import { type BridgeAnswer, isOperationName } from '../../contract/operations';
import type { OperationTable } from '../../bridge/operation-table';
import { INVOKE_CHANNEL, isPageUrl } from './channels';

export const REFUSED_SENDER_MESSAGE = 'This request was refused.';
export const NOT_READY_MESSAGE = 'Quillmate is still starting. Try again in a moment.';

/** Only the top frame of the main window's own page may call. */
export function isMainPage(event: IpcMainInvokeEvent, window: BrowserWindow | null): boolean {
  if (!window || window.isDestroyed()) return false;
  const contents = window.webContents;
  if (event.sender.id !== contents.id) return false;
  const frame = event.senderFrame;
  if (!frame || frame !== contents.mainFrame) return false;
  return isPageUrl(frame.url);
}

function failure(error: unknown): Omit<Extract<BridgeAnswer, { ok: false }>, 'id'> {
  if (!(error instanceof Error)) return { ok: false, error: String(error) };
  const { status, requestId } = error as Error & { status?: unknown; requestId?: unknown };
  return {
    ok: false,
    error: error.message,
    ...(typeof status === 'number' ? { status } : {}),
    ...(typeof requestId === 'string' ? { requestId } : {}),
  };
}

export function registerInvokeHandler(options: {
  operations: () => OperationTable | null;
  mainWindow: () => BrowserWindow | null;
}): void {
  ipcMain.handle(INVOKE_CHANNEL, async (event, name: unknown, args: unknown) => {
    if (!isMainPage(event, options.mainWindow())) return { ok: false, error: REFUSED_SENDER_MESSAGE };
    if (!isOperationName(name)) return { ok: false, error: `Unknown operation: ${String(name).slice(0, 100)}` };
    const table = options.operations();
    if (!table) return { ok: false, error: NOT_READY_MESSAGE };
    try {
      const result = await table[name](...(Array.isArray(args) ? args : []));
      return { ok: true, result };
    } catch (error) {
      return failure(error);
    }
  });
}
