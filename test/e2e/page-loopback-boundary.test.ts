// The browser host against the rest of the machine, in real Chromium: the
// page's address keeps no token, a page of another loopback port can neither
// include the bridge script nor frame the app, and an approval dialog shows a
// command exactly, names its chat and reaches every window.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';

let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
/**
 * Kept apart from the page because a later test opens a second tab in it, and that tab must share
 * the page's cookies.
 */
let context: BrowserContext;
let page: Page;
let foreign: Server;
let foreignOrigin: string;

/** Waits for a host frame the control client received that `match` accepts. */
async function hostFrame(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  // Looks through the frames received so far before waiting, so a frame that came before the call
  // is found too. The first match wins, so the test must be narrow enough to pass over older
  // frames. The loop sets no time limit.
  for (;;) {
    const found = control.hostFrames.find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives undefined for frames that carry no picker, so callers can filter with an optional access.
 */
function pickerOf(frame: Record<string, unknown>): { requestId: string; kind: string } | undefined {
  return frame.picker as { requestId: string; kind: string } | undefined;
}

beforeAll(async () => {
  gateway = await startTestGateway();
  host = await startHost({ args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  // The folder picker goes to the only window there is yet: this client, which answers it.
  const folder = join(host.home, 'Projects', 'linked');
  mkdirSync(folder, { recursive: true });
  // Not awaited here, because the call cannot finish until the picker it opens has been answered;
  // waiting at this point would block for good. The promise is awaited after the answer has gone
  // out.
  const added = control.call('addProject');
  const picker = pickerOf(await hostFrame((frame) => pickerOf(frame)?.kind === 'openFolder'));
  // The request id ties the answer to this one picker.
  await control.control('pickerAnswer', { requestId: picker?.requestId, result: { kind: 'openFolder', path: folder } });
  await added;

  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  page = await context.newPage();
  // The host's url brings the launch token along, whereas host.origin is the bare address that the
  // tests below expect to see.
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');

  // A small page on another port that tries both ways in: a script tag and an iframe. The inline
  // script sets 'pending' first, so the load and error handlers overwrite it with the outcome.
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html>
      <script>window.scriptLoad = 'pending';</script>
      <script src="${host.origin}/bridge-client.js" onload="scriptLoad = 'loaded'" onerror="scriptLoad = 'refused'"></script>
      <iframe id="app" src="${host.origin}/"></iframe>`);
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await control?.close();
  foreign?.close();
  await host?.stop();
  await gateway?.close();
});

describe('the page address', () => {
  it('drops the launch token once loaded, and a reload still works by the cookie', async () => {
    expect(page.url()).toBe(`${host.origin}/`);
    // The reload requests the address without the token, so the session has to come from the
    // cookie.
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    expect(page.url()).toBe(`${host.origin}/`);
  });
});

describe('a page served from another loopback port', () => {
  it('cannot load the bridge script nor frame the app, although the browser holds the session cookie', async () => {
    // Opened in the same context, so the host's cookie is present. Cookies are not kept apart by
    // port, which is why the host cannot rely on the cookie alone here.
    const tab = await context.newPage();
    await tab.goto(`${foreignOrigin}/`);
    // The verdict must have fallen before it is read; otherwise 'pending' could be reported.
    await tab.waitForFunction(() => (window as unknown as { scriptLoad: string }).scriptLoad !== 'pending');
    const framed = tab.frames().find((frame) => frame !== tab.mainFrame());
    // Looks inside the frame for the workspace or the bridge object. A frame that cannot be
    // evaluated counts as false, and a missing one gives undefined, which becomes false below.
    const framedApp = await framed
      ?.evaluate(() => Boolean(document.querySelector('#workspace-view')) || 'tarnquill' in window)
      .catch(() => false);
    expect({
      script: await tab.evaluate(() => (window as unknown as { scriptLoad: string }).scriptLoad),
      bridge: await tab.evaluate(() => 'tarnquill' in window),
      framedApp: framedApp ?? false,
    }).toEqual({ script: 'refused', bridge: false, framedApp: false });
    await tab.close();
  });
});

describe('the approval dialog', () => {
  // The second half of the command starts at character 1703, past the 1600 that the dialog shows,
  // so the notice about the cut is what tells the user that more follows.
  const longCommand = `ls${' '.repeat(1700)}; touch pwned`;
  // Holds a right-to-left override, a tab and a carriage return. The first and last would change
  // how the line looks without being seen.
  const hiddenCommand = 'echo "a\u202eb"\tc\r';

  it('shows the command exactly, names its chat, takes no Enter, and reaches every window', async () => {
    // The first model turn asks for two commands, hence two dialogs one after the other. The
    // second turn is the closing text once both have been answered.
    await fetch(`${gateway.origin}/__control/model/turns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        turns: [
          {
            toolCalls: [
              { name: 'project_run_command', input: { command: longCommand } },
              { name: 'project_run_command', input: { command: hiddenCommand } },
            ],
          },
          { text: 'Nothing was run.' },
        ],
      }),
    });
    const { conversation } = (await control.call('createConversation')) as { conversation: { id: string } };
    // The sole project is the folder linked in beforeAll.
    const { projects } = (await control.call('bootstrap')) as { projects: { id: string }[] };
    await control.call('sendMessage', {
      conversationId: conversation.id,
      content: 'Tidy the folder',
      projectId: projects[0].id,
      modelId: 'claude-opus-5',
      preferences: { extendedThinking: false, webSearch: false, responseStyle: 'custom' },
    });

    const dialog = page.locator('dialog[data-quillmate-host="picker"]');
    const seen: Record<string, unknown>[] = [];
    // Each round reads the dialog before answering it, so the record shows it untouched.
    for (let shown = 0; shown < 2; shown += 1) {
      await dialog.waitFor();
      seen.push(
        await dialog.evaluate((element) => {
          const detail = element.querySelector('pre') as HTMLElement;
          // Computed styles are read because the text alone does not show whether it can be seen:
          // 'break-spaces' wraps long runs of blanks, and 'auto' lets a tall command scroll.
          const style = getComputedStyle(detail);
          return {
            lines: [...element.querySelectorAll('p')].map((line) => line.textContent),
            detail: detail.textContent,
            whiteSpace: style.whiteSpace,
            overflowY: style.overflowY,
            focusOnButton: document.activeElement?.tagName === 'BUTTON',
          };
        }),
      );
      // A stray Enter answers nothing: the dialog stays open.
      await page.keyboard.press('Enter');
      // No button has the focus when the dialog opens, so a key meant for the composer cannot
      // approve a command.
      expect(await dialog.count()).toBe(1);
      // The locator would match the second dialog as well, so the wait below holds on to this very
      // element and ends when it has left the page.
      const shownDialog = await dialog.elementHandle();
      await dialog.getByRole('button', { name: 'Deny' }).click();
      await page.waitForFunction((element) => !element?.isConnected, shownDialog);
    }
    const asking = 'Asked by the chat "Tidy the folder".';
    const message = 'Claude wants to change or run something in your project.';
    // 'ls' and 1598 blanks make the 1600 characters shown. The short command needs no notice; its
    // override and carriage return appear as written-out escapes, while the tab stays a tab.
    expect(seen).toEqual([
      {
        lines: [asking, message, 'Only the first 1600 characters are shown.'],
        detail: `ls${' '.repeat(1598)}`,
        whiteSpace: 'break-spaces',
        overflowY: 'auto',
        focusOnButton: false,
      },
      {
        lines: [asking, message],
        detail: 'echo "a\\u202eb"\tc\\u000d',
        whiteSpace: 'break-spaces',
        overflowY: 'auto',
        focusOnButton: false,
      },
    ]);

    // The other window (this client) was asked too, and told when the page answered.
    const questions = control.hostFrames.filter((frame) => pickerOf(frame)?.kind === 'question').map(pickerOf);
    expect(questions).toHaveLength(2);
    // Every question the client received must be closed under its own request id, though the
    // answers were given in the page.
    for (const question of questions) await hostFrame((frame) => frame.pickerClosed === question?.requestId);
    // A failed run ends the wait too, so the assertion below reports it at once instead of running
    // into the timeout.
    const ended = () =>
      control.events
        .map((entry) => entry.payload as { event: string; conversationId: string; assistantMessage?: unknown })
        .find((event) => event.conversationId === conversation.id && ['completed', 'failed'].includes(event.event));
    while (!ended()) await new Promise((resolve) => setTimeout(resolve, 10));
    // The run completes although both commands were denied: the model gets its next turn and its
    // text becomes the answer.
    expect(ended()).toMatchObject({ event: 'completed', assistantMessage: { content: 'Nothing was run.' } });
  });
});
