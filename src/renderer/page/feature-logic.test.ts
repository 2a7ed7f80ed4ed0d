/*
 * Checks the wording and small rules behind the update, history, gallery, schedule, publishing and
 * GitHub features by calling their exported functions with plain values and comparing what comes
 * back. No test mounts a dialog or looks up a page element, so a failure points at a function's
 * logic and not at its wiring. The table rows hold inputs followed by the exact expected text,
 * which means a change of wording in the page has to be made here too. Results that depend on the
 * clock are matched by pattern instead. The tests share only constant data, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/operations';
import { historyLine, workspaceRetryMs } from './account-sync';
import {
  COMPLETE_URL_MESSAGE,
  ONE_REPOSITORY_MESSAGE,
  repositoryAddressProblem,
  repositoryCount,
  signInState,
} from './github-dialog';
import { type GalleryEntry, galleryTags, matchCount, matchingImages } from './image-gallery';
import { clampStep, instanceLine, reviewText } from './publishing';
import { scheduleLine, TASK_NAME_REQUIRED, TASK_PROMPT_REQUIRED, taskFormProblem } from './schedules-dialog';
import { noUpdateAlert, updateSentence } from './update-dialog';

/**
 * The cast lets the list carry just an id and a name, so code under test that starts reading
 * another project field gets undefined here. Ids absent from this list, such as project_gone, play
 * the part of deleted projects.
 */
const projects = [{ id: 'project_1', name: 'Harbour site' }] as Project[];

describe('the update dialog', () => {
  it.each([
    [
      'alpha',
      { channel: 'alpha', latestVersion: '0.2.0-alpha.1', currentVersion: '0.1.0' },
      'Alpha test release 0.2.0-alpha.1 is ready. You currently have 0.1.0.',
    ],
    [
      'stable',
      { channel: 'stable', latestVersion: '0.2.0', currentVersion: '0.1.0' },
      'Version 0.2.0 is ready. You currently have 0.1.0.',
    ],
  ])('names the %s channel', (_name, result, sentence) => {
    expect(updateSentence(result)).toBe(sentence);
  });

  // The second argument tells a manual check from a background one. A background failure gives an
  // empty string, which means there is nothing to show.
  it('alerts only a manual check, with the failure when there is one', () => {
    expect([
      noUpdateAlert({ available: false }, true),
      noUpdateAlert({ available: false, error: 'The update manifest could not be read.' }, true),
      noUpdateAlert({ available: false, error: 'offline' }, false),
    ]).toEqual([
      'You already have the latest version.',
      'Update check failed: The update manifest could not be read.',
      '',
    ]);
  });
});

describe('the history and workspace lines', () => {
  // An unreadable time counts as no time and reads "ready", while a lost connection wins even over
  // a fresh timestamp.
  it('shows the time of a connected run, "now" without one, and unavailable otherwise', () => {
    expect(historyLine({ connected: true })).toBe('History sync: ready');
    expect(historyLine({ connected: true, lastSyncedAt: 'not a time' })).toBe('History sync: ready');
    // The pattern has no end anchor, so a locale that adds AM or PM after the minutes still
    // passes.
    expect(historyLine({ connected: true, lastSyncedAt: new Date().toISOString() })).toMatch(
      /^History sync: current at \d\d:\d\d/,
    );
    expect(historyLine({ connected: false, lastSyncedAt: new Date().toISOString() })).toBe('History sync: unavailable');
  });

  // Seconds become milliseconds with a floor of one minute: 90 gives 90,000, but 10 would give
  // 10,000 and is raised to 60,000. Zero, a missing value and text fall back to five minutes, so 0
  // is not treated as a small number to be raised to the floor.
  it.each([
    [10, 60_000],
    [90, 90_000],
    [0, 300_000],
    [undefined, 300_000],
    ['soon', 300_000],
  ])('a workspace that is not ready with retryAfterSeconds %s retries after %s ms', (seconds, ms) => {
    expect(workspaceRetryMs(seconds)).toBe(ms);
  });
});

describe('the image gallery', () => {
  const entries: GalleryEntry[] = [
    {
      messageId: 'a',
      prompt: 'A lighthouse at dawn',
      conversationTitle: 'Coast',
      tags: ['logo', 'sketch'],
      projectId: 'project_1',
    },
    {
      messageId: 'b',
      prompt: 'A crane in fog',
      conversationTitle: 'Harbour',
      tags: ['logo'],
      projectId: 'project_gone',
    },
    { messageId: 'c', prompt: 'A red door', conversationTitle: 'Doors', tags: [] },
  ];
  // An empty tag means no tag filter. Comparing message ids alone also checks that the entries
  // keep their order.
  const ids = (search: string, tag = '') =>
    matchingImages(entries, projects, search, tag).map((entry) => entry.messageId);

  // "harbour" finds b by its chat title and a by its project name, Harbour site. In the last row
  // "door" does match c, but c has no tags, so the logo filter leaves nothing.
  it.each([
    ['nothing', '', '', ['a', 'b', 'c']],
    ['a prompt word in other letter case', '  LIGHTHOUSE ', '', ['a']],
    ['the chat title', 'harbour', '', ['a', 'b']],
    ['a tag by search', 'sketch', '', ['a']],
    ['a tag filter', '', 'logo', ['a', 'b']],
    ['tag and search together', 'fog', 'logo', ['b']],
    ['tag and a search the tagged entries miss', 'door', 'logo', []],
  ])('matches %s', (_name, search, tag, expected) => {
    expect(ids(search, tag)).toEqual(expected);
  });

  // "site" occurs in no prompt, chat title or tag, so a match can come only through the project
  // name.
  it('takes project names only from projects that still exist', () => {
    // "Harbour site" is entry a's project; entry b's project was deleted.
    expect(ids('site')).toEqual(['a']);
  });

  // Both a and b carry "logo", yet it is listed once.
  it('lists distinct tags in order and counts matches', () => {
    expect(galleryTags(entries)).toEqual(['logo', 'sketch']);
    expect([matchCount(0), matchCount(1), matchCount(2)]).toEqual([
      'No images match this search.',
      '1 matching image.',
      '2 matching images.',
    ]);
  });
});

