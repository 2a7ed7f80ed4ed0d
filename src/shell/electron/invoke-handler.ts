// The one invoke channel: checks the sender, runs the operation through the
// table's own argument check and returns the encoded answer, so the page sees
// the core's message, status and request id unchanged (Electron would keep
// only a thrown error's message, wrapped in its own words).
import { type BrowserWindow, type IpcMainInvokeEvent, ipcMain } from 'electron';
import { encodeAnswer, failedAnswer } from '../../contract/answer-codec';
import { NOT_READY_MESSAGE } from '../../contract/shared-texts';
import { callOperation, type OperationTable } from '../../bridge/operation-table';
import { INVOKE_CHANNEL, isPageUrl } from './channels';

export { NOT_READY_MESSAGE };

export const REFUSED_SENDER_MESSAGE = 'This request was refused.';

/** Only the top frame of the main window's own page may call. */
export function isMainPage(event: IpcMainInvokeEvent, window: BrowserWindow | null): boolean {
  if (!window || window.isDestroyed()) return false;
  const contents = window.webContents;
  if (event.sender.id !== contents.id) return false;
  const frame = event.senderFrame;
  if (!frame || frame !== contents.mainFrame) return false;
  return isPageUrl(frame.url);
}

export function registerInvokeHandler(options: {
  operations: () => OperationTable | null;
  mainWindow: () => BrowserWindow | null;
}): void {
  ipcMain.handle(INVOKE_CHANNEL, async (event, name: unknown, args: unknown) => {
    if (!isMainPage(event, options.mainWindow())) return failedAnswer(new Error(REFUSED_SENDER_MESSAGE));
    const table = options.operations();
    if (!table) return failedAnswer(new Error(NOT_READY_MESSAGE));
    return encodeAnswer(() => callOperation(table, name, args));
  });
}
