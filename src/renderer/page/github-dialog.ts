// The GitHub dialog: readiness, the browser sign-in through Git Credential
// Manager with its events, the repository list, and turning a repository into
// a project (cloned locally, or also archived to the cloud workspace).
import type { GitHubAuthEventPayload, Project } from '../../contract/operations';
import { api, messageOf } from './bridge';
import { byId, h, openDialog, setStatus } from './dom';
import { reloadProjects } from './projects';
import { workspace } from './state';

/**
 * Only the message below uses this constant here. repositoryAddressProblem compares protocol and
 * host with its own literals, so a new origin has to be changed there as well.
 */
export const GITHUB_ORIGIN = 'https://github.com';
export const COMPLETE_URL_MESSAGE = `Enter a complete ${GITHUB_ORIGIN}/owner/repository URL.`;
export const ONE_REPOSITORY_MESSAGE = 'The GitHub URL must identify one repository.';
export const CHOOSE_REPOSITORY = 'Choose a repository first.';
/**
 * Anchored at both ends and needing at least one character, so an empty segment fails. A space
 * reaches this test as %20 and fails on the percent sign.
 */
const SEGMENT = /^[A-Za-z0-9_.-]+$/;

/** The problem with a typed repository address, or '' when the core may be asked. */
export function repositoryAddressProblem(address: string): string {
  let url: URL;
  try {
    // The constructor throws when there is no scheme, as in github.com/octo/alpha, so that case
    // ends in the catch.
    url = new URL(address);
  } catch {
    return COMPLETE_URL_MESSAGE;
  }
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== 'github.com') return COMPLETE_URL_MESSAGE;
  // Dropping empty parts removes those made by the leading and trailing slash: /octo/alpha/ leaves
  // octo and alpha.
  const segments = url.pathname.split('/').filter(Boolean);
  // The .git ending is cut before the segments are tested, and the length check covers a bare
  // host, which has no last segment.
  if (segments.length) segments[segments.length - 1] = segments[segments.length - 1].replace(/\.git$/i, '');
  // The URL parser has already resolved plain dot segments, but cutting .git can produce new ones:
  // "...git" becomes "..", which the pattern alone would accept.
  const usable = (segment: string) => SEGMENT.test(segment) && segment !== '.' && segment !== '..';
  if (segments.length !== 2 || !segments.every(usable) || url.search || url.hash) return ONE_REPOSITORY_MESSAGE;
  return '';
}

export function repositoryCount(count: number): string {
  return `${count} ${count === 1 ? 'repository' : 'repositories'} available.`;
}

/** The sign-in panel's state text for an event's status. */
export function signInState(status: string): string {
  // Every other status, a missing one included, falls through to the waiting text.
  if (status === 'complete') return 'Connected';
  if (status === 'failed') return 'Sign-in was not completed';
  return 'Waiting for approval in your browser...';
}

const status = (message: string, isError = false) => setStatus(byId('github-status'), message, isError);
const button = (id: string) => byId<HTMLButtonElement>(id);

/**
 * An empty message clears both the text and the invalid mark, so the two stay in step.
 */
