// The scripts remote install sends over SSH: the probes that say what the far
// machine is and has, and the install and start scripts for Linux (sh) and
// Windows (PowerShell). Each reports with marker lines and ends with exit
// code 0, so ssh's own exit code only ever means an SSH failure. The only
// outside texts built into them are checked first and quoted.
import { powerShellLiteral, singleQuotedWord } from '../../common/shell-words';

/**
 * The version also names the install folder on Linux, and both install scripts write it to the
 * `failed` file when the digest, the unpacking or the start goes wrong.
 */
export interface VerifiedAsset {
  version: string;
  url: string;
  sha256: string;
}

/**
 * Digits and dots alone keep the version a single path component, one that the Linux cleanup
 * loop's [0-9]*.[0-9]*.[0-9]* pattern can find.
 */
const VERSION = /^\d+\.\d+\.\d+$/;
/**
 * Lower case only: the sh script compares this text exactly with what sha256sum or shasum prints,
 * so an upper-case digest would never match.
 */
const SHA256 = /^[0-9a-f]{64}$/;

function checked(asset: VerifiedAsset): VerifiedAsset {
  // Throws before either install script is put together, so a caller never gets part of one.
  if (!VERSION.test(asset.version) || !SHA256.test(asset.sha256)) throw new Error('not a verified asset');
  return asset;
}

// ---- Linux ----

const SH_PRELUDE = String.raw`umask 077
M="$HOME/.local/share/orv-host"
err() {
  if [ -n "$2" ]; then echo "ORV-PROV-ERR $1 $(printf '%s' "$2" | base64 | tr -d '\n')"; else echo "ORV-PROV-ERR $1"; fi
  exit 0
}
mkdir -p "$M" 2>/dev/null && chmod 700 "$M" 2>/dev/null || err cannot-write`;

/**
 * Prints one key=value line per finding. `fetch` and `sha` come out empty when no tool is there,
 * while `xvfb`, `setsid` and `system` are printed only for yes. The status JSON travels as base64
 * so its line breaks cannot split a marker line, and the END line shows that the output is whole.
 * String.raw keeps the backslash that stops JavaScript from filling in the shell's own braces; the
 * plain-text replace takes off only the first one, so a second such expansion would need the
 * global pattern SH_LOCK uses.
 */
export const SH_PROBE = String.raw`umask 077
M="$HOME/.local/share/orv-host"
echo "ORV-PROBE os=$(uname -s 2>/dev/null)"
echo "ORV-PROBE arch=$(uname -m 2>/dev/null)"
if command -v curl >/dev/null 2>&1; then f=curl; elif command -v wget >/dev/null 2>&1; then f=wget; else f=; fi
echo "ORV-PROBE fetch=$f"
if command -v sha256sum >/dev/null 2>&1; then s=sha256sum; elif command -v shasum >/dev/null 2>&1; then s=shasum; else s=; fi
echo "ORV-PROBE sha=$s"
command -v xvfb-run >/dev/null 2>&1 && echo "ORV-PROBE xvfb=yes"
command -v setsid >/dev/null 2>&1 && echo "ORV-PROBE setsid=yes"
c=$(readlink "$M/current" 2>/dev/null)
echo "ORV-PROBE current=\${c##*/}"
[ -x /opt/Orvane/orvane ] && echo "ORV-PROBE system=yes"
[ -f "$M/failed" ] && echo "ORV-PROBE failed=$(head -c 40 "$M/failed" | tr -d '\r\n')"
if [ -x "$M/current/resources/bin/orv" ]; then
  st=$("$M/current/resources/bin/orv" status --json 2>/dev/null) && echo "ORV-PROBE status=$(printf '%s' "$st" | base64 | tr -d '\n')"
fi
echo "ORV-PROBE-END"
`.replace('\\${', '${');

