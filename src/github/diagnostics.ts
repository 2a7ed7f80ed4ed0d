// Whether git and Git Credential Manager are present and an account is
// connected. The connection is the credential manager's own state, read anew
// at every call; the app keeps none.
import { GITHUB_WEB_ORIGIN } from './repository-address';
import type { Run } from './process-runner';

export const GIT_VERSION_TIMEOUT_MS = 12_000;
export const CREDENTIAL_MANAGER_TIMEOUT_MS = 15_000;
// "No account", "no known accounts" and so on, in any case and spacing.
const NO_ACCOUNT = /no\s+(?:known\s+)?accounts?/i;

export interface GitHubDiagnostics {
  git: boolean;
  credentialManager: boolean;
  authenticated: boolean;
}

async function succeeds(work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    return true;
  } catch {
    return false;
  }
}

/** Whether the credential manager's account list names a connected account. */
export function listsAnAccount(output: string): boolean {
  return output.trim() !== '' && !NO_ACCOUNT.test(output);
}

export async function diagnostics(run: Run): Promise<GitHubDiagnostics> {
  const git = await succeeds(run('git', ['--version'], { timeoutMs: GIT_VERSION_TIMEOUT_MS }));
  const credentialManager =
    git &&
    (await succeeds(run('git', ['credential-manager', '--version'], { timeoutMs: CREDENTIAL_MANAGER_TIMEOUT_MS })));
  let authenticated = false;
  if (credentialManager) {
    try {
      const { stdout } = await run('git', ['credential-manager', 'github', 'list', '--url', GITHUB_WEB_ORIGIN], {
        timeoutMs: CREDENTIAL_MANAGER_TIMEOUT_MS,
      });
      authenticated = listsAnAccount(stdout);
    } catch {
      authenticated = false;
    }
  }
  return { git, credentialManager, authenticated };
}
