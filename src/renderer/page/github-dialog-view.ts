// Connecting GitHub and opening a repository locally or in the cloud workspace.
import { h } from './dom';
import { button, dialogView, fieldError, select, stacked, statusLine } from './dialog-view';

/**
 * Builds a new element tree on each call, and mountDialogs has to place it in the page before
 * wireGitHubDialog runs. The ids are the link between the two: the dialog code finds them through
 * byId, which throws for a missing one, so rename them in both places. The sign-in panel starts
 * hidden and is shown by showPanel. The select's first option has an empty value, which
 * chosenRepository reads as no choice until a list has loaded and an entry is picked. The opening
 * button, github-button, isn't part of this view.
 */
export const githubDialogView = () =>
  dialogView(
    {
      id: 'github-modal',
      wide: true,
      closable: true,
      eyebrow: 'Repository workspace',
      title: 'Connect GitHub',
      description:
        'Choose Connect GitHub once. Git Credential Manager opens GitHub in your browser, stores the approved credential securely in Windows, and returns your repositories here without asking for a GitHub password.',
      muted: true,
    },
    h('ul', { id: 'github-readiness', class: 'readiness', 'aria-label': 'Readiness' }),
    h(
      'section',
      { id: 'github-auth-panel', class: 'github-auth-panel', hidden: true, 'aria-live': 'polite' },
      h('strong', {}, 'Secure browser sign-in'),
      h('span', { id: 'github-auth-state' }, 'Waiting for approval...'),
    ),
    stacked('Your repositories', select({ id: 'github-repositories' }, [['', 'Connect GitHub to load repositories']])),
    h(
      'details',
      { class: 'github-url-section' },
      h('summary', {}, 'Use a repository URL'),
      stacked(
        'GitHub repository URL',
        h('input', {
          id: 'github-url',
          type: 'url',
          placeholder: 'https://github.com/owner/repository',
          autocomplete: 'off',
          spellcheck: 'false',
          'aria-describedby': 'github-url-error',
        }),
        fieldError('github-url-error'),
      ),
    ),
    statusLine('github-status'),
    h(
      'div',
      { class: 'dialog-buttons wrap' },
      button('github-connect', 'Connect GitHub'),
      button('github-refresh', 'Refresh list'),
      button('github-open', 'Open locally', { class: 'primary' }),
      button('github-cloud', 'Save to cloud workspace'),
    ),
  );
