// Scheduled tasks: list, save, delete and run now; the sweep shares the runner.
import {
  deleteScheduledTask,
  listScheduledTasks,
  runScheduledTask,
  type ScheduleRunner,
  saveScheduledTask,
} from '../schedules/scheduled-tasks';
import type { BridgeCore, OperationArea } from './operation-table';

/** Runs start their conversation through whatever task registry the surface holds at that moment. */
export function scheduledTaskRunner(core: BridgeCore): ScheduleRunner {
  return {
    store: core.context.store,
    startConversationTask(request) {
      return core.tasks.startConversationTask(request);
    },
  };
}

export const scheduleOperations: OperationArea = (core) => {
  const { store } = core.context;
  const runner = scheduledTaskRunner(core);
  return {
    listScheduledTasks: () => listScheduledTasks(store),
    saveScheduledTask: (task) => saveScheduledTask(store, task),
    deleteScheduledTask: (taskId) => deleteScheduledTask(store, taskId),
    runScheduledTask: (taskId) => runScheduledTask(runner, taskId, false),
  };
};
