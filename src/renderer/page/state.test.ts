/*
 * Checks how the page's stores notify their subscribers and what they clean up. Each test writes
 * through the store functions and then compares either the number of effect runs or the stored
 * values. The stores are shared by the whole module, so pending tasks and the chat list are
 * cleared after each test, and watchers are stopped by the test that made them.
 */
import { batch, effect } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationSummary } from '../../contract/operations';
import { chats, patchConversation, setPending, setProgress, tasks } from './state';

const progress = (message: string) => ({ message, startedAt: 0, mode: 'chat', percent: 0, activities: [] });

/** Counts the runs of an effect over what `read` reads; the first run is not counted. */
function runsOf(read: () => unknown): { count: () => number; stop: () => void } {
  // An effect runs once as soon as it is created, which brings the count from -1 to 0.
  let runs = -1;
  const stop = effect(() => {
    read();
    runs += 1;
  });
  return { count: () => runs, stop };
}

afterEach(() => {
  batch(() => {
    // `setPending` puts a new set in place, so the loop keeps walking the one it began with.
    for (const id of tasks.pending.value) setPending(id, false);
    chats.list.value = [];
  });
});

describe('the page stores', () => {
  it('tell their subscribers once per batch, and not at all when nothing changes', () => {
    const watch = runsOf(() => [tasks.pending.value, tasks.progress.value]);
    batch(() => {
      setPending('a', true);
      setProgress('a', progress('Starting'));
    });
    expect(watch.count()).toBe(1);
    // Neither call writes a signal: 'a' is already pending, and 'b' has no progress to delete.
    setPending('a', true);
    setProgress('b', undefined);
    expect(watch.count()).toBe(1);
    watch.stop();
  });

  it('forget the stream and progress of a task that ends', () => {
    batch(() => {
      setPending('a', true);
      setProgress('a', progress('Working'));
    });
    tasks.streams.set('a', 'Partial');
    setPending('a', false);
    expect([tasks.pending.value.has('a'), tasks.progress.value.has('a'), tasks.streams.has('a')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('tell the chat list when a summary changes in place, and leave a missing chat alone', () => {
    const chat: ConversationSummary = { id: 'c1', title: 'New chat' } as ConversationSummary;
    chats.list.value = [chat];
    const watch = runsOf(() => chats.list.value);
    patchConversation('c1', { title: 'Renamed' });
    patchConversation('missing', { title: 'Nobody' });
    // The rename publishes a copied array, which counts once; the missing id returns before any
    // write.
    expect(watch.count()).toBe(1);
    expect(chats.list.value[0]).toBe(chat);
    expect(chat.title).toBe('Renamed');
    watch.stop();
  });
});
