// A hint appended to start and exit errors when the command is a launcher the
// user may not have installed.

export const UVX_HELP =
  'Install uv/uvx first. On Windows, run `winget install astral-sh.uv`, then reopen Orbelle Management Tool.';
export const NPX_HELP = 'Install Node.js LTS first so `npx` is available, then reopen Orbelle Management Tool.';

function isLauncher(command: string, launcher: string): boolean {
  return command === launcher || command.endsWith(`\\${launcher}`) || command.endsWith(`/${launcher}`);
}

export function commandHelp(command: string): string {
  const lower = command.trim().toLowerCase();
  if (isLauncher(lower, 'uvx')) return UVX_HELP;
  if (isLauncher(lower, 'npx')) return NPX_HELP;
  return '';
}