// Stops the managed copy only when app.pid is its virtual-screen launcher.
const SH_STOP = String.raw`stop_app() {
  pid=$(cat "$M/app.pid" 2>/dev/null)
  [ -n "$pid" ] && [ -r "/proc/$pid/cmdline" ] || return 0
  case "$(tr '\0' ' ' < "/proc/$pid/cmdline")" in *xvfb-run*orvane*) ;; *) return 0 ;; esac
  kids=$(pgrep -P "$pid" -f orvane)
  if [ -n "$kids" ]; then kill -TERM $kids 2>/dev/null; else kill -TERM -- "-$pid" 2>/dev/null; fi
  i=0
  while kill -0 "$pid" 2>/dev/null && [ $i -lt 20 ]; do sleep 1; i=$((i+1)); done
  kill -KILL -- "-$pid" 2>/dev/null
  return 0
}`;

/**
 * Needs M, err, stop_app, APP, LAUNCH, INSTALLING and PREV defined earlier in the script. A copy
 * that already answers `status` ends it at once. Otherwise setsid gives the launcher its own
 * process group, which lets stop_app signal the group through the number in app.pid. The status is
 * tried up to 90 times with a second between. On failure the new copy is stopped before `current`
 * is pointed back at PREV, and the end of the log goes out with the error. An empty INSTALLING
 * skips both the failed mark and the way back.
 */
const SH_START = String.raw`if "$LAUNCH" status >/dev/null 2>&1; then echo "ORV-PROV-OK running"; exit 0; fi
cd "$M" 2>/dev/null || err cannot-write
rm -rf "$M/tmp" && mkdir -p "$M/tmp" || err cannot-write
TMPDIR="$M/tmp" setsid nohup xvfb-run -a "$APP" --no-sandbox --disable-gpu > "$M/app.log" 2>&1 < /dev/null &
echo $! > "$M/app.pid"
i=0
while [ $i -lt 90 ]; do
  if "$LAUNCH" status >/dev/null 2>&1; then rm -f "$M/failed"; echo "ORV-PROV-OK started"; exit 0; fi
  sleep 1
  i=$((i+1))
done
stop_app
if [ -n "$INSTALLING" ]; then
  printf '%s\n' "$INSTALLING" > "$M/failed"
  if [ -n "$PREV" ]; then ln -sfn "$PREV" "$M/current.new" && mv -T "$M/current.new" "$M/current"; fi
fi
err start-failed "$(tail -c 300 "$M/app.log" 2>/dev/null)"`;

