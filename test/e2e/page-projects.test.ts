// Project dialogs end to end at 1024×700: the new-project form with its
// template preview and saved draft, connecting and editing a folder, saving it
// as a template, knowledge files, and the typed-name deletion, including a
// protected folder that must not be deleted.
import { nativeDialogCalls, onPageDialog } from '../support/page-own-dialogs';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type StartedHost, startHost } from '../support/host';
import {
  expectAccessibleDialog,
  expectEscapeCloses,
  expectEscapeIgnored,
  pressButton,
  SMALL_WINDOW,
  waitForDialog,
} from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';
import { recordStatusTexts, statusShown } from '../support/page-status';

/**
 * Resolved against the working directory, so the run has to start at the repository root for the
 * screenshot to land in docs. An earlier picture of the same name is overwritten.
 */
const SCREENSHOTS = join(process.cwd(), 'docs', 'screenshots');
/**
 * Compared in full with the page's text in the last test, once for adding knowledge files and once
 * for deletion, so both refusals have to use this exact wording.
 */
const PROTECTED = 'The selected folder is a protected Windows or application directory and cannot be deleted.';

/**
 * Everything below is filled in beforeAll and shared by the tests, which run in order and build on
 * one another: the folder connected in the second test is the project that the template, knowledge
 * and deletion tests work on.
 */
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;
let folder: string;

/**
 * The fields of a listProjects record that the tests read. The reply is cast to this shape and not
 * checked, so a renamed field shows up as undefined in an assertion.
 */
interface ProjectRecord {
  id: string;
  name: string;
  path: string;
  instructions: string;
  defaultModelId: string;
  fastMode: boolean;
  imagePreset: { aspectRatio: string; quality: string };
}

/** The projects this test made: the account workspace's own folder, registered at sign-in, is left out. */
const projects = async () =>
  ((await control.call('listProjects')) as ProjectRecord[]).filter(
    (project) => !project.path.includes('Tarnwick Workspaces'),
  );
/**
 * Reads the text once and does not wait for a particular value, so text that changes
 * asynchronously needs a waitForFunction before it.
 */
const text = (selector: string) => page.textContent(selector);

/**
 * The login has already been made through the bridge, so the page is expected to go straight to
 * the workspace without a sign-in form being filled.
 */
async function openSignedIn(): Promise<void> {
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
}

// The order matters: the host needs the gateway's origin as an argument, the bridge needs a
// running host, and the login has to come before the page is opened.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  gateway = await startQuietGateway();
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin] });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  // The last part of this path matters: the connected project takes its name from it, and the
  // deletion test later has to type it.
  folder = join(host.home, 'Projects', 'Site notes');
  mkdirSync(folder, { recursive: true });
  // One of the two text files that the saved template contains later; the other, AGENTS.md,
  // appears when instructions are saved.
  writeFileSync(join(folder, 'README.md'), '# Site notes\n');
  browser = await launchChromium();
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  // Registered before the first navigation so that it is in place for any dialog the page raises.
  // The accepted text becomes the template's name in the third test.
  await onPageDialog(page, (dialog) => void dialog.accept('Notes kit'));
  await openSignedIn();
});

// Closes in the reverse order of the start. The optional calls matter when beforeAll fails
// halfway, because the later variables are then still undefined.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
});

