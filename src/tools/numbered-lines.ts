// The bounded, numbered read of a text file that both the project and the
// computer tools return.
import { readFile } from 'node:fs/promises';

export const DEFAULT_READ_LINES = 400;

function integer(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : null;
}

/** Lines start_line to end_line (1-based, inclusive) as "N: text", joined with line feeds. */
export function numberedLines(text: string, startLine: unknown, endLine: unknown): string {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const start = Math.max(1, integer(startLine) ?? 1);
  const end = Math.min(integer(endLine) ?? start + DEFAULT_READ_LINES - 1, lines.length);
  const selected: string[] = [];
  for (let number = start; number <= end; number += 1) selected.push(`${number}: ${lines[number - 1]}`);
  return selected.join('\n');
}

export async function readNumberedLines(path: string, startLine: unknown, endLine: unknown): Promise<string> {
  return numberedLines(await readFile(path, 'utf8'), startLine, endLine);
}