describe('the scheduled tasks dialog', () => {
  // A null project and an unknown one read the same, and so do a null and a missing next run. The
  // last error is added at the end only when there is one.
  it.each([
    [
      'a manual task',
      { id: 's', name: 'N', cadence: 'manual', projectId: null, nextRunAt: null },
      'On demand · No project · next ready',
    ],
    [
      'a failed daily task of a project',
      { id: 's', name: 'N', cadence: 'daily', projectId: 'project_1', nextRunAt: null, lastError: 'Gateway down' },
      'daily · Harbour site · next ready · Gateway down',
    ],
    [
      'a task of a deleted project',
      { id: 's', name: 'N', cadence: 'weekly', projectId: 'project_gone' },
      'weekly · No project · next ready',
    ],
  ])('describes %s', (_name, task, line) => {
    expect(scheduleLine(task, projects)).toBe(line);
  });

  it('shows a next run date', () => {
    // Three days ahead can't fall on today, so the line should end in a month and day rather than
    // a clock time.
    const next = new Date(Date.now() + 3 * 86_400_000).toISOString();
    expect(scheduleLine({ id: 's', name: 'N', cadence: 'daily', nextRunAt: next }, [])).toMatch(
      /^daily · No project · next \S+ \d+$/,
    );
  });

  // The long values are one character over their limits, 101 against 100 and 20,001 against
  // 20,000. Text made only of spaces or line breaks counts as empty, and null means the form may
  // be sent.
  it.each([
    ['', 'Do it', { field: 'name', message: TASK_NAME_REQUIRED }],
    ['  ', 'Do it', { field: 'name', message: TASK_NAME_REQUIRED }],
    ['n'.repeat(101), 'Do it', { field: 'name', message: 'Task names can be at most 100 characters.' }],
    ['Review', ' \n ', { field: 'prompt', message: TASK_PROMPT_REQUIRED }],
    ['Review', 'x'.repeat(20001), { field: 'prompt', message: 'Instructions can be at most 20000 characters.' }],
    ['Review', 'Do it', null],
  ])('checks name %j and instructions', (name, prompt, problem) => {
    expect(taskFormProblem(name, prompt)).toEqual(problem);
  });
});

describe('publishing', () => {
  // A missing status reads as active, and a missing charge date becomes "on renewal".
  it.each([
    ['an included site', { id: 'i', included: true, status: 'active' }, 'Included active instance · active'],
    [
      'a paid site without a charge date',
      { id: 'i', included: false },
      '$20 monthly · next wallet deduction on renewal · active',
    ],
  ])('describes %s', (_name, instance, line) => {
    expect(instanceLine(instance)).toBe(line);
  });

  // A deleted site doesn't use up the included place, so only the active one leads to the $20
  // sentence. An empty build name is replaced by "selected".
  it('announces the charge only when the account already has an active site', () => {
    expect(reviewText([], 'dist')).toBe('The dist build will use your included active site.');
    expect(reviewText([{ id: 'x', status: 'deleted' }], '')).toBe(
      'The selected build will use your included active site.',
    );
    expect(reviewText([{ id: 'x', status: 'active' }], 'Project root')).toBe(
      'The Project root build will be published as an additional active site. $20 will be deducted now and every 30 days while it remains active.',
    );
  });

  // Values that aren't numbers become step 1, while the numeric string "2" is accepted. Because
  // map also passes the index, clampStep must not let a second argument change its result.
  it('holds steps between 1 and 3', () => {
    expect([0, 1, 2, 3, 7, Number.NaN, 'two', '2'].map(clampStep)).toEqual([1, 1, 2, 3, 3, 1, 1, 2]);
  });
});

describe('the GitHub dialog', () => {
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
    // An empty string means the address is acceptable; otherwise the message tells a wrong or
    // incomplete URL from one that doesn't name a single repository.
    expect(repositoryAddressProblem(address)).toBe(problem);
  });

  it('counts repositories and names the sign-in state', () => {
    expect([repositoryCount(1), repositoryCount(3)]).toEqual(['1 repository available.', '3 repositories available.']);
    expect(['complete', 'failed', 'waiting'].map(signInState)).toEqual([
      'Connected',
      'Sign-in was not completed',
      'Waiting for approval in your browser...',
    ]);
  });
});
