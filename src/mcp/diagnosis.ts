// Why a connector failed, told where the user fixes it: the program as found
// on the PATH the server gets, the end of its standard error with the values
// of its env hidden, and one sentence for the failures whose fix is known.
import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute, posix, resolve, win32 } from 'node:path';
import { MCP_COMMAND_NOT_FOUND, type McpServerReport } from '../contract/connectors';
import { pathKey, pathSeparator } from '../process/login-path';
import { maskSecrets } from './masking';
import type { McpServerConfig } from './sanitize-config';
import type { McpObservations } from './stdio-client';

export { MASK, MIN_MASKED_CHARS, maskSecrets } from './masking';

export const STDERR_TAIL_LINES = 20;
export const STDERR_LINE_CHARS = 300;

export const NO_ANSWER_ADVICE = 'The server did not answer; it may be waiting for input or use another transport.';
export const OTHER_TEXT_ADVICE = 'The server prints other text on standard output; it was skipped.';
export const FRAMED_ADVICE = 'The server writes Content-Length frames; set "transport": "framed" for it.';
export const JSON_LINES_ADVICE = 'The server writes JSON lines; remove "transport": "framed" for it.';

/** Where the programs that connectors are usually started with come from. */
const INSTALLERS: { programs: string[]; name: string; where: string }[] = [
  { programs: ['npx', 'npm', 'node'], name: 'Node.js LTS', where: 'https://nodejs.org' },
  {
    programs: ['uvx', 'uv'],
    name: 'uv',
    where: 'https://docs.astral.sh/uv/ (on Windows: winget install astral-sh.uv)',
  },
  { programs: ['python', 'python3', 'py', 'pip', 'pip3'], name: 'Python', where: 'https://www.python.org/downloads/' },
  { programs: ['pipx'], name: 'pipx', where: 'https://pipx.pypa.io' },
  { programs: ['docker'], name: 'Docker Desktop', where: 'https://www.docker.com/products/docker-desktop/' },
  { programs: ['deno'], name: 'Deno', where: 'https://deno.com' },
  { programs: ['bun', 'bunx'], name: 'Bun', where: 'https://bun.sh' },
];

const DEFAULT_PATHEXT = '.COM;.EXE;.BAT;.CMD';

function hasSeparator(command: string, platform: string): boolean {
  return command.includes('/') || (platform === 'win32' && command.includes('\\'));
}

