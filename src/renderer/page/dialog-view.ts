// The frame every dialog shares: a full-window backdrop, hidden until opened,
// holding one dialog box with its role, name and description, the close
// button where the dialog may be dismissed, the eyebrow and the title.
// Templates hold static markup only: what a dialog shows at run time is
// written by its module as text.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface DialogFrame {
  /** The backdrop's id, the one `data-close` names. */
  id: string;
  role?: 'dialog' | 'alertdialog';
  /** The element that names the dialog: by default the title, `<name>-title` for `<name>-modal`. */
  labelledBy?: string;
  describedBy?: string;
  wide?: boolean;
  /** A × button closing the dialog; those that close only through their own buttons have none. */
  closable?: boolean;
  eyebrow?: string;
  /** Shown between the eyebrow and the title. */
  figure?: TemplateResult;
  /** The heading, with the id `labelledBy`; a dialog whose heading sits inside its form leaves it out. */
  title?: string;
}

export function dialogView(frame: DialogFrame, body: TemplateResult): TemplateResult {
  const labelledBy = frame.labelledBy ?? frame.id.replace(/-modal$/, '-title');
  return html`<div id=${frame.id} class="backdrop" hidden>
    <div class=${frame.wide ? 'dialog wide' : 'dialog'} role=${frame.role ?? 'dialog'} aria-modal="true" aria-labelledby=${labelledBy} aria-describedby=${frame.describedBy ?? nothing}>
      ${frame.closable ? html`<button type="button" class="dialog-close" data-close=${frame.id} aria-label="Close">×</button>` : nothing}
      ${frame.eyebrow ? html`<p class="eyebrow">${frame.eyebrow}</p>` : nothing}
      ${frame.figure ?? nothing}
      ${frame.title === undefined ? nothing : html`<h2 id=${labelledBy}>${frame.title}</h2>`}
      ${body}
    </div>
  </div>`;
}

/** A dialog's status line; announced politely unless `quiet`. */
export function statusLine(id: string, quiet = false): TemplateResult {
  return html`<p id=${id} class="status" role="status" aria-live=${quiet ? nothing : 'polite'}></p>`;
}

/** The message under a form field, read out as soon as it appears. */
export function fieldError(id: string): TemplateResult {
  return html`<span id=${id} class="field-error" role="alert"></span>`;
}

export interface ConfirmButton {
  id: string;
  label: string;
}

/** A question with two answers: the one that changes nothing first, then the one that acts. */
export function confirmView(
  frame: DialogFrame,
  text: TemplateResult,
  decline: ConfirmButton & { escape?: boolean; closes?: boolean },
  accept: ConfirmButton & { danger?: boolean },
): TemplateResult {
  return dialogView(
    { role: 'alertdialog', ...frame },
    html`${text}
      <div class="dialog-buttons">
        <button id=${decline.id} type="button" ?data-escape=${decline.escape} data-close=${decline.closes ? frame.id : nothing}>${decline.label}</button>
        <button id=${accept.id} type="button" class=${accept.danger ? 'danger' : 'primary'}>${accept.label}</button>
      </div>`,
  );
}
