/*
 * Runs the attachment tools through callLocalTool against a real file on disk. setup writes the
 * file and builds a record pointing to it, and each test decides which records its context offers;
 * a tool finds its file by looking up attachment_id among them. Describing and reading need no
 * more than that, while copying also depends on the selected project and on the permission mode or
 * a dialog answer.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../../src/store/types';
import { callLocalTool } from '../../src/tools/call-local-tool';
import { createToolsFixture } from './tools-fixture';

const UNAVAILABLE = 'That large attachment is not available in this chat on this device.';

/**
 * The file on disk is called attached.bin whatever name is passed, so a result showing the given
 * name must have taken it from the record and not from the path.
 */
function setup(name = 'big.log', content: string | Buffer = 'hello world') {
  const fixture = createToolsFixture();
  const path = join(fixture.shell.root, 'attached.bin');
  writeFileSync(path, content);
  const attachment: Attachment = { id: 'file_abc', name, kind: 'local_file', path, mediaType: 'text/plain' };
  return { fixture, path, attachment };
}

describe('attachment tools', () => {
  it('describes the file from disk', async () => {
    const { fixture, attachment } = setup();
    const info = await callLocalTool(
      'attachment_file_info',
      { attachment_id: 'file_abc' },
      fixture.context({ attachments: [attachment] }),
    );
    // The size comes from the file itself: "hello world" is 11 bytes.
    expect(JSON.parse(info)).toEqual({ id: 'file_abc', name: 'big.log', size: 11, mediaType: 'text/plain' });
    // Without a media type in the record, the tool falls back to the general binary type.
    const bare = { ...attachment, mediaType: undefined };
    const second = await callLocalTool(
      'attachment_file_info',
      { attachment_id: 'file_abc' },
      fixture.context({ attachments: [bare] }),
    );
    expect(JSON.parse(second).mediaType).toBe('application/octet-stream');
  });

  // The file holds 3000 bytes. A max_bytes of 10 is raised to 1024, offset 2990 leaves only 10
  // bytes however many are asked for, an offset past the end gives an empty string instead of an
  // error, and a negative offset still yields a full slice.
  it.each([
    { input: {}, expected: 'x'.repeat(3000) },
    { input: { max_bytes: 10 }, expected: 'x'.repeat(1024) },
    { input: { offset: 2990, max_bytes: 500000 }, expected: 'x'.repeat(10) },
    { input: { offset: 5000 }, expected: '' },
    { input: { offset: -20, max_bytes: 1024 }, expected: 'x'.repeat(1024) },
  ])('reads a bounded slice for $input', async ({ input, expected }) => {
    const { fixture, attachment } = setup('big.log', 'x'.repeat(3000));
    const context = fixture.context({ attachments: [attachment] });
    expect(await callLocalTool('attachment_read_text', { attachment_id: 'file_abc', ...input }, context)).toBe(
      expected,
    );
  });

  it('reads large files in slices, a character cut at an edge turning into a replacement character', async () => {
    // Offsets count bytes, not characters. The é takes two bytes in UTF-8, at 1023 and 1024, so a
    // slice of 1024 bytes ends in the middle of it and the first b sits at 1025.
    const { fixture, attachment } = setup('big.txt', `${'a'.repeat(1023)}é${'b'.repeat(200_000)}`);
    const context = fixture.context({ attachments: [attachment] });
    const first = await callLocalTool('attachment_read_text', { attachment_id: 'file_abc', max_bytes: 1024 }, context);
    expect(first).toBe(`${'a'.repeat(1023)}\uFFFD`);
    const last = await callLocalTool(
      'attachment_read_text',
      { attachment_id: 'file_abc', offset: 1025, max_bytes: 128_000 },
      context,
    );
    // The slice stops at max_bytes although 200,000 bytes follow the offset.
    expect(last).toBe('b'.repeat(128_000));
  });

  it.each([
    { attachments: [], why: 'not in the new message' },
    { attachments: [{ id: 'file_abc', name: 'x', kind: 'text' }], why: 'not a local file' },
    { attachments: [{ id: 'file_abc', name: 'x', kind: 'local_file', path: '' }], why: 'without a path' },
  ])('is unavailable when the attachment is $why', async ({ attachments }) => {
    // The file does exist here, so the refusal comes from the records in the table alone. All
    // three cases give the same message.
    const { fixture } = setup();
    await expect(
      callLocalTool('attachment_file_info', { attachment_id: 'file_abc' }, fixture.context({ attachments })),
    ).rejects.toThrow(UNAVAILABLE);
  });

  it('fails with the file system error when the file is gone, and on unknown tools', async () => {
    const { fixture, attachment } = setup();
    // The record itself is valid, so the lookup succeeds and the missing file surfaces as ENOENT,
    // not as the unavailable message.
    const gone = { ...attachment, path: join(fixture.shell.root, 'gone.bin') };
    await expect(
      callLocalTool('attachment_file_info', { attachment_id: 'file_abc' }, fixture.context({ attachments: [gone] })),
    ).rejects.toThrow(/ENOENT/);
    // A usable attachment is supplied so that the tool name is the only thing left to fail on.
    await expect(
      callLocalTool(
        'attachment_nonesuch',
        { attachment_id: 'file_abc' },
        fixture.context({ attachments: [attachment] }),
      ),
    ).rejects.toThrow('Unknown attachment tool: attachment_nonesuch');
  });

  it('copies into the project under its id and a cleaned name, after approval', async () => {
    const { fixture, attachment } = setup('report (final).pdf', 'pdf bytes');
    // The answer must be waiting before the call, since the copy asks for approval first. In the
    // file name the parentheses become underscores while spaces and the dot stay, and the id goes
    // in front.
    fixture.shell.queueDialogAnswers({ kind: 'question', button: 'Allow once' });
    const context = fixture.context({ attachments: [attachment] });
    expect(await callLocalTool('attachment_copy_to_project', { attachment_id: 'file_abc' }, context)).toBe(
      `Copied the attachment to ${join('.attachments', 'file_abc-report _final_.pdf')}.`,
    );
    expect(readFileSync(join(fixture.projectRoot, '.attachments', 'file_abc-report _final_.pdf'), 'utf8')).toBe(
      'pdf bytes',
    );
    // The question shows the attachment's own name, without the id prefix or the replaced
    // characters.
    expect(fixture.shell.dialogLog).toMatchObject([
      { kind: 'question', detail: 'project_write_file .attachments/report (final).pdf' },
    ]);
  });

  it.each([
    {
      project: false,
      mode: 'full_access',
      result: new Error('Select a project before copying an attachment into it.'),
    },
    { project: true, mode: 'read_only', result: 'Permission denied by the user.' },
  ] as const)('copying with project $project under $mode', async ({ project, mode, result }) => {
    const { fixture, attachment } = setup();
    // No dialog answer is queued for either case: a missing project fails even with full access,
    // and read-only mode refuses by itself.
    const context = fixture.context({
      attachments: [attachment],
      project: project ? fixture.project : null,
      preferences: { permissionMode: mode },
    });
    const call = callLocalTool('attachment_copy_to_project', { attachment_id: 'file_abc' }, context);
    // An Error in the table stands for a rejected call. The permission refusal is different: the
    // call resolves and the refusal is its ordinary text result.
    if (result instanceof Error) await expect(call).rejects.toThrow(result.message);
    else expect(await call).toBe(result);
  });
});