// A lock held by a live process of this boot is busy; any other is stale and taken over.
const SH_LOCK = String.raw`BOOT=$(cat /proc/sys/kernel/random/boot_id 2>/dev/null)
if ! mkdir "$M/.lock" 2>/dev/null; then
  owner=$(cat "$M/.lock/owner" 2>/dev/null)
  opid=\${owner%% *}
  oboot=\${owner#* }
  if [ -z "$owner" ] && [ -z "$(find "$M/.lock" -maxdepth 0 -mmin +1 2>/dev/null)" ]; then err busy; fi
  if [ -n "$opid" ] && [ "$oboot" = "$BOOT" ] && kill -0 "$opid" 2>/dev/null; then err busy; fi
  rm -rf "$M/.lock"
  mkdir "$M/.lock" 2>/dev/null || err busy
fi
trap 'rm -rf "$M/.lock"' EXIT
echo "$$ $BOOT" > "$M/.lock/owner"`.replace(/\\\$\{/g, '${');

/**
 * Downloads into a .stage folder, checks the digest, unpacks, and only then moves the result to
 * the version's own folder. The .orv-complete marker is written before that move, so a folder that
 * has it is whole and a repeated install skips the download. A failed download or a folder that
 * forbids running files leaves no failed mark, since neither speaks against the version itself.
 */
export function shInstallScript(input: VerifiedAsset, stop: boolean): string {
  const asset = checked(input);
  // The order matters: the prelude defines M and err for all that follows, and the lock is held
  // before any stage folder is cleared. `current` is switched by renaming a finished link over it,
  // so it never goes missing. With 1.2.0 current and 1.3.0 installed, PREV is 1.2.0, an older
  // 1.1.0 is deleted, and a failed start links 1.2.0 again. Reinstalling the current version
  // empties PREV, as there is nothing else to go back to. The filter drops the empty stop part.
  return [
    SH_PRELUDE,
    `V=${singleQuotedWord(asset.version)}`,
    `URL=${singleQuotedWord(asset.url)}`,
    `SHA=${singleQuotedWord(asset.sha256)}`,
    SH_LOCK,
    SH_STOP,
    String.raw`rm -rf "$M"/.stage-*
if [ ! -f "$M/$V/.orv-complete" ]; then
  ST=$(mktemp -d "$M/.stage-XXXXXX") || err cannot-write
  if command -v curl >/dev/null 2>&1; then curl -fsSL -o "$ST/orv.AppImage" "$URL" >/dev/null 2>&1 || err download
  elif command -v wget >/dev/null 2>&1; then wget -q -O "$ST/orv.AppImage" "$URL" >/dev/null 2>&1 || err download
  else err download; fi
  if command -v sha256sum >/dev/null 2>&1; then GOT=$(sha256sum "$ST/orv.AppImage" | cut -d' ' -f1)
  else GOT=$(shasum -a 256 "$ST/orv.AppImage" | cut -d' ' -f1); fi
  if [ "$GOT" != "$SHA" ]; then printf '%s\n' "$V" > "$M/failed"; err checksum; fi
  chmod 700 "$ST/orv.AppImage"
  (cd "$ST" && ./orv.AppImage --appimage-extract >/dev/null 2>&1)
  rc=$?
  if [ $rc -eq 126 ]; then err noexec; fi
  if [ $rc -ne 0 ]; then printf '%s\n' "$V" > "$M/failed"; err extract; fi
  : > "$ST/squashfs-root/.orv-complete" || err cannot-write
  rm -rf "$M/$V" && mv "$ST/squashfs-root" "$M/$V" || err cannot-write
  rm -rf "$ST"
fi
LAUNCH="$M/current/resources/bin/orv"`,
    stop ? String.raw`stop_app
if "$LAUNCH" status >/dev/null 2>&1; then err cannot-stop; fi` : '',
    String.raw`PREV=$(readlink "$M/current" 2>/dev/null)
PREV=\${PREV##*/}
[ "$PREV" = "$V" ] && PREV=
ln -sfn "$V" "$M/current.new" && mv -T "$M/current.new" "$M/current" || err cannot-write
for d in "$M"/[0-9]*.[0-9]*.[0-9]*; do
  n=\${d##*/}
  [ "$n" = "$V" ] || [ "$n" = "$PREV" ] || rm -rf "$d"
done
INSTALLING="$V"
APP="$M/current/orvane"`.replace(/\\\$\{/g, '${'),
    SH_START,
    '',
  ].filter((part) => part !== '').join('\n');
}

/**
 * Starts what is already installed and takes no lock. INSTALLING and PREV are set empty so that a
 * failed start neither marks a version as failed nor moves the `current` link. Even for the system
 * copy, the log, pid file and temporary folder live under M.
 */
export function shStartScript(app: 'managed' | 'system'): string {
  // The quotes belong to the shell text: "$M/current"/orvane stays one word even when the home
  // path has a space.
  const dir = app === 'managed' ? '"$M/current"' : '/opt/Orvane';
  return [
    SH_PRELUDE,
    SH_STOP,
    `APP=${dir}/orvane`,
    `LAUNCH=${dir}/resources/bin/orv`,
    'INSTALLING=',
    'PREV=',
    SH_START,
    '',
  ].join('\n');
}

// ---- Windows ----

const PS_PRELUDE = String.raw`$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
$M = Join-Path $env:LOCALAPPDATA 'orv-managed'
$managedApp = Join-Path $M 'app'
$dirs = @($managedApp, (Join-Path $env:LOCALAPPDATA 'Programs\Orvane'), (Join-Path $env:ProgramFiles 'Orvane'))
$held = $false
function Release { if ($script:held) { Remove-Item -Recurse -Force (Join-Path $M '.lock') -ErrorAction SilentlyContinue; $script:held = $false } }
function Fail($code, $detail) {
  Release
  if ($detail) { "ORV-PROV-ERR $code " + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([string]$detail)) } else { "ORV-PROV-ERR $code" }
  exit 0
}
function Ok($word) { Release; "ORV-PROV-OK $word"; exit 0 }
function Run-Tool($appDir, [string[]]$toolArgs) {
  $psi = New-Object Diagnostics.ProcessStartInfo
  $psi.FileName = Join-Path $appDir 'Orvane.exe'
  $cli = Join-Path $appDir 'resources\cli\orv.js'
  $psi.Arguments = (@('"' + $cli + '"') + $toolArgs) -join ' '
  $psi.UseShellExecute = $false; $psi.CreateNoWindow = $true
  $psi.RedirectStandardOutput = $true; $psi.RedirectStandardError = $true
  $psi.StandardOutputEncoding = [Text.Encoding]::UTF8; $psi.StandardErrorEncoding = [Text.Encoding]::UTF8
  $psi.EnvironmentVariables['ELECTRON_RUN_AS_NODE'] = '1'
  [void]$psi.EnvironmentVariables.Remove('NODE_OPTIONS')
  $p = [Diagnostics.Process]::Start($psi)
  $out = $p.StandardOutput.ReadToEndAsync(); $err = $p.StandardError.ReadToEndAsync()
  if (-not $p.WaitForExit(30000)) { try { $p.Kill() } catch {}; return @{ code = 124; text = '' } }
  return @{ code = $p.ExitCode; text = $out.Result + $err.Result }
}
function Safe-Path($path) { return $path -match '^[A-Za-z0-9_ :\\.()-]+$' }
function Stop-Copy {
  for ($i = 0; $i -lt 20; $i++) {
    $found = @(Get-Process -Name Orvane -ErrorAction SilentlyContinue | Where-Object { $_.Path -and $_.Path.ToLower().StartsWith($managedApp.ToLower()) })
    if ($found.Count -eq 0) { return }
    $found | Stop-Process -Force -ErrorAction SilentlyContinue
    Start-Sleep -Seconds 1
  }
}
function Take-Lock {
  New-Item -ItemType Directory -Force -Path $M | Out-Null
  $lock = Join-Path $M '.lock'
  try { New-Item -ItemType Directory -Path $lock | Out-Null } catch {
    $owner = (Get-Content (Join-Path $lock 'owner') -ErrorAction SilentlyContinue | Select-Object -First 1)
    if ($owner) {
      $parts = $owner -split ' '
      $p = Get-Process -Id ([int]$parts[0]) -ErrorAction SilentlyContinue
      if ($p -and [string]$p.StartTime.Ticks -eq $parts[1]) { Fail 'busy' '' }
    }
    Remove-Item -Recurse -Force $lock -ErrorAction SilentlyContinue
    try { New-Item -ItemType Directory -Path $lock | Out-Null } catch { Fail 'busy' '' }
  }
  $script:held = $true
  $me = Get-Process -Id $PID
  Set-Content -Path (Join-Path $lock 'owner') -Value ("$PID " + $me.StartTime.Ticks)
}
function Start-Copy($appDir, $installing) {
  $exe = Join-Path $appDir 'Orvane.exe'
  if ((Run-Tool $appDir @('status')).code -eq 0) { Ok 'running' }
  if (-not (Safe-Path $exe) -or -not (Safe-Path $M)) { Fail 'cannot-write' '' }
  New-Item -ItemType Directory -Force -Path $M | Out-Null
  $log = Join-Path $M 'app.log'
  $line = 'cmd.exe /c ""' + $exe + '" --disable-gpu > "' + $log + '" 2>&1"'
  $r = Invoke-CimMethod -ClassName Win32_Process -MethodName Create -Arguments @{ CommandLine = $line; CurrentDirectory = $M }
  if ($r.ReturnValue -ne 0) { Fail 'start-failed' ('Windows would not start it (' + $r.ReturnValue + ')') }
  for ($i = 0; $i -lt 90; $i++) {
    if ((Run-Tool $appDir @('status')).code -eq 0) { Remove-Item -Force (Join-Path $M 'failed') -ErrorAction SilentlyContinue; Ok 'started' }
    Start-Sleep -Seconds 1
  }
  Stop-Copy
  if ($installing) { Set-Content -Path (Join-Path $M 'failed') -Value $installing }
  Fail 'start-failed' ((Get-Content $log -Tail 3 -ErrorAction SilentlyContinue) -join ' ')
}`;

/**
 * Gives the same marker lines as SH_PROBE. PROCESSOR_ARCHITEW6432 is asked first because a 32-bit
 * PowerShell on 64-bit Windows sees its own architecture in the other variable. Only the managed
 * copy is asked for its status, and it comes first in $dirs, so $first equals $dirs[0] exactly
 * when it exists. Orvane.exe runs the cli script as plain Node through ELECTRON_RUN_AS_NODE. The
 * output is read before the wait, since a child blocked on a full pipe would never exit.
 */
export const PS_PROBE = String.raw`$ProgressPreference = 'SilentlyContinue'
$M = Join-Path $env:LOCALAPPDATA 'orv-managed'
$dirs = @((Join-Path $M 'app'), (Join-Path $env:LOCALAPPDATA 'Programs\Orvane'), (Join-Path $env:ProgramFiles 'Orvane'))
'ORV-PROBE os=Windows'
$arch = $env:PROCESSOR_ARCHITEW6432; if (-not $arch) { $arch = $env:PROCESSOR_ARCHITECTURE }
"ORV-PROBE arch=$arch"
'ORV-PROBE fetch=ps'
'ORV-PROBE sha=ps'
$exe = Join-Path $dirs[0] 'Orvane.exe'
if (Test-Path $exe) { 'ORV-PROBE current=' + (Get-Item $exe).VersionInfo.FileVersion }
if ((Test-Path (Join-Path $dirs[1] 'Orvane.exe')) -or (Test-Path (Join-Path $dirs[2] 'Orvane.exe'))) { 'ORV-PROBE system=yes' }
$failed = Join-Path $M 'failed'
if (Test-Path $failed) { 'ORV-PROBE failed=' + (Get-Content $failed | Select-Object -First 1) }
$first = $dirs | Where-Object { Test-Path (Join-Path $_ 'Orvane.exe') } | Select-Object -First 1
if ($first -eq $dirs[0]) {
  $psi = New-Object Diagnostics.ProcessStartInfo
  $psi.FileName = $exe
  $psi.Arguments = '"' + (Join-Path $first 'resources\cli\orv.js') + '" status --json'
  $psi.UseShellExecute = $false; $psi.CreateNoWindow = $true; $psi.RedirectStandardOutput = $true
  $psi.StandardOutputEncoding = [Text.Encoding]::UTF8
  $psi.EnvironmentVariables['ELECTRON_RUN_AS_NODE'] = '1'
  [void]$psi.EnvironmentVariables.Remove('NODE_OPTIONS')
  $p = [Diagnostics.Process]::Start($psi)
  $out = $p.StandardOutput.ReadToEnd()
  if ($p.WaitForExit(30000) -and $p.ExitCode -eq 0) { 'ORV-PROBE status=' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($out)) }
}
'ORV-PROBE-END'
`;

/**
 * Installs over the one managed folder, so unlike on Linux there is no earlier version to return
 * to: a failed start only leaves the version in `failed`. The digest is checked before Stop-Copy,
 * so a bad download leaves a running copy alone.
 */
export function psInstallScript(input: VerifiedAsset, stop: boolean): string {
  const asset = checked(input);
  // The try opened in the first script part is closed in the last, so the parts cannot be moved or
  // used apart. The installer is created through Win32_Process rather than as a child of this
  // shell, so its exit code comes back through the `rc` file, looked for up to 900 times a second
  // apart. Without it $result stays 'timeout' and counts as a failure. Fail and Ok release the
  // lock only if this run holds it, so a 'busy' answer leaves the other run's lock in place.
  return [
    PS_PRELUDE,
    `$V = ${powerShellLiteral(asset.version)}`,
    `$URL = ${powerShellLiteral(asset.url)}`,
    `$SHA = ${powerShellLiteral(asset.sha256)}`,
    String.raw`try {
  Take-Lock
  Get-ChildItem -Path $M -Filter '.stage-*' -Directory -Force -ErrorAction SilentlyContinue | Remove-Item -Recurse -Force -ErrorAction SilentlyContinue
  $stage = Join-Path $M ('.stage-' + ([guid]::NewGuid().ToString('N').Substring(0, 8)))
  New-Item -ItemType Directory -Path $stage | Out-Null
  $setup = Join-Path $stage 'setup.exe'
  try { Invoke-WebRequest -UseBasicParsing -Uri $URL -OutFile $setup } catch { Remove-Item -Recurse -Force $stage -ErrorAction SilentlyContinue; Fail 'download' '' }
  if ((Get-FileHash -Algorithm SHA256 $setup).Hash.ToLower() -ne $SHA) {
    Set-Content -Path (Join-Path $M 'failed') -Value $V
    Remove-Item -Recurse -Force $stage -ErrorAction SilentlyContinue
    Fail 'checksum' ''
  }`,
    stop ? String.raw`  Stop-Copy
  if ((Test-Path (Join-Path $managedApp 'Orvane.exe')) -and (Run-Tool $managedApp @('status')).code -eq 0) { Fail 'cannot-stop' '' }` : '',
    String.raw`  if (-not (Safe-Path $setup) -or -not (Safe-Path $managedApp)) { Fail 'cannot-write' '' }
  $rc = Join-Path $stage 'rc'
  # The installer takes /D= only bare and last: PowerShell would quote a folder with a space (C:\Users\Ann Lee\...), and the installer would ignore it.
  $inner = '$p = [Diagnostics.Process]::Start(''' + $setup + ''', ''/S /D=' + $managedApp + '''); $p.WaitForExit(); Set-Content -Path ''' + $rc + ''' -Value $p.ExitCode'
  $encoded = [Convert]::ToBase64String([Text.Encoding]::Unicode.GetBytes($inner))
  $r = Invoke-CimMethod -ClassName Win32_Process -MethodName Create -Arguments @{ CommandLine = "powershell -NoProfile -NonInteractive -EncodedCommand $encoded"; CurrentDirectory = $stage }
  if ($r.ReturnValue -ne 0) { Fail 'extract' '' }
  $result = 'timeout'
  for ($i = 0; $i -lt 900; $i++) { if (Test-Path $rc) { $result = (Get-Content $rc | Select-Object -First 1).Trim(); break }; Start-Sleep -Seconds 1 }
  Remove-Item -Recurse -Force $stage -ErrorAction SilentlyContinue
  if ($result -ne '0' -or -not (Test-Path (Join-Path $managedApp 'Orvane.exe'))) { Set-Content -Path (Join-Path $M 'failed') -Value $V; Fail 'extract' '' }
  Start-Copy $managedApp $V
} catch { Fail 'start-failed' $_.Exception.Message }`,
    '',
  ].filter((part) => part !== '').join('\n');
}

/**
 * Takes no lock, and passes $null as the version being installed, so a failed start writes no
 * failed mark. A successful one still removes an old mark.
 */
export function psStartScript(app: 'managed' | 'system'): string {
  // $dirs[1..2] are the per-user and the machine-wide folder, in that order, so the user's own
  // install wins when both exist. With no match $appDir is null and the script answers
  // 'not-installed'.
  const pick = app === 'managed'
    ? "$appDir = $null; if (Test-Path (Join-Path $managedApp 'Orvane.exe')) { $appDir = $managedApp }"
    : "$appDir = $dirs[1..2] | Where-Object { Test-Path (Join-Path $_ 'Orvane.exe') } | Select-Object -First 1";
  return [
    PS_PRELUDE,
    String.raw`try {`,
    `  ${pick}`,
    String.raw`  if (-not $appDir) { Fail 'not-installed' '' }
  Start-Copy $appDir $null
} catch { Fail 'start-failed' $_.Exception.Message }`,
    '',
  ].join('\n');
}
