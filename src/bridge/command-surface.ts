// Registers the command surface once at start-up: the workspace-saved hook,
// the two one-minute timers, the operation table, and the routing of events
// to the page while a main window exists.
import { logged } from '../log/diagnostic-log';
import { createConversationEngine } from '../engine/conversation-engine';
import { createHistorySync } from '../service/history-sync';
import { reportDesktopTelemetry } from '../service/telemetry';
import type { ShellWindow } from '../shell/port';
import type { CoreContext } from '../store/core-context';
import { createScheduledTaskSweep } from '../schedules/scheduled-tasks';
import type { SubscriptionName } from '../contract/operations';
import type { BridgeCore, OperationTable, ShellHooks } from './operation-table';
import { createOperations } from './operations';
import { scheduledTaskRunner } from './ops-schedules';

export const TELEMETRY_INTERVAL_MS = 60000;
export const SCHEDULE_SWEEP_INTERVAL_MS = 60000;

export interface CommandSurface {
  operations: OperationTable;
  core: BridgeCore;
  setMainWindow(window: ShellWindow | null): void;
  /** Sends one task event to the page: `event` set to the name, then every field of the payload. */
  sendTaskEvent(name: string, payload: Record<string, unknown>): void;
  dispose(): void;
}

export interface CommandSurfaceOptions {
  context: CoreContext;
  hooks: ShellHooks;
}

export function createCommandSurface(options: CommandSurfaceOptions): CommandSurface {
  const { context, hooks } = options;
  let mainWindow: ShellWindow | null = null;

  // Looks at the window at the moment of sending. An event without a live window is lost, not kept
  // for later.
  const emit = (event: SubscriptionName, payload: unknown) => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    context.shell.sendToPage(event, payload);
  };

  // sync and tasks need each other, so both reach the other through core inside arrow functions.
  // These must not run during construction, when core is not yet assigned.
  const core: BridgeCore = {
    context,
    hooks,
    emit,
    sync: createHistorySync({ context, tasksRunning: () => core.tasks.activeTasks.size > 0 }),
    tasks: createConversationEngine({ context, scheduleSync: () => core.sync.schedule() }),
    telemetry: {
      launchReported: false,
      report: (event) => reportDesktopTelemetry(context, event),
    },
  };

  // The arrow function looks up schedule on each save, so replacing the method on core.sync takes
  // effect.
  context.store.setWorkspaceSavedHook(() => core.sync.schedule());

  const sweep = createScheduledTaskSweep(scheduledTaskRunner(core));
  const telemetryTimer = setInterval(() => {
    core.telemetry.report('heartbeat').catch(logged('report the heartbeat'));
  }, TELEMETRY_INTERVAL_MS);
  const sweepTimer = setInterval(() => {
    sweep().catch(logged('run due scheduled tasks'));
  }, SCHEDULE_SWEEP_INTERVAL_MS);
  // Neither timer keeps the process alive on its own.
  telemetryTimer.unref();
  sweepTimer.unref();

  const operations = createOperations(core);
  const tasks = core.tasks;
  const emitTaskEvent = (event: unknown) => emit('onTaskEvent', event);
  // Gives the engine its event sender before a window exists; emit discards what it sends until
  // setMainWindow is called.
  tasks.setRuntime(null, emitTaskEvent);

  return {
    operations,
    core,
    // The window is held both here for emit and in the engine's runtime, so the two must change
    // together.
    setMainWindow(window) {
      mainWindow = window;
      tasks.setRuntime(window, emitTaskEvent);
    },
    sendTaskEvent(name, payload) {
      // Without taking event out, the spread would overwrite the name with the payload's own
      // value.
      const { event: _ignored, ...fields } = payload;
      emit('onTaskEvent', { event: name, ...fields });
    },
    // Stops the timers and synchronisation, then detaches the hook so that later saves in the
    // store, which outlives this surface, schedule nothing.
    dispose() {
      clearInterval(telemetryTimer);
      clearInterval(sweepTimer);
      core.sync.dispose();
      context.store.setWorkspaceSavedHook(null);
    },
  };
}
