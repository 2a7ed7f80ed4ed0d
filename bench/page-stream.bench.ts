// Streams a 200 KB answer in 4,000 deltas into the page and records, in
// Chromium, the longest main-thread task and the time spent in script, layout
// and style. Two ways in: a stand-in bridge inside the page (against a
// reference that renders the same stream with the same markdown renderer on
// every delta, in the same run), and the real path, through the browser host
// and its WebSocket bridge with the local gateway's scripted model, at 200
// deltas a second and as a burst.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { loadSettings } from '../local-gateway/settings';
import { startTestGateway } from '../local-gateway/test-gateway';
import { connectBridge } from '../test/support/bridge-client';
import { chromiumArgs, chromiumPath } from '../test/support/chromium-path';
import { startHost } from '../test/support/host';
import { servePage } from '../test/support/page-server';

/**
 * 200,000 characters over 4,000 deltas gives 50 characters a delta. Both ways in use this count:
 * `measure` slices the text by it, and `throughHost` turns it into the scripted model's piece
 * size.
 */
const DELTAS = Number(process.env.BENCH_DELTAS ?? 4000);
/**
 * At this rate 4,000 deltas take about 20 seconds. The host run gets the same pace as an interval:
 * 1000 / 200 = 5 ms between pieces.
 */
const PER_SECOND = 200;
/** Which measurements to run: the stand-in bridge inside the page, the real host, or both. */
const PARTS = (process.env.BENCH_PARTS ?? 'page,host').split(',');
const root = process.cwd();

/**
 * The numbered sections mix a heading, inline marks, a list and a fenced code block, so the
 * renderer meets varied markdown all through the stream. The final cut makes the length exactly
 * 200,000 and may fall inside a section. The text is plain ASCII, so its character count is also
 * its byte count.
 */
function answerText(): string {
  const parts: string[] = [];
  let index = 0;
  // Joining all parts again on each turn is slow but happens before the browser starts, so it
  // doesn't enter the figures.
  while (parts.join('').length < 200_000) {
    index += 1;
    parts.push(
      `## Section ${index}\n\nThis paragraph explains **point ${index}** with *emphasis*, \`code\` and a [link](https://example.com/${index}).\n\n- first item ${index}\n- second item\n\n\`\`\`js\nconst value${index} = ${index};\n\`\`\`\n\n`,
    );
  }
  return parts.join('').slice(0, 200_000);
}

/**
 * Script text that runs in the page before its client code. The Proxy answers any name: one
 * starting with `on` becomes a subscribe function, a listed operation runs, and anything else
 * returns a rejected promise rather than failing as a missing function. `sendMessage` only
 * accepts; the deltas come from `measure`, which calls `__emit`, and that runs the listeners
 * synchronously inside the caller's task.
 */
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

/**
 * The entry module exists only as text, so `resolveDir` decides where its `./src/...` import is
 * looked up: the benchmark has to run from the repository root. With `write: false` the bundle
 * stays in memory and is returned as a string for the page server.
 */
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

/**
 * The bridge script must come before the reference script, which subscribes through
 * `window.tarnquill` as soon as it loads. The stylesheet and nested message classes give the
 * rendered markdown a styled message to be laid out in, not a bare page.
 */
