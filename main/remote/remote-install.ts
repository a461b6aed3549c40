// Installing, updating or starting this app on another machine over SSH:
// probe what the far machine is and has, decide, run the far script, read its
// one outcome line, then pair. A download is only installed when its SHA-256
// matches the digest of the release's signed build information.
import { errorText } from '../../common/error-text';
import { compareVersions } from '../../common/update-records';
import { PS_PROBE, SH_PROBE, psInstallScript, psStartScript, shInstallScript, shStartScript } from './far-scripts';
import { parsePairAnswer, type PairResult, type Refusal } from './ssh-pairing';
import { failureLineOf, type RunSsh, type SshResult } from './ssh-run';

const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });

/**
 * What the far machine said, with text fields empty and flags false for lines it did not print. An
 * empty current means no managed copy with a readable version, and failed holds the version whose
 * install last went wrong.
 */
export interface ProbeReport {
  os: string;
  arch: string;
  fetch: string;
  sha: string;
  xvfb: boolean;
  setsid: boolean;
  current: string;
  system: boolean;
  failed: string;
  running: boolean;
  sessions: number;
}

/**
 * Three plain numbers only; a suffix such as 1.2.3-beta does not pass, for an installed copy or
 * for a release.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

/** The probe's report, or null when it never printed its end line. */
export function parseProbe(stdout: string): ProbeReport | null {
  const values = new Map<string, string>();
  // Set only by the end line, which tells a full report from one cut short by a lost connection.
  let ended = false;
  for (const line of stdout.split(/\r?\n/)) {
    if (line.trim() === 'ORV-PROBE-END') ended = true;
    // Only the first equals sign splits, so padding at the end of a base64 status stays part of
    // the value. Lines of another form, such as a login banner, are passed over, and a repeated
    // key takes its last value.
    const match = /^ORV-PROBE ([a-z]+)=(.*)$/.exec(line);
    if (match) values.set(match[1], match[2].trim());
  }
  if (!ended) return null;
  const get = (key: string) => values.get(key) ?? '';
  let running = false;
  let sessions = 0;
  // A status line is taken as proof that the app runs, even if its content turns out unreadable;
  // then the session count stays 0.
  if (values.has('status')) {
    running = true;
    try {
      const printed: unknown = JSON.parse(Buffer.from(get('status'), 'base64').toString('utf8'));
      // The tool prints {session, sessions}; a bare list is taken as well.
      const list = Array.isArray(printed) ? printed : (printed as { sessions?: unknown } | null)?.sessions;
      if (Array.isArray(list)) sessions = list.filter((s) => s && typeof s === 'object' && (s as { running?: unknown }).running === true).length;
    } catch {
      sessions = 0;
    }
  }
  const current = get('current');
  return {
    os: get('os'), arch: get('arch'), fetch: get('fetch'), sha: get('sha'), xvfb: get('xvfb') === 'yes', setsid: get('setsid') === 'yes',
    current: VERSION.test(current) ? current : '', system: get('system') === 'yes', failed: get('failed'), running, sessions,
  };
}

export type FarSystem = 'linux' | 'windows';
/**
 * Everything but Windows counts as Linux here, so this does not tell a supported machine from
 * another; startRequirements does that.
 */
const systemOf = (report: ProbeReport): FarSystem => (report.os === 'Windows' ? 'windows' : 'linux');
const systemWord = (system: FarSystem) => (system === 'windows' ? 'Windows' : 'Linux');
const managedFolder = (system: FarSystem, alias: string) =>
  system === 'windows' ? `%LOCALAPPDATA%\\orv-managed on ${alias}` : `~/.local/share/orv-host on ${alias}`;

/**
 * Shared by both plans and asked first in each. Null means nothing stands in the way, and Windows
 * needs none of the tools checked below.
 */
