// The artifact host: shows the wrapped artifact in a second sandboxed frame
// and tells the page when it has rendered. It talks only to its parent.
const RENDER = 'tarnquill:render';
const RENDERED = 'tarnquill:rendered';

const inner = document.getElementById('artifact-content') as HTMLIFrameElement;

window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const data = event.data as { type?: unknown; html?: unknown } | null;
  if (data?.type !== RENDER || typeof data.html !== 'string') return;
  inner.addEventListener('load', () => window.parent.postMessage({ type: RENDERED }, '*'), { once: true });
  inner.srcdoc = data.html;
});
