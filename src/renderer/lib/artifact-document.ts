// Wraps an artifact's code into the document the sandboxed preview shows.
import { escapeHtml } from '../../contract/escape-html';

/**
 * Inline scripts and styles run, but images, media and fonts load only from the listed local
 * schemes. The text holds single quotes only, because artifactHead puts it inside a double-quoted
 * attribute.
 */
export const ARTIFACT_POLICY =
  "default-src 'none'; img-src data: blob:; media-src data: blob:; style-src 'unsafe-inline'; " +
  "script-src 'unsafe-inline'; font-src data:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

const BASE_STYLE =
  'html,body{height:100%;margin:0}body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:#1d2320;background:#fff}*,*::before,*::after{box-sizing:border-box}';

export function artifactHead(): string {
  return (
    '<meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${ARTIFACT_POLICY}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${BASE_STYLE}</style>`
  );
}

const EXTENSIONS: Record<string, string> = {
  html: 'html',
  htm: 'html',
  svg: 'svg',
  css: 'css',
  javascript: 'js',
  js: 'js',
  json: 'json',
  markdown: 'md',
  md: 'md',
  python: 'py',
  py: 'py',
};

/**
 * Matching is exact and the keys are lower case: 'htm' gives 'html', while an unlisted 'rust'
 * falls back to 'txt'.
 */
export function artifactExtension(language: string): string {
  return EXTENSIONS[language] ?? 'txt';
}

export function artifactTitle(language: string): string {
  return language === 'html' ? 'HTML preview' : `${language.toUpperCase()} artifact`;
}

export function wrapArtifact(language: string, code: string): string {
  const head = artifactHead();
  if (language === 'svg') {
    return `<!doctype html><html><head>${head}<style>body{display:flex;align-items:center;justify-content:center}</style></head><body>${code}</body></html>`;
  }
  if (language === 'html' || language === 'htm') {
    // After "head" the pattern needs white space or ">", so a header element does not match. The
    // insert goes directly behind the tag because a policy in a meta tag does not govern content
    // that comes before it.
    const headTag = /<head(\s[^>]*)?>/i.exec(code);
    if (headTag) {
      const at = headTag.index + headTag[0].length;
      return code.slice(0, at) + head + code.slice(at);
    }
    // Reached only without a head tag: the document keeps its own html tag and gets a new head
    // right behind it.
    const htmlTag = /<html(\s[^>]*)?>/i.exec(code);
    if (htmlTag) {
      const at = htmlTag.index + htmlTag[0].length;
      return `${code.slice(0, at)}<head>${head}</head>${code.slice(at)}`;
    }
    return `<!doctype html><html><head>${head}</head><body>${code}</body></html>`;
  }
  // Other languages are shown as text, so both the label and the code are escaped.
  return (
    `<!doctype html><html><head>${head}<style>pre{white-space:pre-wrap;word-break:break-word;padding:16px;margin:0}h1{font-size:16px;margin:16px 16px 0}</style></head>` +
    `<body><h1>${escapeHtml(language.toUpperCase())} artifact</h1><pre>${escapeHtml(code)}</pre></body></html>`
  );
}

export function artifactKey(projectId: string, conversationId: string | null, language: string): string {
  // The || also skips an empty projectId, so ('', null, 'py') gives 'workspace:py'.
  return `${projectId || conversationId || 'workspace'}:${language}`;
}
