// The project tools: list, read and change files inside the selected project
// and run commands there. Reads always run; every change passes the approval.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Project } from '../store/types';
import { approveMutation, PERMISSION_DENIED_MESSAGE } from './approval';
import { readNumberedLines } from './numbered-lines';
import { createProjectDocument } from './project-document';
import { changeCheckedFile, resolveRealProjectPath, writeCheckedFile } from './project-path';
import { runShellCommand } from './shell-command';
import { environmentOf, type ToolContext } from './tool-context';
import { walkFiles } from './walk-files';

export const NO_FILES_MESSAGE = 'No files found.';
export const TEXT_NOT_FOUND_MESSAGE = 'The exact text to replace was not found.';
export const TEXT_NOT_UNIQUE_MESSAGE = 'The text occurs more than once; provide more specific old_text.';

/**
 * The switch below asks for nothing itself, so a new case that changes files or runs something
 * also needs its name in this set, or it runs without approval.
 */
const CHANGING_TOOLS = new Set([
  'project_write_file',
  'project_replace_text',
  'project_run_command',
  'project_create_document',
]);

/**
 * Tool input is untyped. A missing or non-string value becomes empty text instead of throwing, so
 * a write without content passes empty text on to writeCheckedFile.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function callProjectTool(
  project: Project,
  name: string,
  input: Record<string, unknown>,
  context: ToolContext,
): Promise<string> {
  if (CHANGING_TOOLS.has(name)) {
    // Approval comes first: a change aimed outside the project is shown, then refused by the path rule.
    const approved = await approveMutation(context.core.shell, name, input, context.preferences, context.chatTitle);
    // A refusal is returned as the tool's answer, not thrown, so the caller receives it like any
    // other result.
    if (!approved) return PERMISSION_DENIED_MESSAGE;
  }
  switch (name) {
    case 'project_list_files': {
      const { root, target } = await resolveRealProjectPath(project, input.path);
      const results: string[] = [];
      // The walk fills the array it is given. Paths come out relative to the project root even
      // when a subfolder was asked for: listing src yields src/a.ts, not a.ts.
      await walkFiles(root, target, results);
      return results.length ? results.join('\n') : NO_FILES_MESSAGE;
    }
    case 'project_read_file': {
      const { target } = await resolveRealProjectPath(project, input.path);
      return readNumberedLines(target, input.start_line, input.end_line);
    }
    case 'project_write_file': {
      const { root, target, relative } = await resolveRealProjectPath(project, input.path);
      // The parent folder must exist before the file is written; recursive also lets this succeed
      // when the folder is already there.
      await mkdir(dirname(target), { recursive: true });
      await writeCheckedFile(root, target, text(input.content));
      return `Saved ${relative}.`;
    }
    case 'project_replace_text': {
      const { root, target, relative } = await resolveRealProjectPath(project, input.path);
      await changeCheckedFile(root, target, (current) => {
        const oldText = text(input.old_text);
        // indexOf finds an empty string at 0, so an empty old_text would count as a match at the
        // start; it is treated as not found instead.
        const first = oldText ? current.indexOf(oldText) : -1;
        if (first < 0) throw new Error(TEXT_NOT_FOUND_MESSAGE);
        // The second search starts one character on, not after the match, so overlapping matches
        // count too: "aa" in "aaa" is found at 0 and 1 and refused.
        if (current.indexOf(oldText, first + 1) >= 0) throw new Error(TEXT_NOT_UNIQUE_MESSAGE);
        // Joining slices inserts new_text literally, where String.replace would expand patterns
        // such as "$&". A missing new_text deletes the match.
        return current.slice(0, first) + text(input.new_text) + current.slice(first + oldText.length);
      });
      return `Updated ${relative}.`;
    }
    case 'project_run_command': {
      const { root } = await resolveRealProjectPath(project, '.');
      const result = await runShellCommand(text(input.command), root, {
        platform: context.core.shell.platform,
        environment: environmentOf(context),
      });
      // A command that fails or cannot start is still an answer: the JSON then carries ok false
      // with the exit code or the error.
      return JSON.stringify(result);
    }
    case 'project_create_document':
      return createProjectDocument((await resolveRealProjectPath(project, '.')).root, input);
    default:
      throw new Error(`Unknown project tool: ${name}`);
  }
}
