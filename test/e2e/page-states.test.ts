// The page keeps what the user chose and never stays in a dead state: a
// project or "Incognito" chosen after "New chat", the project buttons after a
// reload, an unused "New chat" reused, a dropped bridge, a relaunched host and
// a session the service no longer accepts.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationSummary } from '../../src/contract/operations';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { startQuietGateway } from '../support/quiet-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type HostFolders, makeHostFolders, type StartedHost, startHost } from '../support/host';

/**
 * Drives one Chromium page against a started host and a local gateway that plays scripted model
 * turns. The page's bridge socket runs through `routeBridge`, where a test can hold answers back
 * or drop the connection, while `control` is a second bridge client that signs in, queues dialog
 * answers and reads what is stored. The gateway, host, page and chats are shared, so the tests
 * depend on their order: the reload test, for instance, needs the project chat of the test before
 * it. A test that changes shared state, such as the set of held operations, has to put it back
 * before the next one runs.
 */
let gateway: RunningGateway;
let host: StartedHost;
let folders: HostFolders;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
let projectId: string;
/** The page's bridge sockets, routed through the test so it can drop them. */
const sockets: WebSocketRoute[] = [];
/** Operations whose answers wait in the test until it lets them through, and those waiting. */
const holding = new Set<string>();
/**
 * Each entry sends one held answer when called. Taking an operation out of `holding` does not
 * release what is already here; the test has to call the entries itself.
 */
const heldAnswers: (() => void)[] = [];
/** How many answers of each operation reached the page. */
const answered = new Map<string, number>();

/**
 * Text that is not JSON, or JSON such as `null` or a number, gives an empty object. The caller
 * then finds neither `id` nor `op`, and the message still travels on unchanged.
 */
function frameOf(message: string | Buffer): { id?: unknown; op?: unknown } {
  try {
    const frame = JSON.parse(String(message));
    return frame && typeof frame === 'object' ? frame : {};
  } catch {
    return {};
  }
}

/** Carries the page's bridge through the test, holding back the answers of the operations in `holding`. */
function routeBridge(socket: WebSocketRoute): void {
  const server = socket.connectToServer();
  // Requests carry `op` and answers are matched by `id`, so this map links the two. It belongs to
  // one socket, so ids used again after a reconnect cannot be mixed up with those of the dropped
  // connection.
  const asked = new Map<unknown, string>();
  // Once a handler is set, Playwright no longer forwards messages in that direction by itself, so
  // both handlers must pass on every message or the page would wait for ever.
  socket.onMessage((message) => {
    const frame = frameOf(message);
    if (typeof frame.op === 'string') asked.set(frame.id, frame.op);
    server.send(message);
  });
  server.onMessage((message) => {
    const frame = frameOf(message);
    // A message without an `id`, or with one that was never asked for here, has no operation. It
    // is delivered at once and not counted, whatever `holding` contains.
    const op = frame.id === undefined ? undefined : asked.get(frame.id);
    // The count goes up on delivery, not on arrival, so a held answer is not counted until the
    // test releases it. `syncSettled` relies on this.
    const deliver = () => {
      socket.send(message);
      if (op) answered.set(op, (answered.get(op) ?? 0) + 1);
    };
    // The set is consulted when the answer arrives. An answer that comes after the operation has
    // left `holding` goes straight through and can overtake older ones still waiting.
    if (op && holding.has(op)) heldAnswers.push(deliver);
    else deliver();
  });
  // Reloads and reconnects add further sockets, so the last entry is the page's newest connection.
  sockets.push(socket);
}

/** A quiet history synchronisation, as the window's coming back into focus starts one. */
async function startQuietSync(): Promise<number> {
  // The count is read before the event is sent, so that even a very quick answer counts as new.
  // The caller hands this number to `syncSettled`.
  const before = answered.get('syncWorkspace') ?? 0;
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  return before;
}

/** Waits until the synchronisation after `before` answers has drawn what it brought. */
async function syncSettled(before: number): Promise<void> {
  // With 3 answers counted before, this waits for a fourth. The arrival is seen in the test
  // process, before the page has necessarily handled it, which is why the wait on the history line
  // follows.
  await expect.poll(() => answered.get('syncWorkspace') ?? 0, { timeout: 30_000 }).toBeGreaterThan(before);
  await page.waitForFunction(() => document.getElementById('history-line')?.textContent !== 'History sync: syncing...');
}

