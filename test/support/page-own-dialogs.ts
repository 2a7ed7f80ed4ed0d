// Answers the page's own prompt, confirmation and notice the way Playwright's
// page.on('dialog') answers the window's: the handler sees each one as it opens
// and accepts or dismisses it. The window's own prompt, confirm and alert are
// taken away first, as in Electron (which offers no prompt): they answer
// nothing, and every call of them is counted.
import type { Page } from 'playwright-core';

export interface PageDialog {
  type(): 'prompt' | 'confirm' | 'alert';
  message(): string;
  defaultValue(): string;
  accept(text?: string): Promise<void>;
  dismiss(): Promise<void>;
}

interface Shown {
  kind: 'prompt' | 'confirm' | 'alert';
  message: string;
  value: string;
}

function watchPageDialogs(): void {
  const scope = window as unknown as Record<string, unknown>;
  scope.__nativeDialogCalls = [];
  for (const name of ['prompt', 'confirm', 'alert']) {
    scope[name] = (...args: unknown[]) => {
      (scope.__nativeDialogCalls as unknown[]).push({ name, args });
      return undefined;
    };
  }
  const report = scope.__pageDialogShown as (shown: Shown) => void;
  const watch = () => {
    for (const id of ['prompt-modal', 'confirm-modal']) {
      const backdrop = document.getElementById(id);
      if (!backdrop) continue;
      let open = !backdrop.hidden;
      new MutationObserver(() => {
        if (open === !backdrop.hidden) return;
        open = !backdrop.hidden;
        if (!open) return;
        if (id === 'prompt-modal') {
          const title = document.getElementById('prompt-title')?.textContent ?? '';
          const value = (document.getElementById('prompt-answer') as HTMLInputElement | null)?.value ?? '';
          report({ kind: 'prompt', message: title, value });
        } else {
          const cancel = document.getElementById('confirm-cancel');
          report({
            kind: cancel?.hidden ? 'alert' : 'confirm',
            message: document.getElementById('confirm-text')?.textContent ?? '',
            value: '',
          });
        }
      }).observe(backdrop, { attributes: true, attributeFilter: ['hidden'] });
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
}

/** Calls `handler` for every page dialog that opens from now on, in every later load of `page`. */
export async function onPageDialog(page: Page, handler: (dialog: PageDialog) => void): Promise<void> {
  await page.exposeFunction('__pageDialogShown', (shown: Shown) => {
    const press = async (accept: boolean, text?: string) => {
      await page.evaluate(
        ({ kind, accept, text }) => {
          if (kind === 'prompt') {
            const input = document.getElementById('prompt-answer') as HTMLInputElement;
            if (accept && text !== undefined) input.value = text;
            document.getElementById(accept ? 'prompt-ok' : 'prompt-cancel')?.click();
          } else document.getElementById(accept || kind === 'alert' ? 'confirm-ok' : 'confirm-cancel')?.click();
        },
        { kind: shown.kind, accept, text },
      );
    };
    handler({
      type: () => shown.kind,
      message: () => shown.message,
      defaultValue: () => shown.value,
      accept: (text) => press(true, text),
      dismiss: () => press(false),
    });
  });
  await page.addInitScript(watchPageDialogs);
}

/** Every call the page made of the window's own prompt, confirm or alert. */
export function nativeDialogCalls(page: Page): Promise<{ name: string; args: unknown[] }[]> {
  return page.evaluate(
    () => (window as unknown as { __nativeDialogCalls: { name: string; args: unknown[] }[] }).__nativeDialogCalls,
  );
}
