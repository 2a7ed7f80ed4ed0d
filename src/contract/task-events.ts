// The events of a conversation task, as the core emits them and the page folds them in.
import type { Message } from './records';

export interface ProgressStep {
  id: string;
  label: string;
}

export interface Progress {
  message: string;
  percent: number;
  activeStep?: string;
  mode?: string;
  steps?: ProgressStep[];
  elapsedSeconds?: number;
  estimatedMinutes?: string;
}

export interface TaskStartedEvent {
  event: 'started';
  conversationId: string;
  userMessage?: Message;
  title?: string;
}

export interface TaskDeltaEvent {
  event: 'delta';
  conversationId: string;
  text: string;
}

export interface TaskProgressEvent extends Progress {
  event: 'progress';
  conversationId: string;
}

export interface TaskCompletedEvent {
  event: 'completed';
  conversationId: string;
  assistantMessage?: Message;
  title?: string;
}

export interface TaskFailedEvent {
  event: 'failed';
  conversationId: string;
  message: string;
  requestId?: string;
  /** A stop the user asked for, not a failure. */
  canceled?: boolean;
}

export type TaskEvent = TaskStartedEvent | TaskDeltaEvent | TaskProgressEvent | TaskCompletedEvent | TaskFailedEvent;

export type TaskEventName = TaskEvent['event'];
