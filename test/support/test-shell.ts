// A Shell for tests that run core code in-process: real folders in a private
// temporary home, dialogs answered from a queue and logged like the browser
// host's scripted dialogs, real AES-GCM data protection with an in-memory key,
// real image scaling through sharp, and page events recorded.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decryptBytes, decryptText, encryptPieces, encryptText } from '../../src/shell/browser/sliced-aes-gcm';
import type { Platform, QuestionOptions, Shell, ShellWindow } from '../../src/shell/port';

/**
 * An answer is matched to a dialog by its kind alone. The cancelled form takes any kind, so a test
 * can queue a cancellation for one dialog and a real answer for the next of the same kind.
 */
export type DialogAnswer =
  | { kind: 'openFiles'; paths: string[] }
  | { kind: 'openFolder'; path: string }
  | { kind: 'saveFile'; path: string }
  | { kind: 'question'; button: string }
  | { kind: string; canceled: true };

export interface TestShell extends Shell {
  root: string;
  queueDialogAnswers(...answers: DialogAnswer[]): void;
  /** Every dialog and notification shown, in order. */
  dialogLog: Record<string, unknown>[];
  /** Every event sent to the page, in order. */
  pageEvents: { event: string; payload: unknown }[];
  /**
   * External URLs, opened paths and items shown in their folder share this list in call order,
   * with nothing to tell which call added an entry.
   */
  opened: string[];
  /** Every text put on the clipboard, in order. */
  clipboard: string[];
  window: (ShellWindow & { destroyed: boolean; minimized: boolean; visible: boolean }) | null;
}

/**
 * The arrays on the returned shell are the same ones its methods push to, so a test can hold on to
 * them and see later entries appear. Nothing here deletes the root folder, which is what lets a
 * later shell reuse it.
 */
