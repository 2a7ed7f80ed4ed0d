// Hostile message contents and a hostile artifact, in the real browser under
// the page's and the artifact host's content-security policies.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../support/chromium-path';
import { servePage } from '../support/page-server';
import { SCRIPTED_PAGE_BRIDGE } from '../support/scripted-page-bridge';

/**
 * Payloads that would call `__trip` carry their own label, so a failing run names the one that got
 * through. The list mixes raw HTML, script and data links, an attribute break-out, broken fences
 * and a line of 120,000 characters before its script tag. The `docs` entry is an ordinary link,
 * there to show that normal links still work.
 */
const HOSTILE = [
  '<script>__trip("script tag")</script>',
  '<img src=x onerror="__trip(\'onerror\')">',
  '<svg onload="__trip(\'svg\')"></svg>',
  '<style>body { display: none }</style>',
  '[click](javascript:__trip("javascript link"))',
  '[data](data:text/html,<script>__trip("data link")</script>)',
  '[quote](https://a.example/" onmouseover="__trip(\'attribute\'))',
  '**"><script>__trip("bold")</script>**',
  '`<img src=x onerror=__trip("code")>`',
  '``` js\n<script>__trip("bad fence")</script>\n```',
  '```html\n</code></pre><script>__trip("fence break")</script>\n```',
  '<iframe src="javascript:__trip(\'frame\')"></iframe>',
  '<a href="#" onclick="__trip(\'anchor\')">raw anchor</a>',
  '[docs](https://docs.example/path)',
  `${'x'.repeat(120_000)}<script>__trip("huge line")</script>`,
];

let browser: Browser;
let page: Server;
let origin: string;
let recorder: Server;
let recorderOrigin: string;
/**
 * Holds the method and path of whatever reaches the recorder, for example `GET /image`. The
 * artifact test expects it to stay empty.
 */
const recorded: string[] = [];

beforeAll(async () => {
  // The page comes from `dist`, so it has to be built before this test runs. Its bridge client is
  // replaced by a scripted one, which means no host is started here.
  const served = await servePage(join(process.cwd(), 'dist'), { '/bridge-client.js': SCRIPTED_PAGE_BRIDGE });
  page = served.server;
  origin = served.origin;
  // The recorder answers normally instead of refusing, so a request that escaped the artifact
  // would succeed and be noted.
  recorder = createServer((request, response) => {
    recorded.push(`${request.method} ${request.url}`);
    response.end('ok');
  });
  // Port 0 lets the system pick a free port, and the number is known only once the server is
  // listening, so this is awaited before the address is read.
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  const address = recorder.address();
  recorderOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});

// In this file `page` is the HTTP server that serves the page, not a browser tab; the tests close
// their own tabs.
afterAll(async () => {
  await browser?.close();
  page?.close();
  recorder?.close();
});

/**
 * Opens a new tab on a single chat holding the given messages and returns once a message has been
 * drawn. The caller closes the tab.
 */
async function openChatWith(
  messages: { role: string; content: string }[],
  preferences: Record<string, unknown> = {},
): Promise<Page> {
  const tab = await browser.newPage();
  const chat = {
    id: 'chat_1',
    title: 'Hostile',
    modelId: 'claude-opus-5',
    projectId: null,
    messageCount: messages.length,
    updatedAt: new Date().toISOString(),
    pending: false,
    incognito: false,
  };
  // An init script runs before the page's own scripts, so the trap and the fixture are ready when
  // the page starts. The function is carried over to the browser as source, so it cannot see the
  // variables around it and receives them as an argument.
  await tab.addInitScript(
    ({ chat, messages, preferences }) => {
      const scope = window as unknown as Record<string, unknown>;
      scope.__tripped = [];
      scope.__trip = (what: string) => (scope.__tripped as string[]).push(what);
      scope.__pageFixture = {
        preferences,
        conversations: [chat],
        activeConversationId: chat.id,
        messages: messages.map((message, index) => ({
          id: `msg_${index}`,
          createdAt: new Date().toISOString(),
          ...message,
        })),
      };
    },
    { chat, messages, preferences },
  );
  await tab.goto(`${origin}/`);
  await tab.waitForSelector('#message-list article');
  return tab;
}

