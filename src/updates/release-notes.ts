// What changed in each version this app has released, shown once after an
// update and in the About dialog.

export const RELEASE_NOTES: Readonly<Record<string, readonly string[]>> = {
  '0.2.0': [
    'Your chats, projects, templates and scheduled tasks now follow you to every device signed in to your account, and what you delete on one stays deleted on the others.',
    "Create cloud projects in your account's workspace, publish a project's built site to managed hosting, and open GitHub repositories as projects or keep an archive of them in the cloud.",
    'Schedule recurring prompts, browse your generated images by tag, and export a chat as a PDF or all your data as a file.',
    'Settings, connectors, computer access and the project dialogs are now in the app, and it finds, verifies and installs its own updates.',
    'Safer and faster: project tools never follow a link out of the project, the approval dialog shows a command exactly, and long answers stream without slowing the window.',
  ],
  '0.1.0': [
    'Chat with Claude and GPT models through your operator account, with streamed answers in chat, research, cowork and image modes.',
    'Let the model read and change the files of a project folder under the permission you choose, run commands and use your MCP connectors.',
    'Keep projects with instructions, knowledge files and a project memory, start them from templates, and preview HTML artifacts safely.',
    'Have Word, Excel, PowerPoint and PDF documents written into your project, in any script.',
  ],
};

/** The notes of `version`, or an empty list when it has none. */
export function releaseNotesFor(version: string): string[] {
  // The version must match a key exactly: "0.2.0" gives five notes, while "0.2" or "v0.2.0" gives
  // an empty list. No nearest version is searched for, so a release without its own entry here has
  // no notes to show. The spread makes a new array on each call, so a caller may sort or shorten
  // its list without changing the shared record, whose readonly type is not enforced at run time.
  // The newest entry stands first, but the lookup does not depend on order.
  return [...(RELEASE_NOTES[version] ?? [])];
}
