/*
 * Checks how Workspaces change places on disk when another account is selected, and that removing
 * templates and scheduled tasks leaves deletion records. Selecting an account never claims an
 * unowned Workspace, so the tests set cloudAccount themselves in a change before they switch.
 * Results are read through the same store, through a reopened one, or straight from the record
 * file that was set aside.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import { readSecureFile, secureFilePath } from './secure-record';
import type { Workspace } from './types';
import { accountWorkspacePath, workspaceAccountKey } from './workspace-accounts';

const ALICE = workspaceAccountKey({ apiOrigin: 'https://api.example', username: 'Alice', email: '' });
const BOB = workspaceAccountKey({ apiOrigin: 'https://api.example', username: 'bob', email: '' });

describe('one Workspace per account', () => {
  it('names an account by origin and user, in any letter case, with no secret in it', () => {
    // The email differs but the key does not: the email counts only when the user name is empty.
    expect(workspaceAccountKey({ apiOrigin: 'HTTPS://API.EXAMPLE', username: 'alice', email: 'x@y' })).toBe(ALICE);
    expect(workspaceAccountKey({ apiOrigin: 'https://other.example', username: 'alice', email: '' })).not.toBe(ALICE);
    expect(ALICE).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sets aside a record file that holds every change, with no journal left behind for the next account', async () => {
    const { store, reopen, shell } = testStore();
    // Gives the Workspace an owner. Without one, selecting Bob would answer "unclaimed" and move
    // nothing.
    await store.updateWorkspace((workspace) => {
      workspace.cloudAccount = ALICE;
    });
    await store.createConversation({ title: 'Alice’s chat' });
    expect(await store.selectWorkspaceAccount(BOB)).toBe('switched');
    // This reads the record file alone, so a conversation still held only in the journal would be
    // missing here.
    const setAside = await readSecureFile(accountWorkspacePath(store.userDataDir, ALICE), shell.dataProtection);
    expect(setAside.status === 'ok' && (setAside.value as Workspace).conversations.map((chat) => chat.title)).toEqual([
      'Alice’s chat',
    ]);
    // Alice's chat would turn up here if her changes were replayed onto the Workspace Bob now
    // uses.
    expect((await reopen().loadWorkspace()).conversations).toEqual([]);
  });

  it('leaves an unclaimed Workspace in use, sets an account’s aside for another and brings it back', async () => {
    const { store } = testStore();
    await store.createConversation({ title: 'Made before any sign-in' });
    // The Workspace has no owner and its record file is in place, so it stays in use with its
    // conversation. The change that follows, not the selection, makes it Alice's.
    expect(await store.selectWorkspaceAccount(ALICE)).toBe('unclaimed');
    await store.updateWorkspace((workspace) => {
      workspace.cloudAccount = ALICE;
    });
    expect(await store.selectWorkspaceAccount(ALICE)).toBe('same');

    // Bob has no Workspace of his own yet, so after Alice's file is moved aside the loaded one is
    // reset to the defaults with his key and saved.
    expect(await store.selectWorkspaceAccount(BOB)).toBe('switched');
    expect(await store.loadWorkspace()).toMatchObject({ conversations: [], cloudAccount: BOB });
    expect(existsSync(accountWorkspacePath(store.userDataDir, ALICE))).toBe(true);
    await store.createConversation({ title: 'Bob’s chat' });

    // From here on both accounts have a record, so a switch is two renames: the one in use goes
    // aside, then the other takes its place.
    expect(await store.selectWorkspaceAccount(ALICE)).toBe('switched');
    const alice = await store.loadWorkspace();
    expect([alice.cloudAccount, alice.conversations.map((chat) => chat.title)]).toEqual([
      ALICE,
      ['Made before any sign-in'],
    ]);
    expect(await store.selectWorkspaceAccount(BOB)).toBe('switched');
    expect((await store.loadWorkspace()).conversations.map((chat) => chat.title)).toEqual(['Bob’s chat']);
  });

  it('brings an account’s Workspace back when none is in use (a switch cut short)', async () => {
    const { store } = testStore();
    await store.updateWorkspace((workspace) => {
      workspace.cloudAccount = ALICE;
      workspace.cloudRevision = 9;
    });
    await store.selectWorkspaceAccount(BOB);
    const { rm } = await import('node:fs/promises');
    // Leaves the state of a switch stopped between its two renames: Alice's record is set aside
    // and none is in use. Selecting her must bring it back with revision 9.
    await rm(secureFilePath(store.userDataDir, 'workspace'));
    expect(await store.selectWorkspaceAccount(ALICE)).toBe('switched');
    expect((await store.loadWorkspace()).cloudRevision).toBe(9);
  });
});

describe('deletion records of templates and scheduled tasks', () => {
  it('are kept when a template is deleted or a project with scheduled tasks is removed', async () => {
    const { shell, store } = testStore();
    const template = await store.saveProjectTemplate({ label: 'T' });
    await store.deleteProjectTemplate(template.id);
    const project = await store.addProject(join(shell.root, 'p'));
    // Only the first task belongs to the project, so it alone is removed and recorded as deleted;
    // the one without a project stays.
    await store.updateWorkspace((workspace) => {
      workspace.scheduledTasks.push({ id: 'schedule_1', projectId: project.id }, { id: 'schedule_2', projectId: null });
    });
    await store.removeProject(project.id);
    const workspace = await store.loadWorkspace();
    expect({
      templates: workspace.deletedTemplates.map((entry) => entry.id),
      tasks: workspace.deletedScheduledTasks.map((entry) => entry.id),
      left: workspace.scheduledTasks.map((task) => task.id),
    }).toEqual({ templates: [template.id], tasks: ['schedule_1'], left: ['schedule_2'] });
  });
});
