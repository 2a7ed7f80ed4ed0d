// The IPC channels between the preload and the main process, and the page's scheme.
export const INVOKE_CHANNEL = 'tarnquill:invoke';
export const EVENT_CHANNEL = 'tarnquill:event';
/** The page is served from this privileged scheme so that its policy travels as a header. */
export const PAGE_SCHEME = 'quillmate-app';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://page`;
export const PAGE_URL = `${PAGE_ORIGIN}/index.html`;
