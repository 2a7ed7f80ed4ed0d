// The command surface over a real store, signed in to a local gateway whose
// scripted model answers; helpers to send a message and collect its events.
import { callOperation } from '../../src/bridge/operation-table';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OperationName } from '../../src/contract/operations';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import type { ConversationEngine } from '../../src/engine/conversation-engine';
import type { Project } from '../../src/store/types';
import { CUSTOMER, contextFor } from './gateway-fixture';
import { type ModelGateway, startModelGateway } from './engine-model-fixture';
import { createTestShell, type TestShell } from '../support/test-shell';

export type TaskEvent = Record<string, unknown> & { event: string; conversationId: string };

export interface TaskSurface {
  model: ModelGateway;
  shell: TestShell;
  ipc: CommandSurface;
  engine: ConversationEngine;
  /** For each debounced synchronisation asked for: how many tasks were still registered. */
  syncRequests: number[];
  call<T = unknown>(op: OperationName, ...args: unknown[]): Promise<T>;
  newChat(): Promise<string>;
  /** Sends and waits until every running task has ended; the events of that conversation. */
  send(payload: Record<string, unknown>): Promise<TaskEvent[]>;
  events(conversationId: string): TaskEvent[];
  project(files: Record<string, string>): Promise<Project>;
  close(): Promise<void>;
}

/**
 * Turns off extended thinking and web search. A plain chat sent with these preferences carries no
 * tools at all, which keeps requests and events predictable.
 */
export const QUIET_PREFERENCES = { extendedThinking: false, webSearch: false, responseStyle: 'custom' };

export async function startTaskSurface(): Promise<TaskSurface> {
  const model = await startModelGateway();
  const shell = createTestShell();
  const context = contextFor(model.origin, shell);
  const ipc = createCommandSurface({ context, hooks: { preferencesSaved: () => {}, openExternal: () => {} } });
  ipc.setMainWindow(shell.window);
  const engine = ipc.core.tasks as ConversationEngine;
  // The methods call each other through this constant and not through this, so they also work when
  // taken off the object.
  const surface: TaskSurface = {
    model,
    shell,
    ipc,
    engine,
    syncRequests: [],
    call: async (op, ...args) => (await callOperation(ipc.operations, op, args)) as never,
    async newChat() {
      const created = await surface.call<{ conversation: { id: string } }>('createConversation');
      return created.conversation.id;
    },
    async send(payload) {
      await surface.call('sendMessage', payload);
      // Waits for the engine as a whole, not just for this chat. A stalled task in another chat
      // would hold it up, so tests with stalls use call and until instead.
      await engine.idle();
      return surface.events(String(payload.conversationId));
    },
    events(conversationId) {
      // The shell's log grows for as long as the surface lives, so a second send to the same chat
      // returns the earlier events too. Order is kept, and the last entry belongs to the latest
      // send.
      return shell.pageEvents
        .filter((entry) => entry.event === 'onTaskEvent')
        .map((entry) => entry.payload as TaskEvent)
        .filter((event) => event.conversationId === conversationId);
    },
    async project(files) {
      const folder = join(shell.root, `project-${Object.keys(files).length}-${Date.now()}`);
      mkdirSync(folder, { recursive: true });
      // Files are written directly into the folder. Names must be plain, because no subfolders are
      // created for them.
      for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
      return context.store.addProject(folder, { name: 'Notes' });
    },
    async close() {
      // The command surface is disposed of before the gateway it talks to is closed.
      ipc.dispose();
      await model.gateway.close();
    },
  };
  // Replaces just schedule and keeps the other sync members. Instead of synchronising, it records
  // the number of active tasks at the moment of the call, so 0 means the ending task had already
  // left the registry.
  ipc.core.sync = { ...ipc.core.sync, schedule: () => surface.syncRequests.push(engine.activeTasks.size) };
  await surface.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
  return surface;
}

/** Waits until `check` holds, polling the event loop (no time limit of its own). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns without a
  // timer. The 5 ms pause lets streams and saves move on between checks.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}
