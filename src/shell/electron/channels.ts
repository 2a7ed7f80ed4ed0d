// The IPC channels between the preload and the main process, and the page's scheme.
export const INVOKE_CHANNEL = 'tarnquill:invoke';
export const EVENT_CHANNEL = 'tarnquill:event';
/** The page is served from this privileged scheme so that its policy travels as a header. */
export const PAGE_SCHEME = 'quillmate-app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://page`;
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;

/**
 * Whether a frame shows the page itself. Compared as text: for a non-standard
 * scheme WHATWG's `URL.origin` is "null", so origins cannot tell pages apart.
 */
export function isPageUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const hash = url.indexOf('#');
  return (hash === -1 ? url : url.slice(0, hash)) === PAGE_URL;
}
