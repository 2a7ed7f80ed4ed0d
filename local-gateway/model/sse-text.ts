// Server-sent events as the model endpoints write them.
export function sseEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Cuts a text into pieces of varying length (1 to 17 characters), the same way every time. */
export function varyingPieces(text: string): string[] {
  const pieces: string[] = [];
  let position = 0;
  let step = 0;
  while (position < text.length) {
    const size = 1 + ((step * 7) % 17);
    pieces.push(text.slice(position, position + size));
    position += size;
    step += 1;
  }
  return pieces;
}

/** Cuts a text into pieces of `size` characters (whole code points). */
export function fixedPieces(text: string, size: number): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let start = 0; start < points.length; start += size) pieces.push(points.slice(start, start + size).join(''));
  return pieces;
}

/** Cuts an answer into word-sized pieces, the way a model streams text. */
export function textPieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

/** A rough, deterministic token count. */
export function tokenEstimate(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}
