// The browser sign-in through Git Credential Manager. At most one sign-in
// process runs at a time; it is remembered from its start until it exits,
// fails to start or is killed at its time limit. Its progress reaches the page
// as sign-in events.
import type { GitHubAuthEventPayload } from '../contract/operations';
import { diagnostics } from './diagnostics';
import { PROCESS_TIMEOUT_MS, type ProcessHost, type Run, type StartedProcess, startProcess } from './process-runner';
import { GITHUB_WEB_ORIGIN } from './repository-address';

export const GIT_DOWNLOAD_URL = 'https://gitforwindows.org/';
export const INSTALL_GIT_MESSAGE =
  'Install or update Git for Windows with Git Credential Manager enabled, then choose Connect GitHub again.';
export const ALREADY_WAITING_MESSAGE = 'GitHub authentication is already waiting for completion in your browser.';
export const ALREADY_CONNECTED_MESSAGE = 'GitHub is already connected. Loading your repositories...';
export const SIGN_IN_OPENING_MESSAGE =
  'A secure GitHub sign-in window is opening in your browser. Approve access there and return to Quillmate.';
export const WAITING_EVENT_MESSAGE =
  'Approve the secure GitHub sign-in in your browser. Quillmate will reconnect automatically.';
export const COULD_NOT_START_MESSAGE = 'GitHub authentication could not start.';
export const NOT_COMPLETED_MESSAGE = 'GitHub did not complete authentication. Choose Connect GitHub to try again.';
export const COMPLETE_EVENT_MESSAGE = 'GitHub is connected. Loading your repositories...';

export interface AuthenticationResult {
  /**
   * False only when git or the credential manager is missing; an already running sign-in and an
   * existing connection both report true.
   */
  started: boolean;
  message: string;
  authenticated: boolean;
}

export interface AuthenticationServices {
  run: Run;
  host: ProcessHost;
  emit(payload: GitHubAuthEventPayload): void;
  openExternal(url: string): void;
  bringWindowToFront(): void;
  /**
   * Time limit for one sign-in process; `PROCESS_TIMEOUT_MS` applies when it is left out.
   */
  timeoutMs?: number;
}

export interface GitHubAuthentication {
  startAuthentication(): Promise<AuthenticationResult>;
}

export function createGitHubAuthentication(services: AuthenticationServices): GitHubAuthentication {
  // The one sign-in process in progress, or null. Set by `launch`, cleared by `forget`, and read
  // by `start` to refuse a second one.
  let running: StartedProcess | null = null;
  // Calls run one after another, so two quick clicks cannot both pass the
  // "already running" check while the first is still asking the diagnostics.
  let queue: Promise<unknown> = Promise.resolve();

  // Starts the process and returns at once without waiting for the user. The outcome arrives later
  // through the child's events, as one "complete" or "failed" event after the "waiting" one.
  const launch = () => {
    // A copy, so the setting that limits the credential manager to browser sign-in does not leak
    // into the host's own environment.
    const environment = { ...services.host.environment, GCM_GITHUB_AUTHMODES: 'browser' };
    let started: StartedProcess;
    try {
      started = startProcess(
        services.host,
        'git',
        ['credential-manager', 'github', 'login', '--url', GITHUB_WEB_ORIGIN, '--browser'],
        { environment, stdio: 'ignore' },
      );
    } catch (error) {
      // A start that throws still emits "waiting" before "failed", so the page sees the same
      // sequence as for a failure that comes later. `running` has not been set yet, so nothing
      // needs clearing.
      services.emit({ status: 'waiting', message: WAITING_EVENT_MESSAGE });
      services.emit({ status: 'failed', message: (error as Error).message || COULD_NOT_START_MESSAGE });
      return;
    }
    running = started;
    // The time limit only kills the process. Clearing `running` and emitting "failed" are left to
    // the exit handler, where a killed process has a null code and so counts as not completed.
    const timer = setTimeout(() => {
      if (running === started) started.kill();
    }, services.timeoutMs ?? PROCESS_TIMEOUT_MS);
    // Lets the app exit without waiting for this timer.
    timer.unref();
    // A child can emit "error" and "exit" both; whichever comes first reports the outcome and the
    // other is ignored.
    let ended = false;
    const forget = () => {
      clearTimeout(timer);
      if (running === started) running = null;
    };
    started.child.once('error', (error) => {
      if (ended) return;
      ended = true;
      forget();
      services.emit({ status: 'failed', message: error.message || COULD_NOT_START_MESSAGE });
    });
    started.child.once('exit', (code) => {
      if (ended) return;
      ended = true;
      forget();
      if (code === 0) {
        services.emit({ status: 'complete', message: COMPLETE_EVENT_MESSAGE });
        services.bringWindowToFront();
      } else services.emit({ status: 'failed', message: NOT_COMPLETED_MESSAGE });
    });
    // Child events are delivered asynchronously, so this goes out before either handler can report
    // an outcome.
    services.emit({ status: 'waiting', message: WAITING_EVENT_MESSAGE });
  };

  const start = async (): Promise<AuthenticationResult> => {
    const state = await diagnostics(services.run);
    if (!state.git || !state.credentialManager) {
      services.openExternal(GIT_DOWNLOAD_URL);
      return { started: false, message: INSTALL_GIT_MESSAGE, authenticated: false };
    }
    // Checked after the diagnostics, since the process may have ended while they ran. It comes
    // before the `authenticated` check, so an unfinished sign-in is reported as waiting even if a
    // credential is already stored.
    if (running) return { started: true, message: ALREADY_WAITING_MESSAGE, authenticated: false };
    if (state.authenticated) return { started: true, message: ALREADY_CONNECTED_MESSAGE, authenticated: true };
    launch();
    return { started: true, message: SIGN_IN_OPENING_MESSAGE, authenticated: false };
  };

  return {
    startAuthentication() {
      // Only the checks and the launch are queued, not the sign-in itself, so a second click gets
      // its "already waiting" answer without delay.
      const result = queue.then(start);
      // The queue keeps a version that never rejects; otherwise one failed call would make every
      // later one fail too. The caller still receives the original rejection through `result`.
      queue = result.catch(() => {});
      return result;
    },
  };
}
