// The artifact's version comparison.
import { html } from 'lit-html';
import { dialogView } from './dialog-view';

export const artifactHistoryView = () =>
  dialogView(
    {
      id: 'artifact-history-modal',
      wide: true,
      closable: true,
      eyebrow: 'Artifact history',
      title: 'Compare versions',
    },
    html`<p>Choose two saved versions to review the exact line changes.</p>
      <div class="row">
        <label class="stacked">Earlier version<select id="version-earlier"></select></label>
        <label class="stacked">Later version<select id="version-later"></select></label>
      </div>
      <pre id="version-diff" class="version-diff">Open an Artifact to record its first version.</pre>`,
  );
