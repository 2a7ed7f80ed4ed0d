// Waits until a condition holds, checking every few milliseconds; fails after
// a generous bound so a broken test ends instead of hanging.
export async function waitFor<T>(
  check: () => T | undefined | null | false,
  what: string,
  boundMs = 20_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - started > boundMs) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether a process with this id is still alive. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every file under `folder` whose bytes contain `secret`. */
export async function filesContaining(folder: string, secret: string, skip: string[] = []): Promise<string[]> {
  const { readdir, readFile, lstat } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const name of await readdir(dir)) {
      const path = join(dir, name);
      if (skip.includes(path)) continue;
      const info = await lstat(path);
      if (info.isDirectory()) await walk(path);
      else if (info.isFile() && (await readFile(path)).includes(secret)) found.push(path);
    }
  };
  await walk(folder);
  return found;
}
