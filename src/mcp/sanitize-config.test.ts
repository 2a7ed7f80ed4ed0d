/*
 * Checks sanitizeMcpConfig through its output alone: loose input goes in, and the tests compare
 * the defaults, the cut lengths and the entries that remain. They also pin the order of the steps,
 * since the list is cut and numbered before entries without a command are removed, and that a
 * second run changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMcpConfig } from './sanitize-config';

describe('sanitizeMcpConfig', () => {
  it('fills defaults, cleans names and drops unknown fields', () => {
    const config = sanitizeMcpConfig({
      servers: [
        {
          name: 'my server!',
          command: '  npx ',
          args: ['-y', 5, true, null, { a: 1 }],
          env: { TOKEN: 'x', PORT: 8080 },
          cwd: '  /srv  ',
          transport: 'framed',
          extra: 'dropped',
        },
        { command: 'uvx', enabled: false, transport: 'sse', args: 'not a list', env: ['no'] },
        { label: 'Labelled', command: 'node', enabled: 'no', cwd: '   ' },
      ],
      other: true,
    });
    // Default names count from 1 by place in the input, hence server_2 for the second entry. Only
    // a literal false disables a server, so 'no' leaves it enabled, and a blank cwd leaves the
    // field out.
    expect(config).toEqual({
      servers: [
        {
          name: 'my_server_',
          label: 'my server!',
          command: 'npx',
          args: ['-y', '5', 'true', '', '{"a":1}'],
          env: { TOKEN: 'x', PORT: '8080' },
          cwd: '/srv',
          enabled: true,
          transport: 'framed',
        },
        {
          name: 'server_2',
          label: 'Connector 2',
          command: 'uvx',
          args: [],
          env: {},
          enabled: false,
          transport: 'jsonl',
        },
        { name: 'server_3', label: 'Labelled', command: 'node', args: [], env: {}, enabled: true, transport: 'jsonl' },
      ],
    });
  });

  it('keeps the first 20 entries, then removes those without a command', () => {
    // Indexes 0 to 19 survive the cut and the blank command at index 3 then goes, leaving 19. So
    // names[3] comes from index 4, which was numbered 5 before the removal.
    const servers = Array.from({ length: 25 }, (_, index) => ({ command: index === 3 ? '   ' : `cmd${index}` }));
    const names = sanitizeMcpConfig({ servers }).servers.map((server) => server.name);
    expect(names).toHaveLength(19);
    expect(names[3]).toBe('server_5');
    expect(names.at(-1)).toBe('server_20');
  });

  it('cuts names, labels and argument lists', () => {
    const [server] = sanitizeMcpConfig({
      servers: [
        { name: 'n'.repeat(60), label: 'l'.repeat(100), command: 'x', args: Array.from({ length: 40 }, String) },
      ],
    }).servers;
    expect([server.name.length, server.label.length, server.args.length]).toEqual([48, 80, 30]);
  });

  it.each([undefined, null, 'text', [], { servers: 'none' }, { servers: [null, 3, 'x'] }])(
    'turns %j into an empty server list',
    (value) => {
      expect(sanitizeMcpConfig(value)).toEqual({ servers: [] });
    },
  );

  it('gives the same result when run on its own output', () => {
    // The second entry gets its default name and label on the first run; the next run finds them
    // given and keeps them.
    const once = sanitizeMcpConfig({ servers: [{ name: 'a b', command: 'x', args: [1], cwd: 'c' }, { command: 'y' }] });
    expect(sanitizeMcpConfig(once)).toEqual(once);
  });

  it.each([
    [5000, 5000],
    ['2500.4', 2500],
    [10, 1000],
    [999999, 120000],
    [Number.NaN, undefined],
    ['soon', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('keeps a timeoutMs of %j as %j', (given, kept) => {
    const [server] = sanitizeMcpConfig({ servers: [{ command: 'node', timeoutMs: given }] }).servers;
    expect(server.timeoutMs).toBe(kept);
    // An unusable value must leave the key out, which toBe(undefined) alone cannot tell from a key
    // set to undefined.
    expect('timeoutMs' in server).toBe(kept !== undefined);
  });
});
