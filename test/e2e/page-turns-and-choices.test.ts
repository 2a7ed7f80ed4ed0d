// A working day's turns and choices, end to end at 1440×900 against the
// browser host and the local gateway: Retry runs a failed turn once, a stop is
// not a failure, what is chosen right after "New chat" is what is sent, a
// printed chat names each answer's model, a project can leave Quillmate
// without its folder, and chats made on another device arrive by themselves.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { makeHostFolders, type StartedHost, startHost } from '../support/host';
import { pressButton, waitForDialog } from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';
import { queueModelTurns, sendFromComposer, waitForStoredAnswer } from '../support/page-chat';

/**
 * The second host in the history test signs in with this same account, which is what lets a chat
 * made there turn up on the page under test.
 */
const CUSTOMER = { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' };

interface StoredMessage {
  role: string;
  content: string;
  modelId?: string;
}

/**
 * Set once in beforeAll and shared by every test below, so the tests run against one page, one
 * account and one gateway. Whatever a test leaves selected or queued is still there for the next,
 * which is why several tests clear the project or start a new chat first.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
let openedLog: string;

/**
 * Reads gateway.origin when called, because gateway has no value until beforeAll has run. Turns
 * have to be queued before the send or click that should use them.
 */
const queueTurns = (...turns: Record<string, unknown>[]) => queueModelTurns(gateway.origin, turns);

const send = (text: string) => sendFromComposer(page, text);

const settled = () => waitForStoredAnswer(page);

async function openChatId(): Promise<string> {
  return page.$eval(
    '.conversation-row.active [data-conversation-id]',
    (row) => row.getAttribute('data-conversation-id') ?? '',
  );
}

/**
 * Asks the host over the control connection instead of reading the page, so the assertions see
 * what was saved and not just what is drawn. The cast is not checked at run time.
 */
async function stored(conversationId: string) {
  return (await control.call('getConversation', conversationId)) as {
    conversation: { projectId: string | null; incognito?: boolean; modelId: string };
    messages: StoredMessage[];
  };
}

const roles = (messages: StoredMessage[]) => messages.map((message) => `${message.role}:${message.content}`);

/**
 * Waits for both the title and the empty state, so that a following send does not go out while the
 * previous chat is still showing.
 */
async function newChat(): Promise<void> {
  await page.click('#new-chat-button');
  await page.waitForFunction(() => document.getElementById('chat-title')?.textContent === 'New chat');
  await page.waitForSelector('#empty-state:not([hidden])');
}

/**
 * Writes the files to disk, then adds the folder through the page's own button. The id is known
 * once the new project is the selected one, so the wait goes by its visible text, which has to
 * equal the folder name.
 */
async function connectFolder(name: string, files: Record<string, string>): Promise<{ folder: string; id: string }> {
  const folder = join(host.home, 'Projects', name);
  for (const [path, content] of Object.entries(files)) {
    // Joining '..' gives the file's parent: 'notes.md' yields the project folder itself, 'a/b.md'
    // its subfolder a. The recursive option also makes Projects and accepts folders that already
    // exist.
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  // The folder dialog is scripted, so its answer must be waiting before the button is pressed.
  await control.queueDialogAnswers({ kind: 'openFolder', path: folder });
  await pressButton(page, '#add-folder-button');
  await page.waitForFunction(
    (wanted) =>
      (document.getElementById('header-project-select') as HTMLSelectElement).selectedOptions[0]?.textContent ===
      wanted,
    name,
  );
  return { folder, id: await page.inputValue('#header-project-select') };
}

// The order matters: the host needs the gateway's origin as an argument and finds the xdg-open
// script through its PATH, so both exist before it starts. Signing in over the control connection
// comes before the page loads, so the page can go straight to the workspace view without filling
// in a sign-in form.
beforeAll(async () => {
  gateway = await startQuietGateway();
  const folders = makeHostFolders();
  // A stand-in for the desktop's opener records what the page asked to open.
  const bin = join(folders.root, 'bin');
  mkdirSync(bin, { recursive: true });
  openedLog = join(folders.root, 'opened.txt');
  // Each call appends its first argument as one line, so the log keeps the order in which things
  // were opened. The file does not exist until the first call.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${openedLog}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  host = await startHost({
    folders,
    scriptedDialogs: true,
    args: ['--service-origin', gateway.origin],
    env: { PATH: `${bin}:${process.env.PATH}` },
  });
  control = await connectBridge(host);
  await control.call('login', CUSTOMER);
  browser = await launchChromium();
  page = await appPage(browser, { viewport: { width: 1440, height: 900 } });
  // With no listener Playwright dismisses native dialogs, which answers a confirm with false. Once
  // a listener is there it must settle each dialog itself, or the page stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
}, 60_000);

