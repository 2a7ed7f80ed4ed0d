// The computer tools: with Full Access on, the model works anywhere on the
// computer. The user's confirmation of Full Access is the approval of every
// action; no further dialog is shown.
import { mkdir, readdir } from 'node:fs/promises';
import { SHARED_FILE_MODE, writeWholeFile } from '../store/atomic-file';
import { dirname } from 'node:path';
import type { Preferences } from '../store/types';
import { PERMISSION_DENIED_MESSAGE } from './approval';
import { resolveRealComputerPath } from './computer-path';
import { runElevatedShellCommand } from './elevated-shell';
import { readNumberedLines } from './numbered-lines';
import { NO_FILES_MESSAGE } from './project-tools';
import { runShellCommand } from './shell-command';
import { environmentOf, type ToolContext, workingFolderOf } from './tool-context';

export const FULL_ACCESS_OFF_MESSAGE =
  'Full Access is not enabled. Computer-wide tools are limited to the selected project folder.';
export const GRANT_NOT_FOUND_MESSAGE = 'That application has not been granted access in Settings.';
export const HTTPS_ONLY_MESSAGE = 'Only complete HTTPS browser addresses are allowed.';
export const COMMAND_REQUIRED_MESSAGE = 'A command is required.';
export const BROWSER_OPENED_MESSAGE =
  'Opened the address in the default browser. The user must complete any authentication prompts.';
/**
 * Bounds the text returned, not the work: the whole folder is read before the list is cut.
 */
export const DIRECTORY_LISTING_LIMIT = 1000;

/** Full Access is the user's standing approval; the action text is there for the record. */
export function approveComputerAction(
  _toolName: string,
  _action: string,
  preferences: Pick<Preferences, 'computerAccessMode'>,
): boolean {
  return preferences.computerAccessMode === 'full_access';
}

/**
 * Turns a missing or wrongly typed input into an empty string, so each caller meets one case: an
 * empty command is refused, an empty address fails to parse, and a write gets empty content.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Runs one tool by name and returns the text the model reads. A refused approval comes back as
 * ordinary text, while bad input and failed actions are thrown, so a caller has to handle both.
 */
export async function callComputerTool(
  name: string,
  input: Record<string, unknown>,
  context: ToolContext,
): Promise<string> {
  // Comes before any other work because the listing and reading tools never call `approve`; this
  // check is the only one that holds them to full access.
  if (context.preferences.computerAccessMode !== 'full_access') throw new Error(FULL_ACCESS_OFF_MESSAGE);
  const { shell, store } = context.core;
  const grants = await store.loadAppGrants();
  const cwd = workingFolderOf(context);
  // Reads the mode afresh at each call, so a change made to the same preferences object while a
  // path was being looked up still stops the action.
  const approve = (action: string) => approveComputerAction(name, action, context.preferences);

  switch (name) {
    case 'computer_list_granted_apps':
      // The stored path is left out; the id is what the launch tool expects back as `app_id`.
      return JSON.stringify(grants.map(({ id, label }) => ({ id, label })));
    case 'computer_launch_granted_app': {
      // Strict comparison: an `app_id` that is missing or not a string matches no string id. The
      // path to open comes from the stored grant, never from the input.
      const grant = grants.find((entry) => entry.id === input.app_id);
      if (!grant) throw new Error(GRANT_NOT_FOUND_MESSAGE);
      if (!approve(grant.path)) return PERMISSION_DENIED_MESSAGE;
      // A non-empty answer is the failure's own text, so it becomes the error message.
      const failure = await shell.openPath(grant.path);
      if (failure) throw new Error(failure);
      return `Opened ${grant.label}. Authentication and account choices remain under the user's control.`;
    }
    case 'computer_open_browser_url': {
      // The constructor itself throws on an address without a scheme, such as 'example.com',
      // before the protocol is looked at. From here on the parsed `href` is used, so what is
      // approved is exactly what is opened.
      const url = new URL(text(input.url));
      if (url.protocol !== 'https:') throw new Error(HTTPS_ONLY_MESSAGE);
      if (!approve(url.href)) return PERMISSION_DENIED_MESSAGE;
      await shell.openExternal(url.href);
      return BROWSER_OPENED_MESSAGE;
    }
    case 'computer_list_directory': {
      const path = await resolveRealComputerPath(input.path, cwd);
      // Entry types are needed to mark folders with a slash below. A link to a folder is not
      // reported as a directory, so it is listed without one.
      const entries = (await readdir(path, { withFileTypes: true })).slice(0, DIRECTORY_LISTING_LIMIT);
      if (!entries.length) return NO_FILES_MESSAGE;
      return entries.map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)).join('\n');
    }
    case 'computer_read_file':
      return readNumberedLines(await resolveRealComputerPath(input.path, cwd), input.start_line, input.end_line);
    case 'computer_write_file': {
      const path = await resolveRealComputerPath(input.path, cwd);
      if (!approve(path)) return PERMISSION_DENIED_MESSAGE;
      // Parent folders are made first, so a file can be written into a folder that does not exist
      // yet.
      await mkdir(dirname(path), { recursive: true });
      await writeWholeFile(path, text(input.content), { mode: SHARED_FILE_MODE });
      return `Saved ${path}.`;
    }
    case 'computer_create_directory': {
      const path = await resolveRealComputerPath(input.path, cwd);
      if (!approve(path)) return PERMISSION_DENIED_MESSAGE;
      // With `recursive`, a folder that already exists counts as success.
      await mkdir(path, { recursive: true });
      return `Created ${path}.`;
    }
    case 'computer_open_path': {
      const path = await resolveRealComputerPath(input.path, cwd);
      if (!approve(path)) return PERMISSION_DENIED_MESSAGE;
      const failure = await shell.openPath(path);
      if (failure) throw new Error(failure);
      return `Opened ${path}.`;
    }
    case 'computer_run_command': {
      const command = text(input.command).trim();
      if (!command) throw new Error(COMMAND_REQUIRED_MESSAGE);
      const environment = environmentOf(context);
      // An explicit folder wins, then the user's profile folder, then the working folder. A
      // relative one is resolved against `cwd`, not the profile: 'build' with `cwd` '/core' gives
      // '/core/build'.
      const folder = await resolveRealComputerPath(
        text(input.working_directory) || environment.USERPROFILE || cwd,
        cwd,
      );
      if (!approve(`${command}\n\nWorking folder: ${folder}`)) return PERMISSION_DENIED_MESSAGE;
      const options = { platform: shell.platform, environment };
      // Only a literal `true` elevates; the string 'true' runs the command normally. `folder` is
      // already absolute here, so the `workingFolder` fallback does not come into play.
      const result =
        input.elevated === true
          ? await runElevatedShellCommand(command, folder, { ...options, workingFolder: cwd })
          : await runShellCommand(command, folder, options);
      return JSON.stringify(result);
    }
    default:
      throw new Error(`Unknown computer tool: ${name}`);
  }
}
