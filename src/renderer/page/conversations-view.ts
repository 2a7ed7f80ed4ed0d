// The deletion confirmation; the conversation list writes what is deleted.
import { h } from './dom';
import { confirmView } from './dialog-view';

export const deleteConfirmView = () =>
  confirmView(
    { id: 'delete-confirm-modal', describedBy: 'delete-confirm-text', eyebrow: 'Permanent deletion', title: '' },
    [h('p', { id: 'delete-confirm-text' })],
    { id: 'delete-keep', label: 'Keep it', escape: true },
    { id: 'delete-confirm', label: 'Delete permanently', danger: true },
  );
