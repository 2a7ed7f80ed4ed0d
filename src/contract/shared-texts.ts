// Texts and limits that the page and the core both use, kept once.

/** Attachments that go with one message; more are dropped. */
export const MAX_ATTACHMENTS = 20;

/**
 * The sentence that tells the user what full access leaves unchecked: only
 * destructive commands still ask. For the settings text of the permission choice.
 */
export const FULL_ACCESS_UNCHECKED_NOTICE =
  'Full access still asks before deleting or resetting commands, but runs other commands unchecked.';

/** The fixed message of an operation whose feature has not landed. */
export const NOT_AVAILABLE_MESSAGE = 'This feature is not available in this build yet.';

/** What either host answers before the command surface exists. */
export const NOT_READY_MESSAGE = 'Quillmate is still starting. Try again in a moment.';