function urlError(message: string): void {
  const field = byId<HTMLInputElement>('github-url');
  byId('github-url-error').textContent = message;
  if (message) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

/**
 * A field that is undefined counts as missing. The rows are replaced as a set, so opening the
 * dialog again doesn't add to them.
 */
function drawReadiness(readiness: { git?: boolean; credentialManager?: boolean; authenticated?: boolean }): void {
  const label = (ready: boolean | undefined, yes: string, no: string) =>
    h('li', { class: ready ? 'ready' : 'missing' }, ready ? yes : no);
  byId('github-readiness').replaceChildren(
    label(readiness.git, 'Git ready', 'Git required'),
    label(readiness.credentialManager, 'Secure sign-in ready', 'Secure sign-in required'),
    label(readiness.authenticated, 'GitHub connected', 'GitHub not connected'),
  );
}

/**
 * Handles its own failures by writing them to the status line, which is why callers can start it
 * with void.
 */
async function loadRepositories(): Promise<void> {
  const refresh = button('github-refresh');
  const select = byId<HTMLSelectElement>('github-repositories');
  refresh.disabled = true;
  status('Loading repositories from GitHub...');
  try {
    const listed = await api().listGitHubRepositories();
    // A reply that isn't an array is treated as an empty list.
    const repositories = Array.isArray(listed) ? listed : [];
    // Replacing the options drops the earlier selection and leaves the first, empty one chosen, so
    // a repository must be picked again after each refresh.
    select.replaceChildren(
      h('option', { value: '' }, repositories.length ? 'Choose a repository' : 'No repositories found'),
      ...repositories.map((repository) =>
        h(
          'option',
          { value: repository.url, title: repository.description || repository.nameWithOwner },
          `${repository.nameWithOwner}${repository.isPrivate ? ' (private)' : ''}`,
        ),
      ),
    );
    status(repositoryCount(repositories.length));
  } catch (error) {
    // Entries from an earlier load are removed too, so none can be opened after a failed refresh.
    select.replaceChildren(h('option', { value: '' }, 'No repositories found'));
    status(messageOf(error, 'Repositories could not be loaded.'), true);
  } finally {
    refresh.disabled = false;
  }
}

/**
 * The dialog opens before the first wait, so the checking message is visible meanwhile. Missing
 * Git is reported ahead of the sign-in state, and the list loads only when both are in order.
 */
export async function openGitHub(): Promise<void> {
  status('Checking Git and Windows secure credential storage...');
  urlError('');
  openDialog('github-modal');
  try {
    const readiness = await api().githubDiagnostics();
    drawReadiness(readiness);
    if (!readiness.git) status('Install Git for Windows before opening a repository.', true);
    else if (readiness.authenticated) await loadRepositories();
    else status('Connect GitHub to load your repositories.');
  } catch (error) {
    status(messageOf(error, 'GitHub readiness could not be checked.'), true);
  }
}

function showPanel(text: string): void {
  byId('github-auth-panel').hidden = false;
  byId('github-auth-state').textContent = text;
}

/**
 * Sign-in can end in two ways. If the account is already authenticated the list loads at once;
 * otherwise the panel stays open and signInEvent finishes the work when the core reports
 * completion.
 */
async function connect(): Promise<void> {
  status('Opening secure GitHub browser authentication...');
  try {
    const result = await api().authenticateGitHub();
    if (result.authenticated) {
      byId('github-auth-panel').hidden = true;
      await loadRepositories();
      return;
    }
    showPanel('Waiting for approval in your browser...');
    // The message is styled as an error only when sign-in did not start.
    status(result.message || 'Complete authentication in the opened window.', !result.started);
  } catch (error) {
    status(messageOf(error, 'GitHub authentication could not start.'), true);
  }
}

/** Sign-in progress from the core; it updates the dialog even while the dialog is closed. */
function signInEvent(event: GitHubAuthEventPayload): void {
  showPanel(signInState(event?.status));
  status(event?.message || 'Waiting for GitHub authentication...', event?.status === 'failed');
  // The panel just shown is hidden again, and loadRepositories replaces the event's message with
  // its own loading text straight away.
  if (event?.status === 'complete') {
    byId('github-auth-panel').hidden = true;
    void loadRepositories();
  }
}

/** The typed address wins over the selected repository; '' with the problem shown when neither is usable. */
function chosenRepository(): string {
  const typed = byId<HTMLInputElement>('github-url').value.trim();
  if (typed) {
    // A faulty address stops here instead of falling back to the selected repository, which could
    // open something the user didn't mean.
    const problem = repositoryAddressProblem(typed);
    urlError(problem);
    if (problem) {
      status(problem, true);
      byId('github-url').focus();
      return '';
    }
    return typed;
  }
  urlError('');
  const selected = byId<HTMLSelectElement>('github-repositories').value;
  if (!selected) status(CHOOSE_REPOSITORY, true);
  return selected;
}

/**
 * The list is reloaded before the current id changes, because code such as markProjectFolder looks
 * that id up in workspace.projects. Without a project id the current choice stays as it was.
 */
async function selectProject(project: Project | undefined): Promise<void> {
  await reloadProjects();
  // Made current without marking it opened; choosing it later does that.
  if (project?.id) workspace.currentId.value = project.id;
}

async function openLocally(): Promise<void> {
  const url = chosenRepository();
  // chosenRepository has already shown the reason, so nothing more is said.
  if (!url) return;
  const open = button('github-open');
  open.disabled = true;
  status('Opening the repository in your account workspace...');
  try {
    const result = await api().cloneGitHubRepository(url);
    if (result.canceled) status('Clone cancelled.');
    else {
      await selectProject(result.project);
      const name = result.name || result.project?.name || '';
      status(
        result.existing
          ? `${name} was already available and is now selected.`
          : `${name} is ready as the selected project.`,
      );
    }
  } catch (error) {
    status(messageOf(error, 'The repository could not be opened.'), true);
  } finally {
    open.disabled = false;
  }
}

/**
 * Both opening buttons stay disabled until the download ends, so a local clone can't be started
 * from here in the meantime. The finally block enables them again after success, cancelling or
 * failure alike.
 */
async function saveToCloud(): Promise<void> {
  const url = chosenRepository();
  if (!url) return;
  const save = button('github-cloud');
  const open = button('github-open');
  save.disabled = true;
  open.disabled = true;
  status('Downloading the repository and preparing its private cloud archive...');
  try {
    const result = await api().saveGitHubRepositoryToCloud(url);
    if (result.canceled) status('Repository download cancelled.');
    else {
      await selectProject(result.project);
      status(
        `${result.name || result.project?.name || ''} is ready locally and saved in its own cloud workspace folder (${result.archivedFiles ?? 0} files).`,
      );
    }
  } catch (error) {
    status(messageOf(error, 'The repository could not be saved.'), true);
  } finally {
    save.disabled = false;
    open.disabled = false;
  }
}

/**
 * Call this once, after the dialogs are mounted: byId throws for a missing element, and a second
 * call would run each action twice per click.
 */
export function wireGitHubDialog(): void {
  byId('github-button').addEventListener('click', () => void openGitHub());
  byId('github-connect').addEventListener('click', () => void connect());
  byId('github-refresh').addEventListener('click', () => void loadRepositories());
  byId('github-open').addEventListener('click', () => void openLocally());
  byId('github-cloud').addEventListener('click', () => void saveToCloud());
  // A typed address wins in chosenRepository, so picking from the list has to empty the field or
  // the pick would be ignored. Setting the value from code fires no input event, so the error is
  // cleared by hand.
  byId('github-repositories').addEventListener('change', () => {
    byId<HTMLInputElement>('github-url').value = '';
    urlError('');
  });
  // Editing removes the old error; the address is checked again only when a repository is opened
  // or saved.
  byId('github-url').addEventListener('input', () => urlError(''));
  api().onGitHubAuthEvent(signInEvent);
}
