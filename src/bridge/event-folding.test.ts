/*
 * Checks how TaskEventFolder joins task deltas while keeping the order of events and losing no
 * text. The harness hands it a sender that records and a scheduler that only collects callbacks,
 * so a turn ends exactly when a test calls endTurn. Expected results are compared with the full
 * list of sent events, which pins both the grouping and the order.
 */
import { describe, expect, it } from 'vitest';
import type { SubscriptionName } from '../contract/operations';
import { TaskEventFolder } from './event-folding';

/** A folder whose turn ends only when the test says so. */
function harness() {
  const sent: [SubscriptionName, unknown][] = [];
  const turnEnds: (() => void)[] = [];
  const folder = new TaskEventFolder(
    (event, payload) => sent.push([event, payload]),
    (callback) => turnEnds.push(callback),
  );
  // splice empties the list before the callbacks run, so one that schedules another turn leaves it
  // for the next endTurn.
  const endTurn = () => {
    for (const callback of turnEnds.splice(0)) callback();
  };
  const delta = (conversationId: string, text: string) =>
    folder.push('onTaskEvent', { event: 'delta', conversationId, text });
  return { sent, folder, endTurn, delta };
}

const delta = (conversationId: string, text: string): [SubscriptionName, unknown] => [
  'onTaskEvent',
  { event: 'delta', conversationId, text },
];

describe('folding task deltas', () => {
  it('sends the first delta at once and joins the rest of the turn into one', () => {
    const { sent, endTurn, delta: push } = harness();
    push('chat_a', 'Hel');
    expect(sent).toEqual([delta('chat_a', 'Hel')]);
    push('chat_a', 'lo, ');
    push('chat_a', 'wörld 東京');
    expect(sent).toHaveLength(1);
    endTurn();
    expect(sent).toEqual([delta('chat_a', 'Hel'), delta('chat_a', 'lo, wörld 東京')]);
    // A busy stream keeps folding into the next turn; a quiet turn lets the next first delta out at once.
    push('chat_a', '!');
    expect(sent).toHaveLength(2);
    // The first call sends the held exclamation mark and the second ends a turn with nothing to
    // send. Only after such a quiet turn does the question mark go out at once.
    endTurn();
    endTurn();
    push('chat_a', '?');
    expect(sent).toEqual([
      delta('chat_a', 'Hel'),
      delta('chat_a', 'lo, wörld 東京'),
      delta('chat_a', '!'),
      delta('chat_a', '?'),
    ]);
  });

  it('keeps the order of events: any other event or conversation sends the folded text first', () => {
    const { sent, folder, endTurn, delta: push } = harness();
    const progress = { event: 'progress', conversationId: 'chat_a', message: 'Using tool...', percent: 30 };
    push('chat_a', 'a');
    push('chat_a', 'b');
    push('chat_a', 'c');
    // A delta for another conversation pushes out the held bc first, just as the progress event
    // later pushes out xy.
    push('chat_b', 'x');
    push('chat_b', 'y');
    folder.push('onTaskEvent', progress);
    push('chat_a', 'd');
    folder.push('onMenuAction', 'new-chat');
    push('chat_a', 'e');
    folder.flush();
    endTurn();
    expect(sent).toEqual([
      delta('chat_a', 'a'),
      delta('chat_a', 'bc'),
      delta('chat_b', 'xy'),
      ['onTaskEvent', progress],
      delta('chat_a', 'd'),
      ['onMenuAction', 'new-chat'],
      delta('chat_a', 'e'),
    ]);
  });

  it('passes a delta with fields of its own through unchanged', () => {
    const { sent, delta: push, folder } = harness();
    push('chat_a', 'a');
    // The extra field would be lost in a joined delta, so this event is sent by itself, and c is
    // not merged into it.
    const unusual = { event: 'delta', conversationId: 'chat_a', text: 'b', extra: 1 };
    folder.push('onTaskEvent', unusual);
    push('chat_a', 'c');
    folder.flush();
    expect(sent).toEqual([delta('chat_a', 'a'), ['onTaskEvent', unusual], delta('chat_a', 'c')]);
  });

  it('joins a long stream to the same text, folded per turn', () => {
    const { sent, endTurn, delta: push } = harness();
    const pieces = Array.from({ length: 5000 }, (_, index) => `${index % 10 === 0 ? '\n' : ''}w${index} é `);
    pieces.forEach((piece, index) => {
      push('chat_a', piece);
      // Turns end after pieces 700, 1400 and so on up to 4900, seven times, and once more after
      // the loop. With the first piece sent at once, that makes 9 events for 5000 pieces, below
      // the limit of 12.
      if (index % 700 === 699) endTurn();
    });
    endTurn();
    expect(sent.length).toBeLessThan(12);
    expect(sent.map(([, payload]) => (payload as { text: string }).text).join('')).toBe(pieces.join(''));
  });
});
