// What tests see of the model endpoints: the turns they queued and every
// request received, readable and resettable through the control endpoint.
import type { ModelTurn } from './model-turn';

export const MAX_LOGGED_REQUESTS = 500;

export interface LoggedModelRequest {
  api: 'messages' | 'responses';
  headers: { reasoningEffort: string; fastMode: string; accept: string };
  body: unknown;
  /** Set when the client closed the connection before the answer ended. */
  aborted: boolean;
}

export interface ModelLog {
  queue: ModelTurn[];
  requests: LoggedModelRequest[];
  record(entry: LoggedModelRequest): LoggedModelRequest;
  next(): ModelTurn | undefined;
  reset(): void;
}

export function createModelLog(): ModelLog {
  const log: ModelLog = {
    queue: [],
    requests: [],
    record(entry) {
      log.requests.push(entry);
      if (log.requests.length > MAX_LOGGED_REQUESTS) log.requests.shift();
      return entry;
    },
    next: () => log.queue.shift(),
    reset() {
      log.queue.length = 0;
      log.requests.length = 0;
    },
  };
  return log;
}
