/*
 * Checks what a Workspace gives away to its cloud document and what it accepts back from one.
 * cloudWorkspace builds the outgoing document, readCloudDocument turns an unknown value into a
 * well-formed one, and mergeCloudWorkspace joins such a value with a local Workspace and a
 * revision. The tests first pin down the outgoing fields and limits, then feed in malformed,
 * oversized and prototype-changing input, and finally go out and back to see that local message
 * parts survive. Everything is built in memory from plain records, so the tests do not depend on
 * one another or on an order.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, Workspace } from '../store/types';
import { defaultWorkspace } from '../store/workspace-record';
import { chatRecord } from '../../test/support/records';
import { cloudWorkspace, readCloudDocument } from './cloud-document';
import { mergeCloudWorkspace } from './sync-merge';

/**
 * One fixed time for nearly all records, so a different time in a result shows which field it was
 * taken from.
 */
const T = '2025-03-01T10:00:00.000Z';

/**
 * Sets both times to T unless a test overrides them, which keeps expected documents exact.
 */
const chat = (id: string, fields: Partial<Conversation> = {}) =>
  chatRecord(id, { createdAt: T, updatedAt: T, ...fields });

/**
 * Roles alternate, starting with the user, and times lie one second apart. Date.UTC carries
 * seconds past 59 into minutes, so message 599 is at 00:09:59 and time order equals list order.
 */
function messages(count: number, conversation = 'c') {
  return Array.from({ length: count }, (_, index) => ({
    id: `${conversation}_m${index}`,
    role: index % 2 ? ('assistant' as const) : ('user' as const),
    content: `message ${index}`,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
  }));
}

