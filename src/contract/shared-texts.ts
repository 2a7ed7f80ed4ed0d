// Texts and limits that the page and the core both use, kept once.

/** Attachments that go with one message; more are dropped. */
export const MAX_ATTACHMENTS = 20;

/**
 * What full access means, said plainly, for the settings text of the
 * permission choice: the plain deletions still ask, but a word list cannot see
 * every way a command deletes (a name built at run time, an interpreter's own
 * calls), so no promise beyond that is made.
 */
export const FULL_ACCESS_UNCHECKED_NOTICE =
  'Commands run without asking, except plain deletions such as rm or git clean; a command can still delete files in other ways.';

/** The fixed message of an operation whose feature has not landed. */
export const NOT_AVAILABLE_MESSAGE = 'This feature is not available in this build yet.';

/** What either host answers before the command surface exists. */
export const NOT_READY_MESSAGE = 'Quillmate is still starting. Try again in a moment.';
