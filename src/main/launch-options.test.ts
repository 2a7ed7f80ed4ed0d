/*
 * Runs `parseLaunchOptions` on argument lists paired with an environment, comparing the whole
 * result so that a wrongly consumed argument shows up in `argv`, then checks the messages of
 * refused input.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchOptions, LaunchOptionError, parseLaunchOptions } from './launch-options';

const NONE: LaunchOptions = { userData: null, serviceOrigin: null, argv: [] };

describe('parseLaunchOptions', () => {
  // The environment fills the options first and arguments overwrite it, so `/arg` wins over
  // `/env`. A service address is reduced to its origin, which drops `/v1`. An unknown option takes
  // no value: `--port` and `5` both stay in `argv`.
  it.each([
    [[], {}, NONE],
    [
      ['--user-data', 'C:\\Data', '--service-origin=http://127.0.0.1:4310/v1', 'tarnquill://new?q=x'],
      {},
      { userData: 'C:\\Data', serviceOrigin: 'http://127.0.0.1:4310', argv: ['tarnquill://new?q=x'] },
    ],
    [
      [],
      { QUILLMATE_USER_DATA: '/env', QUILLMATE_SERVICE_ORIGIN: 'https://gw.example' },
      { userData: '/env', serviceOrigin: 'https://gw.example', argv: [] },
    ],
    [['--user-data', '/arg'], { QUILLMATE_USER_DATA: '/env' }, { ...NONE, userData: '/arg' }],
    // Options a host does not know (Chromium's switches among them) stay on the command line.
    [
      ['--allow-file-access-from-files', '--port', '5'],
      {},
      { ...NONE, argv: ['--allow-file-access-from-files', '--port', '5'] },
    ],
  ])('%j with %j', (args, env, expected) => {
    expect(parseLaunchOptions(args, env)).toEqual(expected);
  });

  it.each([
    [['--user-data'], '--user-data needs a value.'],
    [['--service-origin', 'file:///etc'], 'Not a service origin: file:///etc'],
    [['--service-origin', 'nonsense'], 'Not a service origin: nonsense'],
  ])('refuses %j', (args, message) => {
    expect(() => parseLaunchOptions(args, {})).toThrow(new LaunchOptionError(message));
  });
});