function isProgram(file: string, platform: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface CommandSearch {
  platform: string;
  /** The PATH the server gets. */
  path: string;
  /** The server's working folder. */
  cwd: string;
  /** Windows' PATHEXT of the server's environment. */
  pathExt?: string;
}

/** The file a command names, looked up as the server's launch looks it up; null when there is none. */
export function resolveCommand(command: string, search: CommandSearch): string | null {
  const { platform } = search;
  const paths = platform === 'win32' ? win32 : posix;
  const extensions =
    platform === 'win32'
      ? [
          '',
          ...(search.pathExt || DEFAULT_PATHEXT)
            .split(';')
            .filter(Boolean)
            .map((ext) => ext.toLowerCase()),
        ]
      : [''];
  const candidates = (base: string) => extensions.map((extension) => `${base}${extension}`);
  if (hasSeparator(command, platform) || (platform === 'win32' && paths.isAbsolute(command))) {
    const base = paths.isAbsolute(command) ? command : paths.resolve(search.cwd, command);
    return candidates(base).find((file) => isProgram(file, platform)) ?? null;
  }
  // The command interpreter looks in the working folder first.
  const folders = platform === 'win32' ? [search.cwd] : [];
  folders.push(...search.path.split(pathSeparator(platform)).filter(Boolean));
  for (const folder of folders) {
    // The folder's own separator, so a Windows lookup can be tried on any machine.
    const separator = folder.includes('\\') ? '\\' : '/';
    const base = `${folder.replace(/[\\/]+$/, '')}${separator}${command}`;
    const found = candidates(base).find((file) => isProgram(file, platform));
    if (found) return found;
  }
  return null;
}

/** The last lines of standard error, each cut, secrets hidden. */
export function stderrTailLines(stderr: string, env: Record<string, string>): string {
  const lines = maskSecrets(stderr, env).split(/\r?\n/);
  while (lines.length && !lines[lines.length - 1].trim()) lines.pop();
  return lines
    .slice(-STDERR_TAIL_LINES)
    .map((line) => line.slice(0, STDERR_LINE_CHARS))
    .join('\n');
}

function programName(command: string): string {
  const base = command.split(/[\\/]/).pop() ?? command;
  return base.toLowerCase().replace(/\.(exe|cmd|bat|com)$/, '');
}

/** What to install, and where from, when a command is not found. */
export function notFoundAdvice(command: string, platform: string): string {
  if (hasSeparator(command, platform) || isAbsolute(command)) {
    return `${command} does not exist; give the program's full path as "command".`;
  }
  const installer = INSTALLERS.find((entry) => entry.programs.includes(programName(command)));
  if (installer) {
    return `Install ${installer.name} from ${installer.where} so \`${command}\` is on PATH, then test again.`;
  }
  return `\`${command}\` was not found on PATH; install it or give its full path as "command", then test again.`;
}

function firstLine(text: string): string {
  return (
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find(Boolean) ?? ''
  );
}

export interface DiagnosisInput {
  server: McpServerConfig;
  platform: string;
  /** The environment the server was started with (the core's, its env on top). */
  environment: NodeJS.ProcessEnv;
  cwd: string;
  connected: boolean;
  toolCount: number;
  error?: string;
  observations: McpObservations;
  stderr: string;
}

function adviceFor(input: DiagnosisInput, resolved: string | null): string | undefined {
  const { observations, server, connected } = input;
  if (connected) return observations.printedOtherText ? OTHER_TEXT_ADVICE : undefined;
  if (!resolved) return notFoundAdvice(server.command, input.platform);
  if (observations.startErrorCode === 'ENOENT' && server.cwd) {
    try {
      statSync(input.cwd);
    } catch {
      return `The working folder ${server.cwd} does not exist; correct "cwd".`;
    }
  }
  if (server.transport === 'jsonl' && observations.framing === 'content-length') return FRAMED_ADVICE;
  if (server.transport === 'framed' && observations.framing === 'json-lines') return JSON_LINES_ADVICE;
  const ended = observations.exitCode !== undefined || observations.signal !== undefined;
  if (ended && observations.initializeMs === undefined) {
    const reason = firstLine(maskSecrets(input.stderr, server.env)).slice(0, STDERR_LINE_CHARS);
    return reason || `The server exited (${observations.exitCode ?? observations.signal}) before it answered.`;
  }
  if (observations.timedOut === 'initialize') return NO_ANSWER_ADVICE;
  if (observations.printedOtherText) return OTHER_TEXT_ADVICE;
  return undefined;
}

/** The report of one server after its start, whether it connected or not. */
export function diagnoseServer(input: DiagnosisInput): McpServerReport {
  const { server, observations, platform, environment } = input;
  const path = environment[pathKey(environment, platform)] ?? '';
  const pathExt = Object.entries(environment).find(([key]) => key.toUpperCase() === 'PATHEXT')?.[1];
  const resolved = resolveCommand(server.command, { platform, path, cwd: input.cwd, pathExt });
  const stderrTail = stderrTailLines(input.stderr, server.env);
  const report: McpServerReport = {
    server: server.name,
    label: server.label,
    connected: input.connected,
    toolCount: input.toolCount,
    command: resolved ?? MCP_COMMAND_NOT_FOUND,
    path,
    stderrTail,
  };
  if (input.error !== undefined) report.error = maskSecrets(input.error, server.env);
  if (observations.framing) report.framing = observations.framing;
  if (observations.initializeMs !== undefined) report.initializeMs = observations.initializeMs;
  if (observations.exitCode !== undefined) report.exitCode = observations.exitCode;
  else if (observations.signal !== undefined) report.signal = observations.signal;
  const advice = adviceFor(input, resolved);
  if (advice) report.advice = advice;
  return report;
}

/** The working folder a server starts in, as an absolute path. */
export function serverWorkingFolder(server: McpServerConfig, fallback: string): string {
  return resolve(fallback, server.cwd || '.');
}