export function createTestShell(
  options: {
    platform?: Platform;
    withWindow?: boolean;
    /** Reuse the folders and data-protection key of an earlier shell (another process, after a restart). */
    reuse?: { root: string; key: Buffer };
  } = {},
): TestShell {
  const root = options.reuse?.root ?? mkdtempSync(join(tmpdir(), 'quillmate-test-'));
  const home = join(root, 'home');
  const paths = {
    appData: join(home, '.config'),
    userData: join(home, '.config', 'Tarnwick Quillmate'),
    home,
    documents: join(home, 'Documents'),
    desktop: join(home, 'Desktop'),
    temp: join(root, 'tmp'),
    executable: process.execPath,
    appFolder: join(root, 'app'),
    assets: join(process.cwd(), 'src', 'assets'),
    isPackaged: false,
  };
  // `appData` needs no entry because it is the parent of `userData`, and `appFolder` is named but
  // not created. The recursive option also accepts folders that a reused root already has.
  for (const dir of [paths.userData, paths.documents, paths.desktop, paths.temp]) mkdirSync(dir, { recursive: true });
  // Data protected by an earlier shell can be decrypted only with that shell's key, so a reuse has
  // to bring the root and the key together.
  const key = options.reuse?.key ?? randomBytes(32);
  const queue: DialogAnswer[] = [];
  const dialogLog: Record<string, unknown>[] = [];
  const pageEvents: { event: string; payload: unknown }[] = [];
  const opened: string[] = [];
  const clipboard: string[] = [];

  // The dialog is logged before the queue is searched, so one without a queued answer is recorded
  // too. Null stands for a cancelled dialog, whether no answer matched or the matching one was a
  // cancellation.
  function next(kind: string, entry: Record<string, unknown>): DialogAnswer | null {
    dialogLog.push({ kind, ...entry });
    // Takes the oldest answer of this kind and leaves the rest in place: with a question queued
    // ahead of an openFolder, opening a folder takes index 1 and the question stays for later.
    const index = queue.findIndex((answer) => answer.kind === kind);
    if (index < 0) return null;
    const [answer] = queue.splice(index, 1);
    return 'canceled' in answer ? null : answer;
  }

  const window =
    options.withWindow === false
      ? null
      : {
          destroyed: false,
          minimized: false,
          visible: true,
          show() {
            this.visible = true;
          },
          focus() {},
          restore() {
            this.minimized = false;
          },
          hide() {
            this.visible = false;
          },
          isMinimized() {
            return this.minimized;
          },
          isDestroyed() {
            return this.destroyed;
          },
        };

  const shell: TestShell = {
    root,
    platform: options.platform ?? process.platform,
    paths,
    argv: [],
    dialogLog,
    pageEvents,
    opened,
    clipboard,
    window,
    queueDialogAnswers(...answers) {
      queue.push(...answers);
    },
    dialogs: {
      async openFiles(request) {
        const answer = next('openFiles', { ...request });
        return answer && 'paths' in answer ? { canceled: false, paths: answer.paths } : { canceled: true, paths: [] };
      },
      async openFolder(request) {
        const answer = next('openFolder', { ...request });
        return answer && 'path' in answer ? { canceled: false, path: answer.path } : { canceled: true, path: null };
      },
      async saveFile(request) {
        const answer = next('saveFile', { ...request });
        return answer && 'path' in answer ? { canceled: false, path: answer.path } : { canceled: true, path: null };
      },
      async question(request: QuestionOptions) {
        const answer = next('question', { ...request });
        // Without a `cancelId` the last button counts as cancel. For the buttons Save, Discard and
        // Cancel that is 2: a queued Discard gives response 1, while no queued answer, a
        // cancellation or a label not among the buttons gives 2.
        const cancelId = request.cancelId ?? request.buttons.length - 1;
        if (!answer || !('button' in answer)) return { response: cancelId };
        const index = request.buttons.indexOf(answer.button);
        return { response: index >= 0 ? index : cancelId };
      },
    },
    notifications: {
      supported: () => true,
      show(request) {
        // Notifications share the log with the dialogs, so their order relative to each other is
        // kept; the request object itself is stored beside its title and body.
        dialogLog.push({ kind: 'notification', title: request.title, body: request.body, request });
      },
    },
    dataProtection: {
      isAvailable: () => true,
      protect: (text) => encryptText(key, text),
      protectPieces: (pieces) => encryptPieces(key, pieces),
      unprotect: (bytes) => decryptText(key, bytes),
      unprotectToUtf8: (bytes) => decryptBytes(key, bytes),
    },
    shortcuts: { supported: () => false, read: () => null, write: () => false },
    globalShortcuts: { register: () => true, unregister() {}, unregisterAll() {} },
    scheme: { setAsDefaultProtocolClient: () => true },
    // Evaluated on each call: once a test sets `destroyed`, callers get null here, although the
    // shell's `window` field still holds the object.
    mainWindow: () => (window && !window.destroyed ? window : null),
    setMenu() {},
    setTray() {},
    async openExternal(url) {
      opened.push(url);
    },
    async openPath(path) {
      opened.push(path);
      return '';
    },
    showItemInFolder(path) {
      opened.push(path);
    },
    async imageToPngDataUrl(image, maxWidth, maxHeight) {
      // Imported on demand, so tests that scale no image do not load sharp.
      const { default: sharp } = await import('sharp');
      // Keeps the proportions and only ever shrinks: within 100 by 100, an image of 400 by 200
      // becomes 100 by 50, and one of 50 by 50 keeps its size.
      const png = await sharp(Buffer.from(image))
        .resize({ width: maxWidth, height: maxHeight, fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer();
      return `data:image/png;base64,${png.toString('base64')}`;
    },
    async printHtmlToPdf() {
      throw new Error('Printing to PDF is not part of the test shell.');
    },
    async writeClipboardText(text) {
      clipboard.push(text);
    },
    sendToPage(event, payload) {
      pageEvents.push({ event, payload });
    },
    quit() {},
  };
  return shell;
}
