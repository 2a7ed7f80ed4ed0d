// Checks every page dialog must pass: a role, an accessible name, aria-modal,
// focus inside and kept inside by Tab, Escape as its close button allows, and
// a box that fits the window.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const SMALL_WINDOW = { width: 1024, height: 700 };

/** Waits until the dialog is shown and focus is inside it. */
export async function waitForDialog(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}:not([hidden])`);
  await page.waitForFunction((dialogId) => {
    const backdrop = document.getElementById(dialogId);
    return Boolean(backdrop && document.activeElement && backdrop.contains(document.activeElement));
  }, id);
}

export async function focusIsInside(page: Page, id: string): Promise<boolean> {
  return page.evaluate((dialogId) => {
    const backdrop = document.getElementById(dialogId);
    return Boolean(backdrop && document.activeElement && backdrop.contains(document.activeElement));
  }, id);
}

/** Role, name, aria-modal, the Tab trap both ways and the fit in the window. */
export async function expectAccessibleDialog(page: Page, id: string): Promise<void> {
  await waitForDialog(page, id);
  const shape = await page.$eval(`#${id} .dialog`, (box) => {
    const labelId = box.getAttribute('aria-labelledby');
    const name = box.getAttribute('aria-label') || (labelId && document.getElementById(labelId)?.textContent) || '';
    const rect = box.getBoundingClientRect();
    const focusable = box.querySelectorAll('button:not([disabled]), input, select, textarea').length;
    return {
      role: box.getAttribute('role'),
      named: name.trim().length > 0,
      modal: box.getAttribute('aria-modal'),
      fits:
        rect.top >= 0 &&
        rect.left >= 0 &&
        rect.bottom <= window.innerHeight &&
        rect.right <= window.innerWidth &&
        box.scrollWidth <= box.clientWidth + 1,
      focusable,
    };
  });
  const { focusable, ...rest } = shape;
  expect(rest).toEqual({
    role: expect.stringMatching(/^(dialog|alertdialog)$/),
    named: true,
    modal: 'true',
    fits: true,
  });
  for (let step = 0; step < focusable + 2; step += 1) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(page, id)).toBe(true);
  }
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusIsInside(page, id)).toBe(true);
  }
}

/** Escape closes the dialog and focus goes back to `openerSelector`. */
export async function expectEscapeCloses(page: Page, id: string, openerSelector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector(`#${id}`, { state: 'hidden' });
  await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector), openerSelector);
}

/** Escape leaves a dialog that closes only through its own buttons open. */
export async function expectEscapeIgnored(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  expect(await page.isVisible(`#${id}`)).toBe(true);
  expect(await focusIsInside(page, id)).toBe(true);
}

/** Focuses a control by script and presses Enter on it, as a keyboard user would. */
export async function pressButton(page: Page, selector: string): Promise<void> {
  await page.focus(selector);
  await page.keyboard.press('Enter');
}
