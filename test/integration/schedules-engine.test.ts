// Scheduled runs over the real command surface, engine and local gateway: a
// run opens a chat with the scripted model's answer, and the one-minute timer
// of the command surface sweeps due tasks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledTask } from '../../src/schedules/scheduled-task-record';
import { QUIET_PREFERENCES, startTaskSurface, type TaskSurface, until } from './engine-task-fixture';

/**
 * Both tests drive the command surface by operation name and then read the results back through
 * it. Each one queues the model's answer, saves a task, has it run by a direct call or by the
 * interval timer, waits for the engine to go idle and checks the chat and the stored task. The
 * answer is queued before anything can start the run, and the chat is read only once the engine is
 * idle. Every surface is entered in this array, which the clean-up empties.
 */
const surfaces: TaskSurface[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array while handing over its surfaces, so a later test's
  // clean-up does not close them a second time.
  for (const surface of surfaces.splice(0)) await surface.close();
});

async function surfaceWithQuietPreferences(): Promise<TaskSurface> {
  const surface = await startTaskSurface();
  surfaces.push(surface);
  await surface.call('savePreferences', QUIET_PREFERENCES);
  return surface;
}

type View = { conversation: { title: string; modelId: string }; messages: { role: string; content: string }[] };

describe('scheduled tasks with the conversation engine', () => {
  it('running a task now opens a chat named after it holding the prompt and the answer', async () => {
    const surface = await surfaceWithQuietPreferences();
    await surface.model.queue({ text: 'Status: all three milestones are on track.' });
    const task = await surface.call<ScheduledTask>('saveScheduledTask', {
      name: 'Morning status',
      prompt: 'Write the morning status note.',
      cadence: 'daily',
      mode: 'chat',
      projectId: null,
      modelId: 'claude-sonnet-5',
    });
    const run = await surface.call<{ conversationId: string }>('runScheduledTask', task.id);
    expect(run).toEqual({ accepted: true, automatic: false, conversationId: expect.stringMatching(/^chat_/) });
    await surface.engine.idle();
    const events = surface.events(run.conversationId).map((event) => event.event);
    // Only the first and the last event are pinned; how many come between them is left open.
    expect(events[0]).toBe('started');
    expect(events.at(-1)).toBe('completed');
    const view = await surface.call<View>('getConversation', run.conversationId);
    expect(view.conversation).toMatchObject({ title: 'Morning status', modelId: 'claude-sonnet-5' });
    expect(view.messages.map(({ role, content }) => ({ role, content }))).toEqual([
      { role: 'user', content: 'Write the morning status note.' },
      { role: 'assistant', content: 'Status: all three milestones are on track.' },
    ]);
    const [request] = await surface.model.requests();
    expect(request.body.model).toBe('claude-sonnet-5');
    const [stored] = await surface.call<ScheduledTask[]>('listScheduledTasks');
    expect(stored).toMatchObject({ lastConversationId: run.conversationId, lastError: '' });
    // The save named no `nextRunAt`, so `task.nextRunAt` is the time the save filled in, and the
    // run must move it later. A null on either side parses to NaN, which fails the comparison too.
    expect(Date.parse(stored.nextRunAt as string)).toBeGreaterThan(Date.parse(task.nextRunAt as string));
  });

  it("the command surface's unreferenced one-minute timer sweeps a due daily task, first after 60 seconds", async () => {
    // Only the interval functions are faked, and before the surface starts, because its timers are
    // created during start-up. Real `setTimeout` and `Date` keep HTTP and the polling in `until`
    // going.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals: NodeJS.Timeout[] = [];
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    const surface = await surfaceWithQuietPreferences();
    // The spy's results are the timer objects themselves, which is what allows `hasRef` to be
    // asked; an unreferenced timer does not keep the process running.
    for (const result of setIntervalSpy.mock.results) intervals.push(result.value as NodeJS.Timeout);
    expect(intervals).toHaveLength(2);
    expect(intervals.map((timer) => timer.hasRef())).toEqual([false, false]);

    await surface.model.queue({ text: 'Daily digest ready.' });
    // The task is already a minute late when it is saved, so only the timer can be holding it
    // back.
    const overdue = new Date(Date.now() - 60_000).toISOString();
    const task = await surface.call<ScheduledTask>('saveScheduledTask', {
      name: 'Digest',
      prompt: 'Prepare the daily digest.',
      cadence: 'daily',
      nextRunAt: overdue,
    });
    const stored = async () => (await surface.call<ScheduledTask[]>('listScheduledTasks'))[0];

    // The faked clock moves only when the test advances it, however long the calls above took. At
    // 59,999 ms nothing may have run; one more millisecond completes the 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect((await stored()).lastConversationId).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The tick gives the test no promise to await, so the stored task is polled until it names a
    // chat.
    await until(async () => (await stored()).lastConversationId !== null);
    await surface.engine.idle();
    const ran = await stored();
    expect(ran).toMatchObject({ id: task.id, lastError: '' });
    expect(Date.parse(ran.nextRunAt as string)).toBeGreaterThan(Date.now());
    const view = await surface.call<View>('getConversation', ran.lastConversationId);
    expect(view.conversation.title).toBe('Digest');
    expect(view.messages.map((message) => message.content)).toEqual([
      'Prepare the daily digest.',
      'Daily digest ready.',
    ]);
  });
});
