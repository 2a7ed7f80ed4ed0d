// The scheduled tasks and the form that adds or changes one.
import { h } from './dom';
import { button, buttonRow, dialogView, fieldError, select, stacked, statusLine } from './dialog-view';

export const schedulesDialogView = () =>
  dialogView(
    {
      id: 'schedules-modal',
      wide: true,
      closable: true,
      eyebrow: 'Cowork automation',
      title: 'Scheduled tasks',
      description:
        'Recurring tasks run while Quillmate is open or in the Windows tray. Each run creates a separate project chat so its result remains reviewable.',
      muted: true,
    },
    h('ul', { id: 'schedule-list', class: 'schedule-list', 'aria-label': 'Scheduled tasks' }),
    h(
      'form',
      { id: 'schedule-form', class: 'dialog-form', novalidate: true },
      h('input', { id: 'schedule-id', type: 'hidden' }),
      h(
        'div',
        { class: 'form-grid' },
        stacked(
          'Task name',
          h('input', {
            id: 'schedule-name',
            maxlength: '100',
            placeholder: 'Weekly project review',
            required: true,
            autocomplete: 'off',
            'aria-describedby': 'schedule-name-error',
          }),
          fieldError('schedule-name-error'),
        ),
        stacked(
          'Cadence',
          select({ id: 'schedule-cadence' }, [
            ['manual', 'Run on demand'],
            ['hourly', 'Hourly'],
            ['daily', 'Daily'],
            ['weekly', 'Weekly'],
          ]),
        ),
        stacked(
          'Mode',
          select({ id: 'schedule-mode' }, [
            ['cowork', 'Cowork'],
            ['research', 'Research'],
            ['chat', 'Chat'],
          ]),
        ),
        stacked('Project', select({ id: 'schedule-project' }, [['', 'No project']])),
        stacked('Model', h('select', { id: 'schedule-model' })),
      ),
      stacked(
        'Instructions',
        h('textarea', {
          id: 'schedule-prompt',
          rows: '3',
          maxlength: '20000',
          required: true,
          placeholder: 'Review the selected project and prepare a concise status report.',
          'aria-describedby': 'schedule-prompt-error',
        }),
        fieldError('schedule-prompt-error'),
      ),
      statusLine('schedule-status'),
      buttonRow(
        button('schedule-new', 'New task'),
        button('schedule-save', 'Save task', { class: 'primary', type: 'submit' }),
      ),
    ),
  );
