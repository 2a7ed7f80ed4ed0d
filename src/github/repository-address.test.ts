/*
 * Pins down which repository addresses are accepted, the canonical clone address each one yields,
 * and which of three messages a refused one gives. The tables go through parseRepositoryAddress
 * alone; the last test covers the looser form used to compare two origins.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLETE_URL_MESSAGE,
  comparableOrigin,
  ONE_REPOSITORY_MESSAGE,
  parseRepositoryAddress,
} from './repository-address';

describe('repository addresses', () => {
  // Empty path segments, query and fragment are dropped, the host is lowered, and owner and
  // repository keep their case. Just one ".git" suffix is removed before one is added, so
  // "alpha.git.git" becomes "alpha.git" and ends as "alpha.git.git" again.
  it.each([
    ['https://github.com/octo/alpha', 'https://github.com/octo/alpha.git'],
    ['https://github.com/octo/alpha/', 'https://github.com/octo/alpha.git'],
    ['https://github.com//octo//alpha//', 'https://github.com/octo/alpha.git'],
    ['https://github.com/octo/alpha.git', 'https://github.com/octo/alpha.git'],
    ['https://github.com/octo/alpha.GIT', 'https://github.com/octo/alpha.git'],
    ['https://github.com/octo/alpha.Git/', 'https://github.com/octo/alpha.git'],
    ['https://github.com/octo/alpha?tab=readme#install', 'https://github.com/octo/alpha.git'],
    ['HTTPS://GitHub.COM/Octo/My_Repo.v2-x', 'https://github.com/Octo/My_Repo.v2-x.git'],
    ['https://github.com/octo/alpha.git.git', 'https://github.com/octo/alpha.git.git'],
  ])('accepts %s as %s', (address, canonical) => {
    expect(parseRepositoryAddress(address).canonical).toBe(canonical);
  });

  // The checks run in order: URL syntax, then scheme and host, then the path. A port counts as
  // part of the host, so 8443 is refused there. A space reaches the path check as "%20", and "%"
  // is not an allowed character. The last three rows turn into an empty name, "." and ".." once
  // the suffix is removed, which is why the names are checked after that step.
  it.each([
    ['github.com/octo/alpha', 'Invalid URL'],
    ['', 'Invalid URL'],
    ['http://github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['ssh://git@github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://gitlab.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://www.github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://api.github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://github.com.evil.example/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://github.com:8443/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://github.com/octo', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/alpha/tree/main', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/alpha/blob/main/README.md', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/al pha', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/alph%C3%A4', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/al$pha', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/alpha;rm', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/.git', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/..git', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/...git', ONE_REPOSITORY_MESSAGE],
  ])('refuses %s with "%s"', (address, message) => {
    // Given a string, toThrow looks for it within the message, so "Invalid URL" need not be the
    // parser's full text.
    expect(() => parseRepositoryAddress(address)).toThrow(message);
  });

  it('compares origins in lower case without a trailing .git', () => {
    // The trailing newline, as a command's output would have, must be trimmed first, or the suffix
    // pattern would not match at the end.
    expect(comparableOrigin('https://github.com/Octo/Alpha.git\n')).toBe(
      comparableOrigin('https://github.com/octo/alpha'),
    );
    expect(comparableOrigin('https://github.com/octo/alpha.git')).not.toBe(
      comparableOrigin('https://github.com/octo/beta'),
    );
  });
});
