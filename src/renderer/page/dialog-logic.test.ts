/*
 * Pins down the pure functions behind several dialogs and screens: plain values go in, and the
 * returned value or thrown message is checked. No DOM is built and no state is shared between
 * cases, so they can run in any order. Most of the inputs are loose data, such as typed text,
 * stored drafts and summaries with absent fields, and the cases fix which of them fall back to a
 * default and which are refused. Several expectations are exact user-facing strings, so rewording
 * a message means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/operations';
import { firstPresent, formatMoney, fullAdminUrl } from './admin-screen';
import { INVALID_JSON, NOT_AN_OBJECT, parseConnectorText, testSummary } from './connectors-dialog';
import { confirmsProjectName } from './project-delete-dialog';
import { defaultForm, formFrom } from './project-dialog';
import { projectsByRecency } from './projects';
import { enqueue } from './service-messages';

describe('connector text', () => {
  // In the mcpServers form each key becomes the connector's name and `disabled: true` turns into
  // `enabled: false`. Entries from `servers` keep their place at the front, so "a" precedes
  // "files" and "off".
  it.each([
    ['empty text is an empty list', '  ', { servers: [] }],
    ['a record without servers is an empty list', '{}', { servers: [] }],
    ['a server with its command', '{"servers":[{"command":"node"}]}', { servers: [{ command: 'node' }] }],
    [
      'the mcpServers form, named by its keys, after any servers',
      '{"servers":[{"command":"a"}],"mcpServers":{"files":{"command":"npx","args":["-y","x"],"env":{"K":"v"}},"off":{"command":"uvx","disabled":true}}}',
      {
        servers: [
          { command: 'a' },
          { name: 'files', command: 'npx', args: ['-y', 'x'], env: { K: 'v' } },
          { name: 'off', command: 'uvx', enabled: false },
        ],
      },
    ],
  ])('%s', (_name, text, expected) => {
    // `toEqual` ignores keys whose value is undefined, so a parser that returned `enabled:
    // undefined` would still pass.
    expect(parseConnectorText(text)).toEqual(expected);
  });

  // The column counts from 1: in `{"servers": [],}` the comma is character 15 and the brace that
  // breaks the JSON is 16. Unnamed servers are also numbered from 1, so the second entry is
  // "Connector 2".
  it.each([
    ['a trailing comma', '{"servers": [],}', `${INVALID_JSON} It stops being JSON at line 1, column 16.`],
    ['text cut short', '{"servers": [\n', `${INVALID_JSON} It ends before the JSON is complete.`],
    ['a list at the top', '[]', `${INVALID_JSON} ${NOT_AN_OBJECT}`],
    ['a remote server', '{"mcpServers":{"web":{"url":"https://x"}}}', 'Connector "web" is a remote server (url)'],
    ['mcpServers that are not a record', '{"mcpServers":[]}', '"mcpServers" to map names to servers'],
    [
      'an mcpServers entry without a command',
      '{"mcpServers":{"blank":{"args":[]}}}',
      'Connector "blank" needs a command.',
    ],
    ['servers that are not a list', '{"servers": {}}', 'Connector configuration needs a "servers" list.'],
    ['a server without a command', '{"servers":[{"command":"node"},{"args":[]}]}', 'Connector 2 needs a command.'],
    [
      'a blank command, named by label',
      '{"servers":[{"label":"Files","command":" "}]}',
      'Connector "Files" needs a command.',
    ],
  ])('refuses %s', (_name, text, message) => {
    // A string given to `toThrow` matches any part of the message, which is why some rows hold
    // only a fragment.
    expect(() => parseConnectorText(text)).toThrow(message);
  });

  // One failure is enough to set `failed`, even with another connector connected. Failures are
  // joined with " | ", and one without a label goes by its `server`.
  it('summarises a test with one failed connector as an error', () => {
    expect(
      testSummary({
        diagnostics: [
          { label: 'Files', connected: true },
          { label: 'Broken', connected: false, error: 'exited (1).' },
          { server: 'other', connected: false, error: 'timed out.' },
        ],
        toolCount: 13,
      }),
    ).toEqual({
      text: '1 connector(s) connected with 13 tool(s). Broken: exited (1). | other: timed out.',
      failed: true,
    });
    // An empty list is no failure, and an absent `toolCount` reads as 0.
    expect(testSummary({ diagnostics: [] })).toEqual({
      text: '0 connector(s) connected with 0 tool(s).',
      failed: false,
    });
  });

  // The limit covers the error alone, not the label before it: 159 characters plus the ellipsis
  // make 160.
  it('keeps only the first line of a long error in the status, cut to 160 characters', () => {
    const error = `${'e'.repeat(200)}\nsecond line`;
    expect(testSummary({ diagnostics: [{ label: 'Long', connected: false, error }] }).text).toBe(
      `0 connector(s) connected with 0 tool(s). Long: ${'e'.repeat(159)}…`,
    );
  });
});

describe('project form', () => {
  // `fastMode: 'yes'` is not taken as true, and the unknown `extra` is dropped. `imagePreset`
  // merges field by field, so a draft holding only `quality` keeps the default `aspectRatio`.
  it('lays a stored draft over the defaults and ignores what it cannot read', () => {
    expect(formFrom(null)).toEqual(defaultForm());
    expect(
      formFrom({ name: 'Site', templateId: '', fastMode: 'yes', imagePreset: { quality: 'high' }, extra: 1 }),
    ).toEqual({
      ...defaultForm(),
      name: 'Site',
      imagePreset: { aspectRatio: 'square', quality: 'high' },
    });
  });

  it('orders projects by last opening, else by last update, newest first', () => {
    const project = (id: string, lastOpenedAt: string, updatedAt: string) =>
      ({ id, lastOpenedAt, updatedAt }) as Project;
    // The dates compared are 3 January for a (never opened, so its update counts), 2 January for b
    // and 4 January for c. The later update of b has no effect because it has been opened.
    const ordered = projectsByRecency([
      project('a', '', '2024-01-03T00:00:00.000Z'),
      project('b', '2024-01-02T00:00:00.000Z', '2024-01-05T00:00:00.000Z'),
      project('c', '2024-01-04T00:00:00.000Z', '2024-01-01T00:00:00.000Z'),
    ]);
    expect(ordered.map((item) => item.id)).toEqual(['c', 'a', 'b']);
  });

  // Spaces around the typed name are forgiven, but letter case and inner spacing must match
  // exactly.
  it.each([
    ['Site notes', 'Site notes', true],
    ['  Site notes ', 'Site notes', true],
    ['site notes', 'Site notes', false],
    ['Site  notes', 'Site notes', false],
    ['', 'Site notes', false],
  ])('typed %j confirms %j: %s', (typed, name, expected) => {
    expect(confirmsProjectName(typed, name)).toBe(expected);
  });
});

describe('service message queue', () => {
  // Here a is on screen, b already waits and c is dismissed, which leaves d. Entries without an id
  // and null are skipped, and the numeric id 7 comes out as the string '7'.
  it('queues only new messages that are neither dismissed, on screen nor waiting', () => {
    const queued = enqueue([{ id: 'b' }], { id: 'a' }, [
      { id: 'a' },
      { id: 'b' },
      { id: 'c', isDismissed: true },
      { id: 'd' },
      { title: 'no id' },
      null,
      { id: 7 },
    ]);
    expect(queued.map((message) => message.id)).toEqual(['b', 'd', '7']);
  });
});

describe('administrator overview', () => {
  // Zero counts as present, so `total: 0` wins over `totalUsers: 5`, while null is passed over.
  it.each([
    [{ totalCustomers: 1234 }, 1234],
    [{ total: 0, totalUsers: 5 }, 0],
    [{ totalUsers: null, totalCustomers: 3 }, 3],
    [{}, 0],
  ])('takes the first present total of %j', (summary, expected) => {
    expect(firstPresent(summary, ['total', 'totalUsers', 'totalCustomers'])).toBe(expected);
  });

  // A missing amount shows as zero, but text that is no number shows as a dash, so the two stay
  // distinguishable.
  it.each([
    [1234.5, '$1,234.50'],
    ['25.000000', '$25.00'],
    [undefined, '$0.00'],
    ['not a number', '-'],
  ])('shows %j as money: %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('opens the overview address, else the dashboard admin page, else the default dashboard', () => {
    const fallback = 'https://dashboard.example';
    expect(fullAdminUrl({ adminUrl: 'https://admin.example/x' }, 'https://d.example', fallback)).toBe(
      'https://admin.example/x',
    );
    // The trailing slash of the dashboard address must not double up before `/admin`.
    expect(fullAdminUrl({ adminUrl: null }, 'https://d.example/', fallback)).toBe('https://d.example/admin');
    expect(fullAdminUrl(null, '', fallback)).toBe('https://dashboard.example/admin');
  });
});
