// One model request's own cancellation: aborted by its time limit or by the
// task's signal, whichever comes first; a task already cancelled aborts it at once.

export interface RequestControl {
  signal: AbortSignal;
  /** Aborts the request (abandoning a stream); harmless once it has ended. */
  abort(): void;
  /** Clears the timer and unlinks the task's signal. */
  dispose(): void;
}

export function controlRequest(taskSignal: AbortSignal | undefined, timeoutMs: number): RequestControl {
  const controller = new AbortController();
  // Time limits abort with the same platform abort error as cancellation.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  timer.unref?.();
  const onCancel = () => controller.abort();
  if (taskSignal?.aborted) controller.abort();
  else taskSignal?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    dispose() {
      clearTimeout(timer);
      taskSignal?.removeEventListener('abort', onCancel);
    },
  };
}

/** The platform's abort error of a cancelled task, thrown before starting a model request or a tool call. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('This operation was aborted', 'AbortError');
}
