/*
 * Checks how the managed AGENTS.md block is built and how it is written into real files in
 * temporary folders. The block tests compare text only, while the file tests run
 * ensureProjectAgentsFile and then compare both the returned flags and what is on disk. Tests that
 * look at a folder again keep one record, because each call of project() makes another folder.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AGENTS_MANAGED_END,
  AGENTS_MANAGED_START,
  ensureProjectAgentsFile,
  projectAgentsBlock,
} from './project-memory';

/**
 * The instructions carry outer spaces, so the expected block also proves that they are trimmed
 * while the inner line break stays. The overrides are spread last and win, but a temporary folder
 * is created even when path is replaced.
 */
function project(overrides: Record<string, string> = {}) {
  return {
    id: 'project_a',
    name: 'Harbour',
    cloudProjectId: '',
    instructions: '  Use tabs.\nShip often.  ',
    path: mkdtempSync(join(tmpdir(), 'memory-')),
    ...overrides,
  };
}

const agents = (folder: string) => join(folder, 'AGENTS.md');

describe('project memory', () => {
  it('builds the block line for line', () => {
    // With an empty cloudProjectId the block falls back to the project's own id, and the two
    // instruction lines become two entries after the split.
    expect(projectAgentsBlock(project()).split('\n')).toEqual([
      '<!-- tarnwick-project-memory:start -->',
      '# AGENTS.md',
      '',
      '## Project',
      '',
      '- Name: Harbour',
      '- Project ID: project_a',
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
      'Use tabs.',
      'Ship often.',
      '<!-- tarnwick-project-memory:end -->',
    ]);
  });

  it.each([
    [
      'a cloud project is named by its cloud id',
      { cloudProjectId: 'project-0123456789abcdef01234567' },
      '- Project ID: project-0123456789abcdef01234567',
    ],
    [
      'white-space instructions get the placeholder line',
      { instructions: ' \n\t ' },
      'No additional project instructions have been saved yet.',
    ],
  ])('%s', (_name, overrides, line) => {
    expect(projectAgentsBlock(project(overrides)).split('\n')).toContain(line);
  });

  it('creates a missing file as the block and one line feed, then leaves an unchanged block unwritten', async () => {
    const record = project();
    expect(await ensureProjectAgentsFile(record)).toEqual({ created: true, updated: false });
    expect(readFileSync(agents(record.path), 'utf8')).toBe(`${projectAgentsBlock(record)}\n`);
    // The second call finds the new text equal to the old and returns before writing; a rewrite
    // with the same text could still move the modification time.
    const before = statSync(agents(record.path)).mtimeMs;
    expect(await ensureProjectAgentsFile(record)).toEqual({ created: false, updated: false });
    expect(statSync(agents(record.path)).mtimeMs).toBe(before);
  });

  it('replaces only the block, keeping the text around it', async () => {
    const record = project();
    // The replaced slice runs from the start marker through the last character of the end marker,
    // so both line feeds after it count as the user's text and must survive once each.
    writeFileSync(
      agents(record.path),
      `Mine first.\n${AGENTS_MANAGED_START}\nold\n${AGENTS_MANAGED_END}\n\nMine after.\n`,
    );
    expect(await ensureProjectAgentsFile({ ...record, name: 'Renamed' })).toEqual({ created: false, updated: true });
    expect(readFileSync(agents(record.path), 'utf8')).toBe(
      `Mine first.\n${projectAgentsBlock({ ...record, name: 'Renamed' })}\n\nMine after.\n`,
    );
  });

  // A missing marker gives index -1; in the last case both are found but the end sits at 0, before
  // the start, so there is no block to replace.
  it.each([
    ['only the start marker', `a\n${AGENTS_MANAGED_START}\nb`],
    ['only the end marker', `a\n${AGENTS_MANAGED_END}\nb`],
    ['the end marker before the start marker', `${AGENTS_MANAGED_END}\n${AGENTS_MANAGED_START}\n`],
  ])('preserves a file with %s', async (_name, text) => {
    const record = project();
    writeFileSync(agents(record.path), text);
    expect(await ensureProjectAgentsFile(record)).toEqual({ created: false, updated: false, preserved: true });
    expect(readFileSync(agents(record.path), 'utf8')).toBe(text);
  });

  // Joining an empty path would give plain AGENTS.md in the working directory, so the function has
  // to return before it builds a file name.
  it('touches nothing for a project without a folder', async () => {
    expect(await ensureProjectAgentsFile(project({ path: '' }))).toEqual({ created: false, updated: false });
  });
});
