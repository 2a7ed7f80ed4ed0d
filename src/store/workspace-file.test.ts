/*
 * Checks what the store puts on disk and what it gives back, first for the record file as a whole
 * and then for the journal of changes beside it. A test usually makes changes through one store
 * and then loads through a reopened one, so that the result comes from the files and not from the
 * first store's memory. Where the exact bytes or the file itself matter, the tests unwrap the
 * record, damage the journal or compare file identities directly.
 */
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../test/support/test-shell';
import type { DataProtection } from '../shell/port';
import { defaultBuildConfig } from './build-config';
import { openStore } from './open-store';
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE, secureFilePath } from './secure-record';
import { testStore } from '../../test/support/test-store';
import type { Workspace } from './types';
import { defaultWorkspace } from './workspace-record';

/**
 * The record file is a JSON wrapper whose payload is the protected text in base64. Undoing both
 * layers gives the stored text itself, so tests can compare it character by character and not only
 * as a parsed value.
 */
async function storedText(userDataDir: string, dataProtection: DataProtection): Promise<string> {
  const wrapper = JSON.parse(await readFile(secureFilePath(userDataDir, 'workspace'), 'utf8'));
  return dataProtection.unprotect(new Uint8Array(Buffer.from(wrapper.payload, 'base64')));
}

