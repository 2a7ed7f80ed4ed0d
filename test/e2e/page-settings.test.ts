// Settings and the dialogs it leads to, end to end at 1024×700: the page
// following each preference (also after a reload), connectors tested, saved and
// used in a chat through an official MCP server, granted applications, about.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { NO_ANSWER_ADVICE, OTHER_TEXT_ADVICE } from '../../src/mcp/diagnosis';
import { FULL_ACCESS_UNCHECKED_NOTICE } from '../../src/tools/approval';
import { RELEASE_NOTES } from '../../src/updates/release-notes';
import { PERMISSION_NOTES } from '../../src/renderer/page/settings-dialog';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeCloses,
  pressButton,
  SMALL_WINDOW,
  waitForDialog,
} from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * The tests write their pictures straight into the documentation folder, so a run replaces the
 * ones already there.
 */
const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');
/**
 * Resolved from this module's own location, so it does not depend on the folder the tests are
 * started from, unlike the screenshot path.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/mcp/', import.meta.url));
/**
 * The installed package's entry script is run directly with the current Node program, so nothing
 * has to be found on PATH.
 */
const EVERYTHING = fileURLToPath(
  new URL('../../node_modules/@modelcontextprotocol/server-everything/dist/index.js', import.meta.url),
);

/**
 * Also the key into `RELEASE_NOTES` in the last test, so a new package version needs its own entry
 * there.
 */
const VERSION = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version;

let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

const text = (selector: string) => page.textContent(selector);
/**
 * Reads the appearance the page has applied to its body. Data attributes are strings, so reduced
 * motion reads as 'true' and not as a boolean.
 */
const look = () =>
  page.evaluate(() => ({
    theme: document.body.dataset.theme,
    density: document.body.dataset.density,
    fontSize: document.body.dataset.fontSize,
    reducedMotion: document.body.dataset.reducedMotion,
  }));

/**
 * A reload throws away what the page held in memory, so what is seen afterwards comes from saved
 * state. Waiting for the workspace keeps the next step from acting on a page that is still
 * starting.
 */
async function reopen(): Promise<void> {
  await page.reload();
  await page.waitForSelector('#workspace-view:not([hidden])');
}

/**
 * Starts from the main page, which is why the tests close their dialogs before they end.
 */
async function openSettings(): Promise<void> {
  await pressButton(page, '#settings-button');
  await waitForDialog(page, 'settings-modal');
}

/**
 * Sends a message and returns the finished answer's text. It first waits for the new user message,
 * then for the stop button to go and the live entry to be removed. Without that first wait, a stop
 * button still hidden from before would look like a finished turn.
 */
async function sendAndSettle(message: string): Promise<string> {
  // Counted before sending, so the new message can be told from earlier ones: with 2 already
  // there, the wait ends at 3.
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', message);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
  // Live rows are excluded, so the text comes from the final message and not from a partial one.
  return page.locator('#message-list article.assistant:not(.live) .message-body').last().innerText();
}

