/*
 * Exercises saving, listing, deleting and running scheduled tasks, and the sweep that runs due
 * ones, against a test store. The setup helper ties store, clock and a recording starter together,
 * so a task saved through it gets its next run from the same clock that the run and the sweep
 * later read. A test saves tasks, moves the clock by hand and then runs a task or a sweep. It
 * checks both what the starter was asked to do and what the store holds afterwards. Sweeps need a
 * stored session first, while direct runs do not.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import type { Store } from '../store/store';
import {
  createScheduledTaskSweep,
  deleteScheduledTask,
  listScheduledTasks,
  nextScheduledRun,
  runScheduledTask,
  type ScheduleRunner,
  saveScheduledTask,
} from './scheduled-tasks';

/** A store, a clock the test moves, and a starter that records what it was asked to start. */
function setup(options: { failStart?: string } = {}) {
  const { store, shell } = testStore();
  const clock = { time: new Date('2026-04-30T09:15:00.000Z') };
  const started: Record<string, unknown>[] = [];
  const runner: ScheduleRunner = {
    store,
    // Returns a copy, so code that changes the Date it gets cannot move the test's clock.
    now: () => new Date(clock.time),
    startConversationTask(request) {
      // Throws synchronously, inside the try block of runScheduledTask. By then the conversation
      // has already been added to the workspace.
      if (options.failStart) throw new Error(options.failStart);
      started.push(request);
      return { accepted: true, conversationId: request.conversationId };
    },
  };
  const save = (task: Record<string, unknown>) => saveScheduledTask(store, task, runner.now);
  // Replaces the Date instead of changing it, so a clock.time value taken earlier keeps its old
  // moment.
  const advance = (ms: number) => {
    clock.time = new Date(clock.time.getTime() + ms);
  };
  return { store, shell, clock, started, runner, save, advance };
}

const HOUR = 3_600_000;
/**
 * The sweep asks just whether a session can be read. Without this call it returns before looking
 * at any task, and a test for skipped tasks would pass for the wrong reason.
 */
const signIn = (store: Store) => store.saveSession({ systemToken: 'token' });