// The optional calls cover a beforeAll that failed partway, when some of these were never
// assigned. The gateway goes last because the host was started against it.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('turns', () => {
  it('"Retry" runs the failed turn again once, without a second copy of the message', async () => {
    await newChat();
    await queueTurns({ error: { status: 529, message: 'Overloaded for a moment.', type: 'overloaded_error' } });
    await send('Summarise the harbour notes');
    await page.waitForSelector('[data-failed-turn] [data-retry]');
    // Queued after the failed row is showing, so this answer is there for the retry and not for
    // the first attempt. The wait below skips the .live entry, so text that is still streaming
    // does not count as the finished answer.
    await queueTurns({ text: 'The harbour notes, summarised.' });
    await page.click('[data-failed-turn] [data-retry]');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#message-list article.assistant:not(.live)')).some((entry) =>
        entry.textContent?.includes('The harbour notes, summarised.'),
      ),
    );
    await settled();
    expect(await page.$$eval('#message-list article.user', (rows) => rows.length)).toBe(1);
    expect(await page.isHidden('[data-failed-turn]')).toBe(true);
    const { messages } = await stored(await openChatId());
    expect(roles(messages)).toEqual(['user:Summarise the harbour notes', 'assistant:The harbour notes, summarised.']);
    // The list counts the chat's two messages.
    expect(await page.textContent('.conversation-row.active .meta')).toMatch(/ · 2 messages$/);
  });

  it('a stop asked for with Ctrl+. or "Stop" ends quietly with "Stopped."', async () => {
    for (const how of ['shortcut', 'button'] as const) {
      await newChat();
      await queueTurns({ text: 'The beginning of a very slow answer. And the rest.', chunkBytes: 10, stallMs: 20_000 });
      await send(`Answer slowly (${how})`);
      // The stop has to land in the middle of an answer. A paragraph in the live entry shows that
      // text has begun to arrive, and the stall in the queued turn leaves time to stop before the
      // rest.
      await page.waitForSelector('[data-live-entry] .message-body p');
      if (how === 'shortcut') await page.keyboard.press('Control+.');
      else await page.click('#stop-button');
      await settled();
      await page.waitForFunction(() => document.getElementById('send-status')?.textContent === 'Stopped.');
      expect(await page.getAttribute('#send-status', 'class')).not.toContain('error');
      expect(await page.$$eval('[data-failed-turn]', (rows) => rows.length)).toBe(0);
      expect(await page.textContent('#message-list')).not.toContain('aborted');
      expect(await page.isDisabled('#send-button')).toBe(false);
    }
  });
});

