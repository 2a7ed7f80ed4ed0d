// History synchronisation as the rest of the core calls it. The synchronising
// itself is a later piece of work; until it lands, `createHistorySync` gives a
// scheduler that does nothing, so callers are wired to the final interface.
export interface SyncStatus {
  connected: boolean;
  [field: string]: unknown;
}

export interface HistorySync {
  /** Debounced synchronisation after a notifying Workspace save or a finished task. */
  schedule(): void;
  /** One synchronisation now. */
  syncNow(options: { preferRemote: boolean }): Promise<SyncStatus>;
  status(): Promise<SyncStatus>;
}

export function createHistorySync(): HistorySync {
  return {
    schedule() {},
    async syncNow() {
      return { connected: true, enabled: false };
    },
    async status() {
      return { connected: true, enabled: false };
    },
  };
}
