// Printing HTML to an A4 PDF with headless Chromium, spoken to through its
// DevTools protocol on a pipe (./devtools-pipe): no development package.
import { logged } from '../../log/diagnostic-log';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { sandboxArgs } from './chromium';
import { DevToolsPipe, PIPE_STDIO } from './devtools-pipe';

export const NO_CHROMIUM_MESSAGE = 'Printing to PDF needs Chromium, which was not found.';
export const PRINT_FAILED_MESSAGE = 'The PDF could not be printed.';
/** The whole print, from start to the PDF's bytes; Chromium is killed after it. */
export const PRINT_TIMEOUT_MS = 60_000;
/** A4 in inches, as the DevTools protocol takes paper sizes. */
const A4_WIDTH_INCHES = 8.27;
const A4_HEIGHT_INCHES = 11.7;

/**
 * Asks the child to end with SIGTERM and sends SIGKILL if it is still there two seconds later. The
 * promise resolves on the exit event, not on the signal, so a caller that awaits it knows the
 * process is gone.
 */
function stopChromium(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one here would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A4 with backgrounds and no margins of its own; the document's scripts do not run. */
export async function printHtmlToPdf(executable: string | null, html: string): Promise<Uint8Array> {
  if (!executable) throw new Error(NO_CHROMIUM_MESSAGE);
  // Each print gets a profile folder of its own, so parallel prints do not share one; the finally
  // block removes it.
  const profile = await mkdtemp(join(tmpdir(), 'quillmate-print-'));
  const child = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-gpu',
      '--mute-audio',
      ...sandboxArgs(),
      'about:blank',
    ],
    { stdio: [...PIPE_STDIO] },
  );
  // With --remote-debugging-pipe Chromium reads commands from descriptor 3 and writes its replies
  // to descriptor 4, hence the write end first and the read end second.
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, PRINT_FAILED_MESSAGE);
  // A failed start, an early exit and the deadline all end in pipe.fail; only the failed start
  // carries the message about a missing Chromium.
  child.once('error', () => pipe.fail(new Error(NO_CHROMIUM_MESSAGE)));
  child.once('exit', () => pipe.fail(new Error(PRINT_FAILED_MESSAGE)));
  const timer = setTimeout(() => pipe.fail(new Error(PRINT_FAILED_MESSAGE)), PRINT_TIMEOUT_MS);
  try {
    const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank' });
    const attached = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
    const sessionId = String(attached.sessionId);
    // Must come before the content is set, or inline scripts in the HTML could run while it is
    // parsed.
    await pipe.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId);
    const tree = await pipe.send('Page.getFrameTree', {}, sessionId);
    // The blank page's main frame is the one whose content is replaced below.
    const frameId = (tree.frameTree as { frame?: { id?: string } } | undefined)?.frame?.id;
    await pipe.send('Page.setDocumentContent', { frameId, html }, sessionId);
    // Margins are given as zero because Chromium applies its own when they are left out, and it
    // also drops backgrounds unless asked to print them.
    const printed = await pipe.send(
      'Page.printToPDF',
      {
        paperWidth: A4_WIDTH_INCHES,
        paperHeight: A4_HEIGHT_INCHES,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
        printBackground: true,
      },
      sessionId,
    );
    if (typeof printed.data !== 'string') throw new Error(PRINT_FAILED_MESSAGE);
    // The PDF is already in hand, so a failed close is ignored; stopChromium ends the process in
    // either case.
    await pipe.send('Browser.close').catch(() => {});
    return new Uint8Array(Buffer.from(printed.data, 'base64'));
  } finally {
    clearTimeout(timer);
    // The process has to be gone before its profile is removed, since a running Chromium may still
    // write there. A failed removal goes to the logging handler and does not replace the print's
    // result.
    await stopChromium(child);
    await rm(profile, { recursive: true, force: true }).catch(logged('remove the printing profile'));
  }
}
