// The texts that hand an installation to Windows: the PowerShell updater
// script and the Task Scheduler definition that runs it under the user's
// own account, so that it outlives the app.

export const TASK_DESCRIPTION = 'Installs a verified Tarnwick Quillmate update.';
export const UPDATED_EXECUTABLE_PREFIX = 'Quillmate Windows v';

/** A single-quoted PowerShell literal: apostrophes inside are doubled. */
export function powerShellLiteral(value: string): string {
  // Inside single quotes PowerShell expands neither $ nor backticks, so a folder named a$b stays
  // as it is. For example, it's becomes 'it''s'.
  return `'${value.replaceAll("'", "''")}'`;
}

export function xmlEscape(value: string): string {
  // The ampersand has to go first: replaced last, it would turn the fresh &lt; into &amp;lt;. Text
  // that is already escaped gets escaped a second time, so call this once per value.
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/**
 * Values written into the script text itself, since the script takes no parameters when it runs.
 * Pass the strings raw; quoting happens in windowsUpdaterScript.
 */
export interface UpdaterScriptInput {
  parentProcessId: number;
  installerPath: string;
  /**
   * Used twice: its folder is where the new executable is expected, and the file itself is started
   * again with --update-failed when the update fails.
   */
  currentExecutable: string;
  newVersion: string;
  /**
   * The script creates this folder if it is missing. updater-status.json in it is replaced at
   * every step and holds just the latest state, while updater.log grows by a line.
   */
  stateFolder: string;
  /**
   * Has to be the name the task is registered under, because the script deletes the task by this
   * name when it ends.
   */
  taskName: string;
}

/** The folder part of a Windows path (either separator). */
function windowsFolder(path: string): string {
  // lastIndexOf gives -1 for a separator that is absent, so the larger value is the last separator
  // of either kind.
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return cut < 0 ? '.' : path.slice(0, cut);
}

/** The updater script, lines joined by CR LF. */
export function windowsUpdaterScript(input: UpdaterScriptInput): string {
  const literal = powerShellLiteral;
  // Assumes the installer puts the new version beside the running one. C:\Q\Quillmate Windows
  // v1.0.0.exe with version 1.2.5 gives C:\Q\Quillmate Windows v1.2.5.exe.
  const updatedExecutable = `${windowsFolder(input.currentExecutable)}\\${UPDATED_EXECUTABLE_PREFIX}${input.newVersion}.exe`;
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    `$ParentProcessId = [int]${Math.trunc(input.parentProcessId)}`,
    `$InstallerPath = ${literal(input.installerPath)}`,
    `$CurrentExecutable = ${literal(input.currentExecutable)}`,
    `$UpdatedExecutable = ${literal(updatedExecutable)}`,
    `$ExpectedVersion = ${literal(input.newVersion)}`,
    `$StateFolder = ${literal(input.stateFolder)}`,
    `$LogPath = ${literal(`${input.stateFolder}\\updater.log`)}`,
    `$StatusPath = ${literal(`${input.stateFolder}\\updater-status.json`)}`,
    `$TaskName = ${literal(input.taskName)}`,
    'if (-not (Test-Path -LiteralPath $StateFolder)) { New-Item -ItemType Directory -Path $StateFolder -Force | Out-Null }',
    'function Write-Step([string]$State, [string]$Message) {',
    "  $UpdatedAt = (Get-Date).ToUniversalTime().ToString('o')",
    '  $Record = [ordered]@{ state = $State; version = $ExpectedVersion; message = $Message; updatedAt = $UpdatedAt }',
    '  [System.IO.File]::WriteAllText($StatusPath, ($Record | ConvertTo-Json -Compress), (New-Object System.Text.UTF8Encoding $false))',
    '  Add-Content -LiteralPath $LogPath -Value ("[" + $UpdatedAt + "] " + $State + ": " + $Message) -Encoding UTF8',
    '}',
    'try {',
    "  Write-Step 'waiting' 'Waiting for the current application process to close.'",
    '  while (Get-Process -Id $ParentProcessId -ErrorAction SilentlyContinue) { Start-Sleep -Milliseconds 250 }',
    "  Write-Step 'installing' 'Starting the verified Windows installer.'",
    "  $Installer = Start-Process -FilePath $InstallerPath -ArgumentList @('/S', '--updated', '--force-run') -Wait -PassThru",
    "  if ($Installer.ExitCode -ne 0) { throw ('Installer exited with code ' + $Installer.ExitCode + '.') }",
    "  Write-Step 'installed' 'Installer completed; verifying the updated application launch.'",
    '  Start-Sleep -Seconds 2',
    '  if (Test-Path -LiteralPath $UpdatedExecutable) {',
    "    Start-Process -FilePath $UpdatedExecutable -ArgumentList @('--updated')",
    '  } else {',
    "    Start-Process ('tarnquill://open?updated=' + $ExpectedVersion)",
    '  }',
    "  Write-Step 'complete' 'The updated application was launched.'",
    '} catch {',
    "  Write-Step 'failed' $_.Exception.Message",
    '  try {',
    '    if (Test-Path -LiteralPath $CurrentExecutable) {',
    "      Start-Process -FilePath $CurrentExecutable -ArgumentList @('--update-failed')",
    '    } else {',
    "      Start-Process 'tarnquill://open?update-failed=1'",
    '    }',
    '  } catch {}',
    '  exit 1',
    '} finally {',
    '  Remove-Item -LiteralPath $InstallerPath -Force -ErrorAction SilentlyContinue',
    '  Remove-Item -LiteralPath $PSCommandPath -Force -ErrorAction SilentlyContinue',
    '  & schtasks.exe /Delete /TN $TaskName /F *> $null',
    '}',
  ];
  return lines.join('\r\n');
}

