// Scheduled tasks: saved prompts that run as new conversations, on demand or
// by the one-minute sweep while a user is signed in.
import { addConversation } from '../store/conversations';
import { recordScheduledTaskDeletion } from '../store/deletion-records';
import type { Store } from '../store/store';
import { asText, isRecord } from '../store/text';
import type { Workspace } from '../store/types';
import { withoutSaving } from '../store/workspace-update';
import {
  MAX_SCHEDULE_ERROR,
  type ScheduledTask,
  sanitizeScheduledTask,
  trimScheduledTasks,
} from './scheduled-task-record';

export const EMPTY_SCHEDULE_PROMPT_MESSAGE = 'Enter instructions for the scheduled task.';
export const SCHEDULE_NOT_FOUND_MESSAGE = 'That scheduled task was not found.';
export const SCHEDULE_PROJECT_GONE_MESSAGE = 'The scheduled task project is no longer available.';
export const MAX_RUNS_PER_SWEEP = 3;

/** What running a task needs: the store, a way to start a conversation task, and the clock. */
export interface ScheduleRunner {
  store: Store;
  /** Starts a conversation task and returns once it runs (the engine's `startConversationTask`). */
  startConversationTask(request: Record<string, unknown>): unknown;
  now?: () => Date;
}

export interface ScheduledRunResult {
  accepted: true;
  automatic: boolean;
  conversationId: string;
}

/** A run refused before anything started (task or project missing): the task stays due. */
export class ScheduledRunRefused extends Error {}

/**
 * The next run after `start` on the local calendar and clock, as ISO 8601 UTC:
 * the local hour plus one, the same local time on the next day or seven days
 * later. Date's local setters carry overflow into the next day, month or year,
 * and a daily task keeps its local time of day across daylight-saving changes.
 */
export function nextScheduledRun(
  task: { cadence?: unknown },
  start: Date | string | number = new Date(),
): string | null {
  const next = new Date(start instanceof Date ? start.getTime() : start);
  if (Number.isNaN(next.getTime())) return null;
  switch (task.cadence) {
    case 'hourly':
      next.setHours(next.getHours() + 1);
      break;
    case 'daily':
      next.setDate(next.getDate() + 1);
      break;
    case 'weekly':
      next.setDate(next.getDate() + 7);
      break;
    default:
      return null;
  }
  return next.toISOString();
}

export async function listScheduledTasks(store: Store): Promise<ScheduledTask[]> {
  return trimScheduledTasks((await store.loadWorkspace()).scheduledTasks);
}

/** Fields the caller actually sent; a field it leaves out keeps its stored value. */
function sentFields(input: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined));
}

export function saveScheduledTask(store: Store, input: unknown, now: () => Date = () => new Date()) {
  const given = isRecord(input) ? sentFields(input) : {};
  return store.updateWorkspace((workspace) => {
    const tasks = trimScheduledTasks(workspace.scheduledTasks);
    const id = sanitizeScheduledTask({ id: given.id }).id;
    const position = given.id === undefined ? -1 : tasks.findIndex((task) => task.id === id);
    const stored = position >= 0 ? tasks[position] : undefined;
    const overlay: Record<string, unknown> = { ...stored, ...given, id };
    const { cadence } = sanitizeScheduledTask(overlay);
    overlay.nextRunAt =
      cadence === 'manual'
        ? null
        : asText(given.nextRunAt) || stored?.nextRunAt || nextScheduledRun({ cadence }, now());
    // A task first saved as "manual" was stored disabled; choosing a recurring cadence means it should run.
    if (stored?.cadence === 'manual' && cadence !== 'manual' && given.enabled === undefined) overlay.enabled = true;
    // Saving or enabling a task here is what lets it run by itself on this device.
    overlay.enabledOnThisDevice = true;
    const record = sanitizeScheduledTask(overlay);
    if (!record.prompt) throw new Error(EMPTY_SCHEDULE_PROMPT_MESSAGE);
    if (stored) tasks[position] = { ...record, updatedAt: now().toISOString() };
    else tasks.push(record);
    workspace.scheduledTasks = trimScheduledTasks(tasks);
    return workspace.scheduledTasks.find((task) => task.id === id) as ScheduledTask;
  });
}

export function deleteScheduledTask(store: Store, id: string) {
  return store.updateWorkspace((workspace) => {
    const tasks = trimScheduledTasks(workspace.scheduledTasks);
    const kept = tasks.filter((task) => task.id !== id);
    if (kept.length === tasks.length) throw new Error(SCHEDULE_NOT_FOUND_MESSAGE);
    workspace.scheduledTasks = kept;
    // Recorded, so another device's copy does not bring it back (and run it again).
    recordScheduledTaskDeletion(workspace, id);
    return { ok: true as const };
  });
}

