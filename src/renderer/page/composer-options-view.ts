// The composer's notices: the Full Access and Fast Mode confirmations and the Deep Research notice.
import { h } from './dom';
import { confirmView } from './dialog-view';

export const fullAccessView = () =>
  confirmView(
    { id: 'full-access-modal', eyebrow: 'Computer access', title: 'Allow Full Access?' },
    [
      h(
        'p',
        {},
        'Full Access allows the app to work outside the selected project folder, including Windows Explorer, the Desktop, other folders, applications, and browser navigation.',
      ),
      h(
        'p',
        {},
        'When an action needs Administrator rights, Windows will show its normal User Account Control prompt so you can approve or reject it.',
      ),
    ],
    { id: 'full-access-keep', label: 'Keep project-only access' },
    { id: 'full-access-allow', label: 'Allow Full Access' },
  );

export const fastModeView = () =>
  confirmView(
    { id: 'fast-mode-modal', eyebrow: 'Fast Mode', title: 'Enable Fast for this project?' },
    [
      h(
        'p',
        {},
        'Fast Mode deducts API tokens at double the normal rate. Every Fast transaction is labelled ',
        h('strong', {}, 'Fast Usage Multiplier x2'),
        ' in your usage history.',
      ),
    ],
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
    [
      h(
        'p',
        {},
        'Most reports take roughly ',
        h('strong', {}, '5 to 20 minutes'),
        '. Broad or highly technical topics can take up to 30 minutes because the assistant performs multiple searches, follows sources, compares evidence, and writes a cited analysis.',
      ),
      h(
        'p',
        {},
        'Your research continues when you switch to another chat. A live checklist and status bar show source discovery, evidence comparison, and report writing in the original chat.',
      ),
    ],
    { id: 'research-normal', label: 'Use normal chat' },
    { id: 'research-continue', label: 'Continue with Deep Research' },
  );
