// Folding task deltas on their way to the page. A long answer arrives as
// hundreds of thousands of small deltas; sending each as its own frame (or IPC
// message) costs a system call apiece. Consecutive deltas of one conversation
// produced in one turn of the event loop go out as one delta with their texts
// joined; any other event sends what is folded first, so the order of events
// and the text they carry stay exactly as emitted. The first delta after a
// quiet turn goes out at once: folding never delays it.
import type { SubscriptionName } from '../contract/operations';

export type EventDelivery = (event: SubscriptionName, payload: unknown) => void;
/** Runs a callback once the current turn's work is done (setImmediate outside tests). */
export type TurnScheduler = (callback: () => void) => void;

const DELTA_FIELDS = new Set(['event', 'conversationId', 'text']);

interface FoldedDelta {
  conversationId: string;
  texts: string[];
}

/** A delta payload that can be folded: exactly event, conversationId and text. */
function foldable(event: SubscriptionName, payload: unknown): payload is { conversationId: string; text: string } {
  if (event !== 'onTaskEvent' || !payload || typeof payload !== 'object') return false;
  const record = payload as Record<string, unknown>;
  if (record.event !== 'delta' || typeof record.conversationId !== 'string' || typeof record.text !== 'string') {
    return false;
  }
  for (const key of Object.keys(record)) if (!DELTA_FIELDS.has(key)) return false;
  return true;
}

export class TaskEventFolder {
  private folded: FoldedDelta | null = null;
  /** A turn-end callback is scheduled: deltas until then are folded instead of sent. */
  private turnOpen = false;

  constructor(
    private readonly deliver: EventDelivery,
    private readonly schedule: TurnScheduler = (callback) => setImmediate(callback),
  ) {}

  push(event: SubscriptionName, payload: unknown): void {
    if (!foldable(event, payload)) {
      this.flush();
      this.deliver(event, payload);
      return;
    }
    if (this.folded && this.folded.conversationId === payload.conversationId) {
      this.folded.texts.push(payload.text);
      return;
    }
    this.flush();
    if (this.turnOpen) {
      this.folded = { conversationId: payload.conversationId, texts: [payload.text] };
      return;
    }
    this.deliver(event, payload);
    this.openTurn();
  }

  /** Sends the folded delta now; a host calls this before any frame of its own. */
  flush(): void {
    const folded = this.folded;
    if (!folded) return;
    this.folded = null;
    this.deliver('onTaskEvent', { event: 'delta', conversationId: folded.conversationId, text: folded.texts.join('') });
  }

  private openTurn(): void {
    this.turnOpen = true;
    this.schedule(() => {
      // A stream still running keeps folding into the next turn; a quiet turn ends it.
      const busy = this.folded !== null;
      this.flush();
      this.turnOpen = false;
      if (busy) this.openTurn();
    });
  }
}