const REFERENCE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles.css"></head>
<body><div class="chat-scroll"><div class="message-list"><article class="message assistant"><div class="message-content"><div id="reference-body" class="message-body"></div></div></article></div></div>
<script src="/bridge-client.js"></script><script src="/reference.js"></script></body></html>`;

/**
 * Expects a page that already has `__emit` and a listener for the deltas. The same function drives
 * the application page and the reference page, so the pacing and the way of counting are equal for
 * both.
 */
async function measure(
  page: Page,
  text: string,
): Promise<{ longestTaskMs: number; scriptingMs: number; longTasks: number; shownLength: number }> {
  // The protocol's duration counters are cumulative, so one reading before the stream and one
  // after it are subtracted; what the page spent on loading drops out.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await cdp.send('Performance.getMetrics');
  // The callback is serialised and runs in the page, where this module's constants don't exist.
  // The text, delta count and rate therefore travel as arguments.
  await page.evaluate(
    ({ text, deltas, perSecond }) =>
      new Promise<void>((resolve) => {
        // Rounding up makes sure the slices cover the whole text. With 3,000 deltas the size is
        // 67: delta 2,986 carries the last 5 characters and the remaining 14 are empty.
        const size = Math.ceil(text.length / deltas);
        const w = window as unknown as { __longest: number; __long: number; __emit: (n: string, p: unknown) => void };
        w.__longest = 0;
        w.__long = 0;
        // `buffered: false` leaves out long tasks from before the stream, such as those of the
        // page's start.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            w.__longest = Math.max(w.__longest, entry.duration);
            w.__long += 1;
          }
        }).observe({ type: 'longtask', buffered: false });
        let sent = 0;
        const started = performance.now();
        const tick = () => {
          // The number due follows the clock, not the number of timer calls. At 52 ms it is
          // floor(10.4) + 1 = 11, so a tick that comes late after a blocked main thread sends all
          // it owes in one go and the average rate holds.
          const due = Math.min(deltas, Math.floor(((performance.now() - started) / 1000) * perSecond) + 1);
          while (sent < due) {
            w.__emit('onTaskEvent', {
              event: 'delta',
              conversationId: 'chat_bench',
              text: text.slice(sent * size, (sent + 1) * size),
            });
            sent += 1;
          }
          // The second animation frame starts after the first has gone through style and layout,
          // so the work caused by the last delta is finished before the closing counters are read.
          if (sent < deltas) setTimeout(tick, 1000 / perSecond);
          else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        tick();
      }),
    { text, deltas: DELTAS, perSecond: PER_SECOND },
  );
  const after = await cdp.send('Performance.getMetrics');
  const metric = (set: typeof before, name: string) => set.metrics.find((item) => item.name === name)?.value ?? 0;
  // Read after the closing counters, because `innerText` forces layout and would otherwise be
  // charged to the stream. The selector matches the live answer in the application or the
  // reference body; 0 means neither was found.
  const shownLength = await page.evaluate(
    () =>
      (document.querySelector('[data-live-entry] .message-body, #reference-body') as HTMLElement | null)?.innerText
        .length ?? 0,
  );
  const result = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __long: number };
    return { longest: w.__longest, long: w.__long };
  });
  // The counters are in seconds: a rise of `ScriptDuration` from 1.25 to 3.75 becomes 2,500 ms.
  return {
    longestTaskMs: Math.round(result.longest),
    longTasks: result.long,
    scriptingMs: Math.round((metric(after, 'ScriptDuration') - metric(before, 'ScriptDuration')) * 1000),
    shownLength,
  };
}

/**
 * `ts` and `dur` are in microseconds. `ph` is the phase: `X` marks a complete event that carries
 * its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread tasks of the page's renderer from a Chromium trace, in milliseconds from the trace's start. */
function rendererTasks(trace: Buffer): { start: number; duration: number }[] {
  // The trace format allows both an object with `traceEvents` and a bare array.
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // Thread names arrive as separate metadata events, so the main threads are identified first and
  // tasks are matched to them by process and thread id together; a thread id alone could repeat in
  // another process.
  const main = events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const threads = new Set(main.map((event) => `${event.pid}:${event.tid}`));
  return events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && threads.has(`${event.pid}:${event.tid}`))
    .map((event) => ({ start: event.ts / 1000, duration: (event.dur ?? 0) / 1000 }));
}

/**
 * The two shares are fractions, 0.25 meaning 25 %. Their divisor is the time from the first delta
 * to the stored message being shown; the other times are whole milliseconds.
 */
interface HostRun {
  shape: string;
  longestTaskMs: number;
  tasksOver50Ms: number;
  busyShare: number;
  scriptLayoutStyleShare: number;
  lastDeltaToStoredMs: number;
  longestKeyDelayMs: number;
  streamMs: number;
  shownLength: number;
}

/** One answer through the host: the gateway streams it, the page shows it, keys are typed meanwhile. */
async function throughHost(browser: Browser, text: string, intervalMs: number, shape: string): Promise<HostRun> {
  // No service message: its dialog would take the focus (and the Enter that sends) from the prompt.
  const settings = loadSettings(join(root, 'local-gateway', 'default-settings.json'));
  // The gateway starts first because the host needs its origin as an argument.
  const gateway = await startTestGateway({ settings: { ...settings, pushMessages: [] } });
  const host = await startHost({ args: ['--service-origin', gateway.origin] });
  const control = await connectBridge(host);
  try {
    // Signing in over a separate connection before the page opens lets the page go to the
    // workspace view without using the sign-in form.
    await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
    await control.close();
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(host.url);
    await page.waitForSelector('#workspace-view:not([hidden])');
    // These marks have to be in place before the prompt is sent, or the first delta could be
    // missed. They use the page's own clock, as `__shown` does later, so their differences are
    // valid. 0 stands for no delta yet.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        tarnquill: { onTaskEvent(callback: (event: { event: string }) => void): void };
      };
      w.__firstDelta = 0;
      w.__lastDelta = 0;
      w.__keyDelays = [];
      w.tarnquill.onTaskEvent((event) => {
        if (event.event !== 'delta') return;
        if (!w.__firstDelta) w.__firstDelta = performance.now();
        w.__lastDelta = performance.now();
      });
      // A key's delay: from the input event to the frame after its handler ran.
      document.getElementById('prompt-input')?.addEventListener('keydown', (event) => {
        // `event.timeStamp` and `performance.now()` share one time origin. The Enter that sends
        // the prompt is a keydown too, so its delay is among those recorded.
        const at = event.timeStamp;
        requestAnimationFrame(() => (w.__keyDelays as number[]).push(performance.now() - at));
      });
    });
    const turns = [{ text, textPieceChars: Math.ceil(text.length / DELTAS), intervalMs }];
    // The scripted answer is queued before the prompt is sent, so it is there when the model is
    // asked.
    await fetch(`${gateway.origin}/__control/model/turns`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ turns }),
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const before = await cdp.send('Performance.getMetrics');
    await page.fill('#prompt-input', 'Write the long answer');
    await page.press('#prompt-input', 'Enter');
    // Not awaited here: the wait must run while the keys are typed below. It checks once per
    // animation frame, so the end of the answer is known to about one frame.
    const shown = page.waitForFunction(
      (length) => {
        // The answer counts as stored when the last assistant article has a message id, no live
        // entry remains and its body has no hidden span as a direct child.
        const last = document.querySelector('#message-list > article.assistant:last-child');
        if (!last?.hasAttribute('data-message-id') || document.querySelector('[data-live-entry]')) return false;
        const body = last.querySelector('.message-body') as HTMLElement | null;
        if (!body || body.querySelector(':scope > span[hidden]')) return false;
        const w = window as unknown as Record<string, number>;
        // Overwritten at each check that gets this far; the value that stays is from the check
        // that passed. Half the source length is enough, since rendering drops the markdown marks.
        w.__shown = performance.now();
        return (body.textContent?.length ?? 0) > length;
      },
      text.length / 2,
      { polling: 'raf', timeout: 120_000 },
    );
    // Typing starts once the live entry exists and stops through this flag. Awaiting `typed`
    // afterwards lets the last key and its pause finish before the counters are read.
    let typing = true;
    const typed = (async () => {
      await page.waitForSelector('[data-live-entry]');
      while (typing) {
        await page.keyboard.type('k');
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    })();
    await shown;
    typing = false;
    await typed;
    const after = await cdp.send('Performance.getMetrics');
    const trace = await browser.stopTracing();
    // Characters that don't suit a file name become dashes: `200 deltas/s` is saved as
    // `200-deltas-s.json`.
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `${shape.replace(/\W+/g, '-')}.json`), trace);
    const marks = await page.evaluate(() => {
      const w = window as unknown as Record<string, number> & { __keyDelays: number[] };
      return { first: w.__firstDelta, last: w.__lastDelta, shown: w.__shown, keys: w.__keyDelays };
    });
    const metric = (set: typeof before, name: string) => set.metrics.find((item) => item.name === name)?.value ?? 0;
    const spent = (name: string) => (metric(after, name) - metric(before, name)) * 1000;
    const windowMs = marks.shown - marks.first;
    // The trace runs from just before the send to the stored message, typing included.
    const inWindow = rendererTasks(trace);
    // The leading 0 gives 0 for an empty list, where `Math.max` alone would return -Infinity.
    const longest = Math.max(0, ...inWindow.map((task) => task.duration));
    const busy = spent('TaskDuration');
    const shownLength = await page.evaluate(
      () =>
        (document.querySelector('#message-list > article.assistant:last-child .message-body') as HTMLElement | null)
          ?.textContent?.length ?? 0,
    );
    await page.close();
    return {
      shape,
      longestTaskMs: Math.round(longest),
      tasksOver50Ms: inWindow.filter((task) => task.duration > 50).length,
      busyShare: Number((busy / windowMs).toFixed(3)),
      scriptLayoutStyleShare: Number(
        ((spent('ScriptDuration') + spent('LayoutDuration') + spent('RecalcStyleDuration')) / windowMs).toFixed(3),
      ),
      lastDeltaToStoredMs: Math.round(marks.shown - marks.last),
      longestKeyDelayMs: Math.round(Math.max(0, ...marks.keys)),
      streamMs: Math.round(marks.last - marks.first),
      shownLength,
    };
  } finally {
    // Stopped in the reverse order of starting, also when a step above throws. Each run has its
    // own gateway and host, so the burst doesn't inherit the steady run's conversation.
    await host.stop();
    await gateway.close();
  }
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
  if (PARTS.includes('page')) {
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
    // `goto` resolves after the load event, by which time the reference script has subscribed.
    await reference.goto(`${origin}/reference.html`);
    const everyDelta = await measure(reference, text);
    console.log(
      JSON.stringify(
        { answerBytes: text.length, deltas: DELTAS, perSecond: PER_SECOND, coalesced, everyDelta },
        null,
        2,
      ),
    );
    // The long-task observer reports only tasks over 50 ms; 0 means there was none.
    const longest = (ms: number) => (ms ? `${ms} ms` : 'none over 50 ms');
    // The divisor is at least 1, so a reference that rounds to 0 ms can't cause a division by
    // zero. 500 ms against 2,000 ms prints 0.25.
    console.log(
      `longest task: ${longest(coalesced.longestTaskMs)} (every delta: ${longest(everyDelta.longestTaskMs)}); scripting: ${coalesced.scriptingMs} ms vs ${everyDelta.scriptingMs} ms (ratio ${(coalesced.scriptingMs / Math.max(1, everyDelta.scriptingMs)).toFixed(2)})`,
    );
    await reference.close();
    await page.close();
  }
  if (PARTS.includes('host')) {
    // The runs follow one another so they don't compete for the processor. An interval of 0 asks
    // for the burst.
    const steady = await throughHost(browser, text, 1000 / PER_SECOND, `${PER_SECOND} deltas/s`);
    const burst = await throughHost(browser, text, 0, 'burst');
    console.log(JSON.stringify({ throughHost: [steady, burst] }, null, 2));
    for (const run of [steady, burst]) {
      console.log(
        `through the host, ${run.shape}: longest task ${run.longestTaskMs} ms (${run.tasksOver50Ms} over 50 ms), busy ${(run.busyShare * 100).toFixed(0)} % (script+layout+style ${(run.scriptLayoutStyleShare * 100).toFixed(0)} %), last delta to stored message ${run.lastDeltaToStoredMs} ms, longest key delay ${run.longestKeyDelayMs} ms, stream ${run.streamMs} ms`,
      );
    }
  }
} finally {
  await browser.close();
  server.close();
}
