// Two hundred concurrent operations of mixed kinds through the operation table
// (plus message appends as the conversation engine makes them) must all leave
// their effects in the stored Workspace.
import { describe, expect, it } from 'vitest';
import { createCommandSurface } from '../../src/bridge/command-surface';
import { defaultBuildConfig } from '../../src/store/build-config';
import { openStore } from '../../src/store/open-store';
import type { Conversation } from '../../src/store/types';
import { createTestShell } from '../support/test-shell';

/**
 * The test starts 200 operations without waiting between them, five kinds of 40, and checks their
 * effects through a second store opened on the same folder. Of 80 seeded conversations the first
 * 40 are each renamed, tagged and given a message, the other 40 are deleted, and 40 new ones are
 * created meanwhile. Three changes thus meet in one conversation, where a write based on an
 * outdated copy would drop a neighbour's change.
 */
const PER_KIND = 40;

describe('concurrent Workspace operations', () => {
  it('lose none of one another’s changes', { timeout: 60000 }, async () => {
    const shell = createTestShell();
    const config = defaultBuildConfig();
    const store = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
    const surface = createCommandSurface({
      context: { shell, store, config, version: '0.1.0' },
      hooks: { preferencesSaved() {}, openExternal() {} },
    });
    const ops = surface.operations;
    await store.updateWorkspace((workspace) => {
      // This seeds 80 conversations, `chat_0` to `chat_79`. Each holds one image message, because
      // the tag operation below finds its target by that message's id.
      for (let index = 0; index < 2 * PER_KIND; index += 1) {
        workspace.conversations.push({
          id: `chat_${index}`,
          title: `seed ${index}`,
          modelId: 'claude-opus-5',
          projectId: null,
          incognito: false,
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: '2025-01-01T00:00:00.000Z',
          messages: [
            {
              id: `image_msg_${index}`,
              role: 'assistant',
              content: '',
              createdAt: '2025-01-01T00:00:00.000Z',
              generatedImage: {
                id: `image_${index}`,
                name: 'x.png',
                mimeType: 'image/png',
                dataUrl: 'data:image/png;base64,AA',
                aspectRatio: 'square',
                quality: 'standard',
                size: '1x1',
              },
            },
          ],
        } as Conversation);
      }
    });

    const work: Promise<unknown>[] = [];
    for (let index = 0; index < PER_KIND; index += 1) {
      // Nothing in this loop is awaited, so operations pile up instead of running one by one.
      // `Promise.resolve` lets plain results and promises share the array.
      work.push(Promise.resolve(ops.createConversation({ title: `new ${index}` })));
      work.push(Promise.resolve(ops.renameConversation(`chat_${index}`, `renamed ${index}`)));
      // The offset keeps deletions away from the conversations being changed: index 0 deletes
      // `chat_40` and index 39 deletes `chat_79`.
      work.push(Promise.resolve(ops.deleteConversation(`chat_${PER_KIND + index}`)));
      work.push(Promise.resolve(ops.updateImageTags(`image_msg_${index}`, [`tag${index}`])));
      work.push(
        store.updateWorkspace((workspace) => {
          // A conversation that is not found makes this a silent no-op; the loss then shows in the
          // message list compared below.
          const conversation = workspace.conversations.find((entry) => entry.id === `chat_${index}`);
          conversation?.messages.push({
            id: `added_${index}`,
            role: 'user',
            content: 'hello',
            createdAt: new Date().toISOString(),
          });
        }),
      );
    }
    // One rejected operation rejects the whole wait, so the checks below run only when all 200
    // have succeeded.
    await Promise.all(work);
    surface.dispose();

    const reopened = openStore({ userDataDir: shell.paths.userData, dataProtection: shell.dataProtection, config });
    const workspace = await reopened.loadWorkspace();
    const byId = new Map(workspace.conversations.map((conversation) => [conversation.id, conversation]));
    const created = workspace.conversations
      .filter((conversation) => conversation.title.startsWith('new '))
      .map((c) => c.title);
    // Creation order is not part of the promise, so both sides are sorted. The sort is textual,
    // with `new 10` before `new 2`, which does no harm as both sides use it.
    expect(created.sort()).toEqual(Array.from({ length: PER_KIND }, (_, index) => `new ${index}`).sort());
    for (let index = 0; index < PER_KIND; index += 1) {
      const conversation = byId.get(`chat_${index}`);
      // The exact message list proves that the appended message landed once and after the seeded
      // one. Comparing one object per index shows all the effects on that conversation together
      // when one is missing.
      expect({
        title: conversation?.title,
        messages: conversation?.messages.map((message) => message.id),
        tags: conversation?.messages[0].generatedImage?.tags,
        deleted: byId.has(`chat_${PER_KIND + index}`),
      }).toEqual({
        title: `renamed ${index}`,
        messages: [`image_msg_${index}`, `added_${index}`],
        tags: [`tag${index}`],
        deleted: false,
      });
    }
    // The list of deletions must hold exactly `chat_40` to `chat_79`, so a lost entry and a
    // doubled one both fail.
    expect(workspace.deletedConversations.map((entry) => entry.id).sort()).toEqual(
      Array.from({ length: PER_KIND }, (_, index) => `chat_${PER_KIND + index}`).sort(),
    );
  });
});
