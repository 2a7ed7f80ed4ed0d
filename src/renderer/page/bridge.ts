// Typed access to the bridge the host places on the window.
import type { TarnquillBridge } from '../../contract/operations';

export function api(): TarnquillBridge {
  return (window as unknown as { tarnquill: TarnquillBridge }).tarnquill;
}

/** The message of a failed operation, or the given fallback. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}
