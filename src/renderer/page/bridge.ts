// Typed access to the bridge the host places on the window.
import type { TarnquillBridge } from '../../contract/operations';
import { typedBridge } from '../../contract/typed-bridge';

let bridge: TarnquillBridge | null = null;

export function api(): TarnquillBridge {
  bridge ??= typedBridge((window as unknown as { tarnquill: unknown }).tarnquill);
  return bridge;
}

/** The message of a failed operation, or the given fallback. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}
