// The managed project-memory block in a project's AGENTS.md. Only the text
// between the two markers belongs to the app; the rest of the file is the user's.
import { readFile } from 'node:fs/promises';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { realLocationInside } from '../store/real-location';
import { join } from 'node:path';
import type { Project } from '../store/types';

export const AGENTS_FILE_NAME = 'AGENTS.md';
export const AGENTS_MANAGED_START = '<!-- tarnwick-project-memory:start -->';
export const AGENTS_MANAGED_END = '<!-- tarnwick-project-memory:end -->';
export const NO_INSTRUCTIONS_LINE = 'No additional project instructions have been saved yet.';

type MemoryProject = Pick<Project, 'id' | 'name' | 'cloudProjectId' | 'instructions'> & { path?: string };

export function projectAgentsBlock(project: MemoryProject): string {
  const instructions = (project.instructions ?? '').trim();
  return [
    AGENTS_MANAGED_START,
    '# AGENTS.md',
    '',
    '## Project',
    '',
    `- Name: ${project.name}`,
    `- Project ID: ${project.cloudProjectId || project.id}`,
    '- Managed by: Tarnwick Quillmate',
    '',
    '## Working Agreement',
    '',
    '- Read this file before making project changes.',
    '- Keep durable project decisions, setup notes, and verification commands current here.',
    '- Preserve existing files and unrelated configuration.',
    '- Validate changes before reporting completion.',
    '',
    '## Project Instructions',
    '',
    instructions || NO_INSTRUCTIONS_LINE,
    AGENTS_MANAGED_END,
  ].join('\n');
}

export interface AgentsFileResult {
  created: boolean;
  updated: boolean;
  preserved?: true;
}

/** Creates AGENTS.md with the block, or refreshes the block in place; a file without both markers in order is left alone. */
export async function ensureProjectAgentsFile(project: MemoryProject): Promise<AgentsFileResult> {
  if (!project.path) return { created: false, updated: false };
  const file = join(project.path, AGENTS_FILE_NAME);
  const block = projectAgentsBlock(project);
  let existing: string;
  try {
    existing = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await writeWholeFile(file, `${block}\n`, { exclusive: true, mode: SHARED_FILE_MODE });
    return { created: true, updated: false };
  }
  const start = existing.indexOf(AGENTS_MANAGED_START);
  const end = existing.indexOf(AGENTS_MANAGED_END);
  if (start < 0 || end < 0 || end < start) return { created: false, updated: false, preserved: true };
  // An AGENTS.md that is a link to a file outside the project is not ours to change.
  if (!(await realLocationInside(project.path, file))) return { created: false, updated: false, preserved: true };
  const next = existing.slice(0, start) + block.trimEnd() + existing.slice(end + AGENTS_MANAGED_END.length);
  if (next === existing) return { created: false, updated: false };
  await writeWholeFile(file, next, { mode: SHARED_FILE_MODE });
  return { created: false, updated: true };
}
