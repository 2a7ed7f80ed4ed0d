// The GitHub dialog end to end at 1024×700: the stand-in credential manager on
// PATH signs in through its "browser", real git clones a bare repository served
// at https://github.com through the test's proxy, and the local gateway keeps
// the account workspace and the cloud archive.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { appPage, launchChromium } from '../support/chromium';
import { type GitHubWorld, MARKER_PASSWORD, startGitHubWorld } from '../support/github/github-world';
import { type StartedHost, startHost } from '../support/host';
import { expectAccessibleDialog, expectEscapeCloses, pressButton, SMALL_WINDOW } from '../support/page-dialogs';
import { startQuietGateway } from '../support/quiet-gateway';

/**
 * The two tests form one sequence on a shared page: the first needs an account that is not
 * connected and leaves the dialog open, and the second signs in from that open dialog.
 */
let world: GitHubWorld;
let gateway: RunningGateway;
let host: StartedHost;
let control: TestBridgeClient;
let browser: Browser;
let page: Page;

const text = (selector: string) => page.textContent(selector);
/**
 * Needs the element's whole text to be equal, not just to contain the words. The selector and text
 * are passed as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
const waitForText = (selector: string, wanted: string, timeout = 30_000) =>
  page.waitForFunction(
    ([where, value]) => document.querySelector(where)?.textContent === value,
    [selector, wanted] as const,
    { timeout },
  );
/**
 * Asks the host over the control bridge and not the page, so it shows what really exists. Sorting
 * makes two readings comparable whatever order the host returns.
 */
const projectNames = async () =>
  ((await control.call('listProjects')) as { name: string }[]).map((project) => project.name).sort();

beforeAll(async () => {
  world = await startGitHubWorld({ repositories: 3, first: ['alpha'] });
  world.makeRepository('octo', 'alpha', { 'README.md': '# alpha\n', 'lib/code.js': 'export default 1;\n' });
  // Holds the sign-in open until login-release is set, so that the test can look at the waiting
  // panel before approval comes.
  world.setState('login-mode', 'wait');
  gateway = await startQuietGateway();
  // A copy, so that removing the two display variables for the host leaves the environment held by
  // world as it was.
  const env = { ...world.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY']) delete env[name];
  host = await startHost({ scriptedDialogs: true, args: ['--service-origin', gateway.origin], env });
  control = await connectBridge(host);
  await control.call('login', { serviceId: 'orbelle', username: 'customer', password: 'local-customer-pass' });
  browser = await launchChromium();
  page = await appPage(browser, { viewport: SMALL_WINDOW });
  await page.goto(host.url);
  await page.waitForSelector('#workspace-view:not([hidden])');
}, 60_000);

// The world closes last, because the host runs with its environment and may use it until it has
// stopped.
afterAll(async () => {
  await browser?.close();
  await control?.close();
  await host?.stop();
  await gateway?.close();
  await world?.close();
});

describe('the GitHub dialog', () => {
  it('shows the readiness and refuses an address that names no GitHub repository, sending nothing', async () => {
    await pressButton(page, '#github-button');
    await expectAccessibleDialog(page, 'github-modal');
    await waitForText('#github-status', 'Connect GitHub to load your repositories.');
    expect(await page.$$eval('#github-readiness li', (items) => items.map((item) => item.textContent))).toEqual([
      'Git ready',
      'Secure sign-in ready',
      'GitHub not connected',
    ]);
    // Taken before the first attempt and compared after the last, so a project created by any of
    // the refused inputs would show.
    const before = await projectNames();
    await pressButton(page, '#github-open');
    await waitForText('#github-status', 'Choose a repository first.');

    // Unfolds the section first, since Playwright can fill only a visible field.
    await page.click('.github-url-section summary');
    // Three ways to be wrong: another host, no scheme, and an owner without a repository. The last
    // is a proper GitHub URL and therefore gets a message of its own.
    const cases: [string, string][] = [
      ['https://gitlab.com/octo/alpha', 'Enter a complete https://github.com/owner/repository URL.'],
      ['octo/alpha', 'Enter a complete https://github.com/owner/repository URL.'],
      ['https://github.com/octo', 'The GitHub URL must identify one repository.'],
    ];
    for (const [address, message] of cases) {
      await page.fill('#github-url', address);
      await pressButton(page, '#github-open');
      await waitForText('#github-url-error', message);
      expect(await page.getAttribute('#github-url', 'aria-invalid')).toBe('true');
      // A refused address stays in the field, so the user can correct it without typing it again.
      expect(await page.inputValue('#github-url')).toBe(address);
    }
    expect(await projectNames()).toEqual(before);
    await page.fill('#github-url', '');
  });

  it('signs in through the browser, lists the repositories and opens one as a project', async () => {
    await pressButton(page, '#github-connect');
    await page.waitForSelector('#github-auth-panel:not([hidden])');
    await waitForText('#github-auth-state', 'Waiting for approval in your browser...');
    // Released only after the waiting text was seen. An earlier release could let the panel vanish
    // before the test had looked at it.
    world.setState('login-release', 'succeed');
    await waitForText('#github-status', '3 repositories available.');
    expect(await page.isHidden('#github-auth-panel')).toBe(true);
    const options = await page.$$eval('#github-repositories option', (items) =>
      items.map((item) => [item.textContent, (item as HTMLOptionElement).value]),
    );
    expect(options[0]).toEqual(['Choose a repository', '']);
    expect(options[1]).toEqual(['octo/alpha (private)', 'https://github.com/octo/alpha']);
    // The three repositories of the world plus the placeholder, whose value is empty, make four
    // options.
    expect(options).toHaveLength(4);

    // Choosing a repository empties the typed address.
    await page.fill('#github-url', 'https://github.com/octo/other');
    await page.selectOption('#github-repositories', 'https://github.com/octo/alpha');
    // With the field emptied, only the chosen repository is left for the open button to act on.
    expect(await page.inputValue('#github-url')).toBe('');
    await pressButton(page, '#github-open');
    await waitForText('#github-status', 'alpha is ready as the selected project.', 60_000);
    expect(
      await page.$eval(
        '#header-project-select',
        (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent,
      ),
    ).toBe('alpha');
    // A commit in the project's folder shows that a real clone took place and not just an entry in
    // the list.
    expect(world.runGit(['log', '--oneline', '-1'], (await selectedPath()) ?? '')).not.toBe('');

    // Opening the same repository again must select the existing project. The different status
    // text tells the two cases apart, and the count further down confirms that there is still one
    // alpha.
    await pressButton(page, '#github-open');
    await waitForText('#github-status', 'alpha was already available and is now selected.', 60_000);
    await pressButton(page, '#github-cloud');
    await waitForText(
      '#github-status',
      'alpha is ready locally and saved in its own cloud workspace folder (3 files).',
      60_000,
    );
    expect((await projectNames()).filter((name) => name === 'alpha')).toHaveLength(1);
    await expectEscapeCloses(page, 'github-modal', '#github-button');
    // The password used in the sign-in must not turn up anywhere in the page's markup, hidden
    // elements included.
    expect(await page.content()).not.toContain(MARKER_PASSWORD);
    expect(await text('#project-summary')).toBe('0 chats · Not published');
  });
});

/**
 * Links the page to the disk: the selected option's value is a project id, and the host's list
 * gives the folder for it. The result is undefined when no project has that id.
 */
async function selectedPath(): Promise<string | undefined> {
  const id = await page.inputValue('#header-project-select');
  return ((await control.call('listProjects')) as { id: string; path: string }[]).find((project) => project.id === id)
    ?.path;
}
