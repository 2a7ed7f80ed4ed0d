/*
 * Checks the GitHub dialog's address rule and its short texts by calling the exported functions
 * directly, with no page or host bridge involved. Expected problems are compared through the
 * exported message constants, so rewording those needs no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLETE_URL_MESSAGE,
  ONE_REPOSITORY_MESSAGE,
  repositoryAddressProblem,
  repositoryCount,
  signInState,
} from './github-dialog';

describe('the GitHub dialog', () => {
  // The first three rows show what is tolerated: a .git ending, capitals in the host and a
  // trailing slash.
  it.each([
    ['https://github.com/octo/alpha', ''],
    ['https://github.com/octo/alpha.git', ''],
    ['https://GitHub.com/octo/alpha/', ''],
    ['github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['http://github.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://gitlab.com/octo/alpha', COMPLETE_URL_MESSAGE],
    ['https://github.com/octo', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/alpha/tree/main', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/..', ONE_REPOSITORY_MESSAGE],
    ['https://github.com/octo/al pha', ONE_REPOSITORY_MESSAGE],
  ])('%s', (address, problem) => {
    expect(repositoryAddressProblem(address)).toBe(problem);
  });

  // Any status other than complete or failed gets the waiting text.
  it('counts repositories and names the sign-in state', () => {
    expect([repositoryCount(1), repositoryCount(3)]).toEqual(['1 repository available.', '3 repositories available.']);
    expect(['complete', 'failed', 'waiting'].map(signInState)).toEqual([
      'Connected',
      'Sign-in was not completed',
      'Waiting for approval in your browser...',
    ]);
  });
});
