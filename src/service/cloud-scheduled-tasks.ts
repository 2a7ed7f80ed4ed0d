// Scheduled tasks as the cloud document carries them: exactly the fields of
// a scheduled task record, each sanitised, the last 100 kept, tasks without a
// prompt dropped. The same rules read the tasks another device sent.
import { type ScheduledTask, sanitizeScheduledTask } from '../schedules/scheduled-task-record';
import { nowIso } from '../store/identifiers';
import { MAX_SCHEDULED_TASKS } from '../store/workspace-record';
import { asText, isRecord } from '../store/text';
import { timeText } from './cloud-fields';

/** Whether a task is enabled on this device stays on this device. */
export type CloudScheduledTask = Omit<ScheduledTask, 'enabledOnThisDevice'> & { [field: string]: unknown };

function timeOrNull(value: unknown): string | null {
  return timeText(typeof value === 'string' ? value : asText(value)) || null;
}

/** The record's own rules, and times another device sent must be times. */
export function sanitizeCloudScheduledTask(source: Record<string, unknown>, now = nowIso()): CloudScheduledTask {
  const { enabledOnThisDevice: _local, ...task } = sanitizeScheduledTask(source);
  return {
    ...task,
    nextRunAt: timeOrNull(source.nextRunAt),
    lastRunAt: timeOrNull(source.lastRunAt),
    createdAt: timeText(source.createdAt) || now,
    updatedAt: timeText(source.updatedAt) || now,
  };
}

/** The last 100 tasks, sanitised, without those whose prompt is empty. */
export function trimCloudScheduledTasks(list: unknown): CloudScheduledTask[] {
  if (!Array.isArray(list)) return [];
  const now = nowIso();
  return list
    .slice(-MAX_SCHEDULED_TASKS)
    .filter(isRecord)
    .map((task) => sanitizeCloudScheduledTask(task, now))
    .filter((task) => task.prompt);
}