describe('the cloud document of a Workspace', () => {
  it('holds exactly the synchronised fields and leaves every local-only part at home', () => {
    // Mixes what may be uploaded with what must stay: an incognito chat, a project without a cloud
    // id, paths, attachment contents and image data. Some values are invalid or blank on purpose,
    // to show how they are filled in on the way out.
    const workspace: Workspace = {
      ...defaultWorkspace(),
      updatedAt: T,
      activeConversationId: 'shared',
      cloudRevision: 7,
      cloudAccount: 'abc',
      conversations: [
        chat('secret', { incognito: true, title: 'incognito chat' }),
        chat('shared', {
          projectId: 'project-1',
          messages: [
            {
              id: 'm1',
              role: 'user',
              content: 'see file',
              createdAt: T,
              attachments: [
                {
                  id: 'f1',
                  name: 'notes.txt',
                  kind: 'text',
                  mediaType: 'text/plain',
                  size: 12,
                  text: 'the attachment text',
                  path: '/home/me/notes.txt',
                  data: 'aGVsbG8=',
                },
              ],
            },
            {
              id: 'm2',
              role: 'system' as 'user',
              content: 'picture',
              createdAt: T,
              modelId: 'gpt-5.6',
              requestId: '',
              usage: { input_tokens: 1, output_tokens: 2 },
              generatedImage: {
                id: 'image_1',
                name: '',
                mimeType: 'image/png',
                dataUrl: 'data:image/png;base64,AAAA',
                aspectRatio: 'square',
                quality: 'high',
                size: '1024x1024',
                tags: ['Sky', 'sky'],
              },
            },
          ],
        }),
      ],
      projects: [
        {
          id: 'local',
          name: 'Local only',
          path: '/home/me/local',
          cloudProjectId: '',
          cloudPrefix: '',
          instructions: '',
          templateId: 'blank',
          defaultModelId: '',
          fastMode: false,
          imagePreset: { name: 'Project default', aspectRatio: 'square', quality: 'standard' },
          lastOpenedAt: T,
          createdAt: T,
          updatedAt: T,
          addedAt: T,
        },
        {
          id: 'project-1',
          name: 'Cloud',
          path: '/home/me/Documents/Cloud',
          cloudProjectId: 'project-1',
          cloudPrefix: 'ws-1/project-1/',
          instructions: 'be brief',
          templateId: '',
          defaultModelId: 'nonsense',
          fastMode: true,
          imagePreset: { name: 'x', aspectRatio: 'portrait', quality: 'draft' },
          lastOpenedAt: '',
          createdAt: '',
          updatedAt: T,
          addedAt: '2025-01-01T00:00:00.000Z',
        },
      ],
    };
    // Compares the whole document, so an added field fails here until someone decides that it may
    // be uploaded. Blank or unknown values come out repaired: the role "system" becomes "user",
    // the model "nonsense" becomes empty, the blank createdAt of the project takes its addedAt,
    // and the tags "Sky" and "sky" fold into one.
    const document = cloudWorkspace(workspace);
    expect(document).toEqual({
      version: 4,
      updatedAt: T,
      activeConversationId: 'shared',
      projects: [
        {
          id: 'project-1',
          name: 'Cloud',
          cloudProjectId: 'project-1',
          cloudPrefix: 'ws-1/project-1/',
          instructions: 'be brief',
          templateId: 'blank',
          defaultModelId: '',
          fastMode: true,
          imagePreset: { name: 'x', aspectRatio: 'portrait', quality: 'draft' },
          lastOpenedAt: T,
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: T,
        },
      ],
      projectTemplates: [],
      artifactVersions: [],
      deletedConversations: [],
      deletedMessages: [],
      deletedProjects: [],
      deletedTemplates: [],
      deletedScheduledTasks: [],
      scheduledTasks: [],
      conversations: [
        {
          id: 'shared',
          title: 'shared',
          modelId: 'claude-opus-5',
          projectId: 'project-1',
          createdAt: T,
          updatedAt: T,
          messages: [
            {
              id: 'm1',
              role: 'user',
              content: 'see file',
              createdAt: T,
              attachments: [
                { id: 'f1', name: 'notes.txt', size: 12, kind: 'text', mediaType: 'text/plain', truncated: false },
              ],
            },
            {
              id: 'm2',
              role: 'user',
              content: 'picture',
              createdAt: T,
              modelId: 'gpt-5.6',
              requestId: '',
              usage: { input_tokens: 1, output_tokens: 2 },
              generatedImage: {
                id: 'image_1',
                name: 'generated-image.png',
                mimeType: 'image/png',
                width: 0,
                height: 0,
                aspectRatio: 'square',
                quality: 'high',
                tags: ['sky'],
              },
            },
          ],
        },
      ],
    });
    // Searching the serialised text finds a local value under whatever key or depth it might slip
    // through. Each marker searched for is planted in the workspace above; a new local-only field
    // needs a marker in both places.
    const text = JSON.stringify(document);
    for (const local of ['incognito chat', 'the attachment text', '/home/me', 'aGVsbG8=', 'data:image', 'abc']) {
      expect(text).not.toContain(local);
    }
  });

  it('keeps the last 250 chats, the last 500 messages, the last 100 cloud projects', () => {
    const workspace: Workspace = {
      ...defaultWorkspace(),
      conversations: Array.from({ length: 300 }, (_, index) => chat(`c${index}`)),
    };
    // Gives the long history to the last chat, because that one survives the cut to 250. It moves
    // from index 299 to index 249 in the document.
    workspace.conversations[299].messages = messages(600);
    // The cast leaves out the other project fields, so cloudWorkspace also has to cope with
    // records that hold no more than two ids.
    workspace.projects = Array.from({ length: 120 }, (_, index) => ({
      ...({} as Workspace['projects'][number]),
      id: `p${index}`,
      cloudProjectId: `project-${index}`,
    }));
    const document = cloudWorkspace(workspace);
    // Of 300 chats the first 50 go, which leaves c50 to c299 in their old order.
    expect(document.conversations.map((entry) => entry.id)).toEqual(
      Array.from({ length: 250 }, (_, index) => `c${index + 50}`),
    );
    // The same rule within a chat: 600 messages lose their first 100, so the newest 500 remain.
    expect(document.conversations[249].messages.map((message) => message.id)).toEqual(
      messages(600)
        .slice(100)
        .map((message) => message.id),
    );
    expect(document.projects.map((project) => project.id)).toEqual(
      Array.from({ length: 100 }, (_, index) => `p${index + 20}`),
    );
  });
});

