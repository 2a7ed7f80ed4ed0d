// Where a growing markdown text can be cut so that rendering the two parts
// apart gives exactly the rendering of the whole: after a blank line, outside
// every fenced block, and before any fence still waiting for its closing
// backticks. The live answer renders the part before the cut once and only
// re-renders the tail as more text streams in.
const FENCE = /```([A-Za-z0-9_+.-]*)\n([\s\S]*?)```/g;
const OPENER = /```[A-Za-z0-9_+.-]*\n/g;
const BLANK_LINE = /\n[^\S\n]*\n/g;

export function findStableCut(segment: string): number {
  const fences: [number, number][] = [];
  let lastEnd = 0;
  for (const match of segment.matchAll(FENCE)) {
    fences.push([match.index, match.index + match[0].length]);
    lastEnd = match.index + match[0].length;
  }
  OPENER.lastIndex = lastEnd;
  const open = OPENER.exec(segment);
  const limit = open ? open.index : segment.length;
  let cut = 0;
  for (const blank of segment.matchAll(BLANK_LINE)) {
    const end = blank.index + blank[0].length;
    if (end > limit) break;
    if (fences.some(([start, stop]) => blank.index < stop && end > start)) continue;
    cut = end;
  }
  return cut;
}