export interface TaskIdentity {
  /** The user's domain; empty when there is none. */
  domain: string;
  /**
   * Given raw; windowsUpdaterTaskXml joins it to the domain and escapes the result.
   */
  userName: string;
  /** The system root (SystemRoot); C:\Windows when empty. */
  systemRoot: string;
}

/** The Task Scheduler definition as text; `encodeTaskXml` gives its bytes. */
export function windowsUpdaterTaskXml(scriptPath: string, identity: TaskIdentity): string {
  // Gives R&D\Ann for domain R&D and user Ann, and the bare name without a leading backslash when
  // there is no domain.
  const userId = identity.domain ? `${identity.domain}\\${identity.userName}` : identity.userName;
  // A full path, so the task does not depend on the PATH it is started with.
  const powerShell = `${identity.systemRoot || 'C:\\Windows'}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
  // The quotes keep a script path with spaces together as one argument. Bypass lets the script run
  // where the local default policy would refuse script files.
  const argumentsText = `-NoLogo -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "${scriptPath}"`;
  const x = xmlEscape;
  // The trigger lies in 2099, so the task has to be started explicitly to run before then.
  // InteractiveToken needs the user to be logged on, and LeastPrivilege asks for no elevation.
  // PT30M limits the whole run to 30 minutes, including the wait for the app to close. Every
  // inserted value goes through xmlEscape, because a folder such as A&B would otherwise break the
  // XML.
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.4" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    '  <RegistrationInfo>',
    `    <Description>${x(TASK_DESCRIPTION)}</Description>`,
    '  </RegistrationInfo>',
    '  <Triggers>',
    '    <TimeTrigger>',
    '      <StartBoundary>2099-01-01T00:00:00</StartBoundary>',
    '      <Enabled>true</Enabled>',
    '    </TimeTrigger>',
    '  </Triggers>',
    '  <Principals>',
    '    <Principal id="Author">',
    `      <UserId>${x(userId)}</UserId>`,
    '      <LogonType>InteractiveToken</LogonType>',
    '      <RunLevel>LeastPrivilege</RunLevel>',
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    '    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>',
    '    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
    '    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
    '    <StartWhenAvailable>true</StartWhenAvailable>',
    '    <ExecutionTimeLimit>PT30M</ExecutionTimeLimit>',
    '    <Enabled>true</Enabled>',
    '  </Settings>',
    '  <Actions Context="Author">',
    '    <Exec>',
    `      <Command>${x(powerShell)}</Command>`,
    `      <Arguments>${x(argumentsText)}</Arguments>`,
    `      <WorkingDirectory>${x(windowsFolder(scriptPath))}</WorkingDirectory>`,
    '    </Exec>',
    '  </Actions>',
    '</Task>',
  ].join('\r\n');
}

/** UTF-16 little-endian with a byte-order mark, as Task Scheduler reads it. */
export function encodeTaskXml(xml: string): Buffer {
  // Node's utf16le encoding writes no mark of its own, so the two bytes are put in front. The
  // encoding has to agree with the UTF-16 declaration in the text's first line.
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
}
