// Links inside a project folder: nothing the tools or the workspace services
// read, list, write or create may land outside the project's real folder.
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type FileSystemCalls, replaceFileSystemCalls } from '../../src/store/atomic-file';
import type { Project } from '../../src/store/types';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { changeCheckedFile, resolveRealProjectPath, writeCheckedFile } from '../../src/tools/project-path';
import { addProjectKnowledge } from '../../src/projects/knowledge';
import { AGENTS_MANAGED_END, AGENTS_MANAGED_START, ensureProjectAgentsFile } from '../../src/projects/project-memory';
import { collectTemplateFiles } from '../../src/projects/template-capture';
import { writeTemplateFiles } from '../../src/projects/templates';
import { createToolsFixture } from './tools-fixture';

/**
 * The expected texts differ by the check that refuses: the general project path, the document path
 * or the template writer. Matching on the text shows that the refusal came from the path check and
 * not from some other failure.
 */
const OUTSIDE = 'The requested path is outside the selected project.';
const DOCUMENT_OUTSIDE = 'The document path is outside the selected project.';
const UNSAFE_TEMPLATE = 'A reusable template contains an unsafe file path.';

/** A project whose docs/config is a link to a folder outside it, as a cloned repository may hold. */
function linkedProject() {
  // A new fixture for each call, so no test sees links or files made by another. The outside
  // folder really holds autostart and secret.txt: without a check, reads and writes through
  // docs/config would succeed there.
  const fixture = createToolsFixture();
  const outside = join(fixture.shell.root, 'outside');
  mkdirSync(join(outside, 'autostart'), { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  mkdirSync(join(fixture.projectRoot, 'docs'));
  symlinkSync(outside, join(fixture.projectRoot, 'docs', 'config'));
  const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
  // Without a target the link leads to the outside folder; a test passes a path to link to a
  // single file or to one that does not exist.
  const link = (name: string, target = outside) => symlinkSync(target, join(fixture.projectRoot, name));
  return { fixture, outside, context, link };
}

/**
 * Lists names at all depths, sorted so that comparisons do not depend on the order in which the
 * folder is read.
 */
function outsideNames(outside: string): string[] {
  return readdirSync(outside, { recursive: true }).map(String).sort();
}

describe('a link inside a project that leads out of it', () => {
  it.each([
    { tool: 'project_list_files', input: { path: 'docs/config' } },
    { tool: 'project_list_files', input: { path: 'docs/config/autostart' } },
    { tool: 'project_read_file', input: { path: 'docs/config/secret.txt' } },
    { tool: 'project_read_file', input: { path: 'secret-link.txt' } },
    { tool: 'project_write_file', input: { path: 'docs/config/autostart/x.desktop', content: 'x' } },
    { tool: 'project_write_file', input: { path: 'docs/config/new/deeper/x.txt', content: 'x' } },
    { tool: 'project_write_file', input: { path: 'secret-link.txt', content: 'x' } },
    { tool: 'project_write_file', input: { path: 'dangling.txt', content: 'x' } },
    { tool: 'project_replace_text', input: { path: 'docs/config/secret.txt', old_text: 'secret', new_text: 'x' } },
  ])('$tool refuses $input.path', async ({ tool, input }) => {
    const { context, outside, link } = linkedProject();
    link('secret-link.txt', join(outside, 'secret.txt'));
    // The target does not exist, so the link cannot be resolved to a real file, but a plain write
    // through it would create made-through-link.txt outside.
    link('dangling.txt', join(outside, 'made-through-link.txt'));
    const before = outsideNames(outside);
    await expect(callLocalTool(tool, input, context)).rejects.toThrow(OUTSIDE);
    // Names alone would miss a changed file, so the content of secret.txt is checked as well.
    expect(outsideNames(outside)).toEqual(before);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('refuses a document through a "deliverables" link', async () => {
    const { context, outside, link } = linkedProject();
    // Generated documents go into deliverables, so a link of that name would carry them out
    // although the caller gives only a file name.
    link('deliverables');
    await expect(
      callLocalTool('project_create_document', { format: 'pdf', file_name: 'report', content: 'x' }, context),
    ).rejects.toThrow(DOCUMENT_OUTSIDE);
    expect(outsideNames(outside)).toEqual(['autostart', 'secret.txt']);
  });

  it('refuses an attachment copy through an ".attachments" link', async () => {
    const { fixture, outside, link } = linkedProject();
    link('.attachments');
    const source = join(fixture.shell.root, 'big.bin');
    writeFileSync(source, 'bytes');
    const attachment = { id: 'file_abc', name: 'big.bin', kind: 'local_file', path: source };
    // The context from linkedProject has no attachments, so this test makes its own. Full access
    // keeps a permission question from being the reason for a refusal.
    const context = fixture.context({ attachments: [attachment], preferences: { permissionMode: 'full_access' } });
    await expect(callLocalTool('attachment_copy_to_project', { attachment_id: 'file_abc' }, context)).rejects.toThrow(
      OUTSIDE,
    );
    expect(outsideNames(outside)).toEqual(['autostart', 'secret.txt']);
  });

  it('refuses knowledge copies through a ".knowledge" link', async () => {
    const { fixture, outside, link } = linkedProject();
    link('.knowledge');
    const source = join(fixture.shell.root, 'notes.md');
    writeFileSync(source, 'notes');
    // addProjectKnowledge takes an id and looks the project up, so the folder has to be in the
    // store first.
    const project = await fixture.core.store.addProject(fixture.projectRoot, { name: 'Linked' });
    // The source file comes from the open dialog, so the answer must be queued before the call.
    fixture.shell.queueDialogAnswers({ kind: 'openFiles', paths: [source] });
    await expect(addProjectKnowledge(fixture.shell, fixture.core.store, project.id)).rejects.toThrow(OUTSIDE);
    expect(outsideNames(outside)).toEqual(['autostart', 'secret.txt']);
  });

  it('refuses a template file through a link and captures no linked file', async () => {
    const { fixture, outside } = linkedProject();
    // The first path is harmless and the second goes through the docs/config link, so the writer
    // meets both kinds in one template.
    const template = { id: 'linked', files: { 'README.md': '# x', 'docs/config/autostart/x.desktop': 'x' } };
    await expect(
      writeTemplateFiles(template, { name: 'x', path: fixture.projectRoot }, process.platform),
    ).rejects.toThrow(UNSAFE_TEMPLATE);
    expect(outsideNames(outside)).toEqual(['autostart', 'secret.txt']);
    // README.md with the template's text is there, so a refusal does not undo the files written
    // before it. secret.txt, reachable through docs/config, is missing from the capture because
    // linked folders are not followed.
    expect(await collectTemplateFiles(fixture.projectRoot)).toEqual({ 'README.md': '# x' });
  });

  it('leaves an AGENTS.md that links to a file outside untouched', async () => {
    const { fixture, outside, link } = linkedProject();
    // The file has a complete managed block with old text, and the project has new instructions,
    // so there is something to update. The link is the reason it must stay as it is.
    const foreign = `keep\n${AGENTS_MANAGED_START}\nold\n${AGENTS_MANAGED_END}\n`;
    writeFileSync(join(outside, 'profile.md'), foreign);
    link('AGENTS.md', join(outside, 'profile.md'));
    const project = { ...fixture.project, instructions: 'New instructions' } as Project;
    // preserved: true with both other flags false reports that the file was left alone; the call
    // does not throw.
    expect(await ensureProjectAgentsFile(project)).toEqual({ created: false, updated: false, preserved: true });
    expect(readFileSync(join(outside, 'profile.md'), 'utf8')).toBe(foreign);
  });
});

describe('links that stay inside the project', () => {
  it('work in a project reached through a link and through a link to its own folder', async () => {
    const fixture = createToolsFixture();
    // The project's own path is a link here, so paths have to be compared after resolving it.
    // Compared as written, every real path would seem to lie outside.
    const viaLink = join(fixture.shell.root, 'project-link');
    symlinkSync(fixture.projectRoot, viaLink);
    mkdirSync(join(fixture.projectRoot, 'src'));
    writeFileSync(join(fixture.projectRoot, 'src', 'a.txt'), 'alpha');
    symlinkSync(join(fixture.projectRoot, 'src'), join(fixture.projectRoot, 'alias'));
    const context = fixture.context({
      project: { ...fixture.project, path: viaLink },
      preferences: { permissionMode: 'full_access' },
    });
    const call = (name: string, input: Record<string, unknown>) => callLocalTool(name, input, context);
    // The folder new does not exist yet and is made on the way.
    expect(await call('project_write_file', { path: 'new/b.txt', content: 'beta' })).toBe(
      `Saved ${join('new', 'b.txt')}.`,
    );
    expect(readFileSync(join(fixture.projectRoot, 'new', 'b.txt'), 'utf8')).toBe('beta');
    expect(await call('project_read_file', { path: 'alias/a.txt' })).toBe('1: alpha');
    // The answer gives the real place, src/a.txt, and not the alias that was asked for.
    expect(await call('project_list_files', { path: 'alias' })).toBe(join('src', 'a.txt'));
    // A listing of the whole project leaves the alias out, so src/a.txt appears once. Folders end
    // in a slash. Both sides are sorted because the order is not what is tested here.
    expect((await call('project_list_files', {})).split('\n').sort()).toEqual(
      ['new/', join('new', 'b.txt'), 'src/', join('src', 'a.txt')].sort(),
    );
    expect(await call('project_create_document', { format: 'pdf', file_name: 'report', content: 'x' })).toMatch(
      /^Created PDF deliverable at deliverables/,
    );
    expect(existsSync(join(fixture.projectRoot, 'deliverables', 'report.pdf'))).toBe(true);
  });
});

/** When the checked folder is swapped: before the write, or just as one of its file-system calls starts. */
const SWAPS: [when: string, call: keyof FileSystemCalls | null][] = [
  ['between the check and the write', null],
  ['as the temporary file is made', 'open'],
  ['as the written file is renamed into place', 'rename'],
];

// Three moments of the swap times three kinds of write make nine cases, all held to the same
// outcome.
describe.each(SWAPS)('a folder swapped for a link %s', (_when, call) => {
  // Both folders hold a secret.txt, so a write that followed the link would find a file of the
  // expected name outside and damage it. notes/new.txt covers a target that exists in neither.
  it.each([
    ['a new file', 'notes/new.txt', (root: string, target: string) => writeCheckedFile(root, target, 'planted')],
    [
      'an existing file',
      'notes/secret.txt',
      (root: string, target: string) => writeCheckedFile(root, target, 'planted'),
    ],
    [
      'a replacement',
      'notes/secret.txt',
      (root: string, target: string) => changeCheckedFile(root, target, (text) => `${text} planted`),
    ],
  ])('does not carry %s out of the project, nor change the file it checked', async (_case, path, write) => {
    const fixture = createToolsFixture();
    const outside = join(fixture.shell.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    mkdirSync(join(fixture.projectRoot, 'notes'));
    writeFileSync(join(fixture.projectRoot, 'notes', 'secret.txt'), 'own');
    const project = { path: fixture.projectRoot } as Project;
    // The path is checked while notes is still a real folder. The writers below get this root and
    // target after the check, so they have to notice by themselves that the folder has changed.
    const { root, target } = await resolveRealProjectPath(project, path);
    // Makes the swap happen once, since a second rename onto notes-moved would fail, and lets the
    // test prove below that it happened at all.
    let swapped = false;
    // The swap: the checked folder moves away and a link to outside takes its name.
    const swap = () => {
      swapped = true;
      renameSync(join(fixture.projectRoot, 'notes'), join(fixture.projectRoot, 'notes-moved'));
      symlinkSync(outside, join(fixture.projectRoot, 'notes'));
    };
    // The null row swaps here, before the writer makes its first file-system call.
    if (!call) swap();
    // Puts a wrapper around the one call named by the row and leaves the others real. With null
    // the spread adds nothing. The returned function puts the real calls back.
    const restore = replaceFileSystemCalls((real) => ({
      ...real,
      ...(call && {
        [call]: (...args: unknown[]) => {
          // Reacts to the first call whose leading argument lies in the checked folder. The
          // separator keeps notes-moved from matching notes. For rename that argument is the
          // source, so the temporary file has to be in the same folder as the target. The swap is
          // synchronous, so the real call on the next line already meets the link.
          if (!swapped && String(args[0]).startsWith(dirname(target) + sep)) swap();
          return (real[call] as (...values: unknown[]) => Promise<unknown>)(...args);
        },
      }),
    }));
    try {
      await expect(write(root, target)).rejects.toThrow(OUTSIDE);
    } finally {
      // The replacement reaches beyond this test, so it must be undone even when the expectation
      // fails, or later tests would run with it.
      restore();
    }
    // Without this a row would pass for the wrong reason if the writer never made the call it
    // waits for.
    expect(swapped).toBe(true);
    expect(outsideNames(outside)).toEqual(['secret.txt']);
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    // The folder that was checked now goes by the name notes-moved, and its file must still have
    // its first content.
    expect(readFileSync(join(fixture.projectRoot, 'notes-moved', 'secret.txt'), 'utf8')).toBe('own');
  });
});

describe('a project file that is a second name of a file outside', () => {
  it.each([
    ['project_write_file', { content: 'planted' }],
    ['project_replace_text', { old_text: 'secret', new_text: 'planted' }],
  ] as const)('%s changes the project name only, never the file outside', async (tool, input) => {
    const { fixture, outside, context } = linkedProject();
    // A hard link is no symbolic link: both names stand for one file, and resolving the path
    // reveals nothing outside. Writing into the file in place would change it under both names.
    linkSync(join(outside, 'secret.txt'), join(fixture.projectRoot, 'hard.txt'));
    await callLocalTool(tool, { path: 'hard.txt', ...input }, context);
    // Different contents under the two names show that the write put a new file under the project
    // name and left the shared one to the outside name.
    expect(readFileSync(join(fixture.projectRoot, 'hard.txt'), 'utf8')).toBe('planted');
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });
});
