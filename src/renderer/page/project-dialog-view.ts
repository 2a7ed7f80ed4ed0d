// The project form: creating a project or changing its settings.
import { h } from './dom';
import { button, buttonRow, checkbox, dialogView, fieldError, select, stacked, statusLine } from './dialog-view';

/**
 * The form starts out worded for creating a project, with the template button hidden. The template
 * and model selects and the preview's file list are built empty and need filling before use; ratio
 * and quality carry their choices here, each a short key followed by its label. Because of
 * novalidate, the required mark does not stop an empty name from being submitted, so the submit
 * handler has to check it; project-name-error is the place for that message and is tied to the
 * input for screen readers. maxlength limits typing to 80 characters, not values set by script.
 * The preview is a polite live region, so its changes are read out.
 */
export const projectDialogView = () =>
  dialogView(
    {
      id: 'project-modal',
      wide: true,
      closable: true,
      eyebrow: 'Synchronized project',
      title: 'Create a project',
      description:
        'Each project receives its own private subdirectory inside your account workspace and keeps separate chats, instructions, files, and memory.',
      describedBy: 'project-description',
      muted: true,
    },
    h(
      'form',
      { id: 'project-form', class: 'dialog-form', novalidate: true },
      h(
        'div',
        { class: 'form-grid' },
        stacked(
          'Project name',
          h('input', {
            id: 'project-name',
            maxlength: '80',
            placeholder: 'Website redesign',
            required: true,
            autocomplete: 'off',
            'aria-describedby': 'project-name-error',
          }),
          fieldError('project-name-error'),
        ),
        stacked('Starting template', h('select', { id: 'project-template' })),
      ),
      h(
        'section',
        { id: 'template-preview', class: 'template-preview', 'aria-label': 'Template preview', 'aria-live': 'polite' },
        h('strong', { id: 'template-preview-label' }, 'Blank project'),
        h(
          'p',
          { id: 'template-preview-description', class: 'muted small' },
          'Start with project memory and an empty working directory.',
        ),
        h('ul', { id: 'template-preview-files', class: 'template-files' }),
      ),
      h(
        'div',
        { class: 'form-grid' },
        stacked('Default model', h('select', { id: 'project-model' })),
        checkbox('project-fast', 'Use /fast for this project (2x normal API token deductions)'),
        stacked(
          'Image preset ratio',
          select({ id: 'project-ratio' }, [
            ['square', 'Square 1:1'],
            ['landscape', 'Landscape 3:2'],
            ['portrait', 'Portrait 2:3'],
          ]),
        ),
        stacked(
          'Image preset quality',
          select({ id: 'project-quality' }, [
            ['draft', 'Draft'],
            ['standard', 'Standard'],
            ['high', 'High'],
          ]),
        ),
      ),
      stacked(
        'Project instructions',
        h('textarea', {
          id: 'project-instructions',
          rows: '3',
          placeholder: 'Technology, conventions, goals, and working preferences for this project',
        }),
      ),
      statusLine('project-status'),
      buttonRow(
        button('project-save-template', 'Save as reusable template', { hidden: true }),
        button('project-submit', 'Create project', { class: 'primary', type: 'submit' }),
      ),
    ),
  );
