// The composer's notices: the Full Access and Fast Mode confirmations and the Deep Research notice.
import { html } from 'lit-html';
import { confirmView } from './dialog-view';

/**
 * Builds the composer's three dialogs as lit-html templates, each by handing confirmView() an id,
 * a heading, the body text and two buttons, the one that declines first. Nothing here listens for
 * clicks or holds state. The ids are the link to the composer's code, which opens the dialogs and
 * finds the buttons by these same strings, so an id changed here has to change there too.
 */
export const fullAccessView = () =>
  confirmView(
    { id: 'full-access-modal', eyebrow: 'Computer access', title: 'Allow Full Access?' },
    html`<p>Full Access allows the app to work outside the selected project folder, including Windows Explorer, the Desktop, other folders, applications, and browser navigation.</p>
      <p>When an action needs Administrator rights, Windows will show its normal User Account Control prompt so you can approve or reject it.</p>`,
    { id: 'full-access-keep', label: 'Keep project-only access' },
    { id: 'full-access-allow', label: 'Allow Full Access' },
  );

/**
 * Shown only for switching on. The project's setting is saved after the enable button; the keep
 * button leaves it as it was.
 */
export const fastModeView = () =>
  confirmView(
    { id: 'fast-mode-modal', eyebrow: 'Fast Mode', title: 'Enable Fast for this project?' },
    html`<p>Fast Mode deducts API tokens at double the normal rate. Every Fast transaction is labelled <strong>Fast Usage Multiplier x2</strong> in your usage history.</p>`,
    { id: 'fast-mode-keep', label: 'Keep Fast off' },
    { id: 'fast-mode-enable', label: 'Enable Fast' },
  );

/** Not a warning but a notice the user may also just close. */
export const researchView = () =>
  confirmView(
    {
      id: 'research-modal',
      role: 'dialog',
      closable: true,
      eyebrow: 'Deep Research',
      title: 'A researched report takes longer.',
    },
    html`<p>Most reports take roughly <strong>5 to 20 minutes</strong>. Broad or highly technical topics can take up to 30 minutes because the assistant performs multiple searches, follows sources, compares evidence, and writes a cited analysis.</p>
      <p>Your research continues when you switch to another chat. A live checklist and status bar show source discovery, evidence comparison, and report writing in the original chat.</p>`,
    { id: 'research-normal', label: 'Use normal chat' },
    { id: 'research-continue', label: 'Continue with Deep Research' },
  );
