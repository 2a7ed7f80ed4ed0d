// The gateway's own state: named JSON documents kept in memory and, when the
// gateway runs with a data folder, written to NAME.json there after each
// change so they survive a restart.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StateDocument<T> {
  /** The live value; change it in place, then call save(). */
  value: T;
  save(): void;
}

export interface GatewayState {
  /** The document called `name`, created from `initial()` when neither memory nor disk holds it. */
  document<T>(name: string, initial: () => T): StateDocument<T>;
}

const DOCUMENT_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function createGatewayState(dataDir?: string): GatewayState {
  const documents = new Map<string, StateDocument<unknown>>();
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  function load<T>(name: string, initial: () => T): T {
    if (!dataDir) return initial();
    const file = join(dataDir, `${name}.json`);
    if (!existsSync(file)) return initial();
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as T;
    } catch {
      // A damaged file is kept aside rather than overwritten, so nothing is lost silently.
      renameSync(file, `${file}.damaged-${Date.now()}`);
      return initial();
    }
  }

  return {
    document<T>(name: string, initial: () => T): StateDocument<T> {
      if (!DOCUMENT_NAME.test(name)) throw new Error(`Invalid state document name: ${name}`);
      const existing = documents.get(name);
      if (existing) return existing as StateDocument<T>;
      const document: StateDocument<T> = {
        value: load(name, initial),
        save() {
          if (!dataDir) return;
          const file = join(dataDir, `${name}.json`);
          const temporary = `${file}.${process.pid}.tmp`;
          writeFileSync(temporary, JSON.stringify(document.value, null, 2));
          renameSync(temporary, file);
        },
      };
      documents.set(name, document as StateDocument<unknown>);
      return document;
    },
  };
}
