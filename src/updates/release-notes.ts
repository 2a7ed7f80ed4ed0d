// What changed in each version this app has released, shown once after an
// update and in the About dialog.

export const RELEASE_NOTES: Readonly<Record<string, readonly string[]>> = {
  '0.1.0': [
    'Chat with Claude and GPT models through your operator account, with streamed answers in chat, research, cowork and image modes.',
    'Let the model read and change the files of a project folder under the permission you choose, run commands and use your MCP connectors.',
    'Keep projects with instructions, knowledge files and a project memory, start them from templates, and preview HTML artifacts safely.',
    'Have Word, Excel, PowerPoint and PDF documents written into your project, in any script.',
  ],
};

/** The notes of `version`, or an empty list when it has none. */
export function releaseNotesFor(version: string): string[] {
  return [...(RELEASE_NOTES[version] ?? [])];
}
