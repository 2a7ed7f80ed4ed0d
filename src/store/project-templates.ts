// Saved project templates and their limits: per file, per template and in all.
import { nowIso, randomId } from './identifiers';
import { asText, isRecord } from './text';
import type { SavedTemplate } from './types';

export const MAX_TEMPLATE_ENTRIES = 120;
export const MAX_TEMPLATE_PATH = 300;
export const MAX_TEMPLATE_CONTENT = 500000;
export const MAX_TEMPLATE_BYTES = 2097152;
export const MAX_SAVED_TEMPLATES_BYTES = 8388608;
export const MAX_SAVED_TEMPLATES = 30;
export const MAX_TEMPLATE_ID = 100;
export const MAX_TEMPLATE_LABEL = 80;
export const MAX_TEMPLATE_DESCRIPTION = 240;
export const DEFAULT_TEMPLATE_LABEL = 'Custom template';
export const DEFAULT_TEMPLATE_DESCRIPTION = 'Customer-saved project template.';
export const TEMPLATE_NOT_FOUND_MESSAGE = 'That project template was not found.';

/** A template's files within the limits; unsafe paths and entries that would cross the size limit are skipped. */
export function sanitizeTemplateFiles(files: unknown): { files: Record<string, string>; size: number } {
  const kept: Record<string, string> = {};
  let size = 0;
  if (!isRecord(files)) return { files: kept, size };
  for (const [rawPath, rawContent] of Object.entries(files).slice(0, MAX_TEMPLATE_ENTRIES)) {
    const path = rawPath.replace(/\\/g, '/').slice(0, MAX_TEMPLATE_PATH);
    const content = asText(rawContent).slice(0, MAX_TEMPLATE_CONTENT);
    if (!path || path.startsWith('/') || path.split('/').includes('..')) continue;
    const bytes = Buffer.byteLength(content, 'utf8');
    if (size + bytes > MAX_TEMPLATE_BYTES) continue;
    kept[path] = content;
    size += bytes;
  }
  return { files: kept, size };
}

/** The newest saved templates that fit the count and total size, in stored order. */
export function trimProjectTemplates(list: unknown): SavedTemplate[] {
  if (!Array.isArray(list)) return [];
  const recent = list.slice(-MAX_SAVED_TEMPLATES);
  const kept: SavedTemplate[] = [];
  let total = 0;
  for (let index = recent.length - 1; index >= 0; index -= 1) {
    const entry = recent[index];
    if (!isRecord(entry)) continue;
    const { files, size } = sanitizeTemplateFiles(entry.files);
    if (total + size > MAX_SAVED_TEMPLATES_BYTES) continue;
    total += size;
    kept.unshift({ ...(entry as unknown as SavedTemplate), files });
  }
  return kept;
}

export interface TemplateInput {
  id?: unknown;
  label?: unknown;
  description?: unknown;
  files?: unknown;
}

/** Adds or updates a saved template in the list (then trimmed); returns the new list and the saved record. */
export function putProjectTemplate(
  templates: SavedTemplate[],
  input: TemplateInput,
): { templates: SavedTemplate[]; template: SavedTemplate } {
  const id = (asText(input.id) || randomId('template')).slice(0, MAX_TEMPLATE_ID);
  const existing = templates.find((template) => template.id === id);
  const label =
    asText(input.label || existing?.label || DEFAULT_TEMPLATE_LABEL)
      .trim()
      .slice(0, MAX_TEMPLATE_LABEL) || DEFAULT_TEMPLATE_LABEL;
  const description = asText(input.description || existing?.description || DEFAULT_TEMPLATE_DESCRIPTION)
    .trim()
    .slice(0, MAX_TEMPLATE_DESCRIPTION);
  const now = nowIso();
  const template: SavedTemplate = {
    id,
    label,
    description,
    files: sanitizeTemplateFiles(input.files ?? existing?.files).files,
    createdAt: existing?.createdAt || now,
    updatedAt: now,
  };
  const next = existing ? templates.map((entry) => (entry.id === id ? template : entry)) : [...templates, template];
  return { templates: trimProjectTemplates(next), template };
}

/** The list without the template; fails when there was none with that id. */
export function removeProjectTemplate(templates: SavedTemplate[], templateId: unknown): SavedTemplate[] {
  const id = asText(templateId);
  const kept = templates.filter((template) => template.id !== id);
  if (kept.length === templates.length) throw new Error(TEMPLATE_NOT_FOUND_MESSAGE);
  return kept;
}
