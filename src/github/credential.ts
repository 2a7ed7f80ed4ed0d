// The stored GitHub credential, asked of git (and through it the credential
// manager) only for the repository listing. It lives in memory for that one
// listing: never stored, logged, put in a message or sent anywhere but GitHub.
import { GITHUB_WEB_HOST } from './repository-address';
import type { Run } from './process-runner';

export const CREDENTIAL_TIMEOUT_MS = 60_000;
export const CREDENTIAL_OUTPUT_LIMIT_CHARS = 12_000;
export const CREDENTIAL_FAILED_MESSAGE = 'The secure GitHub credential operation failed.';
export const NOT_CONNECTED_MESSAGE = 'GitHub is not connected. Choose Connect GitHub and approve the browser sign-in.';

export interface GitHubCredential {
  username: string;
  password: string;
}

/** Reads git's key=value lines; the value is everything after the first "=". */
export function parseCredentialLines(output: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    fields.set(line.slice(0, at), line.slice(at + 1));
  }
  return fields;
}

export async function githubCredential(run: Run): Promise<GitHubCredential> {
  const { stdout } = await run('git', ['credential', 'fill'], {
    input: `protocol=https\nhost=${GITHUB_WEB_HOST}\n\n`,
    timeoutMs: CREDENTIAL_TIMEOUT_MS,
    stdoutLimit: CREDENTIAL_OUTPUT_LIMIT_CHARS,
    failureMessage: CREDENTIAL_FAILED_MESSAGE,
  });
  const fields = parseCredentialLines(stdout);
  const password = fields.get('password');
  if (!password) throw new Error(NOT_CONNECTED_MESSAGE);
  return { username: fields.get('username') ?? '', password };
}
