// The artifact's version comparison.
import { h } from './dom';
import { dialogView, stacked } from './dialog-view';

export const artifactHistoryView = () =>
  dialogView(
    {
      id: 'artifact-history-modal',
      wide: true,
      closable: true,
      eyebrow: 'Artifact history',
      title: 'Compare versions',
    },
    h('p', {}, 'Choose two saved versions to review the exact line changes.'),
    h(
      'div',
      { class: 'row' },
      stacked('Earlier version', h('select', { id: 'version-earlier' })),
      stacked('Later version', h('select', { id: 'version-later' })),
    ),
    h('pre', { id: 'version-diff', class: 'version-diff' }, 'Open an Artifact to record its first version.'),
  );
