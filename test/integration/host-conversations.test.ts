// Through the browser host's bridge: the conversation operations and the
// preferences, and what of them survives a restart of the host.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { connectBridge } from '../support/bridge-client';
import { makeHostFolders, startHost } from '../support/host';

/**
 * Only the fields these tests read; the bridge client's answers are cast to it, so nothing checks
 * the shape at run time.
 */
type View = { conversation: { id: string; title: string; messageCount: number }; messages: unknown[] };

describe('conversations through the host bridge', () => {
  // Both host starts use this one set of folders, which is how the second host can find what the
  // first one stored.
  const folders = makeHostFolders();
  afterAll(() => rmSync(folders.root, { recursive: true, force: true }));

  it('creates, lists, opens, renames, branches and deletes chats; preferences and chats survive a restart', async () => {
    const first = await startHost({ folders });
    const client = await connectBridge(first);
    try {
      const boot = (await client.call('bootstrap')) as { conversations: unknown[]; session: unknown };
      expect(boot).toMatchObject({ conversations: [], session: null });
      const a = (await client.call('createConversation', { title: 'Alpha' })) as View;
      const b = (await client.call('createConversation', {})) as View;
      // The spaces around the title must be gone afterwards: the list read after the restart
      // expects exactly 'Beta renamed'.
      await client.call('renameConversation', b.conversation.id, '  Beta renamed  ');
      // The source chat is deleted right after it is branched, so opening the branch shows that it
      // does not depend on its source.
      const branch = (await client.call('branchConversation', a.conversation.id, '')) as View;
      await client.call('deleteConversation', a.conversation.id);
      const opened = (await client.call('getConversation', branch.conversation.id)) as View;
      expect(opened.conversation.id).toBe(branch.conversation.id);
      // An unknown key travels with two valid ones: the call must keep the valid ones and drop
      // `bogus`, not fail as a whole.
      const saved = (await client.call('savePreferences', { theme: 'dark', density: 'compact', bogus: 1 })) as Record<
        string,
        unknown
      >;
      expect(saved).toMatchObject({ theme: 'dark', density: 'compact' });
      expect(saved).not.toHaveProperty('bogus');
      await expect(client.call('getConversation', 'chat_missing')).rejects.toThrow();
    } finally {
      await client.close();
      // The first host has to be down before the second starts on the same folders; `finally` sees
      // to that even when an expectation fails.
      await first.stop();
    }

    const second = await startHost({ folders });
    const again = await connectBridge(second);
    try {
      const boot = (await again.call('bootstrap')) as {
        conversations: { title: string }[];
        preferences: Record<string, unknown>;
        activeConversationId: string | null;
      };
      // Alpha itself was deleted, so its name lives on only in the branch's title. Sorting keeps
      // the order of the list out of the test.
      expect(boot.conversations.map((chat) => chat.title).sort()).toEqual(['Alpha - branch', 'Beta renamed']);
      expect(boot.preferences).toMatchObject({ theme: 'dark', density: 'compact' });
      // Only that some chat is active after the restart is checked, not which one.
      expect(boot.activeConversationId).not.toBeNull();
    } finally {
      await again.close();
      await second.stop();
    }
  });
});
