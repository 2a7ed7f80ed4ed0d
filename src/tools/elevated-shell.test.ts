/*
 * Checks that a command and folder reach the elevated script unchanged, whatever quotes, percent
 * signs, line breaks or non-ASCII text they hold, and that nothing but their base64 text varies in
 * it. The tests unpack the last PowerShell argument, compare it with the script builder's output
 * and decode both payloads. No process starts: the one run is refused for its platform.
 */
import { describe, expect, it } from 'vitest';
import { elevatedInvocation, elevatedScript, runElevatedShellCommand } from './elevated-shell';

describe('the elevated command script', () => {
  // A statement that is not found decodes to an empty string, which fails the comparison because
  // no case has an empty command or folder.
  const decode = (script: string, variable: string) => {
    const match = script.match(new RegExp(`\\$${variable} = .*?FromBase64String\\('([A-Za-z0-9+/=]*)'\\)\\)`));
    return Buffer.from(match?.[1] ?? '', 'base64').toString('utf8');
  };

  it.each([
    { command: 'echo "quoted" \'single\' & del "C:\\x y\\z.txt"', folder: "C:\\Users\\Ann O'Neil\\" },
    { command: 'echo %PATH% %% ^& $env:USERNAME `$(whoami)`', folder: 'C:\\100%\\$(calc)' },
    { command: 'echo one\r\necho two\nexit /b 4; Remove-Item C:\\ -Recurse', folder: 'D:\\new\nline' },
    { command: 'echo ünïcødé 😀', folder: 'C:\\Ünï' },
  ])('carries $command unchanged', ({ command, folder }) => {
    const { program, args } = elevatedInvocation(command, folder, { SystemRoot: 'C:\\WINDOWS' });
    expect(program).toBe('C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, -1)).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // Two encodings are nested: `-EncodedCommand` takes base64 of UTF-16LE text, while the
    // payloads inside the script are base64 of UTF-8.
    const script = Buffer.from(args.at(-1) ?? '', 'base64').toString('utf16le');
    expect(script).toBe(elevatedScript(command, folder));
    expect({ command: decode(script, 'command'), folder: decode(script, 'folder') }).toEqual({ command, folder });
    // Apart from the base64 payloads the script is the same for every command.
    expect(script.replace(/'[A-Za-z0-9+/=]*'\)\)/g, "''))")).toBe(
      elevatedScript('', '').replace(/'[A-Za-z0-9+/=]*'\)\)/g, "''))"),
    );
    // Base64 holds no semicolon or space, so the '; ' inside the third command cannot add a fifth
    // statement.
    expect(script.split('; ')).toHaveLength(4);
  });

  it('starts the interpreter elevated, waits, and exits with its code', () => {
    // The first two statements decode the payloads; the slice leaves the launch and the exit.
    const statements = elevatedScript('x', 'y').split('; ');
    expect(statements.slice(2)).toEqual([
      "$process = Start-Process -FilePath $env:ComSpec -ArgumentList @('/d', '/s', '/c', ('\"' + $command + '\"')) -WorkingDirectory $folder -Verb RunAs -Wait -PassThru",
      'exit $process.ExitCode',
    ]);
  });

  it('uses C:\\Windows without SystemRoot and refuses off Windows', async () => {
    expect(elevatedInvocation('x', 'y', {}).program).toBe(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    );
    await expect(runElevatedShellCommand('x', 'y', { platform: 'linux', workingFolder: '/' })).rejects.toThrow(
      'Administrator elevation is available only on Windows.',
    );
  });
});