describe('saving and deleting scheduled tasks', () => {
  it('stores a new daily task with its next run counted from now, and lists it', async () => {
    const { store, save, clock } = setup();
    const task = await save({ name: ' Review ', prompt: ' Sum up. ', cadence: 'daily', mode: 'chat', projectId: '' });
    // saveScheduledTask stamps updatedAt from the given clock when it replaces a stored task, not
    // when it adds one, so the two times of this new record are checked as text only.
    expect(task).toEqual({
      id: expect.stringMatching(/^schedule_/),
      name: 'Review',
      prompt: 'Sum up.',
      cadence: 'daily',
      mode: 'chat',
      projectId: null,
      modelId: 'claude-opus-5',
      enabled: true,
      nextRunAt: nextScheduledRun({ cadence: 'daily' }, clock.time),
      lastRunAt: null,
      lastConversationId: null,
      lastError: '',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      enabledOnThisDevice: true,
    });
    expect(await listScheduledTasks(store)).toEqual([task]);
  });

  // The error is thrown inside the workspace update, before the task list is assigned, which is
  // why the list must still be empty afterwards.
  it.each([
    ['an empty prompt', { prompt: '' }],
    ['a prompt of white space', { prompt: ' \n\t ' }],
    ['no prompt', {}],
  ])('refuses %s and stores nothing', async (_case, task) => {
    const { store, save } = setup();
    await expect(save({ name: 'x', cadence: 'daily', ...task })).rejects.toThrow(
      'Enter instructions for the scheduled task.',
    );
    expect(await listScheduledTasks(store)).toEqual([]);
  });

  it('cleans bad fields instead of refusing them', async () => {
    const { save } = setup();
    // The prompt is one character over its limit of 20,000 and loses that one. The unknown cadence
    // "monthly" becomes manual, and from that follow the null next run and the disabled state.
    const task = await save({
      name: '   ',
      prompt: 'p'.repeat(20001),
      cadence: 'monthly',
      mode: 'image',
      modelId: 'claude-9',
    });
    expect(task).toMatchObject({
      name: 'Scheduled task',
      prompt: 'p'.repeat(20000),
      cadence: 'manual',
      enabled: false,
      nextRunAt: null,
      mode: 'cowork',
      modelId: 'claude-opus-5',
    });
  });

  it('keeps the newest 100 of 101 tasks', async () => {
    const { store, save } = setup();
    const ids: string[] = [];
    // Saved one after another, so the order of ids is the stored order. The 101st save pushes out
    // "task 0" and leaves "task 1" to "task 100".
    for (let index = 0; index < 101; index += 1) ids.push((await save({ prompt: `task ${index}` })).id);
    expect((await listScheduledTasks(store)).map((task) => task.id)).toEqual(ids.slice(1));
  });

  it('updates a task: unsent fields keep their value; a manual task made daily is enabled and gets a next run', async () => {
    const { store, save, advance, clock } = setup();
    const manual = await save({ name: 'Weekly review', prompt: 'Review.', modelId: 'gpt-5.6' });
    expect(manual).toMatchObject({ cadence: 'manual', enabled: false, nextRunAt: null });
    advance(HOUR);
    // Sends neither prompt nor enabled. The stored prompt fills the first gap; the change from
    // manual to a recurring cadence switches the task on.
    const daily = await save({ id: manual.id, cadence: 'daily' });
    // Spreading the manual record proves that name, prompt, model and createdAt survive. The next
    // run counts from the moved clock: saved at 10:15 UTC, not at 09:15 when the task was created.
    expect(daily).toEqual({
      ...manual,
      cadence: 'daily',
      enabled: true,
      nextRunAt: nextScheduledRun({ cadence: 'daily' }, clock.time),
      updatedAt: clock.time.toISOString(),
    });
    // A stored next run wins over a newly computed one, so going from daily to weekly keeps the
    // date already planned. The seven-day step first applies after the next run.
    const renamed = await save({ id: manual.id, name: 'Renamed', cadence: 'weekly' });
    expect(renamed).toMatchObject({ name: 'Renamed', cadence: 'weekly', nextRunAt: daily.nextRunAt, enabled: true });
    // Manual clears the next run even though one is stored, and the task ends up disabled although
    // it was enabled before.
    const back = await save({ id: manual.id, cadence: 'manual' });
    expect(back).toMatchObject({ cadence: 'manual', enabled: false, nextRunAt: null });
    expect(await listScheduledTasks(store)).toEqual([back]);
  });

  it('deletes a task, and refuses an id it does not know', async () => {
    const { store, save } = setup();
    const a = await save({ prompt: 'a' });
    const b = await save({ prompt: 'b' });
    expect(await deleteScheduledTask(store, a.id)).toEqual({ ok: true });
    expect(await listScheduledTasks(store)).toEqual([b]);
    // The deletion record has to stay behind, because it stops another device's copy from
    // restoring the task.
    expect((await store.loadWorkspace()).deletedScheduledTasks).toEqual([{ id: a.id, deletedAt: expect.any(String) }]);
    // The second attempt removes nothing from the list, and an unchanged length is what
    // deleteScheduledTask takes as "not found".
    await expect(deleteScheduledTask(store, a.id)).rejects.toThrow('That scheduled task was not found.');
  });
});