describe('choices right after "New chat"', () => {
  it('a project, "Incognito" and a model chosen at once are what the message is sent with', async () => {
    const project = await connectFolder('Quick choice', { 'notes.md': '# notes\n' });
    // Clears the project that connectFolder left selected, so the earlier chat is not made in it
    // and the project found on the later chat must come from the choice made there.
    await page.selectOption('#header-project-select', '');
    await newChat();
    await send('A first message in the earlier chat');
    await settled();
    const earlier = await openChatId();
    // Queued after the earlier chat has its answer, so that message cannot use up this turn.
    await queueTurns({ text: 'Answered with the choices.' });
    // All in one turn of the page's loop, while the new chat is still being made.
    await page.evaluate((projectId) => {
      document.getElementById('new-chat-button')?.click();
      // Setting value or checked from script fires no event, so each choice dispatches its own
      // change event for the page's listeners. Nothing in this callback awaits, so no promise or
      // network reply of the page is handled between the click on "New chat" and the Enter key.
      const select = (id: string, value: string) => {
        const element = document.getElementById(id) as HTMLSelectElement;
        element.value = value;
        element.dispatchEvent(new Event('change', { bubbles: true }));
      };
      select('header-project-select', projectId);
      const incognito = document.getElementById('incognito-toggle') as HTMLInputElement;
      incognito.checked = true;
      incognito.dispatchEvent(new Event('change', { bubbles: true }));
      select('model-select', 'gpt-5.6');
      const prompt = document.getElementById('prompt-input') as HTMLTextAreaElement;
      prompt.value = 'Sent with what I chose';
      prompt.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }, project.id);
    // The new message must be on the page before settled() and openChatId() run, since the earlier
    // chat already has a stored answer and an active row that could satisfy them.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#message-list article.user')).some((entry) =>
        entry.textContent?.includes('Sent with what I chose'),
      ),
    );
    await settled();
    const chat = await openChatId();
    expect(chat).not.toBe(earlier);
    const { conversation, messages } = await stored(chat);
    expect({
      projectId: conversation.projectId,
      incognito: conversation.incognito === true,
      modelId: conversation.modelId,
      answeredBy: messages.at(-1)?.modelId,
    }).toEqual({ projectId: project.id, incognito: true, modelId: 'gpt-5.6', answeredBy: 'gpt-5.6' });
    expect(await page.inputValue('#header-project-select')).toBe(project.id);
    // The chat before keeps its own model.
    expect((await stored(earlier)).conversation.modelId).not.toBe('gpt-5.6');
    // The page is shared, so the box is unticked for the tests that follow. No change event is
    // dispatched here: this resets the control without telling the page's listeners.
    await page.evaluate(() => {
      const incognito = document.getElementById('incognito-toggle') as HTMLInputElement;
      incognito.checked = false;
    });
  });
});

