// Scheduled tasks as the cloud document carries them: exactly the fields of
// a scheduled task record, each sanitised, the last 100 kept, tasks without a
// prompt dropped. The same rules read the tasks another device sent.
import { nowIso, randomId } from '../store/identifiers';
import { MAX_SCHEDULED_TASKS } from '../store/workspace-record';
import { modelById } from '../store/tables';
import { asText, cutText, isRecord } from '../store/text';
import { timeText } from './cloud-fields';

export const CADENCES = ['manual', 'hourly', 'daily', 'weekly'] as const;
export const TASK_MODES = ['chat', 'research', 'cowork'] as const;
export const DEFAULT_TASK_NAME = 'Scheduled task';

export interface CloudScheduledTask {
  id: string;
  name: string;
  prompt: string;
  cadence: (typeof CADENCES)[number];
  mode: (typeof TASK_MODES)[number];
  projectId: string | null;
  modelId: string;
  enabled: boolean;
  nextRunAt: string | null;
  lastRunAt: string | null;
  lastConversationId: string | null;
  lastError: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return (values as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function timeOrNull(value: unknown): string | null {
  return timeText(typeof value === 'string' ? value : asText(value)) || null;
}

export function sanitizeCloudScheduledTask(source: Record<string, unknown>, now = nowIso()): CloudScheduledTask {
  const cadence = oneOf(CADENCES, source.cadence, 'manual');
  return {
    id: cutText(source.id, 120) || randomId('schedule'),
    name: asText(source.name).trim().slice(0, 100) || DEFAULT_TASK_NAME,
    prompt: asText(source.prompt).trim().slice(0, 20000),
    cadence,
    mode: oneOf(TASK_MODES, source.mode, 'cowork'),
    projectId: cutText(source.projectId, 160) || null,
    modelId: modelById(source.modelId).id,
    enabled: cadence === 'manual' ? false : source.enabled !== false,
    nextRunAt: timeOrNull(source.nextRunAt),
    lastRunAt: timeOrNull(source.lastRunAt),
    lastConversationId: cutText(source.lastConversationId, 160) || null,
    lastError: cutText(source.lastError, 1000),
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
