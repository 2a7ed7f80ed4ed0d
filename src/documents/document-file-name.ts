// The file name a created document gets inside "deliverables".
import { posix } from 'node:path';
import { windowsSafeName } from '../store/file-name';
import { stringArgument } from './document-text';

export const DEFAULT_DOCUMENT_NAME = 'document';
export const MAX_DOCUMENT_NAME_CHARACTERS = 100;

// Everything but letters, digits, ".", "_", " " and "-" becomes "_".
const NOT_ALLOWED = /[^\p{L}\p{Nd}._ -]/gu;

/**
 * The base name of `fileName` (else the title, else "document") without its
 * own extension, cleaned, trimmed, cut to 100 characters, then "." and the
 * format. Both "/" and "\" count as directory separators whatever the
 * platform, so a Windows-style path never leaks its folders into the name.
 */
export function documentFileName(fileName: unknown, title: unknown, format: string): string {
  const source = stringArgument(fileName) || stringArgument(title) || DEFAULT_DOCUMENT_NAME;
  const base = posix.basename(source.replace(/\\/g, '/'));
  const stem = base.slice(0, base.length - posix.extname(base).length);
  const cleaned = stem.replace(NOT_ALLOWED, '_').trim();
  // Cut by code points so a letter outside the basic plane is never halved.
  const cut = Array.from(cleaned).slice(0, MAX_DOCUMENT_NAME_CHARACTERS).join('');
  return windowsSafeName(`${cut || DEFAULT_DOCUMENT_NAME}.${format}`);
}