describe('hostile message contents', () => {
  it.each([
    ['as written', (payload: string) => payload, { richMarkdown: false }],
    [
      'inside rich tables, quotes and task lists',
      (payload: string) => {
        // A table row must stay on one line, so line breaks in the payload become spaces; "```
        // js\n<script>" turns into "``` js <script>".
        const line = payload.replace(/\n/g, ' ');
        return `| a | b |\n|:--|--:|\n| ${line} | ${line} |\n\n> ${line}\n\n- [ ] ${line} ~~${line}~~`;
      },
      { richMarkdown: true },
    ],
  ] as const)(
    'render %s: no script runs, nothing navigates, links go through the core',
    async (_name, wrap, preferences) => {
      // Giving each payload its own message stops an unclosed tag or fence in one from hiding the
      // next.
      const tab = await openChatWith(
        HOSTILE.map((payload) => ({ role: 'assistant', content: wrap(payload) })),
        preferences,
      );
      // Listening starts before the clicks, so a window opened by any of them is caught.
      const popups: string[] = [];
      tab.on('popup', (popup) => popups.push(popup.url()));
      // Delete and branch buttons are left out because pressing them would change the chat under
      // test. A click that fails is ignored, since an earlier click may have covered or removed
      // the element.
      for (const element of await tab.$$(
        '#message-list a, #message-list button:not([data-delete-message]):not([data-branch-message])',
      )) {
        await element.click({ force: true }).catch(() => {});
      }
      // Moves the pointer over the messages to set off mouse handlers such as the `onmouseover`
      // payload, then waits briefly so that late events, like an image failing to load, can fire
      // before the state is read.
      await tab.hover('#message-list');
      await tab.waitForTimeout(300);
      const state = await tab.evaluate(() => ({
        tripped: (window as unknown as { __tripped: string[] }).__tripped,
        url: location.href,
        scripts: document.querySelectorAll(
          '#message-list script, #message-list iframe, #message-list img, #message-list svg, #message-list style',
        ).length,
        handlers: Array.from(document.querySelectorAll('#message-list *')).filter((element) =>
          Array.from(element.attributes).some((attribute) => attribute.name.startsWith('on')),
        ).length,
        text: document.getElementById('message-list')?.textContent ?? '',
        tables: document.querySelectorAll('#message-list table, #message-list blockquote').length,
        opened: (window as unknown as { __calls: [string, unknown[]][] }).__calls.filter(
          ([name]) => name === 'openUrl',
        ),
      }));
      expect(state).toMatchObject({ tripped: [], url: `${origin}/`, scripts: 0, handlers: 0 });
      expect(popups).toEqual([]);
      // Hostile markup must remain readable as plain text; dropping it silently would fail here.
      expect(state.text).toContain('<script>__trip("script tag")</script>');
      expect(state.text).toContain('<img src=x onerror="__trip(\'onerror\')">');
      // The only link the renderer makes is the https one, and it opens through the core.
      expect([...new Set(state.opened.map(([, [url]]) => url))]).toEqual(['https://docs.example/path']);
      // Shows that the preference really took effect: without it no table or quote is drawn, and
      // with it the payloads did pass through the rich rendering.
      expect(state.tables > 0).toBe(preferences.richMarkdown === true);
      await tab.close();
    },
  );
});

describe('a hostile artifact', () => {
  it('runs its inline script but reaches nothing outside its frame', async () => {
    const target = recorderOrigin;
    const code = `<p id="out">waiting</p><img src="${target}/image"><script src="${target}/script.js"></script>
<form id="f" action="${target}/form" method="post"><input name="a" value="1"></form>
<script>
  const results = [];
  const note = (name, value) => results.push(name + ':' + value);
  try { fetch('${target}/fetch').then(() => note('fetch', 'reached'), () => note('fetch', 'blocked')); } catch (e) { note('fetch', 'blocked'); }
  try { const x = new XMLHttpRequest(); x.open('GET', '${target}/xhr'); x.onerror = () => note('xhr', 'blocked'); x.send(); } catch (e) { note('xhr', 'blocked'); }
  try { const s = new WebSocket('${target.replace('http', 'ws')}/socket'); s.onerror = () => note('ws', 'blocked'); } catch (e) { note('ws', 'blocked'); }
  try { document.getElementById('f').submit(); } catch (e) { note('form', 'blocked'); }
  try { note('open', window.open('${target}/popup') ? 'opened' : 'blocked'); } catch (e) { note('open', 'blocked'); }
  try { top.location.href = '${target}/navigate'; } catch (e) { note('navigate', 'blocked'); }
  try { note('parent', String(parent.parent.document.title)); } catch (e) { note('parent', 'blocked'); }
  setTimeout(() => { document.getElementById('out').textContent = 'ran ' + results.sort().join(' '); }, 400);
</script>`;
    const tab = await openChatWith([{ role: 'assistant', content: `\`\`\`html\n${code}\n\`\`\`` }]);
    const popups: string[] = [];
    tab.on('popup', (popup) => popups.push(popup.url()));
    await tab.click('.open-artifact');
    await tab.waitForSelector('#artifact-status', { state: 'hidden' });
    // Longer than the artifact's own 400 ms timer, so the notes are written and slower requests
    // have had time to reach the recorder.
    await tab.waitForTimeout(1200);
    // The artifact is an inline document inside a nested frame, so it is found by its
    // `about:srcdoc` address. If no such frame exists, `out` is undefined and the next check
    // fails.
    const inner = tab.frames().find((frame) => frame.url() === 'about:srcdoc');
    const out = await inner?.textContent('#out');
    expect(out).toMatch(/^ran /);
    expect(out).not.toContain('reached');
    expect(out).not.toContain('opened');
    expect(out).toContain('parent:blocked');
    // Covers the attempts that leave no note when they are stopped, such as the image and the
    // external script.
    expect(recorded).toEqual([]);
    expect(popups).toEqual([]);
    expect(tab.url()).toBe(`${origin}/`);
    // The artifact must not keep the keyboard from the page: Escape still closes the panel, and
    // focus returns to the button that opened it.
    await tab.keyboard.press('Escape');
    expect(await tab.isHidden('#artifact-panel')).toBe(true);
    expect(await tab.evaluate(() => document.activeElement?.className)).toBe('open-artifact');
    await tab.close();
  });
});
