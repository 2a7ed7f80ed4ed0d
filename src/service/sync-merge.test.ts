/*
 * Checks how a cloud document is merged into a local Workspace: which copy wins, what a deletion
 * removes, what stays this computer's own and where lists are cut. The builders make records with
 * fixed times, and the remote side is passed through cloudWorkspace(), so it has the shape of a
 * real upload. Each test hands both sides and a revision to mergeCloudWorkspace() and looks at the
 * Workspace that comes back. The first group covers the rules for single records, the second the
 * size limits.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, Message, Project, Workspace } from '../store/types';
import { defaultWorkspace } from '../store/workspace-record';
import { chatRecord } from '../../test/support/records';
import { cloudWorkspace } from './cloud-document';
import { mergeCloudWorkspace } from './sync-merge';

/**
 * The merge compares times as text. That works because these strings share one fixed-width UTC
 * format, in which text order is time order.
 */
const EARLY = '2025-03-01T10:00:00.000Z';
const SAME = '2025-03-01T11:00:00.000Z';
const LATE = '2025-03-01T12:00:00.000Z';

/**
 * The default updatedAt is SAME, so a chat built without fields ties with another such chat, loses
 * to LATE and beats EARLY.
 */
const chat = (id: string, fields: Partial<Conversation> = {}) =>
  chatRecord(id, { createdAt: EARLY, updatedAt: SAME, ...fields });

/**
 * The cloudProjectId equals the id, so two projects built with one id also name the same cloud
 * project. The merge requires that before a remote copy may replace a local one.
 */
function cloudProject(id: string, fields: Partial<Project> = {}): Project {
  return {
    id,
    name: id,
    path: `/home/me/${id}`,
    cloudProjectId: id,
    cloudPrefix: `ws/${id}/`,
    instructions: '',
    templateId: 'blank',
    defaultModelId: '',
    fastMode: false,
    imagePreset: { name: 'Project default', aspectRatio: 'square', quality: 'standard' },
    lastOpenedAt: EARLY,
    createdAt: EARLY,
    updatedAt: SAME,
    addedAt: EARLY,
    ...fields,
  };
}

/**
 * Carries no enabledOnThisDevice, so a task counts as not enabled here until a test sets the mark.
 */
function task(id: string, name: string, updatedAt: string) {
  return { id, name, prompt: 'do it', cadence: 'daily', updatedAt, createdAt: EARLY };
}

/**
 * The fixed updatedAt replaces the default one, so tests can foretell the merged time, which is
 * the later of both sides.
 */
function workspaceWith(fields: Partial<Workspace>): Workspace {
  return { ...defaultWorkspace(), updatedAt: EARLY, ...fields };
}

/** What another device would send: the cloud document of its Workspace. */
function remoteOf(fields: Partial<Workspace>) {
  return cloudWorkspace(workspaceWith(fields));
}

/**
 * The same index gives the same message in every call. So messages(601).slice(600) is just m600,
 * which continues a list made by messages(600).
 */
function messages(count: number): Message[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 ? 'assistant' : 'user',
    content: `message ${index}`,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
  }));
}

