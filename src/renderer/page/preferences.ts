// The user's preferences as the page applies them: the look of the page and
// the web search default follow the preferences store.
import { effect } from '@preact/signals-core';
import type { Preferences } from '../../contract/operations';
import { byId } from './dom';
import { app } from './state';

/** Takes in preferences the core stored or answered; fields left out keep their value. */
export function applyPreferences(preferences: Partial<Preferences> | null | undefined): void {
  app.preferences.value = { ...app.preferences.value, ...(preferences ?? {}) };
}

/** Puts the page back as the stored preferences say, after a preview that was not saved. */
export function showStoredPreferences(): void {
  drawPreferences(app.preferences.peek());
}

function drawPreferences(preferences: Partial<Preferences>): void {
  const body = document.body;
  body.dataset.theme = preferences.theme ?? 'light';
  body.dataset.density = preferences.density ?? 'comfortable';
  body.dataset.fontSize = preferences.fontSize ?? 'medium';
  body.dataset.reducedMotion = String(preferences.reducedMotion === true);
  byId<HTMLInputElement>('web-search-toggle').checked = preferences.webSearch !== false;
}

export function wirePreferences(): void {
  effect(() => drawPreferences(app.preferences.value));
}
