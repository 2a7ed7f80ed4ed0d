/*
 * These tests run the workspace export and the conversation PDF against a temporary store and a
 * scripted shell whose dialog answers are queued before each call. The workspace tests compare the
 * written file byte for byte with JSON.stringify, because the exporter assembles its text from
 * pieces. The PDF tests check the file name and the HTML separately, then follow one export from
 * the chat lookup through printing and the dialog to the saved bytes. The queued answers and the
 * dialog log are shared state within a test, so the order of calls matters.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import {
  conversationPdfHtml,
  exportConversationPdf,
  exportWorkspaceData,
  pdfFileName,
  workspaceExportPieces,
} from './exports';
import { saveScheduledTask } from '../schedules/scheduled-tasks';

describe('the workspace export', () => {
  it('writes the private workspace as indented JSON in the fixed key order, without paths or sync state', async () => {
    const { store, shell } = testStore();
    const project = await store.addProject(join(shell.root, 'site'), { name: 'Site' });
    // Incognito chats belong in the export, unlike deleted ones; the id check on the parsed file
    // holds that rule.
    const secret = await store.createConversation({ title: 'Private', incognito: true });
    // The quotes must come out escaped, while U+2028 and the check mark must survive the UTF-8
    // round trip as they are.
    await store.createConversation({ title: 'Open "quoted" \u2028 ✓', projectId: project.id });
    await store.deleteConversation((await store.createConversation({ title: 'gone' })).conversation.id);
    await store.recordArtifactVersion({ artifactKey: 'k', content: '<p>v1</p>' });
    await store.saveProjectTemplate({ label: 'T', files: { 'a.md': '# A' } });
    await saveScheduledTask(store, { prompt: 'Daily review', cadence: 'daily' });
    const target = join(shell.root, 'export.json');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });

    // The fixed clock feeds both exportedAt and the suggested name. The name takes the first ten
    // characters of the ISO text, so it carries the UTC day, 2026-12-23, even where local time is
    // already the 24th.
    const result = await exportWorkspaceData(shell, store, () => new Date('2026-12-23T22:30:00.000Z'));

    expect(result).toEqual({ canceled: false, filePath: target });
    expect(shell.dialogLog).toEqual([
      {
        kind: 'saveFile',
        title: 'Export private workspace data',
        defaultPath: join(shell.paths.documents, 'tarnwick-workspace-2026-12-23.json'),
        filters: [{ name: 'JSON export', extensions: ['json'] }],
      },
    ]);
    const workspace = await store.loadWorkspace();
    // The project path is the one field taken out of a project; the rest must be exported as
    // stored.
    const { path: _path, ...withoutPath } = workspace.projects[0];
    const expected = {
      version: 1,
      exportedAt: '2026-12-23T22:30:00.000Z',
      conversations: workspace.conversations,
      projects: [withoutPath],
      projectTemplates: workspace.projectTemplates,
      artifactVersions: workspace.artifactVersions,
      scheduledTasks: workspace.scheduledTasks,
    };
    const text = await readFile(target, 'utf8');
    // Comparing text rather than parsed objects also pins key order, indentation and the final
    // line feed, and fails if any extra top-level key appears.
    expect(text).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(JSON.parse(text).conversations.map((entry: { id: string }) => entry.id)).toContain(secret.conversation.id);
    expect(text).not.toContain(project.path);
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(expected));
  });

  // An empty conversations array must take the general branch and give "[]", since the
  // per-conversation branch would put a line break between the brackets. In the second case the
  // line feed inside the string is already escaped by JSON.stringify, so re-indenting touches only
  // layout line breaks.
  it.each([
    ['no conversations', { a: 1, conversations: [], b: [] }],
    ['nested values', { conversations: [{ m: [{ x: 'line\nbreak' }], e: {} }, { y: null }], tail: { deep: [1, [2]] } }],
  ])('its pieces join to the text JSON.stringify gives, with %s', (_case, record) => {
    expect([...workspaceExportPieces(record)].join('')).toBe(`${JSON.stringify(record, null, 2)}\n`);
  });

  it('a cancelled dialog writes nothing', async () => {
    const { store, shell } = testStore();
    shell.queueDialogAnswers({ kind: 'saveFile', canceled: true });
    expect(await exportWorkspaceData(shell, store)).toEqual({ canceled: true });
  });
});

describe('the conversation PDF', () => {
  it('offers the title with every other character replaced as the file name', () => {
    expect(pdfFileName('Q3: plan/budget')).toBe('Q3_ plan_budget.pdf');
    // The emoji is two UTF-16 units but becomes a single underscore, because the pattern has the u
    // flag and matches whole code points.
    expect(pdfFileName('Über 😀 a-b_c')).toBe('_ber _ a-b_c.pdf');
  });

  it('shows every message as text under its role, with markup escaped', () => {
    const html = conversationPdfHtml({
      id: 'chat_1',
      title: 'Plan <b>&</b> "more"',
      modelId: 'claude-opus-5',
      projectId: null,
      incognito: false,
      createdAt: '',
      updatedAt: '',
      messages: [
        { id: 'm1', role: 'user', content: "<script>alert(1)</script> & it's **bold**", createdAt: '' },
        { id: 'm2', role: 'assistant', content: 'Καλημέρα 你好 مرحبا \uD800', createdAt: '', modelId: 'claude-opus-5' },
        { id: 'm3', role: 'assistant', content: 'gpt', createdAt: '', modelId: 'gpt-5.6' },
        { id: 'm4', role: 'assistant', content: 'older', createdAt: '' },
      ],
    });
    expect(html).toContain('<title>Plan &lt;b&gt;&amp;&lt;/b&gt; &quot;more&quot;</title>');
    expect(html).toContain('<h1>Plan &lt;b&gt;&amp;&lt;/b&gt; &quot;more&quot;</h1>');
    expect(html).toContain(
      "<section><h2>You</h2><pre>&lt;script&gt;alert(1)&lt;/script&gt; &amp; it's **bold**</pre></section>",
    );
    // Each answer is headed by its model's name; one without a known model by "Assistant".
    expect(html).toContain('<section><h2>Opus 5</h2><pre>Καλημέρα 你好 مرحبا \uFFFD</pre></section>');
    expect(html).toContain('<section><h2>GPT-5.6</h2><pre>gpt</pre></section>');
    expect(html).toContain('<section><h2>Assistant</h2><pre>older</pre></section>');
    expect(html).not.toContain('<script>');
    expect(html).toMatch(/^<!DOCTYPE html><html><head><meta charset="utf-8">/);
  });

  it('renders before the dialog, opens the chat, and refuses an unknown chat', async () => {
    const { store, shell } = testStore();
    const printed: string[] = [];
    const printer = {
      dialogs: shell.dialogs,
      paths: shell.paths,
      printHtmlToPdf: async (html: string) => {
        printed.push(html);
        return new Uint8Array([37, 80, 68, 70]);
      },
    };
    const { conversation } = await store.createConversation({ title: 'Empty chat' });
    await store.createConversation({ title: 'other' });
    shell.queueDialogAnswers({ kind: 'saveFile', canceled: true });
    // The payload may be an object with conversationId, as here, or the bare id, as in the second
    // export below.
    expect(await exportConversationPdf(printer, store, { conversationId: conversation.id })).toEqual({
      canceled: true,
    });
    // One rendering exists although the dialog was cancelled, which shows that printing comes
    // first.
    expect(printed).toEqual([expect.stringContaining('<body><h1>Empty chat</h1></body>')]);
    // Looking the chat up for export also makes it the active one, even though another chat was
    // created after it.
    expect((await store.loadWorkspace()).activeConversationId).toBe(conversation.id);
    const target = join(shell.root, 'chat.pdf');
    shell.queueDialogAnswers({ kind: 'saveFile', path: target });
    expect(await exportConversationPdf(printer, store, conversation.id)).toEqual({ canceled: false, filePath: target });
    expect((await readFile(target)).toString()).toBe('%PDF');
    // Index 1 is the second dialog; the cancelled one was logged at index 0.
    expect(shell.dialogLog[1]).toEqual({
      kind: 'saveFile',
      title: 'Export chat as PDF',
      defaultPath: join(shell.paths.documents, 'Empty chat.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    await expect(exportConversationPdf(printer, store, { conversationId: 'chat_missing' })).rejects.toThrow(
      'That chat was not found.',
    );
    // The unknown chat is rejected at the lookup, before printing, so the count stays at two.
    expect(printed).toHaveLength(2);
  });
});