describe('project dialogs', () => {
  it('shows the new-project form with the template preview and keeps its draft across a reload', async () => {
    expect(await text('#project-summary')).toBe('Choose a project to group its chats, files, memory, and public URL.');
    await pressButton(page, '#new-project-button');
    await expectAccessibleDialog(page, 'project-modal');
    // The focus is more than an accessibility check here: keyboard.type below goes to whichever
    // element has it, so the name would be lost if the field were not focused.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('project-name');
    expect(await text('#project-title')).toBe('Create a project');
    expect(await page.isHidden('#project-save-template')).toBe(true);
    expect(await page.isDisabled('#project-submit')).toBe(false);
    await page.keyboard.type('Landing page');
    await page.selectOption('#project-template', 'static-web');
    // The preview is filled after the selection changes, so the file list is read only once the
    // label shows that the chosen template has arrived.
    await page.waitForFunction(
      () => document.getElementById('template-preview-label')?.textContent === 'HTML + CSS + JavaScript',
    );
    expect(await page.$$eval('#template-preview-files li', (items) => items.map((item) => item.textContent))).toEqual([
      'README.md',
      'app.js',
      'index.html',
      'styles.css',
    ]);
    await page.fill('#project-instructions', 'Plain HTML only.');
    await page.screenshot({ path: join(SCREENSHOTS, 'project-dialog.png') });
    await expectEscapeCloses(page, 'project-modal', '#new-project-button');

    // A reload discards the form's state in memory, so the three values checked after reopening
    // have to come from the stored draft.
    await page.reload();
    await page.waitForSelector('#workspace-view:not([hidden])');
    await page.click('#new-project-button');
    await waitForDialog(page, 'project-modal');
    expect(await page.inputValue('#project-name')).toBe('Landing page');
    expect(await page.inputValue('#project-template')).toBe('static-web');
    expect(await page.inputValue('#project-instructions')).toBe('Plain HTML only.');
    // A name beyond the limit is cut at 80 characters, as typed.
    await page.fill('#project-name', 'x'.repeat(100));
    // Of the 100 characters, 80 remain. This shortened name also replaces "Landing page" in the
    // draft, and the next test looks for it there.
    expect((await page.inputValue('#project-name')).length).toBe(80);
    await page.click('#project-modal [data-close]');
  });

  it('connects a folder, edits it, and refuses an empty name without losing the form', async () => {
    // The answer is queued before the button is pressed, because the folder dialog opened by the
    // press takes it from the queue.
    await control.queueDialogAnswers({ kind: 'openFolder', path: folder });
    await pressButton(page, '#add-folder-button');
    await page.waitForFunction(
      () => document.getElementById('project-summary')?.textContent === '0 chats · Not published',
    );
    expect(await page.inputValue('#header-project-select')).not.toBe('');
    expect(await page.isDisabled('#edit-project-button')).toBe(false);

    await pressButton(page, '#edit-project-button');
    await expectAccessibleDialog(page, 'project-modal');
    expect(await text('#project-title')).toBe('Project settings');
    expect(await text('#project-submit')).toBe('Save project');
    // An existing project cannot switch its template, so the list is disabled and the button for
    // saving a template, hidden in the new-project form, appears instead.
    expect(await page.isDisabled('#project-template')).toBe(true);
    expect(await page.isVisible('#project-save-template')).toBe(true);
    expect(await page.inputValue('#project-name')).toBe('Site notes');

    // The spaces around the text tell two cases apart: a refused save has to leave them in the
    // field, while a successful save stores the text trimmed.
    await page.fill('#project-instructions', '  Keep pages under 50 KB.  ');
    await page.selectOption('#project-model', 'claude-sonnet-5');
    await page.check('#project-fast');
    await page.selectOption('#project-ratio', 'portrait');
    // Three spaces are not an empty string, so the refusal shows that the name is judged after
    // trimming.
    await page.fill('#project-name', '   ');
    await page.press('#project-name', 'Enter');
    await page.waitForFunction(
      () => document.getElementById('project-name-error')?.textContent === 'Enter a project name.',
    );
    expect(await page.getAttribute('#project-status', 'class')).toContain('error');
    expect(await page.getAttribute('#project-name', 'aria-invalid')).toBe('true');
    expect(await page.inputValue('#project-instructions')).toBe('  Keep pages under 50 KB.  ');
    // The stored record still has its original empty instructions, so a refused name holds back
    // the other changed fields as well.
    expect((await projects())[0].instructions).toBe('');

    await page.fill('#project-name', 'Site notes');
    await page.press('#project-name', 'Enter');
    // The dialog closes on a successful save, which makes its disappearance the signal that the
    // record and AGENTS.md can be read.
    await page.waitForSelector('#project-modal', { state: 'hidden' });
    const [saved] = await projects();
    expect({
      name: saved.name,
      instructions: saved.instructions,
      defaultModelId: saved.defaultModelId,
      fastMode: saved.fastMode,
      ratio: saved.imagePreset.aspectRatio,
    }).toEqual({
      name: 'Site notes',
      instructions: 'Keep pages under 50 KB.',
      defaultModelId: 'claude-sonnet-5',
      fastMode: true,
      ratio: 'portrait',
    });
    // Saving also writes the instructions into the project folder, not just into the record. This
    // is what raises the folder's text files from one to two for the template test.
    expect(readFileSync(join(folder, 'AGENTS.md'), 'utf8')).toContain('Keep pages under 50 KB.');
    expect(await page.inputValue('#model-select')).toBe('claude-sonnet-5');
    expect(await text('#project-summary')).toBe('0 chats · Fast enabled · Not published');
    // Editing never touched the new-project draft.
    const draft = await page.evaluate(() => localStorage.getItem('tarnquillProjectDraft:v1'));
    // The fallback object turns a missing draft into a failed comparison of the name instead of an
    // error while reading a property of null.
    expect(JSON.parse(draft ?? '{}').name).toBe('x'.repeat(80));
  });

  it('saves the project as a reusable template that the template list then offers', async () => {
    await page.click('#edit-project-button');
    await waitForDialog(page, 'project-modal');
    await page.click('#project-save-template');
    // Waits for the beginning of the message and leaves the count to the next assertion, so a
    // wrong count is reported with its actual text and not as a timeout.
    await page.waitForFunction(() =>
      document.getElementById('project-status')?.textContent?.startsWith('Reusable template saved with'),
    );
    expect(await text('#project-status')).toBe('Reusable template saved with 2 text files.');
    expect(await nativeDialogCalls(page)).toEqual([]);
    expect(
      await page.$eval('#project-template', (select) => (select as HTMLSelectElement).selectedOptions[0]?.text),
    ).toBe('Notes kit');
    expect(await page.$$eval('#template-preview-files li', (items) => items.map((item) => item.textContent))).toEqual([
      'AGENTS.md',
      'README.md',
    ]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#project-modal', { state: 'hidden' });
  });

  it('adds knowledge files through the file dialog, and a cancelled dialog adds none', async () => {
    // The sources lie in the home folder, outside the project, so finding them in .knowledge below
    // proves they were copied in. The last test uses brief.md again.
    const files = ['brief.md', 'notes.txt'].map((name) => {
      const path = join(host.home, name);
      writeFileSync(path, `${name}\n`);
      return path;
    });
    await control.queueDialogAnswers({ kind: 'openFiles', paths: files });
    await pressButton(page, '#knowledge-button');
    // The message for a cancelled dialog ends in "added." too, so this wait accepts either outcome
    // and the exact comparison after it decides.
    await page.waitForFunction(() => document.getElementById('send-status')?.textContent?.endsWith('added.'));
    expect(await text('#send-status')).toBe('2 project knowledge files added.');
    // Directory order is not guaranteed, hence the sort before the comparison.
    expect(readdirSync(join(folder, '.knowledge')).sort()).toEqual(['brief.md', 'notes.txt']);
    // No answer is queued this time, since the single one was used up above, and the dialog then
    // counts as cancelled.
    await page.click('#knowledge-button');
    await page.waitForFunction(
      () => document.getElementById('send-status')?.textContent === 'No knowledge files were added.',
    );
  });

  it('deletes the project only when its exact name is typed', async () => {
    await pressButton(page, '#delete-project-button');
    await expectAccessibleDialog(page, 'project-delete-modal');
    await expectEscapeIgnored(page, 'project-delete-modal');
    expect(await page.getAttribute('#project-delete-input', 'placeholder')).toBe('Site notes');
    expect(await text('#project-delete-text')).toContain('“Site notes”');
    // Each name differs from "Site notes" in one respect: the capital letter, a doubled inner
    // space, or no space at all.
    for (const wrong of ['site notes', 'Site  notes', 'Sitenotes']) {
      await page.fill('#project-delete-input', wrong);
      await page.press('#project-delete-input', 'Enter');
      await page.waitForFunction(
        () =>
          document.getElementById('project-delete-status')?.textContent ===
          'Type the exact project name before deleting it.',
      );
      expect(await projects()).toHaveLength(1);
      // Emptied so that the next round waits for a new refusal; the old message would satisfy the
      // wait before the next name had been judged.
      await page.evaluate(() => {
        const status = document.getElementById('project-delete-status');
        if (status) status.textContent = '';
      });
    }
    // The quiet synchronisation after a deletion redraws the header, which empties the status line again.
    await recordStatusTexts(page);
    // Outer spaces are ignored, unlike the doubled inner space refused above, so the typed name is
    // trimmed but otherwise compared exactly.
    await page.fill('#project-delete-input', ' Site notes ');
    await page.press('#project-delete-input', 'Enter');
    await page.waitForSelector('#project-delete-modal', { state: 'hidden' });
    await statusShown(page, 'Deleted Site notes and its project folder.');
    expect(await projects()).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    expect(await page.isDisabled('#delete-project-button')).toBe(true);
  });

  it('keeps a project whose folder is protected, with the message in the dialog', async () => {
    // The home folder may be connected as a project. The protection applies later, when something
    // would be written into it or deleted.
    await control.queueDialogAnswers({ kind: 'openFolder', path: host.home });
    await page.click('#add-folder-button');
    await page.waitForFunction(
      () => document.getElementById('project-summary')?.textContent === '0 chats · Not published',
    );
    await control.queueDialogAnswers({ kind: 'openFiles', paths: [join(host.home, 'brief.md')] });
    await page.click('#knowledge-button');
    // The message is passed as an argument because the function runs in the browser, where this
    // module's constants do not exist.
    await page.waitForFunction((message) => document.getElementById('send-status')?.textContent === message, PROTECTED);
    expect(await page.getAttribute('#send-status', 'class')).toContain('error');

    await pressButton(page, '#delete-project-button');
    await waitForDialog(page, 'project-delete-modal');
    // This has to equal the project's name, which comes from the folder's last path part.
    // Otherwise the typed-name refusal would appear and the folder's protection would not be
    // reached.
    await page.fill('#project-delete-input', 'home');
    await page.press('#project-delete-input', 'Enter');
    await page.waitForFunction(
      (message) => document.getElementById('project-delete-status')?.textContent === message,
      PROTECTED,
    );
    expect(await page.isVisible('#project-delete-modal')).toBe(true);
    expect(await projects()).toHaveLength(1);
    expect(existsSync(join(host.home, 'brief.md'))).toBe(true);
    await page.click('#project-delete-keep');
    await page.waitForSelector('#project-delete-modal', { state: 'hidden' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('delete-project-button');
  });
});
