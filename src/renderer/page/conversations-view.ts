// The deletion confirmation; the conversation list writes what is deleted.
import { confirmView } from './dialog-view';

export const deleteConfirmView = () =>
  confirmView(
    { id: 'delete-confirm-modal', eyebrow: 'Permanent deletion', title: '', description: '' },
    [],
    { id: 'delete-keep', label: 'Keep it', escape: true },
    { id: 'delete-confirm', label: 'Delete permanently', danger: true },
  );
