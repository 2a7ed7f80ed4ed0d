// A service message and the release notes shown once after an update.
import { h } from './dom';
import { button, buttonRow, dialogView } from './dialog-view';

export const pushMessageView = () =>
  dialogView(
    {
      id: 'push-modal',
      eyebrow: 'Service message',
      figure: h('img', { id: 'push-image', class: 'push-image', src: '../assets/orbelle-logo.png', alt: '' }),
      title: 'Service message',
      description: '',
      describedBy: 'push-body',
    },
    buttonRow(button('push-dismiss', 'Dismiss'), button('push-open', 'Open', { class: 'primary', hidden: true })),
  );

export const changelogView = () =>
  dialogView(
    { id: 'changelog-modal', eyebrow: 'Updated', title: 'What changed in this version' },
    h('p', { id: 'changelog-version' }),
    h('ul', { id: 'changelog-notes', class: 'notes-list' }),
    buttonRow(button('changelog-continue', 'Continue', { class: 'primary' })),
  );
