// How a connector's command is launched. On Windows, launchers such as npx and
// uvx are batch files or shims that only the command interpreter can run, so
// everything but an interpreter or a direct executable goes through the shell.
// The decision is a function of the platform value so it is testable anywhere.

const DIRECT_COMMANDS = new Set(['cmd', 'cmd.exe', 'powershell', 'powershell.exe', 'pwsh', 'pwsh.exe']);
const DIRECT_SUFFIXES = ['.exe', '.cmd', '.bat'];
// Characters that make the command interpreter split or rewrite a word.
const NEEDS_QUOTES = /[\s"&|<>^()%!,;=]/;

export function runsThroughShell(command: string, platform: string): boolean {
  if (platform !== 'win32') return false;
  const lower = command.trim().toLowerCase();
  if (!lower || DIRECT_COMMANDS.has(lower)) return false;
  return !DIRECT_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/**
 * One word of a command line for cmd.exe: quoted when it holds a space or a
 * metacharacter, with inner quotes doubled and backslashes before the closing
 * quote doubled, so the program receives the word unchanged.
 */
export function quoteForCommandLine(word: string): string {
  if (word === '') return '""';
  if (!NEEDS_QUOTES.test(word)) return word;
  const escaped = word.replace(/"/g, '""').replace(/(\\+)$/, '$1$1');
  return `"${escaped}"`;
}

export interface LaunchPlan {
  file: string;
  args: string[];
  shell: boolean;
}

/** What to hand to spawn: the command and its args as given, or one quoted command line for the shell. */
export function launchPlan(command: string, args: string[], platform: string): LaunchPlan {
  if (!runsThroughShell(command, platform)) return { file: command, args, shell: false };
  return { file: [command, ...args].map(quoteForCommandLine).join(' '), args: [], shell: true };
}
