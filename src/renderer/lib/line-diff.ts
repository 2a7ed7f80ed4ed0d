/** Position-by-position line comparison: "  " same, "- " earlier only, "+ " later only. */
export function compareLines(earlier: string, later: string): string {
  const before = earlier.split('\n');
  const after = later.split('\n');
  const out: string[] = [];
  for (let index = 0; index < Math.max(before.length, after.length); index += 1) {
    const had = index < before.length;
    const has = index < after.length;
    // Lines are not realigned after a difference: "a, b" against "x, a, b" gives - a, + x, - b, +
    // a, + b. An empty text still counts as one empty line.
    if (had && has && before[index] === after[index]) {
      out.push(`  ${before[index]}`);
      continue;
    }
    if (had) out.push(`- ${before[index]}`);
    if (has) out.push(`+ ${after[index]}`);
  }
  return out.join('\n');
}
