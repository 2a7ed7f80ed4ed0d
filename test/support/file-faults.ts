// Makes the Nth file-system call of the app's writes fail with a given code,
// through the one facade every write goes through.
import { type FileSystemCalls, replaceFileSystemCalls } from '../../src/store/atomic-file';

export interface FaultPlan {
  /** Calls made since the plan began. */
  calls: number;
  /** Whether the planned fault has been raised. */
  raised: boolean;
  restore(): void;
}

export function failNthCall(n: number, code: string): FaultPlan {
  const plan: FaultPlan = { calls: 0, raised: false, restore: () => {} };
  plan.restore = replaceFileSystemCalls((real) => {
    const wrapped = {} as Record<string, unknown>;
    for (const [name, call] of Object.entries(real) as [keyof FileSystemCalls, (...args: unknown[]) => unknown][]) {
      wrapped[name] = async (...args: unknown[]) => {
        plan.calls += 1;
        if (plan.calls === n) {
          plan.raised = true;
          throw Object.assign(new Error(`${code}: injected fault, ${name} '${String(args[0])}'`), { code });
        }
        return call(...args);
      };
    }
    return wrapped as unknown as FileSystemCalls;
  });
  return plan;
}