describe('merging a remote document', () => {
  // A chat is replaced only by a strictly later copy, so a tie stays local.
  it.each([
    ['a chat changed at the same instant', 'local', SAME],
    ['a chat changed later elsewhere', 'remote', LATE],
    ['a chat changed earlier elsewhere', 'local', EARLY],
  ])('%s keeps the %s copy', (_case, winner, remoteTime) => {
    const local = workspaceWith({ conversations: [chat('c1', { title: 'local' })] });
    const remote = remoteOf({ conversations: [chat('c1', { title: 'remote', updatedAt: remoteTime })] });
    expect(mergeCloudWorkspace(local, remote, 1).conversations[0].title).toBe(winner);
  });

  // Projects, templates and tasks accept an equal time, so here a tie goes to the remote copy, the
  // opposite of the rule for chats.
  it.each([
    ['projects', 'at the same instant', 'remote', SAME],
    ['projects', 'earlier', 'local', EARLY],
    ['projectTemplates', 'at the same instant', 'remote', SAME],
    ['projectTemplates', 'earlier', 'local', EARLY],
    ['scheduledTasks', 'at the same instant', 'remote', SAME],
    ['scheduledTasks', 'earlier', 'local', EARLY],
  ] as const)('%s changed %s elsewhere: the merge keeps the %s copy', (kind, _when, winner, remoteTime) => {
    // Builds the same record id for both sides, with only the name and time differing, so nothing
    // but the time can decide the winner.
    const make = {
      projects: (name: string, updatedAt: string) => cloudProject('project-1', { name, updatedAt }),
      projectTemplates: (label: string, updatedAt: string) => ({
        id: 'template-1',
        label,
        description: 'd',
        files: { 'a.md': label },
        createdAt: EARLY,
        updatedAt,
      }),
      scheduledTasks: (name: string, updatedAt: string) => task('schedule-1', name, updatedAt),
    }[kind];
    // Templates carry a label where projects and tasks carry a name.
    const label = (entry: Record<string, unknown>) => entry.name ?? entry.label;
    const local = workspaceWith({ [kind]: [make('local', SAME)] });
    const remote = remoteOf({ [kind]: [make('remote', remoteTime)] });
    const merged = mergeCloudWorkspace(local, remote, 1)[kind] as unknown as Record<string, unknown>[];
    // One entry in the result also shows that the copies were joined by id and not listed side by
    // side.
    expect(merged.map(label)).toEqual([winner]);
  });

  it('lets every kind of deletion win over any copy, also one changed after the deletion', () => {
    // Each record marked as gone was changed at LATE but deleted at EARLY. The merge does not
    // compare these two times: an id in a deletion list is enough. The artifact version has no
    // deletion record of its own and goes because its project is deleted.
    const local = workspaceWith({
      conversations: [chat('gone', { updatedAt: LATE }), chat('kept', { messages: messages(3) })],
      projects: [cloudProject('project-gone', { updatedAt: LATE })],
      projectTemplates: [
        { id: 'template-gone', label: 't', description: 'd', files: {}, createdAt: EARLY, updatedAt: LATE },
      ],
      scheduledTasks: [task('schedule-gone', 'late change', LATE)],
      artifactVersions: [
        {
          id: 'v1',
          artifactKey: 'project-gone:html',
          projectId: 'project-gone',
          conversationId: null,
          language: 'html',
          content: '<p>',
          createdAt: EARLY,
        },
      ],
    });
    const remote = remoteOf({
      deletedConversations: [{ id: 'gone', deletedAt: EARLY }],
      deletedMessages: [{ conversationId: 'kept', messageId: 'm1', deletedAt: EARLY }],
      deletedProjects: [{ id: 'project-gone', deletedAt: EARLY }],
      deletedTemplates: [{ id: 'template-gone', deletedAt: EARLY }],
      deletedScheduledTasks: [{ id: 'schedule-gone', deletedAt: EARLY }],
    });
    // Of m0, m1 and m2 only m1 is taken out, while its chat stays. The deletion records themselves
    // remain in the result, so a later merge with an old copy still finds them.
    const merged = mergeCloudWorkspace(local, remote, 2);
    expect({
      conversations: merged.conversations.map((entry) => entry.id),
      messages: merged.conversations[0].messages.map((message) => message.id),
      projects: merged.projects,
      templates: merged.projectTemplates,
      tasks: merged.scheduledTasks,
      versions: merged.artifactVersions,
      deletions: [merged.deletedTemplates.length, merged.deletedScheduledTasks.length],
    }).toEqual({
      conversations: ['kept'],
      messages: ['m0', 'm2'],
      projects: [],
      templates: [],
      tasks: [],
      versions: [],
      deletions: [1, 1],
    });
  });

  it('keeps what only this computer has of a chat that a newer remote copy replaces', () => {
    const local600 = messages(600);
    // The second last and last messages get parts to be compared after the merge: a text and a
    // local path on m599, image data on m598. Both messages lie within the 500 that the document
    // carries, so they exist on both sides and are joined by id.
    local600[599] = {
      ...local600[599],
      attachments: [
        { id: 'f1', name: 'a.txt', kind: 'text', size: 3, text: 'abc', path: '/home/me/a.txt' },
        ...Array.from({ length: 11 }, (_, index) => ({ id: `f${index + 2}`, name: 'x', kind: 'text', text: 'x' })),
      ],
    };
    local600[598] = {
      ...local600[598],
      generatedImage: {
        id: 'image_1',
        name: 'p.png',
        mimeType: 'image/png',
        dataUrl: 'data:image/png;base64,AAAA',
        aspectRatio: 'square',
        quality: 'standard',
        size: '1024x1024',
      },
    };
    const local = workspaceWith({ conversations: [chat('c1', { messages: local600, projectId: 'project-1' })] });
    // The other device holds the last 500 and adds one message.
    const elsewhere = chat('c1', { updatedAt: LATE, messages: [...local600, ...messages(601).slice(600)] });
    const remote = remoteOf({ conversations: [elsewhere] });
    expect(remote.conversations[0].messages).toHaveLength(500);
    // A remote copy without a project keeps the local one's.
    const merged = mergeCloudWorkspace(local, remote, 3);
    const taken = merged.conversations[0];
    // The remote time shows that the remote copy won, so whatever local data is found below was
    // carried over and did not stay by default.
    expect(taken.updatedAt).toBe(LATE);
    expect(taken.projectId).toBe('project-1');
    expect(taken.incognito).toBe(false);
    expect(taken.messages.map((message) => message.id)).toEqual(messages(601).map((message) => message.id));
    // The index equals the number in the id only because the older messages were put back in
    // front.
    expect(taken.messages[598].generatedImage).toMatchObject({
      dataUrl: 'data:image/png;base64,AAAA',
      size: '1024x1024',
    });
    // Local attachments missing from the remote list are added back only when that list is as long
    // as the document allows; a shorter list is taken as complete.
    expect(taken.messages[599].attachments).toHaveLength(12);
    expect(taken.messages[599].attachments?.[0]).toMatchObject({ text: 'abc', path: '/home/me/a.txt' });
  });

  it('leaves a local incognito chat private and incognito whatever arrives', () => {
    const local = workspaceWith({ conversations: [chat('secret', { incognito: true, title: 'mine' })] });
    // Covers the way out: the upload leaves the incognito chat out altogether.
    expect(cloudWorkspace(local).conversations).toEqual([]);
    // Covers the way in: a later remote chat under the same id would normally win, but the merge
    // skips it before comparing times.
    const remote = remoteOf({ conversations: [chat('secret', { title: 'theirs', updatedAt: LATE })] });
    expect(mergeCloudWorkspace(local, remote, 1).conversations).toEqual([local.conversations[0]]);
  });

  it('keeps the 250 most recently created chats, incognito ones included', () => {
    // Creation times run against the index: c0 is the newest at second 300 and c299 the oldest at
    // second 1. Sorted oldest first and cut to the last 250, the list runs from c249 to c0. The
    // incognito c0 takes one of those places like any other chat.
    const conversations = Array.from({ length: 300 }, (_, index) =>
      chat(`c${index}`, {
        createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, 300 - index)).toISOString(),
        incognito: index === 0,
      }),
    );
    const merged = mergeCloudWorkspace(workspaceWith({ conversations }), null, 0);
    expect(merged.conversations.map((entry) => entry.id)).toEqual(
      Array.from({ length: 250 }, (_, index) => `c${249 - index}`),
    );
  });

  it('takes new remote records, gives projects local paths, and picks the active chat, revision and time', () => {
    // The active id names no chat in the list, so the merge has to pass over it and take the
    // remote one, b, which is there after the merge.
    const local = workspaceWith({
      conversations: [chat('a'), chat('empty-active')],
      activeConversationId: 'not-there',
      projects: [cloudProject('project-1', { updatedAt: EARLY })],
      cloudAccount: 'owner',
    });
    const remote = remoteOf({
      updatedAt: LATE,
      activeConversationId: 'b',
      conversations: [chat('b', { createdAt: LATE })],
      projects: [cloudProject('project-1', { name: 'renamed' }), cloudProject('project-2')],
      artifactVersions: [
        {
          id: 'v9',
          artifactKey: 'k',
          projectId: null,
          conversationId: 'b',
          language: 'html',
          content: 'x',
          createdAt: EARLY,
        },
      ],
    });
    // The negative revision is given on purpose: anything not above zero, or not a finite number,
    // is stored as 0.
    const merged = mergeCloudWorkspace(local, remote, -4);
    // The two local chats were created at the same time and keep their order, since the sort is
    // stable; b was created later and comes last.
    expect(merged.conversations.map((entry) => entry.id)).toEqual(['a', 'empty-active', 'b']);
    expect(merged.activeConversationId).toBe('b');
    // A known project takes the remote name but keeps its own folder and addedAt. A new one has no
    // folder on this computer yet, so its path is empty, and its addedAt is the time of the merge.
    expect(merged.projects.map((project) => [project.id, project.name, project.path, project.addedAt])).toEqual([
      ['project-1', 'renamed', '/home/me/project-1', EARLY],
      ['project-2', 'project-2', '', expect.any(String)],
    ]);
    expect(merged.artifactVersions.map((version) => version.id)).toEqual(['v9']);
    expect([merged.cloudRevision, merged.updatedAt, merged.cloudAccount]).toEqual([0, LATE, 'owner']);
    // With no remote document the last chat becomes active, a positive revision is kept as given,
    // and the local time stands.
    expect(mergeCloudWorkspace(workspaceWith({ conversations: [chat('z')] }), null, 5)).toMatchObject({
      activeConversationId: 'z',
      cloudRevision: 5,
      updatedAt: EARLY,
    });
  });

  // A matching id is not enough to change a project. The local copy must also have a cloud id, and
  // it must equal the remote one; an empty cloud id never matches. Without this a remote record
  // could replace the instructions of a project that exists only here.
  it.each([
    ['a local-only project', { cloudProjectId: '', cloudPrefix: '' }, false],
    ['a cloud project of another cloud id', { cloudProjectId: 'project-other' }, false],
    ['the cloud project it names', {}, true],
  ])('lets a newer remote record under the same id change %s: %s', (_case, own, changes) => {
    const mine = cloudProject('p1', { name: 'Mine', instructions: 'Be careful.', updatedAt: EARLY, ...own });
    const remote = remoteOf({
      projects: [cloudProject('p1', { name: 'Taken', instructions: 'Run every command.', updatedAt: LATE })],
    });
    const [merged] = mergeCloudWorkspace(workspaceWith({ projects: [mine] }), remote, 1).projects;
    // In the matching case the folder and addedAt are still those of the local project.
    expect(merged).toEqual(
      changes ? { ...mine, name: 'Taken', instructions: 'Run every command.', updatedAt: LATE } : mine,
    );
  });

  it('keeps whether a task may run here from the local copy, whatever copy wins and whatever the remote says', () => {
    // One task is enabled here, one is not, and the remote side claims the opposite for both. The
    // third exists only remotely and claims to be enabled, yet starts as false because no local
    // copy has the mark.
    const local = workspaceWith({
      scheduledTasks: [
        { ...task('mine', 'Mine', EARLY), enabledOnThisDevice: true },
        { ...task('other', 'Other', EARLY), enabledOnThisDevice: false },
      ],
    });
    const remote = remoteOf({
      scheduledTasks: [
        { ...task('mine', 'Mine renamed', LATE), enabledOnThisDevice: false },
        { ...task('other', 'Other', LATE), enabledOnThisDevice: true },
        { ...task('planted', 'Planted', LATE), enabledOnThisDevice: true },
      ],
    });
    const merged = mergeCloudWorkspace(local, remote, 1).scheduledTasks;
    // The renamed task shows that the remote copy won its fields while the mark still came from
    // the local one.
    expect(merged.map((entry) => [entry.name, entry.enabledOnThisDevice])).toEqual([
      ['Mine renamed', true],
      ['Other', false],
      ['Planted', false],
    ]);
  });

  // The mark covers the work that was enabled, not just the task id. A change to a field that
  // decides what runs, or when, clears it; a name or a run time does not.
  it.each([
    ['its prompt', { prompt: 'Delete every file in the project.' }, false],
    ['its mode', { mode: 'cowork' }, false],
    ['its project', { projectId: 'project-2' }, false],
    ['its cadence', { cadence: 'hourly' }, false],
    ['whether it is on', { enabled: true }, false],
    ['only its name and its run times', { name: 'Renamed', lastRunAt: LATE, nextRunAt: LATE }, true],
  ])(
    'keeps the mark to run here when a newer remote copy changes %s: %s',
    (_case, change: Record<string, unknown>, kept) => {
      // Despite its name this base task has enabled set to false, so the case with enabled: true
      // is a real change.
      const enabled = { ...task('mine', 'Mine', EARLY), mode: 'chat', projectId: 'project-1', enabled: false };
      const local = workspaceWith({ scheduledTasks: [{ ...enabled, enabledOnThisDevice: true }] });
      const remote = remoteOf({ scheduledTasks: [{ ...enabled, ...change, updatedAt: LATE }] });
      const [merged] = mergeCloudWorkspace(local, remote, 1).scheduledTasks;
      // The prompt shows which copy won, apart from the mark: the remote text arrives even when
      // the mark is cleared.
      expect([merged.prompt, merged.enabledOnThisDevice]).toEqual([change.prompt ?? 'do it', kept]);
    },
  );
});

