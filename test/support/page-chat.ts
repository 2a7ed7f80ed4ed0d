// Chat steps that page tests share: queue the scripted model's turns, send from
// the composer, and wait for the open chat's answer to be stored.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function queueModelTurns(origin: string, turns: Record<string, unknown>[]): Promise<void> {
  const response = await fetch(`${origin}/__control/model/turns`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ turns }),
  });
  expect(response.status).toBe(200);
}

/** Sends from the composer and waits until the core has taken the message (its user entry is shown). */
export async function sendFromComposer(page: Page, text: string): Promise<void> {
  const before = await page.$$eval('#message-list article.user', (rows) => rows.length);
  await page.fill('#prompt-input', text);
  await page.press('#prompt-input', 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('#message-list article.user').length > count, before);
}

/** Waits until the open chat has no running task and shows its stored answer. */
export async function waitForStoredAnswer(page: Page): Promise<void> {
  await page.waitForSelector('#stop-button', { state: 'hidden', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[data-live-entry]'));
}
