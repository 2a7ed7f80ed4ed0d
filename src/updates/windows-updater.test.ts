/*
 * Builds one updater script and one task definition from values full of apostrophes, ampersands
 * and angle brackets, and checks that each value survives its quoting. The script is inspected as
 * text and is not run here. The task XML is encoded to bytes, written to a temporary folder and
 * read back through the external xmllint program, which has to be on the PATH. The script and the
 * bytes are built once while the describe bodies are collected, and the tests only read them, so
 * no test depends on another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  encodeTaskXml,
  powerShellLiteral,
  windowsUpdaterScript,
  windowsUpdaterTaskXml,
  xmlEscape,
} from './windows-updater';

const folder = mkdtempSync(join(tmpdir(), 'quillmate-task-xml-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Reads one element's text back with libxml2's own parser. */
function xmlValue(bytes: Buffer, element: string): string {
  // Named after the element, so reading the same element twice overwrites its file instead of
  // adding one.
  const file = join(folder, `${element}.xml`);
  writeFileSync(file, bytes);
  // The Task element declares a default namespace, so a plain //UserId would match nothing;
  // local-name() compares the name without it. string() takes the first match in document order.
  const value = execFileSync('xmllint', ['--xpath', `string(//*[local-name()='${element}'])`, file], {
    encoding: 'utf8',
  });
  // Drops at most one final line feed, which xmllint can print after its result; other stray
  // whitespace stays and fails the comparison.
  return value.replace(/\n$/, '');
}

describe('the updater script', () => {
  const script = windowsUpdaterScript({
    parentProcessId: 4242,
    installerPath: "C:\\Users\\O'Brien\\AppData\\Local\\Temp\\Tarnwick-Quillmate-1.exe",
    currentExecutable: "C:\\Users\\O'Brien\\AppData\\Local\\Programs\\Quillmate\\Quillmate Windows v1.0.0.exe",
    newVersion: '1.2.5',
    stateFolder: "C:\\Users\\O'Brien\\AppData\\Roaming\\Tarnwick Quillmate",
    taskName: 'Tarnwick-Quillmate-Update-1',
  });

  it('joins its lines with CR LF and has no bare line feed', () => {
    // Without a minimum number of lines, a script on one long line would pass the next check.
    expect(script.split('\r\n').length).toBeGreaterThan(20);
    // Once the CR LF pairs are gone, a CR or LF that remains was standing alone.
    expect(script.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('writes every value as a PowerShell literal with apostrophes doubled', () => {
    expect(script).toContain("$InstallerPath = 'C:\\Users\\O''Brien\\AppData\\Local\\Temp\\Tarnwick-Quillmate-1.exe'");
    // This path is derived, not passed in: the folder comes from currentExecutable, and the file
    // name takes newVersion, so v1.0.0 becomes v1.2.5.
    expect(script).toContain(
      "$UpdatedExecutable = 'C:\\Users\\O''Brien\\AppData\\Local\\Programs\\Quillmate\\Quillmate Windows v1.2.5.exe'",
    );
    expect(script).toContain(
      "$StatusPath = 'C:\\Users\\O''Brien\\AppData\\Roaming\\Tarnwick Quillmate\\updater-status.json'",
    );
    expect(script).toContain('$ParentProcessId = [int]4242');
    expect(script).toContain("'tarnquill://open?updated=' + $ExpectedVersion");
  });

  it.each([
    ["it's", "'it''s'"],
    ['plain', "'plain'"],
    ["''", "''''''"],
  ])('powerShellLiteral(%j) is %s', (value, expected) => {
    expect(powerShellLiteral(value)).toBe(expected);
  });
});

describe('the task definition', () => {
  const scriptPath = 'C:\\Users\\A&B\\AppData\\Local\\Temp\\Quillmate-Windows-Updater-1.ps1';
  const bytes = encodeTaskXml(
    windowsUpdaterTaskXml(scriptPath, { domain: 'R&D', userName: "Ann & O'Neil <x>", systemRoot: '' }),
  );

  it('is UTF-16 little-endian with a byte-order mark', () => {
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    // The two mark bytes are skipped because decoding would keep them as a leading U+FEFF, and the
    // pattern is anchored to the start.
    expect(bytes.subarray(2).toString('utf16le')).toMatch(/^<\?xml version="1\.0" encoding="UTF-16"\?>\r\n<Task /);
  });

  it('reads back through an XML parser with every value as given', () => {
    // The parser has undone the escaping, so the expected text is the raw value with its own & and
    // < characters.
    expect(xmlValue(bytes, 'UserId')).toBe("R&D\\Ann & O'Neil <x>");
    expect(xmlValue(bytes, 'Command')).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(xmlValue(bytes, 'Arguments')).toBe(
      `-NoLogo -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "${scriptPath}"`,
    );
    expect(xmlValue(bytes, 'WorkingDirectory')).toBe('C:\\Users\\A&B\\AppData\\Local\\Temp');
    expect(xmlValue(bytes, 'Description')).toBe('Installs a verified Tarnwick Quillmate update.');
    expect(xmlValue(bytes, 'StartBoundary')).toBe('2099-01-01T00:00:00');
    expect(xmlValue(bytes, 'ExecutionTimeLimit')).toBe('PT30M');
  });

  it('takes only the user name when there is no domain, and the given system root', () => {
    const xml = windowsUpdaterTaskXml('D:\\t\\s.ps1', { domain: '', userName: 'ann', systemRoot: 'D:\\Win' });
    expect(xml).toContain('<UserId>ann</UserId>');
    expect(xml).toContain('<Command>D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe</Command>');
  });

  it('escapes the five XML characters, ampersand first', () => {
    // The last part of the input is already escaped and is escaped again, which shows that the
    // function does not look for existing entities.
    expect(xmlEscape(`&<>"'&amp;`)).toBe('&amp;&lt;&gt;&quot;&apos;&amp;amp;');
  });
});