beforeAll(async () => {
  gateway = await startQuietGateway();
  // With scripted dialogs, the host takes its file dialog answers from a queue that the tests fill
  // through the control connection.
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  // The small window makes the dialogs prove that they fit and can be used at that size.
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('settings', () => {
  it('previews a change at once and drops it when the dialog is closed unsaved', async () => {
    await openSettings();
    await expectAccessibleDialog(page, 'settings-modal');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings.png') });
    expect(await page.inputValue('#settings-theme')).toBe('light');
    await page.selectOption('#settings-theme', 'dark');
    // Nothing has been saved yet; choosing the theme is enough to change the page.
    expect((await look()).theme).toBe('dark');
    await expectEscapeCloses(page, 'settings-modal', '#settings-button');
    expect((await look()).theme).toBe('light');
    // Opens the dialog again to check that the dropped choice is gone from the form too, not just
    // from the page.
    await openSettings();
    expect(await page.inputValue('#settings-theme')).toBe('light');
    await page.click('#settings-modal [data-close]');
  });

  it('saves every kind of control, and the page follows them after a reload too', async () => {
    await openSettings();
    await page.selectOption('#settings-theme', 'contrast');
    await page.selectOption('#settings-density', 'compact');
    await page.selectOption('#settings-font-size', 'large');
    await page.check('#settings-reduced-motion');
    await page.selectOption('#settings-reasoning', 'low');
    // The note under the permission choice follows the choice.
    await page.selectOption('#settings-permission', 'full_access');
    // The wording is pinned here, and the next check ties it to the shared constant, so changing
    // the constant alone fails the test.
    expect(await text('#settings-permission-note')).toBe(
      'Commands run without asking, except plain deletions such as rm or git clean; a command can still delete files in other ways.',
    );
    expect(await text('#settings-permission-note')).toBe(FULL_ACCESS_UNCHECKED_NOTICE);
    // Full access was chosen just to see its note. This later choice is the one that gets saved
    // and is read back after the reload.
    await page.selectOption('#settings-permission', 'read_only');
    expect(await text('#settings-permission-note')).toBe(PERMISSION_NOTES.read_only);
    await page.uncheck('#settings-extended-thinking');
    // The spaces at both ends are deliberate: the saved profile is expected back without them.
    await page.fill('#settings-profile', '  Answer in British English.  ');
    await pressButton(page, '#settings-save');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
    const expected = { theme: 'contrast', density: 'compact', fontSize: 'large', reducedMotion: 'true' };
    expect(await look()).toEqual(expected);
    // Checks the computed size, which shows that the style sheet acts on the `large` setting and
    // that more than an attribute was changed.
    expect(await page.$eval('body', (element) => getComputedStyle(element).fontSize)).toBe('16px');

    await reopen();
    expect(await look()).toEqual(expected);
    await openSettings();
    expect({
      reasoning: await page.inputValue('#settings-reasoning'),
      permission: await page.inputValue('#settings-permission'),
      thinking: await page.isChecked('#settings-extended-thinking'),
      profile: await page.inputValue('#settings-profile'),
    }).toEqual({ reasoning: 'low', permission: 'read_only', thinking: false, profile: 'Answer in British English.' });
    await page.click('#settings-modal [data-close]');
    // The model request carries the saved reasoning preference.
    expect(await sendAndSettle('Say hello')).toContain('Reasoning effort: low');
  });

  // Full access is first switched on from the main page and confirmed in its own dialog. The
  // settings are then saved with no field touched, so it is the save itself that puts access back
  // to the project folder.
  it('saving the settings returns computer access to the project folder', async () => {
    await page.click('#access-full');
    await page.waitForSelector('#full-access-modal:not([hidden])');
    await page.click('#full-access-allow');
    // The button shows as pressed only after the change has gone through; opening the settings
    // sooner could save before full access was on.
    await page.waitForFunction(() => document.getElementById('access-full')?.getAttribute('aria-pressed') === 'true');
    await openSettings();
    await page.click('#settings-save');
    await page.waitForSelector('#settings-modal', { state: 'hidden' });
    expect(await page.getAttribute('#access-project', 'aria-pressed')).toBe('true');
  });
});

describe('connectors', () => {
  // One connector that starts a real server and one whose command does not exist, to show that a
  // failure does not hold back the other.
  const everything = { name: 'everything', label: 'Everything', command: process.execPath, args: [EVERYTHING] };
  const broken = { name: 'broken', label: 'Broken', command: 'quillmate-no-such-command' };

  it('refuses bad text next to the text area, sends nothing and keeps the text', async () => {
    await openSettings();
    await pressButton(page, '#settings-connectors');
    await expectAccessibleDialog(page, 'connectors-modal');
    expect(await page.inputValue('#connectors-config')).toBe('{\n  "servers": []\n}');
    // The first two are not JSON and the message gives the place where reading stops. In
    // `{"servers": [],}` the closing brace after the stray comma is character 16; in `{ servers:
    // [` the unquoted name begins at character 3. The third is valid JSON but describes a server
    // without a command.
    const cases: [string, string][] = [
      ['{"servers": [],}', 'Connector configuration must be valid JSON. It stops being JSON at line 1, column 16.'],
      ['{ servers: [', 'Connector configuration must be valid JSON. It stops being JSON at line 1, column 3.'],
      ['{"servers": [{"name": "files", "args": []}]}', 'Connector "files" needs a command.'],
    ];
    for (const [input, message] of cases) {
      await page.fill('#connectors-config', input);
      await page.click('#connectors-save');
      // The three messages differ, so text left over from the previous case cannot end this wait.
      await page.waitForFunction(
        (wanted) => document.getElementById('connectors-status')?.textContent === wanted,
        message,
      );
      expect(await page.getAttribute('#connectors-config', 'aria-invalid')).toBe('true');
      expect(await page.inputValue('#connectors-config')).toBe(input);
    }
    // Asks the host through the control connection, which shows that none of the refused texts was
    // stored, whatever the page displays.
    expect(await control.call('loadMcp')).toEqual({ servers: [] });
    // An empty text is accepted as no connectors at all and gives a count of zero. The dialog is
    // left open on purpose, because the next test goes on in it.
    await page.fill('#connectors-config', '');
    await page.click('#connectors-test');
    await page.waitForFunction(
      () => document.getElementById('connectors-status')?.textContent === '0 connector(s) connected with 0 tool(s).',
    );
  });

  it('tests two connectors, one failing, then saves them and a chat uses the tool', async () => {
    // The broken connector comes first, so the working one must still be tried after a failure.
    await page.fill('#connectors-config', JSON.stringify({ servers: [broken, everything] }, null, 2));
    await page.click('#connectors-test');
    // The wait is long because the test starts real server processes.
    await page.waitForFunction(
      () => document.getElementById('connectors-status')?.textContent !== 'Testing connectors...',
      undefined,
      { timeout: 45_000 },
    );
    const status = (await text('#connectors-status')) ?? '';
    // The number of tools belongs to the installed package, so it is matched as any number, while
    // the count of connected servers is fixed at one.
    expect(status).toMatch(/^1 connector\(s\) connected with \d+ tool\(s\)\. Broken: /);
    expect(await page.getAttribute('#connectors-status', 'class')).toContain('error');
    await page.screenshot({ path: join(SCREENSHOTS, 'connectors.png') });
    // A connector that failed its test can still be saved.
    await page.click('#connectors-save');
    await page.waitForFunction(
      () => document.getElementById('connectors-status')?.textContent === 'Connector configuration saved.',
    );
    // After the save, the text area shows the stored form. Neither connector was given an
    // `enabled` value above, so `true` is a default filled in on the way.
    const stored = JSON.parse(await page.inputValue('#connectors-config'));
    expect(stored.servers.map((server: { name: string; enabled: boolean }) => [server.name, server.enabled])).toEqual([
      ['broken', true],
      ['everything', true],
    ]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#connectors-modal', { state: 'hidden' });

    // The tool name joins the connector's name and the tool's own name with two underscores. The
    // echoed text in the answer shows that the call went to the server and its result came back
    // into the chat.
    const answer = await sendAndSettle('Call everything__echo with {"message": "hello from the page"}');
    expect(answer).toContain('Echo: hello from the page');
  });
});

describe('connector rows', () => {
  const fixture = (file: string) => join(FIXTURES, file);
  // Six servers, in the order the rows are expected: three that connect and three that fail in
  // different ways. They cover the framed transport, a server that prints other text, one that
  // exits with an error, a missing command, and one that never answers and is given up after 1000
  // ms. The token in `exits` is there to check that it is masked.
  const servers = [
    { name: 'everything', label: 'Everything', command: process.execPath, args: [EVERYTHING] },
    {
      name: 'framed',
      label: 'Framed',
      command: process.execPath,
      args: [fixture('framed-server.mjs')],
      transport: 'framed',
    },
    {
      name: 'banner',
      label: 'Banner',
      command: process.execPath,
      args: [fixture('scripted-server.mjs')],
      env: { MCP_FIXTURE_BANNER: '1', MCP_FIXTURE_TOOLS: '[{"name":"lookup"}]' },
    },
    {
      name: 'exits',
      label: 'Exits',
      command: process.execPath,
      args: [fixture('exits-with-reason.mjs')],
      env: { MCP_FIXTURE_TOKEN: 'sk-page-7d3e' },
    },
    { name: 'missing', label: 'Missing', command: 'quillmate-missing-server' },
    {
      name: 'silent',
      label: 'Silent',
      command: process.execPath,
      args: [fixture('never-answers.mjs')],
      timeoutMs: 1000,
    },
  ];

  it('shows each tested server as a row, with advice and details for a failure', async () => {
    await openSettings();
    await pressButton(page, '#settings-connectors');
    expect(await text('#connectors-example-text')).toContain('"mcpServers"');
    await page.fill('#connectors-config', JSON.stringify({ servers }, null, 2));
    await page.click('#connectors-test');
    await page.waitForSelector('#connectors-results .connector-row', { timeout: 45_000 });
    // Turns each row into a plain object that can be compared in one go. The time differs from run
    // to run, so it is reduced to whether it reads like `12 ms`, and a missing advice or button
    // becomes null.
    const rows = await page.$$eval('#connectors-results .connector-row', (items) =>
      items.map((item) => ({
        server: item.getAttribute('data-server'),
        state: item.querySelector('.connector-state')?.textContent,
        tools: item.querySelector('.connector-tools')?.textContent,
        timed: Boolean(item.querySelector('.connector-time')?.textContent?.match(/^\d+ ms$/)),
        advice: item.querySelector('.connector-advice')?.textContent ?? null,
        toggle: item.querySelector('.connector-toggle')?.textContent ?? null,
      })),
    );
    // The comparison includes the order, so the rows must follow the configuration. Advice is not
    // limited to failures: `banner` connects and still gets some. The failed rows show no time,
    // and each offers its details.
    expect(rows).toEqual([
      {
        server: 'everything',
        state: 'connected',
        tools: expect.stringMatching(/^\d+ tool\(s\)$/),
        timed: true,
        advice: null,
        toggle: null,
      },
      { server: 'framed', state: 'connected', tools: '2 tool(s)', timed: true, advice: null, toggle: null },
      {
        server: 'banner',
        state: 'connected',
        tools: '1 tool(s)',
        timed: true,
        advice: OTHER_TEXT_ADVICE,
        toggle: null,
      },
      {
        server: 'exits',
        state: 'failed',
        tools: '0 tool(s)',
        timed: false,
        advice: 'error: the token *** was refused by the service',
        toggle: 'Show details',
      },
      {
        server: 'missing',
        state: 'failed',
        tools: '0 tool(s)',
        timed: false,
        advice:
          '`quillmate-missing-server` was not found on PATH; install it or give its full path as "command", then test again.',
        toggle: 'Show details',
      },
      {
        server: 'silent',
        state: 'failed',
        tools: '0 tool(s)',
        timed: false,
        advice: NO_ANSWER_ADVICE,
        toggle: 'Show details',
      },
    ]);
    // This server is used for the details because it says why it stopped and prints its token
    // while doing so.
    const exits = '#connectors-results .connector-row[data-server="exits"]';
    // The details stay closed until asked for, and the button's `aria-expanded` must follow their
    // state.
    expect(await page.isHidden(`${exits} .connector-details`)).toBe(true);
    await page.click(`${exits} .connector-toggle`);
    await page.waitForSelector(`${exits} .connector-details:not([hidden])`);
    expect(await page.getAttribute(`${exits} .connector-toggle`, 'aria-expanded')).toBe('true');
    const details = (await text(`${exits} .connector-details`)) ?? '';
    // The line breaks are part of the expected text, since the details are one plain block with a
    // fact on each line.
    expect(details).toContain(`Command: ${process.execPath}\nPATH used: `);
    expect(details).toContain('Framing: nothing readable received\nExit: exit code 2\n');
    expect(details).toContain('Standard error:\n  at step 7 (token ***)\n');
    // The server received this token through its environment and wrote it to its output; the
    // details must show `***` in its place.
    expect(details).not.toContain('sk-page-7d3e');
    // A local value that hides the `look` helper above. It collects what makes a long report
    // readable: kept line breaks, and a box that scrolls because its content is taller than
    // itself.
    const look = await page.$eval(`${exits} .connector-details`, (element) => {
      const style = getComputedStyle(element);
      return {
        whiteSpace: style.whiteSpace,
        overflowY: style.overflowY,
        scrolls: element.scrollHeight > element.clientHeight,
      };
    });
    expect(look).toEqual({ whiteSpace: 'pre-wrap', overflowY: 'auto', scrolls: true });
    // A command that was not found has no process to report on, so its details say so in the place
    // where the full path would stand.
    const missing = '#connectors-results .connector-row[data-server="missing"]';
    await page.click(`${missing} .connector-toggle`);
    expect(await text(`${missing} .connector-details`)).toContain('Command: not found on PATH\n');
    await page.screenshot({ path: join(SCREENSHOTS, 'connector-rows.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#connectors-modal', { state: 'hidden' });
  });

  it('saves the mcpServers form as the server list', async () => {
    await openSettings();
    await pressButton(page, '#settings-connectors');
    // Begins with the stored configuration, so the text saved below holds both the existing
    // `servers` list and the new `mcpServers` object, and the two must be merged.
    const before = JSON.parse(await page.inputValue('#connectors-config'));
    await page.fill(
      '#connectors-config',
      JSON.stringify({ ...before, mcpServers: { notes: { command: 'uvx', args: ['notes-mcp'], env: { K: 'v' } } } }),
    );
    await page.click('#connectors-save');
    await page.waitForFunction(
      () => document.getElementById('connectors-status')?.textContent === 'Connector configuration saved.',
    );
    const stored = (await control.call('loadMcp')) as { servers: { name: string; command: string }[] };
    // The converted server goes to the end of the list. Its key `notes` serves as both name and
    // label, and the fields it did not give are filled in: enabled, with the `jsonl` transport.
    expect(stored.servers.at(-1)).toEqual({
      name: 'notes',
      label: 'notes',
      command: 'uvx',
      args: ['notes-mcp'],
      env: { K: 'v' },
      enabled: true,
      transport: 'jsonl',
    });
    // Once saved, the text area shows the single list form, so the other key is gone from it.
    expect(JSON.parse(await page.inputValue('#connectors-config')).mcpServers).toBeUndefined();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#connectors-modal', { state: 'hidden' });
  });
});

describe('computer access', () => {
  it('grants an application through the file dialog and removes it again', async () => {
    // An empty file is enough, because the program is granted and listed but never started. The
    // row's label is the file name without its extension.
    const program = join(host.home, 'notepad.exe');
    writeFileSync(program, '');
    await openSettings();
    await pressButton(page, '#settings-computer');
    await expectAccessibleDialog(page, 'computer-modal');
    expect(await text('#grant-list')).toBe('No Windows applications have been granted.');
    await page.click('#grant-button'); // nothing queued: the dialog is cancelled and nothing changes
    expect(await text('#computer-status')).toBe('');
    // The answer has to be queued before the button is pressed, as the dialog takes it when it
    // opens. The press above found an empty queue and so counted as a cancel.
    await control.queueDialogAnswers({ kind: 'openFiles', paths: [program] });
    await pressButton(page, '#grant-button');
    await page.waitForSelector('.grant-row');
    // Text content has no gaps between elements, so the name, the path and the button's label run
    // together.
    expect(await text('.grant-row')).toBe(`notepad${program}Remove`);
    expect(await text('#computer-status')).toBe(
      'Application access granted. Tool use still follows your permission mode.',
    );
    // The host's own list is checked after the grant and again after the removal, so a row that
    // merely appeared or vanished on the page would not pass.
    expect(((await control.call('listAppGrants')) as { apps: unknown[] }).apps).toHaveLength(1);
    await pressButton(page, '.grant-row button');
    await page.waitForFunction(
      () => document.getElementById('grant-list')?.textContent === 'No Windows applications have been granted.',
    );
    expect(((await control.call('listAppGrants')) as { apps: unknown[] }).apps).toEqual([]);
    await expectEscapeCloses(page, 'computer-modal', '#settings-button');
  });
});

describe('about', () => {
  it('shows the version, its release notes and the update check', async () => {
    await openSettings();
    await pressButton(page, '#settings-about');
    await expectAccessibleDialog(page, 'about-modal');
    expect(await text('#about-version')).toBe(`Version ${VERSION}`);
    // The notes are separate elements on the page and their text is read without separators, so
    // the expected notes are joined with nothing between them.
    expect(await text('#about-notes')).toBe(RELEASE_NOTES[VERSION].join(''));
    // The update check is only shown to be available; the test does not press it.
    expect(await page.isDisabled('#about-check')).toBe(false);
    await expectEscapeCloses(page, 'about-modal', '#settings-button');
  });
});
