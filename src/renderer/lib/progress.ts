// The progress record of a running chat and the panel's view of it.
import type { TaskProgressEvent } from '../../contract/task-events';

export interface ProgressStep {
  id: string;
  label?: string;
}

/**
 * Fields of an event that are not declared here are kept too, through the index signature.
 */
export interface ProgressRecord {
  message: string;
  startedAt: number;
  mode: string;
  percent: number;
  activities: string[];
  steps?: ProgressStep[];
  activeStep?: string;
  [field: string]: unknown;
}

export const MAX_ACTIVITIES = 30;
export const LIVE_ACTIVITIES = 8;

/** Merges a progress event into the chat's record; the message joins the activities unless it repeats the last. */
export function mergeProgress(
  current: ProgressRecord | undefined,
  event: Partial<TaskProgressEvent>,
  fallbackMessage: string,
  now = Date.now(),
): ProgressRecord {
  // The start time is set only when the chat has no record yet; later merges carry it over unless
  // the event brings its own.
  const base: ProgressRecord = current ?? { message: '', startedAt: now, mode: 'chat', percent: 0, activities: [] };
  // The event's kind and conversation id are taken out so that the spread below does not store
  // them in the record.
  const { event: _kind, conversationId: _id, ...fields } = event;
  const message = typeof event.message === 'string' && event.message ? event.message : fallbackMessage;
  // Copied first, so the caller's current record is never changed.
  const activities = [...base.activities];
  // Only the last entry is compared: a, b, a keeps all three.
  if (activities[activities.length - 1] !== message) activities.push(message);
  // The message and activities come after the event's fields, so an empty message in the event
  // cannot replace the fallback.
  return { ...base, ...fields, message, activities: activities.slice(-MAX_ACTIVITIES) } as ProgressRecord;
}

const PANEL_TITLES: Record<string, string> = {
  research: 'Deep Research progress',
  cowork: 'Cowork progress',
  image: 'Image generation progress',
};

export interface StepView {
  label: string;
  state: 'done' | 'active' | 'waiting';
}

export interface ProgressView {
  title: string;
  percent: number;
  percentText: string;
  message: string;
  steps: StepView[];
}

export function progressView(record: ProgressRecord): ProgressView {
  const raw = Number(record.percent);
  // A percent that is not a finite number counts as 0; -5 gives 0 and 150 gives 100.
  const percent = Math.min(100, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const steps = Array.isArray(record.steps) ? record.steps : [];
  const found = steps.findIndex((step) => step?.id === record.activeStep);
  // findIndex gives -1 for a missing or unknown step, which becomes 0 so that the first step shows
  // as active.
  const active = Math.max(found, 0);
  return {
    title: PANEL_TITLES[record.mode] ?? 'Task progress',
    percent,
    percentText: `${Math.round(percent)}%`,
    message: record.message || 'Working...',
    steps: steps.map((step, index) => ({
      label: String(step?.label || step?.id || ''),
      state: percent >= 100 || index < active ? 'done' : index === active ? 'active' : 'waiting',
    })),
  };
}
