// The content-security policies of the page and the artifact host as the
// Electron host serves them, chosen by address. No electron import: tests read it.
import { PAGE_ORIGIN } from './channels';

export const ELECTRON_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; frame-src 'self' data:; img-src 'self' data: blob: https:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
export const ELECTRON_ARTIFACT_HOST_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; frame-src 'self' data:; img-src data: blob:; connect-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";

/** The policy a response of the page's origin carries; null for any other address. */
export function contentPolicyFor(url: string): string | null {
  if (!url.startsWith(`${PAGE_ORIGIN}/`)) return null;
  const path = url.slice(PAGE_ORIGIN.length).replace(/[?#].*$/, '');
  return path.startsWith('/artifact-host.') ? ELECTRON_ARTIFACT_HOST_POLICY : ELECTRON_PAGE_POLICY;
}