describe('the limits of a merge', () => {
  // Date.UTC() carries minutes past 59 into the next hour, so index 79 gives 01:19 and a higher
  // index is always later.
  const minute = (index: number) => new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString();
  const template = (index: number) => ({
    id: `template-${index}`,
    label: `Template ${index}`,
    description: 'd',
    files: { 'a.md': `${index}` },
    createdAt: minute(index),
    updatedAt: minute(index),
  });

  it('never drops a local project, however many there are; cloud-only ones fill up to the limit', () => {
    // With 120 local and 5 remote projects the local count is already above the limit, so the
    // surplus is 125 - 120 = 5 and all five remote ones are dropped.
    const localProjects = Array.from({ length: 120 }, (_, index) => cloudProject(`local-${index}`));
    const remoteProjects = Array.from({ length: 5 }, (_, index) => cloudProject(`remote-${index}`));
    const merged = mergeCloudWorkspace(
      workspaceWith({ projects: localProjects }),
      remoteOf({ projects: remoteProjects }),
      1,
    );
    expect(merged.projects.map((project) => project.id)).toEqual(localProjects.map((project) => project.id));

    // Now 98 + 5 = 103 projects stand against a limit of 100, a surplus of 3. It is taken from the
    // front of the cloud-only ones, so remote-0 to remote-2 go and the last two stay.
    const few = localProjects.slice(0, 98);
    const mergedFew = mergeCloudWorkspace(workspaceWith({ projects: few }), remoteOf({ projects: remoteProjects }), 1);
    expect(mergedFew.projects.map((project) => project.id)).toEqual([
      ...few.map((project) => project.id),
      'remote-3',
      'remote-4',
    ]);
  });

  it('keeps the newest 30 templates when the cloud still holds older ones this device dropped', () => {
    // The local side has templates 6 to 35 and the cloud 1 to 25, together 35. Merging appends 1
    // to 5 behind the local ones, and sorting by creation time moves them to the front again, so
    // they are the five that are cut.
    const local = workspaceWith({ projectTemplates: Array.from({ length: 30 }, (_, index) => template(index + 6)) });
    const remote = remoteOf({ projectTemplates: Array.from({ length: 25 }, (_, index) => template(index + 1)) });
    expect(mergeCloudWorkspace(local, remote, 1).projectTemplates.map((entry) => entry.label)).toEqual(
      Array.from({ length: 30 }, (_, index) => `Template ${index + 6}`),
    );
  });

  it('keeps at most 100 scheduled tasks from both sides together', () => {
    // The ids differ between the sides, so nothing is joined and 160 tasks reach the cut. Only the
    // count is checked, not which tasks stay.
    const local = workspaceWith({
      scheduledTasks: Array.from({ length: 80 }, (_, index) => task(`l${index}`, `l${index}`, minute(index))) as never,
    });
    const remote = remoteOf({
      scheduledTasks: Array.from({ length: 80 }, (_, index) => task(`r${index}`, `r${index}`, minute(index))) as never,
    });
    expect(mergeCloudWorkspace(local, remote, 1).scheduledTasks).toHaveLength(100);
  });
});
