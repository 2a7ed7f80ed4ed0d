// The published sites and the three-step publishing wizard.
import { h } from './dom';
import { button, buttonRow, dialogView, fieldError, select, stacked, statusLine } from './dialog-view';

/**
 * Supplies only the frame: drawInstances in publishing.ts fills the list and replaces its rows
 * whenever the sites change. The clicks on those rows are handled by a listener on the list
 * element itself, so that element must stay in place. The ids are looked up by wirePublishing,
 * which needs this markup in the page before it runs. The price in the description is written out
 * here, apart from PAID_SITE_MONTHLY, so the two must be kept equal.
 */
export const instancesView = () =>
  dialogView(
    {
      id: 'instances-modal',
      wide: true,
      closable: true,
      eyebrow: 'Managed publishing',
      title: 'Active Instances',
      description:
        'Your first active web-app instance is included. Every additional active instance deducts $20 from your API wallet each month. You will always confirm the charge before publishing.',
      muted: true,
    },
    h('ul', { id: 'instance-list', class: 'instance-list', 'aria-label': 'Published sites' }),
    statusLine('instances-status'),
    buttonRow(button('instances-publish', 'Publish a project', { class: 'primary' })),
  );

/**
 * The div groups a term with its value, a wrapper HTML permits inside a dl.
 */
const summaryRow = (term: string, value: string) => h('div', {}, h('dt', {}, term), h('dd', {}, value));

/**
 * All three stages live in one form, and showStep reveals one at a time; the hidden attributes
 * here match step 1. Marker ids come from index + 1, so 'Review' at index 2 becomes
 * publish-marker-3, the number showStep counts to. Continue is the submit button, so Enter in the
 * name field runs the same checks as a click. The project options are filled by drawSelectors in
 * projects.ts, the folder options by inspect. The name's maxlength repeats MAX_SITE_NAME and must
 * follow it.
 */
export const publishView = () =>
  dialogView(
    {
      id: 'publish-modal',
      wide: true,
      closable: true,
      eyebrow: 'Cloudflare managed publishing',
      title: 'Publish your project',
    },
    h(
      'ol',
      { class: 'publish-steps', 'aria-label': 'Steps' },
      ...['Project', 'Build', 'Review'].map((step, index) => h('li', { id: `publish-marker-${index + 1}` }, step)),
    ),
    h(
      'form',
      { id: 'publish-form', class: 'dialog-form', novalidate: true },
      h(
        'section',
        { id: 'publish-stage-1', class: 'publish-stage' },
        h(
          'div',
          { class: 'form-grid' },
          stacked(
            'Project to publish',
            select({ id: 'publish-project', 'aria-describedby': 'publish-project-error' }, [['', 'Choose a project']]),
            fieldError('publish-project-error'),
          ),
          stacked(
            'Public site name',
            h('input', {
              id: 'publish-name',
              maxlength: '120',
              placeholder: 'My project',
              autocomplete: 'off',
              'aria-describedby': 'publish-name-error',
            }),
            fieldError('publish-name-error'),
          ),
        ),
        h(
          'p',
          { class: 'muted small' },
          'The managed Cloudflare account and secure deployment credentials are supplied by Tarnwick. Your project files are uploaded only after final confirmation.',
        ),
      ),
      h(
        'section',
        { id: 'publish-stage-2', class: 'publish-stage', hidden: true },
        stacked('Build output folder', select({ id: 'publish-output' }, [['', 'Inspect the project first']])),
        h(
          'p',
          { class: 'muted small' },
          'The app checks for a prebuilt index.html in dist, build, public, or the project root.',
        ),
      ),
      h(
        'section',
        { id: 'publish-stage-3', class: 'publish-stage', hidden: true },
        h('h3', { id: 'publish-review-name', class: 'publish-review-name' }),
        h('p', { id: 'publish-review-text' }),
        h('p', { id: 'publish-files-line', class: 'muted' }),
        h('ul', { id: 'publish-files', class: 'publish-files' }),
        h('p', { id: 'publish-left-out', class: 'muted', hidden: true }),
        h(
          'dl',
          { class: 'publish-summary' },
          summaryRow('Hosting', 'Cloudflare global network'),
          summaryRow('Production branch', 'main'),
          summaryRow('Public address', 'Assigned after deployment'),
        ),
      ),
      statusLine('publish-status'),
      buttonRow(
        button('publish-back', 'Back', { hidden: true }),
        button('publish-continue', 'Continue', { class: 'primary', type: 'submit' }),
        button('publish-now', 'Publish now', { class: 'primary', hidden: true }),
      ),
    ),
  );
