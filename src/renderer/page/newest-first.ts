// Drawing a long list newest first: the newest entries (what the first screen
// shows, the list standing at its end) at once, the older ones above them
// over the coming frames, so opening a long chat never holds the page.
import { inFrames } from './frames';

/** Characters of text drawn at once; the entry holding the newest is drawn whatever its size. */
export const FIRST_DRAW_CHARS = 16_000;

/** Each list being drawn, with the number of its latest drawing: a newer drawing ends the older one's frames. */
const drawings = new WeakMap<HTMLElement, number>();

/**
 * Fills `list` with one entry per item, in order: the newest items now, the
 * rest in frames, each frame's entries put before the ones shown.
 */
export function drawNewestFirst<T>(
  list: HTMLElement,
  items: readonly T[],
  entry: (item: T) => Node,
  size: (item: T) => number,
): void {
  const drawing = (drawings.get(list) ?? 0) + 1;
  drawings.set(list, drawing);
  let next = items.length - 1;
  const first: Node[] = [];
  for (let chars = 0; next >= 0 && (first.length === 0 || chars + size(items[next]) <= FIRST_DRAW_CHARS); next -= 1) {
    chars += size(items[next]);
    first.push(entry(items[next]));
  }
  list.replaceChildren(...first.reverse());
  if (next < 0) return;
  inFrames((deadline) => {
    if (drawings.get(list) !== drawing || !list.isConnected) return true;
    const older: Node[] = [];
    do {
      older.push(entry(items[next]));
      next -= 1;
    } while (next >= 0 && performance.now() < deadline);
    list.prepend(...older.reverse());
    return next < 0;
  });
}

/** Ends the frames of the list's drawing in progress (a redraw by other means). */
export function stopDrawing(list: HTMLElement): void {
  drawings.set(list, (drawings.get(list) ?? 0) + 1);
}
