// The page's view of whatever bridge the host placed on the window: every
// failure comes out as the same Error, whichever host carried it (Electron's
// context bridge keeps only an Error's message, so its preload rejects with
// the plain failure record instead).
import { bridgeError } from './answer-codec';
import { OPERATION_NAMES, SUBSCRIPTION_NAMES, type TarnquillBridge } from './operations';

export function typedBridge(raw: unknown): TarnquillBridge {
  const source = raw as Record<string, (...args: unknown[]) => unknown>;
  const bridge: Record<string, unknown> = {};
  for (const name of OPERATION_NAMES) {
    bridge[name] = async (...args: unknown[]) => {
      try {
        return await source[name](...args);
      } catch (reason) {
        throw bridgeError(reason);
      }
    };
  }
  for (const name of SUBSCRIPTION_NAMES) bridge[name] = (callback: unknown) => source[name](callback);
  return Object.freeze(bridge) as TarnquillBridge;
}