describe('the Workspace file', () => {
  it('applies the load rules to what is stored', async () => {
    const { store } = testStore();
    // Writes the record as raw data, past the Workspace type, so that nearly every field breaks a
    // load rule.
    await store.writeSecure('workspace', {
      conversations: [{ id: 'c1', title: 'kept as stored', odd: 1 }, 'junk'],
      projects: 'not a list',
      deletedConversations: [{ id: 'x' }, { id: '' }],
      scheduledTasks: [{ id: 's1' }],
      activeConversationId: '',
      cloudRevision: -3,
      updatedAt: '',
      somethingElse: true,
    });
    const workspace = await store.loadWorkspace();
    // Unknown fields are treated differently by level: "odd" inside a conversation is kept,
    // "somethingElse" at the top is dropped. List entries that are no object or have an empty id
    // go, a missing deletedAt is filled in, and the wrong projects, cloudRevision and
    // activeConversationId fall back to their defaults.
    expect(workspace).toEqual({
      ...defaultWorkspace(),
      conversations: [{ id: 'c1', title: 'kept as stored', odd: 1 }],
      deletedConversations: [{ id: 'x', deletedAt: expect.any(String) }],
      scheduledTasks: [{ id: 's1' }],
      updatedAt: expect.any(String),
    });
  });

  it('writes exactly the compact JSON of the saved Workspace, also when it reuses unchanged conversations', async () => {
    const { shell, store } = testStore();
    // Each creation is a save of its own, so the store has already written these conversations
    // before the whole-record save below.
    for (let index = 0; index < 3; index += 1) await store.createConversation({ title: `c${index}` });
    const workspace = await store.loadWorkspace();
    // The first conversation stays as it was, the second changes in a field and the third gains a
    // message whose quotes and line break need escaping.
    workspace.conversations[1].title = 'changed';
    workspace.conversations[2].messages.push({ id: 'm', role: 'user', content: '"quoted"\n', createdAt: 'now' });
    await store.saveWorkspace(workspace);
    const text = await storedText(shell.paths.userData, shell.dataProtection);
    // Comparing text also catches a different key order, extra spaces or an outdated piece, which
    // comparing parsed values could miss. It also shows that a whole-record save has reached the
    // record file once it resolves.
    expect(text).toBe(JSON.stringify(workspace));
  });

  // The title outside the basic plane holds a full surrogate pair and then a lone half.
  // JSON.stringify writes the pair as it is but the half as an escape, since UTF-8 cannot carry
  // it.
  const textCases: [string, (workspace: Workspace) => void][] = [
    ['no conversations', (workspace) => workspace.conversations.splice(0)],
    ['a changed conversation between unchanged ones', (workspace) => (workspace.conversations[1].title = 'new')],
    ['text outside the basic plane', (workspace) => (workspace.conversations[0].title = '\u{1F600} \uD83D')],
    [
      'a new first conversation and a removed last one',
      (workspace) => {
        // Moves the unchanged conversations by one place: c0, c1, c2 become first, c0, c1. Text
        // reused by position instead of by conversation would come out wrong.
        workspace.conversations.unshift({ ...workspace.conversations[0], id: 'first' });
        workspace.conversations.pop();
      },
    ],
  ];
  it.each(textCases)(
    'writes the compact JSON with %s, also right after reading a file another store wrote',
    async (_name, change) => {
      const { shell, store, reopen } = testStore();
      for (let index = 0; index < 3; index += 1) await store.createConversation({ title: `c${index}` });
      // The reopened store goes first and has only read what another store wrote. The original
      // store follows, and by then the file has been replaced behind its back.
      for (const reader of [reopen(), store]) {
        const workspace = await reader.loadWorkspace();
        change(workspace);
        await reader.saveWorkspace(workspace);
        expect(await storedText(shell.paths.userData, shell.dataProtection)).toBe(JSON.stringify(workspace));
      }
    },
  );

  it('gives every load its own copy: changing a loaded Workspace without saving changes nothing', async () => {
    const { store } = testStore();
    await store.createConversation({ title: 'a' });
    const first = await store.loadWorkspace();
    // Changes a nested field as well as the list, since a copy of the outer level alone would
    // still share the conversation objects.
    first.conversations[0].title = 'not saved';
    first.conversations.push({ ...first.conversations[0], id: 'extra' });
    const second = await store.loadWorkspace();
    expect(second.conversations.map((entry) => entry.title)).toEqual(['a']);
  });

  it('reads the file again when another writer replaced it', async () => {
    const shell = createTestShell();
    const { store } = testStore(shell);
    const other = openStore({
      userDataDir: shell.paths.userData,
      dataProtection: shell.dataProtection,
      config: defaultBuildConfig(),
    });
    await store.createConversation({ title: 'mine' });
    // Makes sure the first store has read its own version before the other one writes, so a value
    // it kept in memory would be noticed.
    await store.loadWorkspace();
    await other.createConversation({ title: 'theirs' });
    expect((await store.loadWorkspace()).conversations.map((entry) => entry.title)).toEqual(['mine', 'theirs']);
    // An unreadable record loads as an empty Workspace and does not make the load fail.
    await writeFile(secureFilePath(shell.paths.userData, 'workspace'), 'garbage');
    expect((await store.loadWorkspace()).conversations).toEqual([]);
  });

  it('a save whose write fails rejects only that save; a save requested after it is written', async () => {
    const shell = createTestShell();
    let failNext = false;
    const flaky: DataProtection = {
      isAvailable: () => true,
      // Fails one call and clears the flag at once, so the save queued after it goes through the
      // real protection.
      protect: async (text) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk says no');
        }
        return shell.dataProtection.protect(text);
      },
      unprotect: (bytes) => shell.dataProtection.unprotect(bytes),
    };
    const store = openStore({ userDataDir: shell.paths.userData, dataProtection: flaky, config: defaultBuildConfig() });
    await store.createConversation({ title: 'kept' });
    failNext = true;
    // The rename is not awaited, so the creation below is requested while it is still pending. Its
    // rejection gets a handler in the same turn, before it could count as unhandled.
    const failing = store.renameConversation((await store.loadWorkspace()).conversations[0].id, 'lost');
    const later = store.createConversation({ title: 'after' });
    await expect(failing).rejects.toThrow('disk says no');
    await later;
    // The title "lost" must not survive in memory either, or the later save would have carried it
    // to disk.
    expect((await store.loadWorkspace()).conversations.map((entry) => entry.title)).toEqual(['kept', 'after']);
  });

  it('folds saves queued behind a running write: the last requested wins and each resolves', async () => {
    const { store, reopen } = testStore();
    const base = await store.loadWorkspace();
    // All ten saves are requested in one turn, so the later ones wait behind the first. Each
    // promise still resolves with its own revision, while the file ends with the last, 9.
    const saves = Array.from({ length: 10 }, (_, index) => {
      const copy: Workspace = { ...base, cloudRevision: index };
      return store.saveWorkspace(copy);
    });
    const results = await Promise.all(saves);
    expect(results.map((entry) => entry.cloudRevision)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect((await reopen().loadWorkspace()).cloudRevision).toBe(9);
  });

  it('copies a Workspace when its save is requested: later changes by the caller do not reach it', async () => {
    const { store, reopen } = testStore();
    const workspace = await store.loadWorkspace();
    workspace.cloudRevision = 1;
    // The save is not awaited before the next line changes the object, so the copy has to be taken
    // during the call itself, before anything asynchronous.
    const saved = store.saveWorkspace(workspace);
    workspace.cloudRevision = 2;
    await saved;
    expect((await reopen().loadWorkspace()).cloudRevision).toBe(1);
  });

  it('calls the saved hook after notifying saves only, and a non-function clears it', async () => {
    const { store } = testStore();
    const calls: number[] = [];
    store.setWorkspaceSavedHook((workspace) => calls.push(workspace.cloudRevision));
    const workspace = await store.loadWorkspace();
    await store.saveWorkspace({ ...workspace, cloudRevision: 1 });
    await store.saveWorkspace({ ...workspace, cloudRevision: 2 }, { notify: false });
    // The cast gets a string past the type. It must clear the hook and not be called, so of the
    // three saves only the first is counted: the second does not notify and the third finds no
    // hook.
    store.setWorkspaceSavedHook('nope' as never);
    await store.saveWorkspace({ ...workspace, cloudRevision: 3 });
    expect(calls).toEqual([1]);
  });

  it('many concurrent changes through updateWorkspace lose none of one another', async () => {
    const { store, reopen } = testStore();
    await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        store.updateWorkspace(async (workspace) => {
          // Gives up the turn between receiving the Workspace and changing it. Without
          // serialisation the changes would start from the same state and overwrite one another.
          await new Promise((resolve) => setImmediate(resolve));
          workspace.scheduledTasks.push({ id: `s${index}` });
        }),
      ),
    );
    const ids = (await reopen().loadWorkspace()).scheduledTasks.map((task) => task.id);
    // The order is checked too: changes run in the order in which they were requested.
    expect(ids).toEqual(Array.from({ length: 60 }, (_, index) => `s${index}`));
  });

  it('a change that throws saves nothing and does not block later changes', async () => {
    const { store } = testStore();
    await expect(
      store.updateWorkspace((workspace) => {
        // Changes the Workspace before throwing. The revision is still 0 at the end, so the
        // half-made change is thrown away and not picked up by the next save.
        workspace.cloudRevision = 5;
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await store.updateWorkspace((workspace) => {
      workspace.activeConversationId = 'x';
    });
    const workspace = await store.loadWorkspace();
    expect([workspace.cloudRevision, workspace.activeConversationId]).toEqual([0, 'x']);
  });
});

describe('the Workspace journal', () => {
  const snapshotPath = (shell: ReturnType<typeof createTestShell>) => secureFilePath(shell.paths.userData, 'workspace');
  const journalPath = (shell: ReturnType<typeof createTestShell>) => join(shell.paths.userData, 'workspace.journal');
  // Inode, size and modification time together tell whether the record file was written again,
  // without reading it.
  const identity = (path: string) => {
    const stats = statSync(path);
    return `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
  };
  const titles = async (store: ReturnType<typeof testStore>['store']) =>
    (await store.loadWorkspace()).conversations.map((conversation) => conversation.title);

  // The first creation writes the record file, whose identity is taken right after it. The rename
  // and the second creation then become journal entries, in that order, which the damage cases
  // below rely on.
  async function withChanges() {
    const opened = testStore();
    const { store, shell } = opened;
    const first = await store.createConversation({ title: 'first' });
    const before = identity(snapshotPath(shell));
    await store.renameConversation(first.conversation.id, 'renamed');
    await store.createConversation({ title: 'second' });
    return { ...opened, before };
  }

  it('keeps each change as an entry beside the record file, which stays as it was', async () => {
    const { shell, reopen, before } = await withChanges();
    expect(identity(snapshotPath(shell))).toBe(before);
    expect(existsSync(journalPath(shell))).toBe(true);
    expect(await titles(reopen())).toEqual(['renamed', 'second']);
  });

  // The first two cases add something unreadable after the good entries, once without and once
  // with a line end, so both changes survive. The third spoils an entry that was good.
  it.each([
    ['an entry cut short', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('QUJD')])],
    ['a damaged last entry', (bytes: Buffer) => Buffer.concat([bytes, Buffer.from('QUJDRA==\n')])],
    [
      'a damaged entry before the last',
      (bytes: Buffer) => {
        // Latin-1 maps each byte to one character and back, so only the character replaced below
        // differs. Entries end with a line break, so the last piece of the split is empty and the
        // one before it is the entry that created "second".
        const lines = bytes.toString('latin1').split('\n');
        const entry = lines[lines.length - 2];
        // Another first character, whatever it was (an entry may begin with "x" itself).
        lines[lines.length - 2] = `${entry.startsWith('x') ? 'y' : 'x'}${entry.slice(1)}`;
        return Buffer.from(lines.join('\n'), 'latin1');
      },
    ],
  ])('ignores %s, and the next change is kept after what was readable', async (name, damage) => {
    const { shell, reopen } = await withChanges();
    await writeFile(journalPath(shell), damage(await readFile(journalPath(shell))));
    // With that entry spoiled, only the rename before it can be read.
    const expected = name === 'a damaged entry before the last' ? ['renamed'] : ['renamed', 'second'];
    const store = reopen();
    expect(await titles(store)).toEqual(expected);
    // The new entry must not land behind the damaged bytes, where a later read would not reach it;
    // the reopened store shows that it does not.
    await store.createConversation({ title: 'third' });
    expect(await titles(reopen())).toEqual([...expected, 'third']);
  });

  it('fails a change with the message while protection is unavailable, and keeps nothing of it', async () => {
    const shell = createTestShell();
    // Switches protection off and on for the stores opened in this test, which ask for it through
    // isAvailable.
    let available = true;
    const dataProtection = { ...shell.dataProtection, isAvailable: () => available };
    const open = () => openStore({ userDataDir: shell.paths.userData, dataProtection, config: defaultBuildConfig() });
    const store = open();
    const { conversation } = await store.createConversation({ title: 'kept' });
    await store.renameConversation(conversation.id, 'journalled');
    available = false;
    await expect(store.renameConversation(conversation.id, 'lost')).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    available = true;
    // Checked in the running store and in a newly opened one: the refused rename may be neither in
    // memory nor on disk.
    expect(await titles(store)).toEqual(['journalled']);
    expect(await titles(open())).toEqual(['journalled']);
  });

  it('does not apply to a record file someone else put in place', async () => {
    const { shell, store, reopen } = await withChanges();
    // Replaces the record while the journal of the former one still lies beside it. Replaying
    // those entries would bring "renamed" and "second" back into a Workspace that is now empty.
    await reopen().writeSecure('workspace', { ...defaultWorkspace(), conversations: [] });
    expect(await titles(store)).toEqual([]);
    expect(await titles(reopen())).toEqual([]);
    // The next change must be kept against the new record, and the journal is in use again
    // afterwards.
    await store.createConversation({ title: 'after' });
    expect(await titles(reopen())).toEqual(['after']);
    expect(existsSync(journalPath(shell))).toBe(true);
  });

  it('keeps a change beyond the load rules as a read gives it, so later changes replay onto the same value', async () => {
    const { store, reopen } = testStore();
    await store.createConversation({ title: 'first' });
    await store.updateWorkspace((workspace) => {
      // More deletions than a load keeps. The load rules cut the 600 to 500, and the shift in the
      // next change leaves the 499 expected below; had the store gone on with all 600, its value
      // and a replayed one would drift apart.
      for (let index = 0; index < 600; index += 1)
        workspace.deletedConversations.push({
          id: `gone${index}`,
          deletedAt: `2025-01-01T00:${String(index % 60).padStart(2, '0')}:00.000Z`,
        });
      // The empty id is another value the load rules alter: it reads back as null.
      workspace.activeConversationId = '';
    });
    await store.updateWorkspace((workspace) => {
      workspace.deletedConversations.shift();
      workspace.conversations[0].title = 'later';
    });
    const mine = await store.loadWorkspace();
    const read = await reopen().loadWorkspace();
    expect(read).toEqual(mine);
    expect([read.deletedConversations.length, read.activeConversationId, read.conversations[0].title]).toEqual([
      499,
      null,
      'later',
    ]);
  });

  it('is folded into the record file at close, which then alone holds every change', async () => {
    const { shell, store } = await withChanges();
    // closeWorkspace is optional in the Store interface, hence the optional call.
    await store.closeWorkspace?.();
    expect(existsSync(journalPath(shell))).toBe(false);
    // With the journal gone, the text of the record file alone must hold both the rename and the
    // second conversation.
    const text = await storedText(shell.paths.userData, shell.dataProtection);
    expect((JSON.parse(text) as Workspace).conversations.map((conversation) => conversation.title)).toEqual([
      'renamed',
      'second',
    ]);
  });

  it('starts again once it has grown against the record file, with every change kept', async () => {
    const { shell, store, reopen } = testStore();
    const { conversation } = await store.createConversation({ title: 'big' });
    const before = identity(snapshotPath(shell));
    // The messages hold 8000 characters each, 16000 for the two-digit numbers, so 112000 in all.
    // That is far more than the record file with its one empty conversation, so the journal
    // outgrows it.
    for (let index = 0; index < 12; index += 1) {
      await store.updateWorkspace((workspace) => {
        const chat = workspace.conversations.find((entry) => entry.id === conversation.id);
        chat?.messages.push({ id: `m${index}`, role: 'user', content: `${index}`.repeat(8000), createdAt: '' });
      });
    }
    // Read as soon as the new record file is in place: whatever the journal holds then, nothing is lost or doubled.
    await until(async () => identity(snapshotPath(shell)) !== before);
    const workspace = await reopen().loadWorkspace();
    // Replaying an entry the new record already holds would push its message a second time, so the
    // exact list of ids shows both losses and repeats.
    expect(workspace.conversations[0].messages.map((message) => message.id)).toEqual(
      Array.from({ length: 12 }, (_, index) => `m${index}`),
    );
  });
});

/**
 * Asks again every 10 milliseconds. An error counts as "not yet", since statSync throws when the
 * file is not there at that moment. There is no limit here, so a condition that never holds shows
 * as a test that times out.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await condition().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