/**
 * Scripts the gateway's next model answers. Call it before the message is sent, since the request
 * takes whatever turn is waiting by then.
 */
async function queueTurns(...turns: Record<string, unknown>[]): Promise<void> {
  await fetch(`${gateway.origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
}

/**
 * Gives the body of the last logged model request, or an empty object when the log is empty, so a
 * check on its fields fails instead of throwing here.
 */
async function lastModelRequest(): Promise<Record<string, unknown>> {
  const log = (await (await fetch(`${gateway.origin}/__control/model/requests`)).json()) as {
    data: { body: Record<string, unknown> }[];
  };
  return log.data.at(-1)?.body ?? {};
}

/** "New chat", then waits until the new chat is the open one. */
async function newChat(): Promise<void> {
  const active = '.conversation-row.active [data-conversation-id]';
  // Playwright runs this function inside the page, so it can use only its argument and the page's
  // own globals, not variables of the test.
  const openChat = (selector: string) => ({
    id: document.querySelector(selector)?.getAttribute('data-conversation-id') ?? null,
    empty: !document.getElementById('empty-state')?.hidden,
  });
  const before = await page.evaluate(openChat, active);
  await page.click('#new-chat-button');
  // Without an unused chat to reuse, the page asks the core for one: wait for it to be the open chat,
  // since the empty state may already be showing.
  if (before.id === null || !before.empty) {
    // When an unused chat is reused its id stays the same, and waiting for a change would time
    // out; hence the condition above. A null id does not count, so a moment without an active row
    // cannot end the wait.
    await page.waitForFunction(
      ([selector, previous]) => {
        const id = document.querySelector(selector ?? '')?.getAttribute('data-conversation-id') ?? null;
        return id !== null && id !== previous;
      },
      [active, before.id] as const,
    );
  }
  await page.waitForSelector('#empty-state:not([hidden])');
}

/**
 * Sends by keyboard and returns when the turn is over. The steps must keep this order: the stop
 * button is also hidden before an answer begins, so waiting for it first could return too early.
 */
async function sendAndSettle(text: string): Promise<void> {
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  // One more user row than before shows that the page took the message: with 2 rows at the start,
  // this waits for a third.
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
}

/**
 * Takes the id of the open chat from the page but its data from the control connection, so checks
 * see what the host stored and not what the page shows. It gives undefined when no row is active
 * or the id is not listed.
 */
async function storedChat(): Promise<ConversationSummary | undefined> {
  const id = await page.evaluate(() =>
    document.querySelector('.conversation-row.active [data-conversation-id]')?.getAttribute('data-conversation-id'),
  );
  const chats = (await control.call('listConversations')) as ConversationSummary[];
  return chats.find((chat) => chat.id === id);
}

beforeAll(async () => {
  gateway = await startQuietGateway();
  // Folders of the test's own, so a restart finds the user-data of the first start.
  folders = makeHostFolders();
  host = await startHost({ folders, scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  // Signing in over the control connection comes before the page opens, so the page is expected to
  // go straight to the workspace without a sign-in form.
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  const folder = join(host.home, 'Projects', 'site');
  mkdirSync(folder, { recursive: true });
  // The scripted dialog needs its answer queued before `addProject` opens it.
  await control.queueDialogAnswers({ kind: 'openFolder', path: folder });
  projectId = ((await control.call('addProject')) as { project?: { id: string }; id?: string }).project?.id ?? '';
  // When the result carries no project id, the first project in the list is used.
  if (!projectId) projectId = ((await control.call('listProjects')) as { id: string }[])[0].id;
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1440, height: 900 } });
  // Only sockets opened after this call are routed, so it has to come before `goto`. The route
  // stays in place for later reloads and reconnects.
  await page.routeWebSocket(/\/bridge/, routeBridge);
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed halfway. The folders go
  // last, after the host that uses them has stopped.
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
  if (folders) rmSync(folders.root, { recursive: true, force: true });
});

describe('choices the page keeps', () => {
  it('uses and stores a project chosen in the header after "New chat"', async () => {
    await newChat();
    await page.selectOption('#header-project-select', projectId);
    await sendAndSettle('Look at the project');
    expect(await page.inputValue('#header-project-select')).toBe(projectId);
    // The project tool in the request shows that the choice reached the model call, not just the
    // header.
    expect(JSON.stringify((await lastModelRequest()).tools)).toContain('project_read_file');
    expect((await storedChat())?.projectId).toBe(projectId);
  });

  it("enables the project buttons for the open chat's project after a reload", async () => {
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    // `isEnabled` reads the state once without waiting, so the project must be selected again
    // before the buttons are checked.
    await page.waitForFunction(
      (id) => (document.getElementById('project-select') as HTMLSelectElement).value === id,
      projectId,
    );
    for (const button of ['#edit-project-button', '#knowledge-button', '#delete-project-button'])
      expect(await page.isEnabled(button)).toBe(true);
  });

  it('keeps a chat made and a project chosen while an older list of chats was on its way', async () => {
    await page.selectOption('#header-project-select', '');
    // A synchronisation asks for the chats before "New chat"; its answer arrives after the choice.
    holding.add('listConversations');
    const first = await startQuietSync();
    // "New chat" may only be pressed once an answer is really being held; otherwise the list could
    // already include the new chat and the test would prove nothing.
    await expect.poll(() => heldAnswers.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await newChat();
    const made = await page.getAttribute('.conversation-row.active [data-conversation-id]', 'data-conversation-id');
    await page.selectOption('#header-project-select', projectId);
    // Later lists must pass freely again. `splice(0)` empties the array while handing over its
    // entries, so no answer is delivered twice.
    holding.delete('listConversations');
    for (const deliver of heldAnswers.splice(0)) deliver();
    await syncSettled(first);
    const shown = () =>
      page.evaluate(() => ({
        open: document
          .querySelector('.conversation-row.active [data-conversation-id]')
          ?.getAttribute('data-conversation-id'),
        project: (document.getElementById('header-project-select') as HTMLSelectElement).value,
      }));
    expect(await shown()).toEqual({ open: made, project: projectId });
    // A later synchronisation finds the chat stored without a project: the choice still stands until it is sent.
    await syncSettled(await startQuietSync());
    expect(await shown()).toEqual({ open: made, project: projectId });
    await sendAndSettle('Look at the project again');
    expect(await shown()).toEqual({ open: made, project: projectId });
    expect((await storedChat())?.projectId).toBe(projectId);
  });

  it('honours "Incognito" ticked after "New chat" and reuses an unused "New chat"', async () => {
    await page.selectOption('#header-project-select', '');
    const before = await page.$$eval('.conversation-row', (rows) => rows.length);
    await newChat();
    await newChat();
    // Two presses of "New chat" may add one row only: with 5 rows before, 6 are expected, not 7.
    await page.waitForFunction((count) => document.querySelectorAll('.conversation-row').length === count + 1, before);
    await page.check('#incognito-toggle');
    // The mark shows that the page has applied the tick, so the message is not sent before the
    // chat is private.
    await page.waitForSelector('.conversation-row.active .private-mark');
    await sendAndSettle('Keep this one private');
    const chat = await storedChat();
    expect(chat?.incognito).toBe(true);
    expect(chat?.projectId ?? null).toBe(null);
    expect(await page.$$eval('.conversation-row', (rows) => rows.length)).toBe(before + 1);
    await page.uncheck('#incognito-toggle');
  });
});

describe('dead states', () => {
  it('notices a dropped bridge at once, keeps the typed text, clears the busy state and reconnects', async () => {
    // The stall of 20 seconds keeps the answer running, so the page is busy when its socket is
    // dropped.
    await queueTurns({ text: 'A slow answer that will not arrive here.', chunkBytes: 10, stallMs: 20_000 });
    await page.fill('#prompt-input', 'Answer slowly');
    await page.press('#prompt-input', 'Enter');
    await page.waitForSelector('#stop-button:not([hidden])');
    const current = sockets.at(-1);
    // Only the page's connection closes. The control client has its own, so the host and the
    // running answer carry on.
    await current?.close();
    await page.waitForFunction(() =>
      document.getElementById('connection-status')?.textContent?.includes('Connection lost'),
    );
    // These checks read the page once, without waiting: the busy state must be gone by the time
    // the lost connection is reported.
    expect(await page.isHidden('#stop-button')).toBe(true);
    expect(await page.isEnabled('#send-button')).toBe(true);
    expect(await page.$$eval('[data-live-entry]', (entries) => entries.length)).toBe(0);
    // Pressing Enter without a connection must not empty the field.
    await page.fill('#prompt-input', 'Typed while offline');
    await page.press('#prompt-input', 'Enter');
    expect(await page.inputValue('#prompt-input')).toBe('Typed while offline');
    await page.waitForFunction(() => document.getElementById('connection-status')?.textContent?.trim() === 'Connected');
    expect(sockets.length).toBeGreaterThan(1);
    expect(await page.inputValue('#prompt-input')).toBe('Typed while offline');
    // Losing the page's socket does not cancel the turn, so it is ended here, before the next test
    // sends into the same chat.
    await control.call('cancelMessage', (await storedChat())?.id);
    await page.waitForSelector('#stop-button', { state: 'hidden' });
  });

  it('shows sign-in with an explanation when the service no longer accepts the session, keeping the chats', async () => {
    const chats = await page.$$eval('.conversation-row', (rows) => rows.length);
    // The entries are deleted from the gateway's own object in this process, so the session the
    // host holds is no longer known there.
    const tokens = gateway.context.state.document<Record<string, unknown>>('tokens', () => ({}));
    for (const key of Object.keys(tokens.value)) delete tokens.value[key];
    await queueTurns({ text: 'not reached' });
    // Whichever request meets the refusal first brings sign-in: a background check may come before the send.
    await page.evaluate(() => {
      // A hidden workspace means sign-in is already showing and there is nothing left to send.
      // Checking and submitting in one call leaves no gap for the page to change between them.
      if (document.getElementById('workspace-view')?.hidden) return;
      (document.getElementById('prompt-input') as HTMLTextAreaElement).value = 'After the gateway forgot us';
      // `requestSubmit` fires the form's submit event, which a plain `submit()` would skip.
      (document.getElementById('composer') as HTMLFormElement).requestSubmit();
    });
    await page.waitForSelector('#login-view:not([hidden])');
    expect(await page.textContent('#login-status')).toContain('Sign in again');
    await page.fill('#login-username', 'customer');
    await page.fill('#login-password', 'local-customer-pass');
    await page.click('#login-button');
    await page.waitForSelector('#workspace-view:not([hidden])');
    expect(await page.$$eval('.conversation-row', (rows) => rows.length)).toBeGreaterThanOrEqual(chats);
  });

  it('shows something from the first paint, and an open page reconnects by itself after a restart', async () => {
    const fresh = await appPage(browser);
    await fresh.goto(host.url, { waitUntil: 'domcontentloaded' });
    const visible = await fresh.evaluate(() =>
      ['startup-view', 'login-view', 'workspace-view'].some((id) => !document.getElementById(id)?.hidden),
    );
    expect(visible).toBe(true);
    await fresh.close();
    const connected = () => document.getElementById('connection-status')?.textContent?.includes('Connected') === true;
    // Control client and host are replaced in the shared variables, so later steps and `afterAll`
    // use the new ones. Waiting for "reconnecting" before the new start makes sure a later
    // "Connected" is not left over from the old host.
    const restart = async (extra: string[] = []) => {
      await control.close();
      await host.stop();
      await page.waitForFunction(() =>
        document.getElementById('connection-status')?.textContent?.includes('reconnecting'),
      );
      mkdirSync(folders.configHome, { recursive: true });
      host = await startHost({ folders, scriptedDialogs: true, args: ['--service-origin', gateway.origin, ...extra] });
      control = await connectBridge(host);
    };

    // The same user-data: the same port when free, and the page's session is still valid.
    const port = host.port;
    await restart();
    expect(host.port).toBe(port);
    await page.waitForFunction(connected, undefined, { timeout: 20_000 });
    await page.waitForSelector('#workspace-view:not([hidden])');

    // A host whose session secret is gone does not know the page: it must be opened anew.
    rmSync(join(host.userData, 'browser-session.key'));
    await restart();
    // The page is not reloaded here; it has to find out by itself, while reconnecting, that this
    // host does not know it.
    await page.waitForFunction(
      () => document.getElementById('connection-status')?.textContent?.includes('new launch address'),
      undefined,
      { timeout: 20_000 },
    );
  });
});
