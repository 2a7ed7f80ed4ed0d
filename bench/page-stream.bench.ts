// Streams a 200 KB answer in 4,000 deltas at 200 per second into the page and
// records, in Chromium, the longest main-thread task and the total scripting
// time; the reference renders the same stream with the same markdown renderer
// on every delta, in the same run.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../test/support/chromium-path';
import { servePage } from '../test/support/page-server';

const DELTAS = Number(process.env.BENCH_DELTAS ?? 4000);
const PER_SECOND = 200;
const root = process.cwd();

function answerText(): string {
  const parts: string[] = [];
  let index = 0;
  while (parts.join('').length < 200_000) {
    index += 1;
    parts.push(
      `## Section ${index}\n\nThis paragraph explains **point ${index}** with *emphasis*, \`code\` and a [link](https://example.com/${index}).\n\n- first item ${index}\n- second item\n\n\`\`\`js\nconst value${index} = ${index};\n\`\`\`\n\n`,
    );
  }
  return parts.join('').slice(0, 200_000);
}

const FAKE_BRIDGE = `
  const listeners = {};
  const chat = { id: 'chat_bench', title: 'Bench', modelId: 'claude-opus-5', projectId: null, messageCount: 0, updatedAt: new Date().toISOString(), pending: false, incognito: false };
  const ops = {
    bootstrap: async () => ({ appName: 'Quillmate', version: '0.1.0', services: [{ id: 'orbelle', label: 'Orbelle' }], models: [{ id: 'claude-opus-5', label: 'Claude Opus 5', description: '' }], session: { serviceLabel: 'Orbelle', isAdmin: false }, conversations: [chat], projects: [], projectTemplates: [], activeConversationId: 'chat_bench', preferences: {}, mcp: {}, releaseNotes: [], platform: 'linux', cloudSync: { connected: true } }),
    getConversation: async () => ({ conversation: chat, messages: [] }),
    listConversations: async () => [chat],
    walletStatus: async () => ({ walletBalance: null }),
    listPushMessages: async () => [],
    sendMessage: async () => ({ accepted: true, conversationId: 'chat_bench' }),
  };
  window.tarnquill = new Proxy({}, { get: (_, name) => String(name).startsWith('on')
    ? (cb) => { (listeners[name] ||= []).push(cb); return () => {}; }
    : (ops[name] || (async () => { throw new Error('not available'); })) });
  window.__emit = (name, payload) => (listeners[name] || []).forEach((cb) => cb(payload));
`;

async function referenceScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { renderMarkdown } from './src/renderer/lib/markdown';
        let stream = '';
        window.tarnquill.onTaskEvent((event) => {
          if (event.event !== 'delta') return;
          stream += event.text;
          const body = document.getElementById('reference-body');
          body.innerHTML = renderMarkdown(stream, () => 'artifact');
          body.scrollIntoView({ block: 'end' });
        });`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  return result.outputFiles[0].text;
}

const REFERENCE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles.css"></head>
<body><div class="chat-scroll"><div class="message-list"><article class="message assistant"><div class="message-content"><div id="reference-body" class="message-body"></div></div></article></div></div>
<script src="/bridge-client.js"></script><script src="/reference.js"></script></body></html>`;

async function measure(
  page: Page,
  text: string,
): Promise<{ longestTaskMs: number; scriptingMs: number; longTasks: number; shownLength: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await cdp.send('Performance.getMetrics');
  await page.evaluate(
    ({ text, deltas, perSecond }) =>
      new Promise<void>((resolve) => {
        const size = Math.ceil(text.length / deltas);
        const w = window as unknown as { __longest: number; __long: number; __emit: (n: string, p: unknown) => void };
        w.__longest = 0;
        w.__long = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            w.__longest = Math.max(w.__longest, entry.duration);
            w.__long += 1;
          }
        }).observe({ type: 'longtask', buffered: false });
        let sent = 0;
        const started = performance.now();
        const tick = () => {
          const due = Math.min(deltas, Math.floor(((performance.now() - started) / 1000) * perSecond) + 1);
          while (sent < due) {
            w.__emit('onTaskEvent', {
              event: 'delta',
              conversationId: 'chat_bench',
              text: text.slice(sent * size, (sent + 1) * size),
            });
            sent += 1;
          }
          if (sent < deltas) setTimeout(tick, 1000 / perSecond);
          else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        tick();
      }),
    { text, deltas: DELTAS, perSecond: PER_SECOND },
  );
  const after = await cdp.send('Performance.getMetrics');
  const metric = (set: typeof before, name: string) => set.metrics.find((item) => item.name === name)?.value ?? 0;
  const shownLength = await page.evaluate(
    () =>
      (document.querySelector('[data-live-entry] .message-body, #reference-body') as HTMLElement | null)?.innerText
        .length ?? 0,
  );
  const result = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __long: number };
    return { longest: w.__longest, long: w.__long };
  });
  return {
    longestTaskMs: Math.round(result.longest),
    longTasks: result.long,
    scriptingMs: Math.round((metric(after, 'ScriptDuration') - metric(before, 'ScriptDuration')) * 1000),
    shownLength,
  };
}

const text = answerText();
const dist = join(root, 'dist');
const { origin, server } = await servePage(dist, {
  '/bridge-client.js': FAKE_BRIDGE,
  '/reference.html': REFERENCE_PAGE,
  '/reference.js': await referenceScript(),
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(),
});
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('crash', () => console.error('page crashed'));
  await page.goto(`${origin}/`);
  await page.waitForSelector('#workspace-view:not([hidden])');
  await page.fill('#prompt-input', 'Write the long answer');
  await page.press('#prompt-input', 'Enter');
  await page.waitForSelector('[data-live-entry]');
  const coalesced = await measure(page, text);
  const reference = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await reference.goto(`${origin}/reference.html`);
  const everyDelta = await measure(reference, text);
  console.log(
    JSON.stringify({ answerBytes: text.length, deltas: DELTAS, perSecond: PER_SECOND, coalesced, everyDelta }, null, 2),
  );
  // The long-task observer reports only tasks over 50 ms; 0 means there was none.
  const longest = (ms: number) => (ms ? `${ms} ms` : 'none over 50 ms');
  console.log(
    `longest task: ${longest(coalesced.longestTaskMs)} (every delta: ${longest(everyDelta.longestTaskMs)}); scripting: ${coalesced.scriptingMs} ms vs ${everyDelta.scriptingMs} ms (ratio ${(coalesced.scriptingMs / Math.max(1, everyDelta.scriptingMs)).toFixed(2)})`,
  );
} finally {
  await browser.close();
  server.close();
}