describe('a hostile remote document', () => {
  // 10,485,760 characters, far above each text limit checked below.
  const huge = 'x'.repeat(10 * 1024 * 1024);

  // For a list and for null, typeof answers "object", so a plain typeof test would let both
  // through. The result has to be null, which differs from an empty but valid document.
  it.each([
    ['a list', []],
    ['a text', 'workspace'],
    ['a number', 4],
    ['null', null],
  ])('that is %s counts as none', (_case, value) => {
    expect(readCloudDocument(value)).toBeNull();
  });

  it('with wrong types everywhere is read as defaults and merges without harm', () => {
    // Gives fields a value of the wrong type or an unknown choice. Some can be turned into text,
    // such as the list holding "a"; others have to give way to a default.
    const document = readCloudDocument({
      version: 'four',
      updatedAt: 12,
      activeConversationId: { id: 'x' },
      conversations: { not: 'a list' },
      projects: [1, 'two', null, { cloudProjectId: ['a'] }],
      projectTemplates: 'none',
      artifactVersions: [{ content: { text: 1 } }],
      deletedConversations: 'x',
      deletedMessages: [{}],
      deletedProjects: [{ id: 5 }],
      scheduledTasks: [{ prompt: 42, cadence: 'monthly', modelId: 3, enabled: 'yes' }],
    });
    // Arrays must match in length here too, so the single project proves that 1, "two" and null
    // were dropped, and the empty deletedMessages that a record without ids was. Generated ids and
    // times are left out of the comparison.
    expect(document).toMatchObject({
      version: 4,
      activeConversationId: '[object Object]',
      conversations: [],
      projects: [{ name: 'Project', cloudProjectId: 'a', templateId: 'blank', fastMode: false }],
      projectTemplates: [],
      artifactVersions: [{ content: '[object Object]', language: 'text', artifactKey: 'workspace:artifact' }],
      deletedConversations: [],
      deletedMessages: [],
      deletedProjects: [{ id: '5' }],
      scheduledTasks: [{ prompt: '42', cadence: 'manual', enabled: false, modelId: 'claude-opus-5', mode: 'cowork' }],
    });
    // The same treatment one level down: the chat id 5 becomes "5", a title list becomes its text,
    // and entries that are not records vanish from the messages.
    const conversations = [
      { id: 5, title: ['t'], messages: 'none', createdAt: 1, updatedAt: null, modelId: {} },
      { id: 'm', messages: [null, 3, { id: 9, role: 'root', content: 12, attachments: 'x', toolActivity: 'y' }] },
    ];
    const read = readCloudDocument({ conversations });
    // The unknown role "root" must end as "user", so a remote document cannot bring in a role of
    // its own.
    expect(read?.conversations).toEqual([
      expect.objectContaining({ id: '5', title: 't', messages: [], modelId: 'claude-opus-5' }),
      expect.objectContaining({
        id: 'm',
        messages: [expect.objectContaining({ id: '9', role: 'user', content: '12' })],
      }),
    ]);
    // Merges the raw value, not the result of readCloudDocument, so the merge itself has to cope
    // with bad input. The revision "NaN" is no usable number and is stored as 0.
    const merged = mergeCloudWorkspace(defaultWorkspace(), { conversations }, 'NaN');
    expect(merged.conversations.map((entry) => entry.id)).toEqual(['5', 'm']);
    expect(merged.cloudRevision).toBe(0);
  });

  it('with 10,000 chats, 10 MB texts and unknown deletions is cut to the limits', () => {
    // Creation times rise by one millisecond per chat, so c9999 is the newest. The oversized title
    // and message sit in that chat, since in a dropped one the text limits would go unchecked.
    const conversations = Array.from({ length: 10000 }, (_, index) => ({
      id: `c${index}`,
      title: index === 9999 ? huge : 't',
      createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, 0, index)).toISOString(),
      updatedAt: huge,
      messages: index === 9999 ? [{ id: huge, content: huge, reasoningSummary: huge, modelId: huge }] : [],
    }));
    const started = defaultWorkspace();
    // The second deleted chat has no deletion time and an oversized id, and neither deletion names
    // a chat that exists here.
    const merged = mergeCloudWorkspace(
      started,
      {
        conversations,
        deletedConversations: [{ id: 'never-seen', deletedAt: T }, { id: huge }],
        deletedMessages: [{ conversationId: 'nobody', messageId: 'nothing', deletedAt: T }],
        projectTemplates: [{ id: 'big', files: { 'a.txt': huge, 'b.txt': 'small' } }],
      },
      3,
    );
    expect(merged.conversations).toHaveLength(250);
    // 10,000 minus 250 is 9,750, so c9750 to c9999 stay, and index 249 below is the chat with the
    // oversized texts.
    expect(merged.conversations[0].id).toBe('c9750');
    const last = merged.conversations[249];
    expect(last.title).toHaveLength(90);
    expect(last.messages[0].id).toHaveLength(160);
    expect(last.messages[0].content).toHaveLength(500000);
    expect(last.messages[0].reasoningSummary).toHaveLength(2000);
    expect(last.messages[0].modelId).toHaveLength(120);
    // A time that is no time counts as missing.
    expect(last.updatedAt.length).toBeLessThan(40);
    // Deletions of unknown chats are kept, not discarded: this device may simply not have seen the
    // chat yet. The long id is cut to 160 characters like the message id above.
    expect(merged.deletedConversations.map((entry) => entry.id)).toEqual(['never-seen', huge.slice(0, 160)]);
    expect(merged.deletedMessages).toHaveLength(1);
    const files = merged.projectTemplates[0].files;
    // Template files are cut one by one, so an oversized file does not cost its small neighbour
    // anything.
    expect([files['a.txt'].length, files['b.txt']]).toEqual([500000, 'small']);
    expect(merged.cloudRevision).toBe(3);
  });

  it('with __proto__ and constructor keys changes no prototype', () => {
    // Has to be JSON text. In an object literal "__proto__" would set the prototype, whereas
    // JSON.parse makes it an ordinary own key, and copying that key by plain assignment is what
    // would change a prototype.
    const text = `{
      "__proto__": {"polluted": true},
      "constructor": {"prototype": {"polluted": true}},
      "conversations": [{"id": "c1", "__proto__": {"polluted": true}, "constructor": "x",
        "messages": [{"id": "m1", "content": "hi", "__proto__": {"polluted": true},
          "usage": {"__proto__": {"polluted": true}, "input_tokens": 1},
          "attachments": [{"id": "a", "__proto__": {"polluted": true}}],
          "generatedImage": {"__proto__": {"polluted": true}, "tags": ["__proto__"]}}]}],
      "projects": [{"id": "__proto__", "cloudProjectId": "constructor", "imagePreset": {"__proto__": {"polluted": true}}}],
      "projectTemplates": [{"id": "constructor", "files": {"__proto__": "x", "constructor": "y"}}],
      "scheduledTasks": [{"id": "__proto__", "prompt": "go", "__proto__": {"polluted": true}}],
      "deletedConversations": [{"id": "__proto__"}]
    }`;
    const merged = mergeCloudWorkspace(defaultWorkspace(), JSON.parse(text), 1);
    // Sends the merged result out again, so that building the document is tested with the same
    // keys.
    const document = cloudWorkspace(merged);
    JSON.parse(JSON.stringify(document));
    // A fresh object inherits from Object.prototype, so it would show the key if the shared
    // prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Looks at the records themselves: a copy made by assignment could swap the prototype of one
    // record and leave Object.prototype as it was.
    expect(Object.getPrototypeOf(merged.conversations[0])).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.conversations[0].messages[0])).toBe(Object.prototype);
    // As a value, "__proto__" is just text, so an id spelled that way is kept.
    expect(merged.projects.map((project) => project.id)).toEqual(['__proto__']);
    // As a file name it becomes a key. "__proto__" does not come through, while "constructor" is
    // stored as an ordinary own key.
    expect(merged.projectTemplates[0].files).toEqual({ constructor: 'y' });
    expect(merged.scheduledTasks.map((task) => task.id)).toEqual(['__proto__']);
    // Reading the property finds it whether it was copied onto the message or inherited through a
    // changed prototype.
    expect((merged.conversations[0].messages[0] as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the local-only parts of a message', () => {
  it('stay on this device: earlier versions, the stop mark and the sent mode are not uploaded, and a merge keeps them', () => {
    // The local-only parts are the mode on the user's message, and the stop mark and earlier
    // version on the answer.
    const local: Workspace = {
      ...defaultWorkspace(),
      conversations: [
        chat('c', {
          messages: [
            { id: 'u', role: 'user', content: 'Plan it', createdAt: T, mode: 'research' },
            {
              id: 'a',
              role: 'assistant',
              content: 'Half',
              createdAt: T,
              modelId: 'claude-opus-5',
              stopped: true,
              previousVersions: [{ content: 'Older', modelId: 'claude-opus-5', createdAt: T }],
            },
          ],
        }),
      ],
    };
    const document = cloudWorkspace(local);
    // An exact comparison, so mode, stopped and previousVersions would each make it fail if they
    // were uploaded.
    expect(document.conversations[0].messages).toEqual([
      { id: 'u', role: 'user', content: 'Plan it', createdAt: T },
      { id: 'a', role: 'assistant', content: 'Half', createdAt: T, modelId: 'claude-opus-5' },
    ]);
    // The service's copy, newer, comes back: the local-only parts of the same messages remain.
    const remote = {
      ...document,
      conversations: [{ ...document.conversations[0], updatedAt: '2025-03-02T00:00:00.000Z' }],
    };
    const merged = mergeCloudWorkspace(local, remote, 1);
    // The remote chat is a day newer, but its messages lack the local parts. Taking them over
    // unchanged would lose those parts at the first synchronisation, so the merge has to carry
    // them across from the local messages.
    expect(merged.conversations[0].messages).toEqual(local.conversations[0].messages);
  });
});
