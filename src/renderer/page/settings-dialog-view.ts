// The settings form; its module fills every control from the preferences.
import { h } from './dom';
import { button, checkbox, dialogView, select, stacked, statusLine } from './dialog-view';

export const settingsDialogView = () =>
  dialogView(
    { id: 'settings-modal', wide: true, closable: true, eyebrow: 'Preferences', title: 'Settings' },
    h(
      'form',
      { id: 'settings-form', class: 'dialog-form', novalidate: true },
      h(
        'div',
        { class: 'form-grid' },
        stacked(
          'Appearance',
          select({ id: 'settings-theme' }, [
            ['light', 'Quiet light'],
            ['dark', 'Studio dark'],
            ['forest', 'Forest'],
            ['contrast', 'High contrast'],
          ]),
        ),
        stacked(
          'Message spacing',
          select({ id: 'settings-density' }, [
            ['comfortable', 'Comfortable'],
            ['compact', 'Compact'],
          ]),
        ),
        stacked(
          'Text size',
          select({ id: 'settings-font-size' }, [
            ['small', 'Small'],
            ['medium', 'Medium'],
            ['large', 'Large'],
          ]),
        ),
        stacked(
          'Reasoning preference',
          select({ id: 'settings-reasoning' }, [
            ['low', 'Low'],
            ['medium', 'Medium'],
            ['high', 'High'],
            ['xhigh', 'Extra high'],
            ['max', 'Max'],
          ]),
        ),
        stacked(
          'Response style',
          select({ id: 'settings-response-style' }, [
            ['concise', 'Concise'],
            ['balanced', 'Balanced'],
            ['detailed', 'Detailed'],
            ['custom', 'Use my instructions'],
          ]),
        ),
        h(
          'div',
          { class: 'stacked' },
          stacked(
            'Local project permissions',
            select({ id: 'settings-permission', 'aria-describedby': 'settings-permission-note' }, [
              ['read_only', 'Read only'],
              ['ask', 'Ask before changes'],
              ['full_access', 'Full access'],
            ]),
          ),
          h('p', { id: 'settings-permission-note', class: 'muted small' }),
        ),
      ),
      h(
        'div',
        { class: 'check-grid' },
        checkbox('settings-reduced-motion', 'Reduce animations'),
        checkbox('settings-quick-entry', 'Enable Ctrl+Alt+Space quick entry'),
        checkbox('settings-alpha-updates', 'Receive mandatory Alpha test releases'),
        checkbox('settings-extended-thinking', 'Extended thinking for difficult work'),
        checkbox('settings-voice', 'Enable voice input and read aloud'),
        checkbox('settings-rich-markdown', 'Rich markdown (tables, quotes, strike-through, task lists)'),
      ),
      stacked(
        'Profile instructions',
        h('textarea', {
          id: 'settings-profile',
          rows: '3',
          maxlength: '5000',
          placeholder: 'How should the assistant work with you?',
        }),
      ),
      statusLine('settings-status'),
      h(
        'div',
        { class: 'settings-buttons' },
        button('settings-computer', 'Computer access'),
        button('settings-github', 'GitHub'),
        button('settings-schedules', 'Scheduled tasks'),
        button('settings-export', 'Export my data'),
        button('settings-sync', 'Sync history'),
        button('settings-connectors', 'MCP connectors'),
        button('settings-about', 'About'),
        button('settings-save', 'Save settings', { class: 'primary', type: 'submit' }),
      ),
    ),
  );
