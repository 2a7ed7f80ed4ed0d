// A service message and the release notes shown once after an update.
import { html } from 'lit-html';
import { dialogView } from './dialog-view';

export const pushMessageView = () =>
  dialogView(
    {
      id: 'push-modal',
      describedBy: 'push-body',
      eyebrow: 'Service message',
      figure: html`<img id="push-image" class="push-image" src="../assets/orbelle-logo.png" alt="">`,
      title: 'Service message',
    },
    html`<p id="push-body"></p>
      <div class="dialog-buttons">
        <button id="push-dismiss" type="button">Dismiss</button>
        <button id="push-open" class="primary" type="button" hidden>Open</button>
      </div>`,
  );

export const changelogView = () =>
  dialogView(
    { id: 'changelog-modal', eyebrow: 'Updated', title: 'What changed in this version' },
    html`<p id="changelog-version"></p>
      <ul id="changelog-notes" class="notes-list"></ul>
      <div class="dialog-buttons">
        <button id="changelog-continue" class="primary" type="button">Continue</button>
      </div>`,
  );
