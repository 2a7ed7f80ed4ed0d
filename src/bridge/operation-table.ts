// The one operation table. Each area of the core contributes its handlers from
// its own file (ops-*.ts); an operation whose feature has not landed answers
// with the fixed "not available" message. Both hosts serve this table unchanged.
import { logError } from '../log/diagnostic-log';
import type { HistorySync } from '../service/history-sync';
import type { CoreContext } from '../store/core-context';
import type { Preferences } from '../store/types';
import {
  NOT_AVAILABLE_MESSAGE,
  OPERATION_NAMES,
  type OperationName,
  type SubscriptionName,
} from '../contract/operations';

export type OperationHandler = (...args: unknown[]) => unknown;
export type OperationTable = Record<OperationName, OperationHandler>;

/** Hooks the process entry hands to the command surface when it registers it. */
export interface ShellHooks {
  preferencesSaved(preferences: Preferences): void;
  openExternal(url: string): void;
}

/** The conversation task registry as the command surface consults it. */
export interface TaskView {
  isTaskActive(conversationId: string): boolean;
  /** Whether any conversation task runs (synchronisation waits for none). */
  anyTaskActive?(): boolean;
}

export interface TelemetryState {
  /** One "launch" event per sign-in period. */
  launchReported: boolean;
  report(event: 'launch' | 'heartbeat'): Promise<unknown>;
}

/** What every area's handlers may use; made once by `createCommandSurface`. */
export interface BridgeCore {
  context: CoreContext;
  hooks: ShellHooks;
  /** Delivers an event to the page's subscribers of `event`; dropped while no window exists. */
  emit(event: SubscriptionName, payload: unknown): void;
  sync: HistorySync;
  tasks: TaskView;
  telemetry: TelemetryState;
}

export type OperationArea = (core: BridgeCore) => Partial<OperationTable>;

export function buildOperationTable(core: BridgeCore, areas: OperationArea[]): OperationTable {
  const table = {} as OperationTable;
  for (const name of OPERATION_NAMES) {
    table[name] = () => {
      throw new Error(NOT_AVAILABLE_MESSAGE);
    };
  }
  for (const area of areas) Object.assign(table, area(core));
  for (const name of OPERATION_NAMES) table[name] = loggingFailures(name, table[name]);
  return table;
}

/** The handler, noting in the diagnostic log every failure it reports to the page. */
function loggingFailures<T extends (...args: never[]) => unknown>(name: string, handler: T): T {
  return ((...args: Parameters<T>) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise)
        return result.catch((error: unknown) => {
          logError(name, error);
          throw error;
        });
      return result;
    } catch (error) {
      logError(name, error);
      throw error;
    }
  }) as T;
}

/** Runs one operation, turning a throw or a rejection into a rejected promise. */
export async function runOperation(table: OperationTable, name: OperationName, args: unknown[]): Promise<unknown> {
  return table[name](...args);
}