export function startRequirements(report: ProbeReport, alias: string): Refusal | null {
  if (report.os === 'Windows') return null;
  if (report.os !== 'Linux') {
    return refuse('unsupported', `ORV installs and starts itself only on Linux and Windows over SSH for now. ${alias} runs ${report.os || 'something else'}: install or open it there by hand.`);
  }
  if (!report.xvfb) return refuse('no-xvfb', `${alias} has no xvfb-run, which ORV needs to run without a screen. Install the xvfb package there, then try again.`);
  if (!report.setsid) return refuse('missing-tool', `${alias} has no setsid, so ORV cannot keep running after SSH ends. Install util-linux there.`);
  return null;
}

export interface ReleaseAsset {
  version: string;
  name: string;
  sha256: string;
}

/**
 * Managed is the copy this code installs into its own folder, system one that was there by other
 * means. stop tells the install script to end the running app first.
 */
export type Plan =
  | { ok: true; kind: 'start'; app: 'managed' | 'system' }
  | { ok: true; kind: 'install'; asset: ReleaseAsset; stop: boolean }
  | Refusal;

export function planStart(report: ProbeReport, alias: string): Plan {
  const problem = startRequirements(report, alias);
  if (problem) return problem;
  // The managed copy is preferred when both are there.
  if (report.current) return { ok: true, kind: 'start', app: 'managed' };
  if (report.system) return { ok: true, kind: 'start', app: 'system' };
  return refuse('not-installed', `ORV is not installed on ${alias}.`);
}

/** The published release this machine could not read, and why. */
export interface UnreadRelease {
  unread: string;
}

/**
 * The order decides which message a person sees. What they cannot change on the machine comes
 * first, then the release, then the questions that retry and confirm can answer, so nobody
 * confirms ending sessions for an install that could not happen.
 */
export function planInstall(report: ProbeReport, published: ReleaseAsset | UnreadRelease | null, alias: string, request: { retry?: unknown; confirm?: unknown }): Plan {
  const problem = startRequirements(report, alias);
  if (problem) return problem;
  const system = systemOf(report);
  if (!/^(x86_64|amd64)$/i.test(report.arch)) {
    return refuse('unsupported', `There is no published ORV for ${report.arch || 'this processor'} on ${systemWord(system)} yet, only for x86_64.`);
  }
  if (published && 'unread' in published) {
    return refuse('feed', `ORV could not read the published releases (${published.unread}). Check this computer's connection, then try again.`);
  }
  const asset = published;
  // Null is build information that was read but lacked a valid version, name or digest.
  if (!asset) return refuse('no-build', `The published ${systemWord(system)} build names no checksum this ORV can verify, so it will not install it. Try again after the next release.`);
  if (!report.fetch || !report.sha) return refuse('missing-tool', `${alias} needs curl or wget, and sha256sum, to download ORV.`);
  if (report.current && compareVersions(report.current, asset.version) > 0) {
    return refuse('newer', `ORV ${report.current} on ${alias} is newer than the published ${asset.version}. ORV never installs an older version over a newer one.`);
  }
  // Comes before the two questions below: with nothing to replace, neither an earlier failure nor
  // running sessions matter.
  if (report.current === asset.version) return { ok: true, kind: 'start', app: 'managed' };
  // Bound to this one version. After a failed 1.3.0, a published 1.3.1 is tried without asking.
  if (report.failed === asset.version && request.retry !== true) {
    return refuse('failed-before', `Installing ORV ${asset.version} on ${alias} failed last time. Try again, or wait for the next release.`);
  }
  // A running app without sessions is replaced without a question.
  if (report.running && report.sessions > 0 && request.confirm !== true) {
    const n = report.sessions;
    return refuse('sessions-running', `${n === 1 ? '1 session is' : `${n} sessions are`} running on ${alias}. Updating restarts ORV there, which can end them.`);
  }
  return { ok: true, kind: 'install', asset, stop: report.running };
}

/**
 * The patterns allow no slash or backslash, so a name from the feed cannot point outside the
 * folder it is downloaded from.
 */
const NAMES: Record<FarSystem, { key: string; pattern: RegExp }> = {
  linux: { key: 'appimage_x64', pattern: /^[A-Za-z0-9_ .()-]+\.AppImage$/ },
  windows: { key: 'setup_x64', pattern: /^[A-Za-z0-9_ .()-]+-setup\.exe$/ },
};