describe('printing and removing projects', () => {
  it('a printed chat names each answer by its model', async () => {
    await page.selectOption('#header-project-select', '');
    await newChat();
    await page.selectOption('#model-select', 'gpt-5.6');
    await queueTurns({ text: 'An answer from the GPT model.' });
    await send('First question');
    await settled();
    await page.selectOption('#model-select', 'claude-sonnet-5');
    await queueTurns({ text: 'An answer from the Sonnet model.' });
    await send('Second question');
    await settled();
    const target = join(host.home, 'printed.pdf');
    await control.queueDialogAnswers({ kind: 'saveFile', path: target });
    await page.click('#export-pdf-button');
    await page.waitForFunction(
      (path) => document.getElementById('send-status')?.textContent === `Saved to ${path}`,
      target,
    );
    // The '-' sends the extracted text to standard output. The pdftotext program has to be on the
    // PATH, otherwise this call throws.
    const text = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' });
    // Keeps lines that consist of nothing but a heading, so "An answer from the GPT model." is
    // dropped while "GPT-5.6" stays. 'Claude' is in the list so that an answer headed by that
    // general name would show up and break the comparison.
    const headings = text.split('\n').filter((line) => ['You', 'GPT-5.6', 'Sonnet 5', 'Claude'].includes(line.trim()));
    expect(headings.map((line) => line.trim())).toEqual(['You', 'GPT-5.6', 'You', 'Sonnet 5']);
    const log = await control.dialogLog();
    // The suggested name is the chat title with each character outside letters, digits, space and
    // _ . / - turned into an underscore: "Why? A:B" gives "Why_ A_B.pdf". The log covers the
    // host's whole run, hence the last saveFile entry.
    expect(log.filter((entry) => entry.kind === 'saveFile').at(-1)?.defaultPath).toBe(
      join(
        host.home,
        'Documents',
        `${(await page.textContent('#chat-title')) ?? ''}.pdf`.replace(/[^A-Za-z0-9 _./-]/g, '_'),
      ),
    );
  });

  it('a created document shows by its file name with "Open" and "Show in folder"; its approval names the file', async () => {
    const project = await connectFolder('Brief writing', { 'notes.md': '# notes\n' });
    await newChat();
    await control.queueDialogAnswers({ kind: 'question', button: 'Allow once' });
    // Two turns for one message: the first asks for the tool, and the second is the answer once
    // the tool has run. The approval is queued before sending because the question comes up in the
    // middle of the exchange.
    await queueTurns(
      {
        toolCalls: [
          {
            id: 'toolu_document_1',
            name: 'project_create_document',
            input: { format: 'docx', file_name: 'Harbour brief', title: 'Harbour brief', content: 'Opening hours.' },
          },
        ],
      },
      { text: 'The brief is ready.' },
    );
    await send('Write the harbour brief');
    await settled();
    const relative = join('deliverables', 'Harbour brief.docx');
    const asked = (await control.dialogLog()).filter((entry) => entry.kind === 'question').at(-1);
    expect(asked?.detail).toBe(`project_create_document ${relative}`);
    const card = page.locator('#message-list .created-document').last();
    expect(await card.locator('.created-document-name').textContent()).toBe('Harbour brief.docx');
    expect(existsSync(join(project.folder, relative))).toBe(true);
    await card.getByRole('button', { name: 'Open' }).click();
    // The opener runs as its own process, so its line can appear after the click has returned.
    // Until then the log is missing, which the poll reads as an empty list.
    await expect
      .poll(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').trim().split('\n') : []))
      .toEqual([join(project.folder, relative)]);
    await card.getByRole('button', { name: 'Show in folder' }).click();
    // The log is never emptied, so the first entry is expected again, followed by the folder that
    // holds the document.
    await expect
      .poll(() => readFileSync(openedLog, 'utf8').trim().split('\n'))
      .toEqual([join(project.folder, relative), join(project.folder, 'deliverables')]);
  });

  it('"Remove from Quillmate only" removes the project and its chats and leaves the folder as it is', async () => {
    const project = await connectFolder('Keep my files', { 'report.md': '# My own report\n' });
    await newChat();
    await send('A chat in the project');
    await settled();
    const chat = await openChatId();
    await pressButton(page, '#delete-project-button');
    await waitForDialog(page, 'project-delete-modal');
    expect(await page.isVisible('#project-remove-only')).toBe(true);
    await page.click('#project-remove-only');
    await page.waitForSelector('#project-delete-modal', { state: 'hidden' });
    // The dialog closing does not prove that the project list has been redrawn, so this waits for
    // the option with the project's id to go.
    await page.waitForFunction(
      (id) =>
        !Array.from((document.getElementById('header-project-select') as HTMLSelectElement).options).some(
          (option) => option.value === id,
        ),
      project.id,
    );
    expect(readFileSync(join(project.folder, 'report.md'), 'utf8')).toBe('# My own report\n');
    expect(existsSync(project.folder)).toBe(true);
    expect(await page.$$eval(`[data-conversation-id="${chat}"]`, (rows) => rows.length)).toBe(0);
  });
});

describe('history from another device', () => {
  it('arrives by itself when the window regains focus', async () => {
    const other = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
    const otherControl = await connectBridge(other);
    try {
      await otherControl.call('login', CUSTOMER);
      const made = (await otherControl.call('createConversation', { title: 'Made on the laptop' })) as {
        conversation: { id: string };
      };
      await otherControl.call('renameConversation', made.conversation.id, 'Made on the laptop');
      // The sync must finish before the focus event below, so that the gateway already holds the
      // chat when the page looks for it.
      await otherControl.call('syncWorkspace');
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // The undefined fills the page function's argument; options placed second would be passed to
      // the function and the timeout ignored.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('.conversation-row .title')).some(
            (title) => title.textContent === 'Made on the laptop',
          ),
        undefined,
        { timeout: 15_000 },
      );
      expect(await page.textContent('#history-line')).toMatch(/^History sync: current at \d\d:\d\d/);
    } finally {
      await otherControl.close();
      await other.stop();
    }
  });
});
