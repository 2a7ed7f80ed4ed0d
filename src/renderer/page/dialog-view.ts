// The frame every dialog shares: a full-window backdrop, hidden until opened,
// holding one dialog box with its role, name and description, the close
// button where the dialog may be dismissed, the eyebrow and the title; and the
// small pieces dialogs are made of. Built with h(), so every text is a text
// node: nothing here is parsed as HTML.
import { h } from './dom';

export type Child = Node | string | null | undefined | false;

export interface DialogFrame {
  /** The backdrop's id, the one `data-close` names. */
  id: string;
  role?: 'dialog' | 'alertdialog';
  /** The element that names the dialog: by default the title, `<name>-title` for `<name>-modal`. */
  labelledBy?: string;
  /** The paragraph under the title that describes the dialog; empty for one its module writes. */
  description?: string;
  /** The description's id, by default `<name>-text`. */
  describedBy?: string;
  muted?: boolean;
  wide?: boolean;
  /** A × button closing the dialog; those that close only through their own buttons have none. */
  closable?: boolean;
  eyebrow?: string;
  /** Shown between the eyebrow and the title. */
  figure?: Node;
  /** The heading, with the id `labelledBy`; a dialog whose heading sits inside its form leaves it out. */
  title?: string;
}

export function dialogView(frame: DialogFrame, ...body: Child[]): HTMLDivElement {
  const labelledBy = frame.labelledBy ?? frame.id.replace(/-modal$/, '-title');
  const described = frame.description !== undefined;
  const describedBy = described ? (frame.describedBy ?? frame.id.replace(/-modal$/, '-text')) : undefined;
  const box = h(
    'div',
    {
      class: frame.wide ? 'dialog wide' : 'dialog',
      role: frame.role ?? 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': labelledBy,
      'aria-describedby': describedBy,
    },
    frame.closable &&
      h('button', { type: 'button', class: 'dialog-close', 'data-close': frame.id, 'aria-label': 'Close' }, '×'),
    frame.eyebrow && h('p', { class: 'eyebrow' }, frame.eyebrow),
    frame.figure,
    frame.title !== undefined && h('h2', { id: labelledBy }, frame.title || null),
    described && h('p', { id: describedBy, class: frame.muted ? 'muted' : undefined }, frame.description || null),
    ...body,
  );
  return h('div', { id: frame.id, class: 'backdrop', hidden: true }, box);
}

/** A dialog's status line; announced politely unless `quiet`. */
export function statusLine(id: string, quiet = false): HTMLParagraphElement {
  return h('p', { id, class: 'status', role: 'status', 'aria-live': quiet ? undefined : 'polite' });
}

/** The message under a form field, read out as soon as it appears. */
export function fieldError(id: string): HTMLSpanElement {
  return h('span', { id, class: 'field-error', role: 'alert' });
}

type Attributes = Record<string, string | boolean | undefined>;

export function button(id: string, label: string, attributes: Attributes = {}): HTMLButtonElement {
  return h('button', { id, type: 'button', ...attributes }, label);
}

export function buttonRow(...buttons: HTMLButtonElement[]): HTMLDivElement {
  return h('div', { class: 'dialog-buttons' }, ...buttons);
}

/** A label above its control(s). */
export function stacked(label: string, ...controls: Child[]): HTMLLabelElement {
  return h('label', { class: 'stacked' }, label, ...controls);
}

/** A select holding [value, text] choices. */
export function select(attributes: Attributes, choices: [string, string][]): HTMLSelectElement {
  return h('select', attributes, ...choices.map(([value, text]) => h('option', { value }, text)));
}

export function checkbox(id: string, label: string, checked = false): HTMLLabelElement {
  return h('label', { class: 'check' }, h('input', { id, type: 'checkbox', checked }), ` ${label}`);
}

export interface Answer {
  id: string;
  label: string;
}

/** A question with two answers: the one that changes nothing first, then the one that acts. */
export function confirmView(
  frame: DialogFrame,
  text: Child[],
  decline: Answer & { escape?: boolean; closes?: boolean },
  accept: Answer & { danger?: boolean },
): HTMLDivElement {
  return dialogView(
    { role: 'alertdialog', ...frame },
    ...text,
    buttonRow(
      button(decline.id, decline.label, { 'data-escape': decline.escape, 'data-close': decline.closes && frame.id }),
      button(accept.id, accept.label, { class: accept.danger ? 'danger' : 'primary' }),
    ),
  );
}
