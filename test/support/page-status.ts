// Every text a status line shows, recorded as it changes: a header update (a
// quiet synchronisation, say) empties the composer's status line again at any
// moment, so a test looks for a text among all those shown rather than at one instant.
import type { Page } from 'playwright-core';

type Recorded = { shownStatuses: Record<string, string[]> };

export async function recordStatusTexts(page: Page, lineId = 'send-status'): Promise<void> {
  await page.evaluate((id) => {
    const store = window as unknown as Recorded;
    store.shownStatuses ??= {};
    const shown: string[] = [];
    store.shownStatuses[id] = shown;
    const line = document.getElementById(id) as HTMLElement;
    new MutationObserver(() => shown.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }, lineId);
}

/** Resolves once the recorded line has shown `text` (recording must have started). */
export async function statusShown(page: Page, text: string, lineId = 'send-status'): Promise<void> {
  await page.waitForFunction(
    ([id, wanted]) => (window as unknown as Recorded).shownStatuses?.[id]?.includes(wanted) ?? false,
    [lineId, text] as const,
  );
}
