// "Copy" on messages and code blocks: the page's own clipboard first, and the
// core's when the page may not write it (no permission, no focus).
import { api, messageOf } from './bridge';
import { composerStatus } from './dom';

export const COPIED_MESSAGE = 'Copied to the clipboard.';
const COPY_FAILED_MESSAGE = 'The text could not be copied.';

/** The page's older way in, which works within a click even without clipboard permission. */
function copyThroughSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen';
  document.body.append(area);
  const focused = document.activeElement;
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  return copied;
}

export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    if (!copyThroughSelection(text)) {
      try {
        await api().writeClipboard(text);
      } catch (error) {
        composerStatus(messageOf(error, COPY_FAILED_MESSAGE), true);
        return;
      }
    }
  }
  composerStatus(COPIED_MESSAGE);
}
