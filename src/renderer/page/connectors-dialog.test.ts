/*
 * Checks the two pure functions behind the connectors dialog, with no page or bridge involved. One
 * table feeds parseConnectorText texts it accepts and compares the whole result, another feeds
 * texts it must refuse and compares the message. The remaining cases cover the status line that
 * testSummary makes from diagnostics.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_JSON, NOT_AN_OBJECT, parseConnectorText, testSummary } from './connectors-dialog';

describe('connector text', () => {
  // The mcpServers row fixes three rules at once: entries of `servers` come first, each record key
  // becomes a `name`, and `disabled: true` turns into `enabled: false`.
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
    expect(parseConnectorText(text)).toEqual(expected);
  });

  // In the trailing comma row, parsing stops at the closing brace, offset 15 counted from zero,
  // which is reported as column 16.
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
    // Given a string, toThrow only asks that the message contain it, so some rows hold just the
    // telling part of a longer message.
    expect(() => parseConnectorText(text)).toThrow(message);
  });

  // The third diagnostic has no label, so its `server` value stands in for it in the text.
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
    // No diagnostics and no toolCount count as zero and are not a failure.
    expect(testSummary({ diagnostics: [] })).toEqual({
      text: '0 connector(s) connected with 0 tool(s).',
      failed: false,
    });
  });

  // The limit includes the ellipsis: 159 letters and one mark make 160 characters.
  it('keeps only the first line of a long error in the status, cut to 160 characters', () => {
    const error = `${'e'.repeat(200)}\nsecond line`;
    expect(testSummary({ diagnostics: [{ label: 'Long', connected: false, error }] }).text).toBe(
      `0 connector(s) connected with 0 tool(s). Long: ${'e'.repeat(159)}…`,
    );
  });
});
