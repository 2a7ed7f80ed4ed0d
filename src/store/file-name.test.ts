/*
 * Checks the file name rules in two layers: `windowsSafeName` alone for device names and endings,
 * then `cleanFileName`, which replaces forbidden characters first.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, windowsSafeName } from './file-name';

const DEVICES = ['CON', 'PRN', 'AUX', 'NUL', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`COM${n}`, `LPT${n}`])];

describe('windowsSafeName', () => {
  it.each(DEVICES.flatMap((device) => [device, device.toLowerCase()]))('gives the device name %s a "_"', (device) => {
    expect(windowsSafeName(device)).toBe(`${device}_`);
    expect(windowsSafeName(`${device}.txt`)).toBe(`${device}_.txt`);
  });

  // A space before the dot does not hide a device name, and "AUX." meets both rules, so it gets
  // two underscores.
  it.each([
    ['Con.tar.gz', 'Con_.tar.gz'],
    ['nul .txt', 'nul _.txt'],
    ['report.', 'report._'],
    ['report ', 'report _'],
    ['AUX.', 'AUX_._'],
    ['...', '..._'],
  ])('makes %j into %j', (name, expected) => {
    expect(windowsSafeName(name)).toBe(expected);
  });

  it.each(['COM0', 'LPT10', 'CONSOLE.txt', 'console', 'my-con.txt', 'nul-report.pdf', '.env', 'report.txt', 'CO N'])(
    'leaves %j alone',
    (name) => {
      expect(windowsSafeName(name)).toBe(name);
    },
  );
});

describe('cleanFileName', () => {
  // "CON:.txt" gets only one underscore: once the colon is replaced, "CON_" is no longer a device
  // name.
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['CON:.txt', 'CON_.txt'],
    ['lpt1', 'lpt1_'],
    ['notes?', 'notes_'],
  ])('makes %j into %j', (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });
});
