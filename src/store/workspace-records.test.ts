/*
 * Exercises how the workspace store keeps projects, saved templates, artifact versions and
 * generated images. The store tests begin with testStore, build state through store calls or write
 * it straight into the workspace with updateWorkspace, and then check both the returned value and
 * what a later read gives back. Expectations on whole lists rely on that store starting empty. The
 * size and count limits of templates and artifact versions are checked by calling the sanitize and
 * trim functions on plain data, where the oldest entry is the one at the front of the list.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addArtifactVersion, trimArtifactVersions } from './artifact-versions';
import { sanitizeTemplateFiles, trimProjectTemplates } from './project-templates';
import { testStore } from '../../test/support/test-store';
import type { ArtifactVersion, Conversation, SavedTemplate } from './types';

describe('projects', () => {
  it('adding the same folder twice returns the first project; with details it updates it', async () => {
    const { shell, store } = testStore();
    const folder = join(shell.root, 'work', 'site');
    const first = await store.addProject(folder);
    expect(first).toMatchObject({
      name: 'site',
      path: folder,
      templateId: 'blank',
      defaultModelId: '',
      cloudProjectId: '',
    });
    // The trailing slash must not make a second project. Without details the call changes nothing,
    // so even updatedAt has to equal that of the first result.
    expect(await store.addProject(`${folder}/`)).toEqual(first);
    // Empty strings count as "not given" when an existing folder is added again: the name stays
    // "site", while the model and fastMode are taken over. updateProject treats a blank name
    // differently, as the next test shows.
    const updated = await store.addProject(folder, {
      name: '',
      instructions: '',
      defaultModelId: 'gpt-5.6',
      fastMode: true,
    });
    expect(updated).toEqual({ ...first, defaultModelId: 'gpt-5.6', fastMode: true, updatedAt: expect.any(String) });
    expect(await store.listProjects()).toEqual([updated]);
  });

  it('updates only the fields given and refuses an unknown project', async () => {
    const { shell, store } = testStore();
    // An aspect ratio that is not accepted, a blank name and a missing quality are each replaced
    // by their own default, so a partly usable preset still ends up complete.
    const project = await store.addProject(join(shell.root, 'p'), { imagePreset: { aspectRatio: 'wide', name: '  ' } });
    expect(project.imagePreset).toEqual({ name: 'Project default', aspectRatio: 'square', quality: 'standard' });
    // A blank value that is given resets the field to its default: the name becomes "Project" and
    // the template "blank". The path is not changeable this way, so "/elsewhere" is ignored, and
    // the model id "x" ends up as the empty string.
    const changed = await store.updateProject(project.id, {
      name: '   ',
      templateId: '',
      path: '/elsewhere',
      defaultModelId: 'x',
    });
    expect(changed).toEqual({
      ...project,
      name: 'Project',
      templateId: 'blank',
      defaultModelId: '',
      updatedAt: expect.any(String),
    });
    await expect(store.updateProject('project_x', {})).rejects.toThrow('That project was not found.');
  });

  it('removing a project removes its conversations, artifact versions and scheduled tasks', async () => {
    const { shell, store } = testStore();
    const project = await store.addProject(join(shell.root, 'p'));
    const normal = await store.createConversation({ projectId: project.id });
    // The incognito conversation is here to show a difference: its id is reported among the
    // deleted ones below, but it leaves no entry in deletedConversations, which holds the normal
    // conversation alone.
    const secret = await store.createConversation({ projectId: project.id, incognito: true });
    const other = await store.createConversation({});
    await store.recordArtifactVersion({ artifactKey: 'k', projectId: project.id, content: 'a' });
    await store.updateWorkspace((workspace) => {
      // The task without a project must survive, which shows that the removal matches on the
      // project id and does not clear the whole list.
      workspace.scheduledTasks.push({ id: 's1', projectId: project.id }, { id: 's2', projectId: null });
    });
    const result = await store.removeProject(project.id);
    expect(result).toEqual({ project, deletedConversationIds: [normal.conversation.id, secret.conversation.id] });
    const workspace = await store.loadWorkspace();
    expect(workspace.conversations.map((entry) => entry.id)).toEqual([other.conversation.id]);
    expect(workspace.artifactVersions).toEqual([]);
    expect(workspace.scheduledTasks).toEqual([{ id: 's2', projectId: null }]);
    expect(workspace.deletedProjects.map((entry) => entry.id)).toEqual([project.id]);
    expect(workspace.deletedConversations.map((entry) => entry.id)).toEqual([normal.conversation.id]);
    // A second removal fails although the project is still listed in deletedProjects, so that list
    // does not count as a place to find projects.
    await expect(store.removeProject(project.id)).rejects.toThrow('That project was not found.');
  });
});

describe('saved templates', () => {
  it('drops unsafe paths only and turns backslashes into slashes', () => {
    // Four keys are refused: the absolute path, the two with a ".." segment and the empty one. The
    // number 5 is stored as the text "5", so the size is 1 for "x" plus 1 for "5", which makes 2.
    expect(
      sanitizeTemplateFiles({ 'a\\b.txt': 'x', '/abs': 'y', 'c/../d': 'z', '..': 'w', '': 'v', 'ok.md': 5 }),
    ).toEqual({ files: { 'a/b.txt': 'x', 'ok.md': '5' }, size: 2 });
  });

  it('keeps the entries that fit into 2 MiB, skipping any that would cross it', () => {
    // 2 MiB is 2,097,152. Five files of 400,000 make 2,000,000, and f5 would bring that to
    // 2,400,000, so it is skipped. The loop must go on after a skip, because the one-character
    // file behind it still fits, giving 2,000,001.
    const big = 'b'.repeat(400000);
    const files = Object.fromEntries(Array.from({ length: 6 }, (_, index) => [`f${index}`, big]));
    const { files: kept, size } = sanitizeTemplateFiles({ ...files, small: 's', huge: 'h'.repeat(600000) });
    expect(Object.keys(kept)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'small']);
    expect(kept.huge).toBeUndefined();
    expect(size).toBe(5 * 400000 + 1);
  });

  it('drops the oldest templates beyond 30 or beyond 8 MiB in all', () => {
    // Builds a template of five files, so its total is five times the given size: template(0,
    // 400000) holds 2,000,000 characters spread over files that are each far smaller.
    const template = (id: number, bytes: number): SavedTemplate => ({
      id: `t${id}`,
      label: 'l',
      description: 'd',
      files: Object.fromEntries(Array.from({ length: 5 }, (_, index) => [`f${index}`, 'a'.repeat(bytes)])),
      createdAt: '',
      updatedAt: '',
    });
    // At five characters a template the size limit plays no part, so the 31st entry alone pushes
    // out t0.
    expect(trimProjectTemplates(Array.from({ length: 31 }, (_, index) => template(index, 1)))[0].id).toBe('t1');
    // Five templates hold 10,000,000 characters, above the 8,388,608 of 8 MiB. Dropping t0 leaves
    // 8,000,000, which fits, so the trimming has to stop there.
    const heavy = Array.from({ length: 5 }, (_, index) => template(index, 400000));
    expect(trimProjectTemplates(heavy).map((entry) => entry.id)).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('saves with defaults, updates by id and deletes', async () => {
    const { store } = testStore();
    const saved = await store.saveProjectTemplate({ files: { 'index.html': '<p>' } });
    expect(saved).toEqual({
      id: expect.stringMatching(/^template_/),
      label: 'Custom template',
      description: 'Customer-saved project template.',
      files: { 'index.html': '<p>' },
      createdAt: saved.updatedAt,
      updatedAt: expect.any(String),
    });
    // No files are passed, and the saved ones must stay. The label is trimmed, and createdAt keeps
    // its first value while updatedAt may move.
    const renamed = await store.saveProjectTemplate({ id: saved.id, label: '  Site  ' });
    expect(renamed).toEqual({ ...saved, label: 'Site', updatedAt: expect.any(String) });
    expect((await store.loadWorkspace()).projectTemplates).toEqual([renamed]);
    expect(await store.deleteProjectTemplate(saved.id)).toEqual({ ok: true });
    await expect(store.deleteProjectTemplate(saved.id)).rejects.toThrow('That project template was not found.');
  });
});

describe('artifact versions', () => {
  it('adds a version only when the content changed since the latest of that key', async () => {
    const { store } = testStore();
    const first = await store.recordArtifactVersion({ artifactKey: 'p:html', content: 'one', language: '' });
    expect(first).toEqual({
      id: expect.stringMatching(/^artifact_version_/),
      artifactKey: 'p:html',
      projectId: null,
      conversationId: null,
      language: 'text',
      content: 'one',
      createdAt: expect.any(String),
    });
    // Equal content gives back the stored version with its old id, and the language left out here
    // does not count as a change.
    expect(await store.recordArtifactVersion({ artifactKey: 'p:html', content: 'one' })).toEqual(first);
    await store.recordArtifactVersion({ artifactKey: 'p:html', content: 'two' });
    // "one" is recorded again because only the latest version, now "two", is compared. A search
    // through the whole history would wrongly leave this list with two entries.
    await store.recordArtifactVersion({ artifactKey: 'p:html', content: 'one' });
    // Without an artifactKey the version goes under "workspace:artifact", which the last
    // expectation reads back.
    await store.recordArtifactVersion({ content: 'default key' });
    // Sorting makes the check independent of the order in which versions are listed.
    expect((await store.listArtifactVersions('p:html')).map((version) => version.content).sort()).toEqual([
      'one',
      'one',
      'two',
    ]);
    expect((await store.listArtifactVersions('workspace:artifact')).map((version) => version.content)).toEqual([
      'default key',
    ]);
  });

  it('drops the oldest versions beyond 10 MiB or 300', () => {
    // Adding to an empty list yields one complete version record, so the trimming is tested on the
    // same shape that the store saves.
    const version = (index: number, size: number) =>
      addArtifactVersion([], { artifactKey: `k${index}`, content: 'c'.repeat(size) }).version;
    // 25 versions of 480,000 make 12,000,000, and 10 MiB is 10,485,760. 22 of them would still be
    // 10,560,000, so four must go and 21 remain with 10,080,000.
    const heavy: ArtifactVersion[] = Array.from({ length: 25 }, (_, index) => version(index, 480000));
    expect(trimArtifactVersions(heavy)).toEqual(heavy.slice(4));
    const many = Array.from({ length: 301 }, (_, index) => version(index, 1));
    expect(trimArtifactVersions(many)).toEqual(many.slice(1));
  });
});

describe('generated images', () => {
  const image = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `${id}.png`,
    mimeType: 'image/png',
    dataUrl: 'data:image/png;base64,AAAA',
    aspectRatio: 'square',
    quality: 'standard',
    size: '1024x1024',
    ...extra,
  });

  // Fills two conversations whose messages cover the special cases: an empty prompt, an image that
  // is a web address instead of a data URL, a message without createdAt, an untitled conversation,
  // and the message id i1 used in both conversations.
  async function seeded() {
    const context = testStore();
    await context.store.updateWorkspace((workspace) => {
      const conversation = (id: string, title: string, messages: unknown[]): Conversation =>
        ({
          id,
          title,
          modelId: 'm',
          projectId: null,
          incognito: false,
          createdAt: 'c',
          updatedAt: '2025-01-01T00:00:00.000Z',
          messages,
        }) as Conversation;
      workspace.conversations.push(
        conversation('c1', 'Pictures', [
          { id: 'u1', role: 'user', content: 'a red fox', createdAt: '2025-01-01T00:00:01.000Z' },
          {
            id: 'i1',
            role: 'assistant',
            content: '',
            createdAt: '2025-01-01T00:00:02.000Z',
            generatedImage: image('image_1'),
          },
          { id: 'u2', role: 'user', content: '', createdAt: '2025-01-01T00:00:03.000Z' },
          {
            id: 'i2',
            role: 'assistant',
            content: '',
            createdAt: '2025-01-01T00:00:04.000Z',
            generatedImage: image('image_2', { tags: 'B,a' }),
          },
          { id: 'x', role: 'assistant', content: '', generatedImage: image('image_3', { dataUrl: 'https://x/y.png' }) },
        ]),
        conversation('c2', '', [{ id: 'i1', role: 'assistant', content: '', generatedImage: image('image_1') }]),
      );
    });
    return context;
  }

  it('lists images newest first with their prompt, title and cleaned tags', async () => {
    const { store } = await seeded();
    const entries = await store.listGeneratedImages();
    // The image of message x is missing because its dataUrl is not a data URL. For i2 the user
    // message just before it is empty, so the title serves as prompt and the older "a red fox" is
    // not reused. In c2 there is neither a prompt nor a title, hence "Generated image" twice.
    expect(
      entries.map((entry) => [
        entry.messageId,
        entry.conversationId,
        entry.prompt,
        entry.conversationTitle,
        entry.tags,
      ]),
    ).toEqual([
      ['i2', 'c1', 'Pictures', 'Pictures', ['b', 'a']],
      ['i1', 'c1', 'a red fox', 'Pictures', []],
      ['i1', 'c2', 'Generated image', 'Generated image', []],
    ]);
    // That message has no createdAt, so the time comes from its conversation's updatedAt, which
    // also places it last.
    expect(entries[2].createdAt).toBe('2025-01-01T00:00:00.000Z');
  });

  it.each([
    [500, 100],
    [0, 40],
    [undefined, 40],
    [3, 3],
  ])('with a limit of %j lists at most %i', async (limit, count) => {
    const { store } = testStore();
    await store.updateWorkspace((workspace) => {
      // 120 images are more than the highest count expected, so 100 and 40 can only come from the
      // limit. Date.UTC carries seconds above 59 into minutes, so all the times are valid and
      // distinct.
      workspace.conversations.push({
        id: 'c',
        title: 't',
        messages: Array.from({ length: 120 }, (_, index) => ({
          id: `m${index}`,
          role: 'assistant',
          content: '',
          createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
          generatedImage: image(`image_${index}`),
        })),
      } as unknown as Conversation);
    });
    expect(await store.listGeneratedImages(limit)).toHaveLength(count);
  });

  it('tags the image of the first conversation holding that message only', async () => {
    const { store } = await seeded();
    // Tags given as one string are split at commas, trimmed, put in lower case and freed of
    // duplicates, with the first occurrence keeping its place.
    expect(await store.updateImageTags('i1', 'Fox, RED,fox')).toEqual(['fox', 'red']);
    const [c1, c2] = (await store.loadWorkspace()).conversations;
    expect(c1.messages[1].generatedImage?.tags).toEqual(['fox', 'red']);
    expect(c1.updatedAt).not.toBe('2025-01-01T00:00:00.000Z');
    expect(c2.messages[0].generatedImage?.tags).toBeUndefined();
    // u1 exists but is a user message without an image, so a matching message id alone is not
    // enough.
    await expect(store.updateImageTags('u1', ['x'])).rejects.toThrow('That generated image was not found.');
  });
});
