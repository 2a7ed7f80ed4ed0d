// How a host shows a dialog's detail: every character visible. Control and
// bidirectional-formatting characters (which can hide or reorder what a
// command really says) and invisible ones are written as \u escapes; line
// breaks, tabs and spaces are kept as they are.

// C0 controls but tab and line feed, DEL, C1 controls, the Arabic letter mark,
// zero-width characters, the bidirectional marks, embeddings, overrides and
// isolates, the line and paragraph separators, and the byte order mark.
const HIDDEN_CHARACTERS =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

export function visibleText(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Shown under a detail that was cut: `limit` is how many characters remain. */
export function detailCutNote(limit: number): string {
  return `Only the first ${limit} characters are shown.`;
}

/** Names the chat that asks, since every window shows the dialog. */
export function askingChatLine(title: string): string {
  return `Asked by the chat "${title}".`;
}
