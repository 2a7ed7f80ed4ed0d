// The one operation table. Each area of the core contributes its handlers from
// its own file (ops-*.ts); an operation whose feature has not landed answers
// with the fixed "not available" message. Both hosts serve this table unchanged.
import { logError } from '../log/diagnostic-log';
import type { ConversationEngine } from '../engine/conversation-engine';
import type { HistorySync } from '../service/history-sync';
import type { CoreContext } from '../store/core-context';
import type { Preferences } from '../store/types';
import {
  type ArgumentKind,
  isOperationName,
  NOT_AVAILABLE_MESSAGE,
  OPERATION_NAMES,
  OPERATIONS,
  type OperationArguments,
  type OperationName,
  type OperationResults,
  type SubscriptionName,
} from '../contract/operations';

export type OperationHandler<Name extends OperationName = OperationName> = (
  ...args: OperationArguments[Name]
) => OperationResults[Name] | Promise<OperationResults[Name]>;
export type OperationTable = { [Name in OperationName]: OperationHandler<Name> };

export const MALFORMED_ARGUMENTS_MESSAGE = 'The request was malformed and was not carried out.';

/** Hooks the process entry hands to the command surface when it registers it. */
export interface ShellHooks {
  preferencesSaved(preferences: Preferences): void;
  openExternal(url: string): void;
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
  tasks: ConversationEngine;
  telemetry: TelemetryState;
}

export type OperationArea = (core: BridgeCore) => Partial<OperationTable>;

export function buildOperationTable(core: BridgeCore, areas: OperationArea[]): OperationTable {
  const table = {} as OperationTable;
  for (const name of OPERATION_NAMES) {
    (table as Record<string, unknown>)[name] = () => {
      throw new Error(NOT_AVAILABLE_MESSAGE);
    };
  }
  for (const area of areas) Object.assign(table, area(core));
  const handlers = table as Record<string, (...args: never[]) => unknown>;
  for (const name of OPERATION_NAMES) handlers[name] = loggingFailures(name, handlers[name]);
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

const KIND_WORDS: Record<string, string> = { text: 'a text', record: 'a record', list: 'a list' };

function fits(kind: ArgumentKind, value: unknown): boolean {
  const optional = kind.endsWith('?');
  if (optional && (value === undefined || value === null)) return true;
  switch (kind.replace('?', '')) {
    case 'text':
      return typeof value === 'string';
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    default:
      return value !== undefined || optional;
  }
}

/** Why these arguments cannot go to this operation, or '' when they fit its declared count and kinds. */
export function argumentProblem(name: OperationName, args: readonly unknown[]): string {
  const kinds: readonly ArgumentKind[] = OPERATIONS[name];
  const required = kinds.filter((kind) => !kind.endsWith('?')).length;
  if (args.length < required || args.length > kinds.length) {
    const count = required === kinds.length ? `${kinds.length}` : `${required} to ${kinds.length}`;
    return `${name} takes ${count} argument${kinds.length === 1 ? '' : 's'}, not ${args.length}.`;
  }
  for (const [index, kind] of kinds.entries()) {
    if (!fits(kind, args[index])) {
      const wanted = KIND_WORDS[kind.replace('?', '')] ?? 'a value';
      return `Argument ${index + 1} of ${name} must be ${wanted}.`;
    }
  }
  return '';
}

/**
 * The one way in from either wire: the name and the arguments are checked
 * against the contract before any handler runs, so handlers meet only
 * payloads of the kinds they declare.
 */
export async function callOperation(table: OperationTable, name: unknown, args: unknown): Promise<unknown> {
  if (!isOperationName(name)) throw new Error(`Unknown operation: ${String(name).slice(0, 100)}`);
  const list = args === undefined ? [] : args;
  if (!Array.isArray(list)) throw new Error(`${MALFORMED_ARGUMENTS_MESSAGE} Arguments must be a list.`);
  const problem = argumentProblem(name, list);
  if (problem) throw new Error(`${MALFORMED_ARGUMENTS_MESSAGE} ${problem}`);
  const handler = table[name] as (...values: unknown[]) => unknown;
  return handler(...list);
}
