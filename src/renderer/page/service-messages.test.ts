import { describe, expect, it } from 'vitest';
import { enqueue } from './service-messages';

describe('service message queue', () => {
  it('queues only new messages that are neither dismissed, on screen nor waiting', () => {
    const queued = enqueue([{ id: 'b' }], { id: 'a' }, [
      { id: 'a' },
      { id: 'b' },
      { id: 'c', isDismissed: true },
      { id: 'd' },
      { title: 'no id' },
      null,
      { id: 7 },
    ]);
    expect(queued.map((message) => message.id)).toEqual(['b', 'd', '7']);
  });
});