/**
 * The first line with the key wins, and a missing key gives empty text, which the patterns in
 * parseReleaseInfo then refuse. A line that starts with the equals sign has no key and is skipped.
 */
function infoValue(text: string, key: string): string {
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at > 0 && line.slice(0, at).trim() === key) return line.slice(at + 1).trim();
  }
  return '';
}

/**
 * All or nothing: one bad field gives null, so a ReleaseAsset from here always has a three-part
 * version, an accepted name and a lower-case digest of 64 characters.
 */
export function parseReleaseInfo(text: string, system: FarSystem): ReleaseAsset | null {
  const { key, pattern } = NAMES[system];
  const version = infoValue(text, 'version');
  const name = infoValue(text, key);
  const sha256 = infoValue(text, `${key}_sha256`).toLowerCase();
  if (!VERSION.test(version) || !pattern.test(name) || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  return { version, name, sha256 };
}

export function downloadUrl(source: string, asset: ReleaseAsset, system: FarSystem): string {
  // The feed's own folder path may follow the server; nothing else may (the address goes into a far script).
  if (!/^https?:\/\/[A-Za-z0-9.:-]+(\/[A-Za-z0-9._-]+)*\/?$/.test(source)) throw new Error('not a download server address');
  // A slash at the end of the source is dropped to avoid a double one, and the name is encoded:
  // Orvane 1.2.3-setup.exe becomes windows/Orvane%201.2.3-setup.exe.
  return `${source.replace(/\/$/, '')}/${system}/${encodeURIComponent(asset.name)}`;
}

const lastLine = (text: string) => failureLineOf(text);

/**
 * The outcome line decides, not the exit code, which only appears in the message when there is no
 * such line and no error text. Both lines are searched for anywhere in the output, since the far
 * shell may print its own text around them.
 */
export function parseProvisionOutput(result: SshResult, alias: string, windows: boolean): { ok: true; started: boolean } | Refusal {
  const lines = result.stdout.split(/\r?\n/);
  const okLine = lines.find((l) => l.startsWith('ORV-PROV-OK'));
  // The script also succeeds when the app was running already; then started is false.
  if (okLine) return { ok: true, started: okLine.trim() === 'ORV-PROV-OK started' };
  // The second word is optional and holds base64, which keeps a log of several lines on one.
  const errLine = lines.map((l) => /^ORV-PROV-ERR (\S+)(?: (\S+))?/.exec(l)).find(Boolean);
  const system: FarSystem = windows ? 'windows' : 'linux';
  if (errLine) {
    let detail = '';
    try {
      detail = errLine[2] ? Buffer.from(errLine[2], 'base64').toString('utf8') : '';
    } catch {
      detail = '';
    }
    const texts: Record<string, string> = {
      'not-installed': `ORV is not installed on ${alias}.`,
      busy: `Another install of ORV is running on ${alias}. Try again when it ends.`,
      'cannot-write': `ORV could not write to ${managedFolder(system, alias)}.`,
      'cannot-stop': `ORV on ${alias} did not stop, so it was not updated. Quit it there, then try again.`,
      download: `${alias} could not download ORV. Check that it can reach the internet, then try again.`,
      checksum: `The ORV that ${alias} downloaded does not match the signed checksum, so it was thrown away.`,
      noexec: `${alias} does not allow running programs from its home folder (a noexec mount), so ORV cannot run there.`,
      extract: `The downloaded ORV would not unpack on ${alias}.`,
      'no-xvfb': `${alias} has no xvfb-run. Install the xvfb package there, then try again.`,
      'missing-tool': `${alias} needs curl or wget, and sha256sum, to download ORV.`,
    };
    const code = errLine[1];
    // Codes in the table have fixed wording. Any other code is reported as start-failed, with the
    // last line of the detail added.
    if (texts[code]) return refuse(code, texts[code]);
    const last = lastLine(detail);
    const log = windows ? `%LOCALAPPDATA%\\orv-managed\\app.log on ${alias}` : `~/.local/share/orv-host/app.log on ${alias}`;
    return refuse('start-failed', `ORV did not start on ${alias}${last ? `: ${last}` : ''}. Its log is ${log}.`);
  }
  // Without an outcome line the script did not get to its end, so ssh's own error is the best
  // account of why.
  return refuse('ssh', `ssh ${alias} failed: ${lastLine(result.stderr) ?? `exit ${result.code}`}`);
}

export interface ProvisionServices {
  run: RunSsh;
  latest(system: FarSystem): Promise<ReleaseAsset | UnreadRelease | null>;
  source: string;
  pair(alias: string, enable: boolean): Promise<PairResult>;
}

/**
 * Fifteen minutes, since the far machine downloads the app within this time. The waiting page's
 * limit for hosts:sshPair has to stay above this plus the probes and the pairing.
 */
export const INSTALL_TIMEOUT_MS = 900_000;
export const START_TIMEOUT_MS = 180_000;

export async function provisionRemote(
  request: { op: 'install' | 'start'; retry?: unknown; confirm?: unknown },
  alias: string,
  services: ProvisionServices,
): Promise<PairResult> {
  // The shell probe goes first for every machine; only its answer shows whether PowerShell is
  // needed.
  let last = await services.run(alias, SH_PROBE);
  let report = parseProbe(last.stdout);
  // A Windows machine can answer through a Unix-like shell and then names that layer as its
  // system. It is probed again through PowerShell, which the Windows scripts need.
  const windowsLayer = report && /^(mingw|msys|cygwin)/i.test(report.os);
  // With no report, the same output is read as a pairing answer, which can tell a machine without
  // sh from a failed connection. Only the former is worth a second probe.
  const noShell = !report && (() => {
    const answer = parsePairAnswer(last, alias);
    return !answer.ok && answer.code === 'no-shell';
  })();
  let windows = false;
  if (windowsLayer || noShell) {
    windows = true;
    last = await services.run(alias, PS_PROBE, undefined, 'powershell');
    report = parseProbe(last.stdout);
  }
  if (!report) {
    const outcome = parseProvisionOutput(last, alias, windows);
    // A success line in place of a probe report still says nothing about the machine, so it is
    // refused as well.
    return outcome.ok ? refuse('ssh', `ssh ${alias} failed: the far machine did not answer the probe`) : outcome;
  }
  const system = windows ? 'windows' : systemOf(report);
  // The feed is read only for an install, so starting a copy works while the feed is out of reach.
  const plan = request.op === 'install' ? planInstall(report, await services.latest(system), alias, request) : planStart(report, alias);
  if (!plan.ok) return plan;
  // A managed copy that already runs needs no script and goes straight to pairing. A system copy
  // goes through the start script even when it runs.
  if (!(plan.kind === 'start' && report.running && plan.app === 'managed')) {
    let script: string;
    let limit = START_TIMEOUT_MS;
    if (plan.kind === 'install') {
      let url: string;
      try {
        url = downloadUrl(services.source, plan.asset, system);
      } catch (err) {
        // downloadUrl throws on a source it does not accept; here that becomes an ordinary
        // refusal, and nothing is sent to the far machine.
        return refuse('download', errorText(err));
      }
      const asset = { version: plan.asset.version, url, sha256: plan.asset.sha256 };
      script = system === 'windows' ? psInstallScript(asset, plan.stop) : shInstallScript(asset, plan.stop);
      limit = INSTALL_TIMEOUT_MS;
    } else {
      script = system === 'windows' ? psStartScript(plan.app) : shStartScript(plan.app);
    }
    // The shell has to match the script built above, and so does the flag that picks the wording.
    const outcome = parseProvisionOutput(await services.run(alias, script, limit, system === 'windows' ? 'powershell' : 'sh'), alias, system === 'windows');
    if (!outcome.ok) return outcome;
  }
  // Reached only when the app is running or its script succeeded. An install also asks for host
  // mode to be switched on, while a start pairs with the setting as it is.
  return services.pair(alias, request.op === 'install');
}
