// Drawing a long list in slices: what the first screen shows at once, the
// rest over the coming frames, so a long chat list or a long chat never holds
// the page. A chat's messages are drawn newest first (the list stands at its
// end), the chat list from its top.
import { inFrames } from './frames';

/** Characters of message text drawn at once; the newest message is drawn whatever its size. */
export const FIRST_DRAW_CHARS = 16_000;
/** …and in each later frame: new entries cost their whole layout once, even out of view. */
const FRAME_CHARS = 8000;
/** Rows of the chat list drawn at once (more than a tall window shows), and in each later frame. */
export const FIRST_DRAW_ROWS = 30;
const FRAME_ROWS = 30;

/** The number of each list's latest drawing: a newer drawing ends an older one's frames. */
const drawings = new WeakMap<HTMLElement, number>();

function newDrawing(list: HTMLElement): number {
  const drawing = (drawings.get(list) ?? 0) + 1;
  drawings.set(list, drawing);
  return drawing;
}

/** Runs `step` in frames until it reports done, as long as `drawing` is the list's latest. */
function inFramesWhile(list: HTMLElement, drawing: number, step: (deadline: number) => boolean): void {
  inFrames((deadline) => drawings.get(list) !== drawing || !list.isConnected || step(deadline));
}

/**
 * Fills `list` with one entry per item, in order: the newest items now (up to
 * FIRST_DRAW_CHARS of text by `size`), the older ones in frames (FRAME_CHARS
 * each), each frame's entries put before those shown.
 */
export function drawNewestFirst<T>(
  list: HTMLElement,
  items: readonly T[],
  entry: (item: T) => Node,
  size: (item: T) => number,
): void {
  const drawing = newDrawing(list);
  let next = items.length - 1;
  const first: Node[] = [];
  for (let chars = 0; next >= 0 && (first.length === 0 || chars + size(items[next]) <= FIRST_DRAW_CHARS); next -= 1) {
    chars += size(items[next]);
    first.push(entry(items[next]));
  }
  list.replaceChildren(...first.reverse());
  if (next < 0) return;
  inFramesWhile(list, drawing, (deadline) => {
    const older: Node[] = [];
    let chars = 0;
    do {
      chars += size(items[next]);
      older.push(entry(items[next]));
      next -= 1;
    } while (next >= 0 && chars + size(items[next]) <= FRAME_CHARS && performance.now() < deadline);
    list.prepend(...older.reverse());
    return next < 0;
  });
}

/** Lists drawn whole once: later drawings replace them at once, so no row shown goes away for a moment. */
const drawnWhole = new WeakSet<HTMLElement>();

/**
 * Fills `list` with one entry per item, in order: the first time the first
 * FIRST_DRAW_ROWS now and the rest appended in frames, later all at once.
 */
export function drawFromTop<T>(list: HTMLElement, items: readonly T[], entry: (item: T) => Node): void {
  const drawing = newDrawing(list);
  let next = drawnWhole.has(list) ? items.length : Math.min(items.length, FIRST_DRAW_ROWS);
  list.replaceChildren(...items.slice(0, next).map(entry));
  if (next >= items.length) {
    drawnWhole.add(list);
    return;
  }
  inFramesWhile(list, drawing, (deadline) => {
    const more: Node[] = [];
    do {
      more.push(entry(items[next]));
      next += 1;
    } while (next < items.length && more.length < FRAME_ROWS && performance.now() < deadline);
    list.append(...more);
    if (next < items.length) return false;
    drawnWhole.add(list);
    return true;
  });
}

/** Ends the frames of the list's drawing in progress (a redraw by other means). */
export function stopDrawing(list: HTMLElement): void {
  newDrawing(list);
}