/** Changes one stored task in place; false when it is gone or nothing changed. */
function changeTask(workspace: Workspace, id: string, changes: Partial<ScheduledTask>): boolean {
  const tasks = trimScheduledTasks(workspace.scheduledTasks);
  const task = tasks.find((entry) => entry.id === id);
  if (!task) return false;
  const changed = (Object.keys(changes) as (keyof ScheduledTask)[]).some((key) => task[key] !== changes[key]);
  if (!changed) return false;
  Object.assign(task, changes);
  workspace.scheduledTasks = tasks;
  return true;
}

/**
 * A run's outcome, with `updatedAt` moved on: the record after the run is
 * newer than any copy from before it, so synchronisation cannot bring back a
 * past `nextRunAt` (which would run the task again at the next sweep).
 */
function recordRun(store: Store, id: string, changes: Partial<ScheduledTask>, at: Date) {
  return store.updateWorkspace((workspace) =>
    changeTask(workspace, id, { ...changes, updatedAt: at.toISOString() }) ? undefined : withoutSaving(undefined),
  );
}

type Prepared = { task: ScheduledTask; conversationId: string } | { refused: string };

export async function runScheduledTask(
  runner: ScheduleRunner,
  id: string,
  automatic: boolean,
): Promise<ScheduledRunResult> {
  const { store } = runner;
  const now = runner.now ?? (() => new Date());
  const prepared = await store.updateWorkspace<Prepared>((workspace) => {
    const task = trimScheduledTasks(workspace.scheduledTasks).find((entry) => entry.id === id);
    if (!task) return withoutSaving({ refused: SCHEDULE_NOT_FOUND_MESSAGE });
    if (task.projectId && !workspace.projects.some((project) => project.id === task.projectId)) {
      // The task keeps its next run; its last error tells the page why it does not run.
      const refused = { refused: SCHEDULE_PROJECT_GONE_MESSAGE };
      return changeTask(workspace, id, { lastError: SCHEDULE_PROJECT_GONE_MESSAGE }) ? refused : withoutSaving(refused);
    }
    const conversation = addConversation(workspace, {
      title: task.name,
      modelId: task.modelId,
      projectId: task.projectId,
    });
    return { task, conversationId: conversation.id };
  });
  if ('refused' in prepared) throw new ScheduledRunRefused(prepared.refused);

  const { task, conversationId } = prepared;
  try {
    runner.startConversationTask({
      conversationId,
      content: task.prompt,
      modelId: task.modelId,
      projectId: task.projectId,
      mode: task.mode,
      webSearch: true,
      preferences: await store.loadPreferences(),
    });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : String(error);
    const failedAt = now();
    await recordRun(
      store,
      id,
      { lastError: message.slice(0, MAX_SCHEDULE_ERROR), nextRunAt: nextScheduledRun(task, failedAt) },
      failedAt,
    );
    throw error;
  }
  const ranAt = now();
  await recordRun(
    store,
    id,
    {
      lastRunAt: ranAt.toISOString(),
      lastConversationId: conversationId,
      lastError: '',
      nextRunAt: nextScheduledRun(task, ranAt),
    },
    ranAt,
  );
  return { accepted: true, automatic, conversationId };
}

/**
 * The sweep: while a user is signed in, runs up to three due tasks one after
 * another, in stored order; only tasks enabled on this device run by themselves. A task refused before it started (its project is
 * gone) does not use up one of the three runs, so it cannot hold back the
 * tasks behind it.
 */
export function createScheduledTaskSweep(runner: ScheduleRunner): () => Promise<{ ran: string[] }> {
  let inProgress = false;
  const now = runner.now ?? (() => new Date());
  return async function runDueScheduledTasks() {
    const ran: string[] = [];
    if (inProgress) return { ran };
    inProgress = true;
    try {
      if (!(await runner.store.readSession())) return { ran };
      const time = now().getTime();
      const due = (await listScheduledTasks(runner.store)).filter(
        (task) =>
          task.enabled && task.enabledOnThisDevice && task.nextRunAt !== null && Date.parse(task.nextRunAt) <= time,
      );
      for (const task of due) {
        if (ran.length >= MAX_RUNS_PER_SWEEP) break;
        try {
          await runScheduledTask(runner, task.id, true);
          ran.push(task.id);
        } catch (error) {
          if (!(error instanceof ScheduledRunRefused)) ran.push(task.id);
        }
      }
      return { ran };
    } finally {
      inProgress = false;
    }
  };
}
