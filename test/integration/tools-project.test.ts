/*
 * Runs the project tools against a real temporary folder and checks both the text they return and
 * what is left on disk. Reads go straight through, while changes first pass an approval step
 * governed by `permissionMode`, which may consult a dialog of the test shell. Paths are confined
 * to the project, and a change aimed outside is still refused after approval. File tests set full
 * access to keep dialogs out of the way; approval tests queue an answer or rely on none being
 * given.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { approveMutation } from '../../src/tools/approval';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { createToolsFixture } from './tools-fixture';

const OUTSIDE = 'The requested path is outside the selected project.';
const DENIED = 'Permission denied by the user.';

/**
 * Builds the complete dialog expected for a change; only `detail` varies. `defaultId` 0 is 'Allow
 * once' and `cancelId` 1 is 'Deny', so closing the dialog counts as a refusal.
 */
function approvalDialog(detail: string) {
  return {
    kind: 'question',
    title: 'Approve local project action',
    message: 'Claude wants to change or run something in your project.',
    detail,
    buttons: ['Allow once', 'Deny'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
}

describe('project files', () => {
  it('lists, reads, writes and replaces text in a real folder', async () => {
    const fixture = createToolsFixture();
    const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
    const call = (name: string, input: Record<string, unknown>) => callLocalTool(name, input, context);

    expect(await call('project_list_files', {})).toBe('No files found.');
    // The content mixes '\r\n' and '\n' on purpose, and the `src` folder does not exist yet, so
    // the write has to create it.
    expect(await call('project_write_file', { path: 'src/notes.md', content: 'one\r\ntwo\nthree' })).toBe(
      `Saved ${join('src', 'notes.md')}.`,
    );
    // Reading drops the carriage return from the shown line, so the model sees 'one' and not
    // 'one\r'.
    expect(await call('project_read_file', { path: 'src/notes.md' })).toBe('1: one\n2: two\n3: three');
    // Both ends of the range are included: 2 to 2 gives one line.
    expect(await call('project_read_file', { path: 'src/notes.md', start_line: 2, end_line: 2 })).toBe('2: two');
    expect(await call('project_replace_text', { path: 'src/notes.md', old_text: 'two', new_text: '2' })).toBe(
      `Updated ${join('src', 'notes.md')}.`,
    );
    // Reading the file directly shows that the original '\r\n' after 'one' survived the
    // replacement, although the numbered view hides it.
    expect(readFileSync(join(fixture.projectRoot, 'src', 'notes.md'), 'utf8')).toBe('one\r\n2\nthree');
    expect((await call('project_list_files', {})).split('\n').sort()).toEqual(['src/', join('src', 'notes.md')]);
  });

  // The two inputs lead to the same final text, one by rewriting the file and one by changing a
  // word, so a single expectation serves both tools.
  it.each([
    ['project_write_file', { content: '#!/bin/sh\r\necho two\r\n' }],
    ['project_replace_text', { old_text: 'one', new_text: 'two' }],
  ] as const)("%s keeps an existing file's permissions and leaves nothing beside it", async (tool, input) => {
    const fixture = createToolsFixture();
    const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
    for (const [name, mode] of [
      ['run.sh', 0o755],
      ['private.txt', 0o600],
    ] as const) {
      const path = join(fixture.projectRoot, name);
      writeFileSync(path, '#!/bin/sh\r\necho one\r\n');
      // The mode is set explicitly because the one given to a newly written file is narrowed by
      // the process umask.
      chmodSync(path, mode);
      await callLocalTool(tool, { path: name, ...input }, context);
      expect(readFileSync(path, 'utf8')).toBe('#!/bin/sh\r\necho two\r\n');
      // `mode` also holds the file type, so the mask keeps just the nine permission bits.
      expect(statSync(path).mode & 0o777).toBe(mode);
    }
    // An extra name here would be a temporary or backup file left behind by a change.
    expect(readdirSync(fixture.projectRoot).sort()).toEqual(['private.txt', 'run.sh']);
  });

  // An empty string occurs at every position of a text, so it needs its own rule: it is reported
  // as not found, not as occurring more than once.
  it.each([
    { old_text: 'same', error: 'The text occurs more than once; provide more specific old_text.' },
    { old_text: 'absent', error: 'The exact text to replace was not found.' },
    { old_text: '', error: 'The exact text to replace was not found.' },
  ])('a replacement of "$old_text" fails and leaves the file unchanged', async ({ old_text, error }) => {
    const fixture = createToolsFixture();
    writeFileSync(join(fixture.projectRoot, 'twice.txt'), 'same and same');
    const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
    await expect(
      callLocalTool('project_replace_text', { path: 'twice.txt', old_text, new_text: 'x' }, context),
    ).rejects.toThrow(error);
    expect(readFileSync(join(fixture.projectRoot, 'twice.txt'), 'utf8')).toBe('same and same');
  });

  it('reads at most 400 lines by default and nothing past the end', async () => {
    const fixture = createToolsFixture();
    const lines = Array.from({ length: 450 }, (_, index) => `line ${index + 1}`);
    writeFileSync(join(fixture.projectRoot, 'long.txt'), lines.join('\n'));
    const context = fixture.context();
    const read = await callLocalTool('project_read_file', { path: 'long.txt' }, context);
    expect(read.split('\n')).toHaveLength(400);
    expect(read.split('\n').at(-1)).toBe('400: line 400');
    // Starting at 500 in a file of 450 lines gives an empty string, not an error. A missing file,
    // in contrast, rejects.
    expect(await callLocalTool('project_read_file', { path: 'long.txt', start_line: 500 }, context)).toBe('');
    await expect(callLocalTool('project_read_file', { path: 'missing.txt' }, context)).rejects.toThrow(/ENOENT/);
  });

  it('leaves links out of listings and refuses paths that climb out', async () => {
    const fixture = createToolsFixture();
    const outside = join(fixture.shell.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // One link leads to a folder and one to a file, since a listing might treat them differently;
    // neither appears, and the linked folder is not entered.
    symlinkSync(outside, join(fixture.projectRoot, 'linked-folder'));
    symlinkSync(join(outside, 'secret.txt'), join(fixture.projectRoot, 'linked-file.txt'));
    writeFileSync(join(fixture.projectRoot, 'real.txt'), 'real');
    const context = fixture.context({ preferences: { permissionMode: 'full_access' } });
    expect(await callLocalTool('project_list_files', {}, context)).toBe('real.txt');
    // Covers a relative climb, an absolute path and a climb that starts in a link. Resolved as
    // text, 'linked-folder/..' is the project, the next '..' is its parent, and the rest lands in
    // `outside`.
    for (const path of ['../outside/secret.txt', `${outside}/secret.txt`, 'linked-folder/../../outside/secret.txt']) {
      await expect(callLocalTool('project_read_file', { path }, context)).rejects.toThrow(OUTSIDE);
      await expect(callLocalTool('project_write_file', { path, content: 'x' }, context)).rejects.toThrow(OUTSIDE);
    }
    // Confirms that the rejected writes failed before touching the file.
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('stops a listing at 300 entries and six levels, skipping generated folders', async () => {
    const fixture = createToolsFixture();
    // The folders sit under `a`, not at the top, so skipping has to work at deeper levels too. The
    // expected listing shows 'a/' with nothing below it.
    for (const skipped of ['.git', 'node_modules', '.venv', 'venv', 'dist', 'build', '.next', 'coverage']) {
      mkdirSync(join(fixture.projectRoot, 'a', skipped), { recursive: true });
      writeFileSync(join(fixture.projectRoot, 'a', skipped, 'x.js'), '');
    }
    // The chain is deeper than the limit. The listing still enters `d6` and so names `d7`, but
    // does not enter `d7`, which leaves `d8` and the file unseen.
    const deep = join(fixture.projectRoot, 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8');
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, 'too-deep.txt'), '');
    const context = fixture.context();
    const listed = (await callLocalTool('project_list_files', {}, context)).split('\n');
    // Expected paths are written with '/' and converted to the platform's separator, except for
    // the last character: a folder's end mark stays '/' even on Windows. Sorting both sides leaves
    // the order out of it.
    expect(listed.sort()).toEqual(
      [
        'a/',
        'd1/',
        'd1/d2/',
        'd1/d2/d3/',
        'd1/d2/d3/d4/',
        'd1/d2/d3/d4/d5/',
        'd1/d2/d3/d4/d5/d6/',
        'd1/d2/d3/d4/d5/d6/d7/',
      ]
        .map((path) => path.replaceAll('/', sep).replace(/\\$/, '/'))
        .sort(),
    );

    const many = join(fixture.projectRoot, 'many');
    mkdirSync(many);
    for (let index = 0; index < 320; index += 1) writeFileSync(join(many, `f${index}.txt`), '');
    // 320 files against a limit of 300. Passing `path` narrows the listing to this folder, so the
    // earlier entries do not use up part of the limit.
    expect((await callLocalTool('project_list_files', { path: 'many' }, context)).split('\n')).toHaveLength(300);
  });
});

describe('project_create_document', () => {
  it('creates the deliverable after approval and reports it', async () => {
    const fixture = createToolsFixture();
    // The default preferences ask before a change, so without this answer the document would be
    // denied.
    fixture.shell.queueDialogAnswers({ kind: 'question', button: 'Allow once' });
    const context = fixture.context();
    const input = { format: 'pdf', file_name: 'Summary', title: 'Summary', content: '# Done\nAll good.' };
    const result = await callLocalTool('project_create_document', input, context);
    // 'Summary' is given without an extension; the tool adds it from `format` and places the file
    // in `deliverables`.
    const path = join('deliverables', 'Summary.pdf');
    const bytes = readFileSync(join(fixture.projectRoot, path));
    // The reported size is compared with the bytes actually on disk, so it cannot be taken from
    // the input text.
    expect(result).toBe(`Created PDF deliverable at ${path} (${bytes.length} bytes).`);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('change approval', () => {
  // In the last row a dialog appears but no answer is queued, which must count as a denial. The
  // first two rows never open one, and their outcome depends on the mode alone.
  it.each([
    { mode: 'read_only', answer: null, approved: false, dialogs: 0 },
    { mode: 'full_access', answer: null, approved: true, dialogs: 0 },
    { mode: 'ask', answer: 'Allow once', approved: true, dialogs: 1 },
    { mode: 'ask', answer: 'Deny', approved: false, dialogs: 1 },
    { mode: 'ask', answer: null, approved: false, dialogs: 1 },
  ] as const)('under $mode answering $answer', async ({ mode, answer, approved, dialogs }) => {
    const fixture = createToolsFixture();
    if (answer) fixture.shell.queueDialogAnswers({ kind: 'question', button: answer });
    const context = fixture.context({ preferences: { permissionMode: mode } });
    const result = await callLocalTool('project_write_file', { path: 'out.txt', content: 'hello' }, context);
    // A denial is returned as normal text and does not reject, so callers have to compare the
    // result to notice it.
    expect(result).toBe(approved ? 'Saved out.txt.' : DENIED);
    expect(fixture.shell.dialogLog).toEqual(
      Array.from({ length: dialogs }, () => approvalDialog('project_write_file out.txt')),
    );
    expect(existsSync(join(fixture.projectRoot, 'out.txt'))).toBe(approved);
  });

  // Even full access asks when a destructive word stands on its own. Case and runs of blanks do
  // not matter, and the word may follow '&&' or another command. Being part of a longer name does
  // not count: 'make format' asks, while 'reformat.cmd', 'format:check' and './rm-cache.sh' do
  // not. For `git reset` the flag decides, so '--hard' asks and '--soft' does not.
  it.each([
    { command: 'dir /s', asks: false },
    { command: 'rm -rf dist', asks: true },
    { command: 'del notes.txt', asks: true },
    { command: 'Remove-Item notes.txt', asks: true },
    { command: 'git reset --hard', asks: true },
    { command: 'git   reset \t --hard HEAD~1', asks: true },
    { command: 'git clean -fdx', asks: true },
    { command: 'make format', asks: true },
    { command: 'FORMAT c:', asks: true },
    { command: 'echo ok && rmdir old', asks: true },
    { command: 'diskpart', asks: true },
    { command: 'erase x', asks: true },
    { command: 'reformat.cmd', asks: false },
    { command: 'npm run format:check', asks: false },
    { command: './rm-cache.sh', asks: false },
    { command: 'git reset --soft HEAD', asks: false },
  ])('under full access, "$command" asks: $asks', async ({ command, asks }) => {
    const fixture = createToolsFixture();
    // Calls the approval step directly because going through `callLocalTool` would actually run
    // the approved commands.
    const approved = await approveMutation(
      fixture.shell,
      'project_run_command',
      { command },
      {
        permissionMode: 'full_access',
      },
    );
    // No answer is queued, so a command that asks ends up unapproved; `approved` is therefore the
    // opposite of `asks`. For commands the detail is the bare text, without the tool name that
    // file changes show.
    expect({ approved, dialogs: fixture.shell.dialogLog }).toEqual({
      approved: !asks,
      dialogs: asks ? [approvalDialog(command)] : [],
    });
  });

  // The detail is cut at 1600 characters. The command is 'echo ' plus 2000 letters, 2005 in all,
  // so 5 + 1595 = 1600 remain.
  it.each([
    {
      tool: 'project_create_document',
      input: { format: 'pdf', file_name: 'x' },
      detail: `project_create_document ${join('deliverables', 'x.pdf')}`,
    },
    { tool: 'project_replace_text', input: { path: 'a.txt' }, detail: 'project_replace_text a.txt' },
    { tool: 'project_run_command', input: { command: `echo ${'x'.repeat(2000)}` }, detail: `echo ${'x'.repeat(1595)}` },
  ])('shows the detail of $tool', async ({ tool, input, detail }) => {
    const fixture = createToolsFixture();
    // Denying lets the rows use incomplete inputs, such as a replacement without `old_text`, since
    // the tool stops before needing them.
    fixture.shell.queueDialogAnswers({ kind: 'question', button: 'Deny' });
    const context = fixture.context();
    expect(await callLocalTool(tool, input, context)).toBe(DENIED);
    // Only the shortened row is exactly 1600 long, so its length tells when the extra flag is
    // expected.
    const cut = detail.length === 1600 ? { detailTruncated: true } : {};
    expect(fixture.shell.dialogLog).toEqual([{ ...approvalDialog(detail), ...cut }]);
  });

  it('asks before refusing a change aimed outside the project', async () => {
    const fixture = createToolsFixture();
    fixture.shell.queueDialogAnswers({ kind: 'question', button: 'Allow once' });
    const context = fixture.context();
    // Approval comes first and the path check second, so 'Allow once' does not widen access beyond
    // the project.
    await expect(callLocalTool('project_write_file', { path: '../x.txt', content: '' }, context)).rejects.toThrow(
      OUTSIDE,
    );
    // The user is shown the path as it was given, '../x.txt', and not a resolved form.
    expect(fixture.shell.dialogLog).toEqual([approvalDialog('project_write_file ../x.txt')]);
  });

  it('lets read-only projects still be listed and read', async () => {
    const fixture = createToolsFixture();
    writeFileSync(join(fixture.projectRoot, 'a.txt'), 'alpha');
    const context = fixture.context({ preferences: { permissionMode: 'read_only' } });
    expect(await callLocalTool('project_list_files', {}, context)).toBe('a.txt');
    expect(await callLocalTool('project_read_file', { path: 'a.txt' }, context)).toBe('1: alpha');
    // Read-only mode refuses the command outright, and the empty dialog log below shows that the
    // user was not asked.
    expect(await callLocalTool('project_run_command', { command: 'touch b.txt' }, context)).toBe(DENIED);
    expect(fixture.shell.dialogLog).toEqual([]);
  });
});
