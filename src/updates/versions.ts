// Comparing version texts by their numbers only: labels such as "alpha" are
// ignored, and every run of digits counts as a further position.

const MIN_POSITIONS = 3;

function versionNumbers(version: unknown): number[] {
  const text = typeof version === 'string' && version ? version : '0';
  return text
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map(Number);
}

/** -1 when `a` is older than `b`, 1 when newer, 0 when their numbers agree. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  const positions = Math.max(left.length, right.length, MIN_POSITIONS);
  for (let index = 0; index < positions; index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
