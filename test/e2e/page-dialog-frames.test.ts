// Every dialog of the page, as the page holds it once started: a hidden
// backdrop with one named modal box, its title, and a close button exactly
// where the dialog may be dismissed; no id twice, nothing the policy refused.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../support/chromium-path';
import { servePage } from '../support/page-server';
import { SCRIPTED_PAGE_BRIDGE } from '../support/scripted-page-bridge';

/** id, the title shown before anything fills it (null where the page writes it), and whether it has a close button. */
const DIALOGS: [string, string | null, boolean][] = [
  ['delete-confirm-modal', null, false],
  ['settings-modal', 'Settings', true],
  ['github-modal', 'Connect GitHub', true],
  ['computer-modal', 'Computer access', true],
  ['full-access-modal', 'Allow Full Access?', false],
  ['fast-mode-modal', 'Enable Fast for this project?', false],
  ['connectors-modal', 'MCP connectors', true],
  ['about-modal', 'Quillmate Windows', true],
  ['update-modal', 'A new version is available', false],
  ['shortcut-modal', 'Add app shortcuts?', false],
  ['changelog-modal', 'What changed in this version', false],
  ['push-modal', null, false],
  ['research-modal', 'A researched report takes longer.', true],
  ['project-modal', 'Create a project', true],
  ['project-delete-modal', 'Delete this project and its files?', false],
  ['schedules-modal', 'Scheduled tasks', true],
  ['image-gallery-modal', 'Generated images', true],
  ['artifact-history-modal', 'Compare versions', true],
  ['instances-modal', 'Active Instances', true],
  ['publish-modal', 'Publish your project', true],
];

/**
 * One loaded page serves all the tests. They only read from it and open nothing, so each dialog is
 * seen in its starting state and the order of the tests does not matter.
 */
let browser: Browser;
let close: () => void;
let page: Page;

beforeAll(async () => {
  // Serves the built page from dist below the working directory, so the tests must run from the
  // project root after a build. The scripted bridge takes the place of /bridge-client.js, which is
  // why no host or gateway is started here.
  const served = await servePage(join(process.cwd(), 'dist'), { '/bridge-client.js': SCRIPTED_PAGE_BRIDGE });
  // Kept as a function because served exists only inside this hook; afterAll skips it when the
  // server never came up.
  close = () => served.server.close();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  page = await browser.newPage();
  // An init script runs before the page's own scripts, so violations during loading are recorded
  // too. The list hangs on window, where a later evaluate can fetch it.
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective));
  });
  await page.goto(`${served.origin}/`);
  await page.waitForSelector('#workspace-view:not([hidden])');
});

afterAll(async () => {
  await browser?.close();
  close?.();
});

describe("the page's dialogs", () => {
  it.each(DIALOGS)('%s is a hidden modal backdrop with its title and close button', async (id, title, closable) => {
    // Gathers everything in one pass inside the browser. A missing backdrop or box yields false,
    // 0, null or undefined instead of throwing, so the comparison below shows which part is wrong.
    // Only direct children count as boxes.
    const shape = await page.evaluate((dialogId) => {
      const backdrop = document.getElementById(dialogId);
      const boxes = backdrop ? Array.from(backdrop.children).filter((child) => child.matches('.dialog')) : [];
      const box = boxes[0];
      const label = box && document.getElementById(box.getAttribute('aria-labelledby') ?? '');
      return {
        backdrop: Boolean(backdrop?.matches('.backdrop[hidden]')),
        boxes: boxes.length,
        role: box?.getAttribute('role'),
        modal: box?.getAttribute('aria-modal'),
        labelInside: Boolean(label && box.contains(label)),
        title: box?.querySelector('h2')?.textContent ?? null,
        closeButtons: Array.from(box?.querySelectorAll('.dialog-close') ?? []).map((button) =>
          button.getAttribute('data-close'),
        ),
      };
    }, id);
    // A null title in the table accepts whatever string the heading holds, but a missing h2 gives
    // null and fails. A closable dialog needs exactly one close button whose data-close names the
    // dialog's own id; the others must have none.
    expect(shape).toEqual({
      backdrop: true,
      boxes: 1,
      role: expect.stringMatching(/^(dialog|alertdialog)$/),
      modal: 'true',
      labelInside: true,
      title: title ?? expect.any(String),
      closeButtons: closable ? [id] : [],
    });
  });

  it('holds every id once and nothing the policy refused', async () => {
    const { repeated, refused } = await page.evaluate(() => {
      const ids = Array.from(document.querySelectorAll('[id]'), (element) => element.id);
      // An id is repeated when its first position is not its own: in a, b, a the last one sits at
      // 2 but is first found at 0, so "a" is reported. Returning the ids and not a count lets a
      // failure name them.
      return {
        repeated: ids.filter((id, index) => ids.indexOf(id) !== index),
        refused: (window as unknown as { __refused: string[] }).__refused,
      };
    });
    expect({ repeated, refused }).toEqual({ repeated: [], refused: [] });
  });
});
