// The system clipboard for the browser host, through the desktop's own copy
// program (Wayland's wl-copy, or xclip or xsel under X), fed on its standard
// input: the text is never a command-line argument.
import { spawn } from 'node:child_process';

export const CLIPBOARD_UNAVAILABLE_MESSAGE = 'Copying is not available on this system.';
const COPY_TIMEOUT_MS = 5000;
/** Texts beyond this are cut: a clipboard is for reading, not for moving whole archives. */
export const MAX_CLIPBOARD_CHARS = 10_000_000;

export const COPY_PROGRAMS: [string, string[]][] = [
  ['wl-copy', []],
  ['xclip', ['-selection', 'clipboard']],
  ['xsel', ['--clipboard', '--input']],
];

function runCopy(program: string, args: string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], timeout: COPY_TIMEOUT_MS });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

export async function writeClipboardText(
  text: string,
  env: NodeJS.ProcessEnv = process.env,
  programs = COPY_PROGRAMS,
): Promise<void> {
  const kept = text.slice(0, MAX_CLIPBOARD_CHARS);
  const usable = programs.filter(([name]) =>
    name === 'wl-copy' ? Boolean(env.WAYLAND_DISPLAY) : Boolean(env.DISPLAY),
  );
  for (const [program, args] of usable) if (await runCopy(program, args, kept)) return;
  throw new Error(CLIPBOARD_UNAVAILABLE_MESSAGE);
}
