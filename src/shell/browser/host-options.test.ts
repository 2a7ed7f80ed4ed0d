/*
 * Checks how parseHostOptions turns a command line and an environment into one options record,
 * with two tables of cases: one compares the whole result, the other expects a throw. Both inputs
 * are passed in, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { type HostOptions, parseHostOptions } from './host-options';

/**
 * The result for no arguments and an empty environment. Each accepted case spreads it and
 * overrides only what its input changes, so an unintended change to another field fails too.
 */
const DEFAULTS: HostOptions = {
  userData: null,
  serviceOrigin: null,
  port: 0,
  open: true,
  scriptedDialogs: false,
  verifyUpdates: false,
  argv: [],
};

describe('parseHostOptions', () => {
  it.each([
    [[], {}, DEFAULTS],
    [
      ['--user-data', '/d', '--service-origin', 'http://127.0.0.1:4310/', '--port', '5000', '--no-open'],
      {},
      { ...DEFAULTS, userData: '/d', serviceOrigin: 'http://127.0.0.1:4310', port: 5000, open: false },
    ],
    [
      ['--port=0', 'tarnquill://new?q=x', '--scripted-dialogs'],
      {},
      { ...DEFAULTS, scriptedDialogs: true, argv: ['tarnquill://new?q=x'] },
    ],
    [
      [],
      {
        QUILLMATE_USER_DATA: '/env',
        QUILLMATE_SERVICE_ORIGIN: 'https://gw.example',
        QUILLMATE_PORT: '7',
        QUILLMATE_SCRIPTED_DIALOGS: '1',
      },
      { ...DEFAULTS, userData: '/env', serviceOrigin: 'https://gw.example', port: 7, scriptedDialogs: true },
    ],
    [['--user-data', '/arg'], { QUILLMATE_USER_DATA: '/env' }, { ...DEFAULTS, userData: '/arg' }],
    [['--verify-updates'], {}, { ...DEFAULTS, verifyUpdates: true }],
    [[], { QUILLMATE_VERIFY_UPDATES: '1' }, { ...DEFAULTS, verifyUpdates: true }],
  ])('%j with %j', (args, env, expected) => {
    expect(parseHostOptions(args, env)).toEqual(expected);
  });

  // Covers a port that is not digits, one above 65535, an option without its value, and origins
  // that are not web addresses.
  it.each([
    [['--port', 'x']],
    [['--port', '70000']],
    [['--user-data']],
    [['--service-origin', 'file:///etc']],
    [['--service-origin', 'nonsense']],
  ])('refuses %j', (args) => {
    expect(() => parseHostOptions(args, {})).toThrow();
  });
});