describe('running a scheduled task', () => {
  it('opens a chat named after the task and starts its prompt there; a manual run leaves no next run', async () => {
    const { store, save, runner, started, clock } = setup();
    await store.savePreferences({ theme: 'dark' });
    // The project must be in the workspace before the run; a task with an unknown project id is
    // refused before a conversation is opened.
    const project = await store.addProject(join(store.userDataDir, 'project'));
    const task = await save({ name: 'Status', prompt: 'Report.', mode: 'research', projectId: project.id });
    // The task is manual and therefore disabled, yet it runs: enabled is checked by the sweep, not
    // by runScheduledTask.
    const result = await runScheduledTask(runner, task.id, false);
    expect(result).toEqual({ accepted: true, automatic: false, conversationId: expect.stringMatching(/^chat_/) });
    const workspace = await store.loadWorkspace();
    expect(workspace.activeConversationId).toBe(result.conversationId);
    expect(workspace.conversations).toEqual([
      expect.objectContaining({
        id: result.conversationId,
        title: 'Status',
        modelId: 'claude-opus-5',
        projectId: project.id,
      }),
    ]);
    expect(started).toEqual([
      {
        conversationId: result.conversationId,
        content: 'Report.',
        modelId: 'claude-opus-5',
        projectId: project.id,
        mode: 'research',
        webSearch: true,
        preferences: await store.loadPreferences(),
      },
    ]);
    // nextScheduledRun gives null for a manual cadence, so a run on demand does not put the task
    // on the timetable.
    expect((await listScheduledTasks(store))[0]).toEqual({
      ...task,
      lastRunAt: clock.time.toISOString(),
      lastConversationId: result.conversationId,
      nextRunAt: null,
      updatedAt: clock.time.toISOString(),
    });
  });

  it('refuses a task it does not know', async () => {
    const { runner } = setup();
    await expect(runScheduledTask(runner, 'schedule_gone', false)).rejects.toThrow(
      'That scheduled task was not found.',
    );
  });

  it('a failed start records the error and moves the next run on', async () => {
    const { runner, save, store, clock } = setup({ failStart: 'Engine refused.' });
    const task = await save({ prompt: 'x', cadence: 'hourly' });
    await expect(runScheduledTask(runner, task.id, true)).rejects.toThrow('Engine refused.');
    // A failure writes just the error, the next run and updatedAt, so lastRunAt and
    // lastConversationId stay null. The next run is one hour after the failure, 10:15 UTC, which
    // keeps the one-minute sweep from retrying at once.
    expect((await listScheduledTasks(store))[0]).toEqual({
      ...task,
      lastError: 'Engine refused.',
      nextRunAt: nextScheduledRun(task, clock.time),
      updatedAt: clock.time.toISOString(),
    });
  });
});

