// The scheduled task record and the one sanitiser every copy passes through,
// whether it comes from disk, from the page or from the Gateway.
import { nowIso, randomId } from '../store/identifiers';
import { modelById } from '../store/tables';
import { MAX_SCHEDULED_TASKS } from '../store/workspace-record';
import { asText, isRecord } from '../store/text';

export type ScheduleCadence = 'manual' | 'hourly' | 'daily' | 'weekly';
export type ScheduleMode = 'chat' | 'research' | 'cowork';

export type ScheduledTask = {
  id: string;
  name: string;
  prompt: string;
  cadence: ScheduleCadence;
  mode: ScheduleMode;
  projectId: string | null;
  modelId: string;
  enabled: boolean;
  nextRunAt: string | null;
  lastRunAt: string | null;
  lastConversationId: string | null;
  lastError: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Saved or enabled on this device. Kept here only, never uploaded: a task
   * that arrived by synchronisation does not run by itself until the user
   * enables it on this device.
   */
  enabledOnThisDevice: boolean;
};

export const MAX_SCHEDULE_ID = 120;
export const MAX_SCHEDULE_NAME = 100;
export const MAX_SCHEDULE_PROMPT = 20000;
export const MAX_SCHEDULE_REFERENCE = 160;
export const MAX_SCHEDULE_ERROR = 1000;
export const DEFAULT_SCHEDULE_NAME = 'Scheduled task';
export const SCHEDULE_CADENCES: readonly ScheduleCadence[] = ['manual', 'hourly', 'daily', 'weekly'];
export const SCHEDULE_MODES: readonly ScheduleMode[] = ['chat', 'research', 'cowork'];

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function cutOrNull(value: unknown, limit: number): string | null {
  const text = asText(value).slice(0, limit);
  return text ? text : null;
}

/** Exactly the record's fields, each filled, clamped or defaulted; an empty prompt is left for the caller to judge. */
export function sanitizeScheduledTask(value: unknown): ScheduledTask {
  const source = isRecord(value) ? value : {};
  const cadence = oneOf(source.cadence, SCHEDULE_CADENCES, 'manual');
  return {
    id: asText(source.id).slice(0, MAX_SCHEDULE_ID) || randomId('schedule'),
    name: asText(source.name).trim().slice(0, MAX_SCHEDULE_NAME) || DEFAULT_SCHEDULE_NAME,
    prompt: asText(source.prompt).trim().slice(0, MAX_SCHEDULE_PROMPT),
    cadence,
    mode: oneOf(source.mode, SCHEDULE_MODES, 'cowork'),
    projectId: cutOrNull(source.projectId, MAX_SCHEDULE_REFERENCE),
    modelId: modelById(source.modelId).id,
    enabled: cadence === 'manual' ? false : source.enabled !== false,
    nextRunAt: cutOrNull(source.nextRunAt, Number.POSITIVE_INFINITY),
    lastRunAt: cutOrNull(source.lastRunAt, Number.POSITIVE_INFINITY),
    lastConversationId: cutOrNull(source.lastConversationId, MAX_SCHEDULE_REFERENCE),
    lastError: asText(source.lastError).slice(0, MAX_SCHEDULE_ERROR),
    createdAt: asText(source.createdAt) || nowIso(),
    updatedAt: asText(source.updatedAt) || nowIso(),
    enabledOnThisDevice: source.enabledOnThisDevice === true,
  };
}

/** The stored list as every reader sees it: the last 100 entries, sanitised, those without a prompt dropped. */
export function trimScheduledTasks(value: unknown): ScheduledTask[] {
  const entries = Array.isArray(value) ? value.slice(-MAX_SCHEDULED_TASKS) : [];
  return entries.map(sanitizeScheduledTask).filter((task) => task.prompt);
}