describe('the sweep', () => {
  // Saves the tasks first and moves the clock afterwards, since the next run is fixed at saving.
  // Calling it twice makes the earlier tasks overdue by another 25 hours.
  async function dueTasks(context: ReturnType<typeof setup>, count: number, extra: Record<string, unknown> = {}) {
    const tasks = [];
    for (let index = 0; index < count; index += 1) {
      tasks.push(await context.save({ name: `t${index}`, prompt: `p${index}`, cadence: 'daily', ...extra }));
    }
    // One hour more than a day, so a daily task is due even where a clock change makes the local
    // day 25 hours long.
    context.advance(25 * HOUR);
    return tasks;
  }

  it('runs three of four due tasks in stored order, and the fourth at the next sweep', async () => {
    const context = setup();
    await signIn(context.store);
    const tasks = await dueTasks(context, 4);
    const sweep = createScheduledTaskSweep(context.runner);
    expect(await sweep()).toEqual({ ran: tasks.slice(0, 3).map((task) => task.id) });
    context.advance(60_000);
    // The fourth task was not touched by the first sweep and is still due. The other three now
    // have a next run a day ahead, which one minute does not reach.
    expect(await sweep()).toEqual({ ran: [tasks[3].id] });
    expect(await sweep()).toEqual({ ran: [] });
    expect(context.started.map((request) => request.content)).toEqual(['p0', 'p1', 'p2', 'p3']);
    for (const task of await listScheduledTasks(context.store)) {
      // The next run is counted from the run itself, not from the missed time, so an overdue task
      // runs once and does not catch up.
      expect(Date.parse(task.nextRunAt as string)).toBeGreaterThan(context.clock.time.getTime());
    }
  });

  it('runs nothing while signed out; overdue tasks run at the first sweep after signing in', async () => {
    const context = setup();
    const tasks = await dueTasks(context, 2);
    const sweep = createScheduledTaskSweep(context.runner);
    expect(await sweep()).toEqual({ ran: [] });
    expect(context.started).toEqual([]);
    await signIn(context.store);
    expect(await sweep()).toEqual({ ran: tasks.map((task) => task.id) });
  });

  it('skips disabled, manual and not yet due tasks', async () => {
    const context = setup();
    await signIn(context.store);
    await context.save({ prompt: 'manual' });
    await context.save({ prompt: 'disabled', cadence: 'daily', enabled: false });
    // Due after seven days, so 25 hours are not enough. The disabled daily task above would be due
    // by now and is held back by its flag alone.
    await context.save({ prompt: 'later', cadence: 'weekly' });
    context.advance(25 * HOUR);
    expect(await createScheduledTaskSweep(context.runner)()).toEqual({ ran: [] });
  });

  it('a task whose project is gone fails at every sweep, keeps its next run, says why, and holds back no one', async () => {
    const context = setup();
    await signIn(context.store);
    // Saved first, so the sweep tries it before the others. Saving does not check that the project
    // exists.
    const [orphan] = await dueTasks(context, 1, { projectId: 'project_gone' });
    const others = await dueTasks(context, 3);
    const sweep = createScheduledTaskSweep(context.runner);
    // The refused task is not counted, which leaves all three runs to the tasks behind it.
    expect(await sweep()).toEqual({ ran: others.map((task) => task.id) });
    // Apart from the error the record is unchanged, updatedAt included, and its past nextRunAt
    // keeps it due.
    const expected = { ...orphan, lastError: 'The scheduled task project is no longer available.' };
    expect((await listScheduledTasks(context.store))[0]).toEqual(expected);
    context.advance(60_000);
    // The orphan is tried and refused again. Its error text is already stored, so this time
    // nothing is saved.
    expect(await sweep()).toEqual({ ran: [] });
    expect((await listScheduledTasks(context.store))[0]).toEqual(expected);
    await expect(runScheduledTask(context.runner, orphan.id, false)).rejects.toThrow(
      'The scheduled task project is no longer available.',
    );
    // The orphan's own prompt is "p0" as well, so a single "p0" here shows that it did not start.
    expect(context.started.map((request) => request.content)).toEqual(['p0', 'p1', 'p2']);
  });

  it('a failed start counts as a run and the sweep goes on with the next task', async () => {
    const context = setup({ failStart: 'Engine refused.' });
    await signIn(context.store);
    const tasks = await dueTasks(context, 4);
    // An ordinary error is not a ScheduledRunRefused and uses up one of the three runs; the fourth
    // task is left without an error.
    expect(await createScheduledTaskSweep(context.runner)()).toEqual({ ran: tasks.slice(0, 3).map((t) => t.id) });
    const stored = await listScheduledTasks(context.store);
    expect(stored.map((task) => task.lastError)).toEqual(['Engine refused.', 'Engine refused.', 'Engine refused.', '']);
  });

  it('a sweep started while one is in progress does nothing', async () => {
    const context = setup();
    await signIn(context.store);
    const tasks = await dueTasks(context, 2);
    const sweep = createScheduledTaskSweep(context.runner);
    // Both calls must go to the same sweep function, because the in-progress flag lives in its
    // closure. The first call sets it before its first await, so the second already finds it set.
    const [first, second] = await Promise.all([sweep(), sweep()]);
    expect(first).toEqual({ ran: tasks.map((task) => task.id) });
    expect(second).toEqual({ ran: [] });
  });
});
