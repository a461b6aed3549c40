// Pairing with another machine over SSH: the far half mints a token for us
// (`pairingPlan`, behind `remote:pair`), this half logs in, runs the far
// command-line tool and saves the host behind a local port forward.
import { createServer } from 'node:net';
import { MAX_ACCESS_TOKENS, sanitizeAccessTokens } from '../../common/records/access-token';
import { storedLink, type MintedToken } from './token-scope';
import { isPlainObject } from '../../common/text/short-text';
import { HOST_ID } from './host-identity';
import { powerShellLiteral, singleQuotedWord } from '../../common/shell-words';
import { aliasProblem, failureLineOf, SSH_ALIAS, type RunSsh, type SshResult } from './ssh-run';

/**
 * `code` is what callers branch on, as sshPairing does with no-shell; `error` is the sentence for
 * a person.
 */
export type Refusal = { ok: false; code: string; error: string };
const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });

export const PAIR_LABEL = 'Paired over SSH';
/**
 * Both ends are included, which gives 100 ports. The range starts one above 4870, the default port
 * in pairingPlan, so a newly picked forward cannot land on it.
 */
export const FIRST_LOCAL_PORT = 4871;
export const LAST_LOCAL_PORT = 4970;

/**
 * The label doubles as the key by which pairingPlan finds a machine's earlier token. If its format
 * changed, tokens stored under the old form would no longer be replaced. A missing, non-string or
 * blank name gives the bare prefix.
 */
export function pairingLabel(machine: unknown): string {
  const name = typeof machine === 'string' ? machine.trim().slice(0, 43) : '';
  return name ? `${PAIR_LABEL}: ${name}` : PAIR_LABEL;
}

/**
 * The known fields are unknown because they are checked where they are used. The index signature
 * lets the other settings pass through into `next` untouched.
 */
export interface PairPlanSettings {
  enabled?: unknown;
  port?: unknown;
  tokens?: unknown;
  [field: string]: unknown;
}

/**
 * `next` is the complete settings object to store, and `answer` is what goes back to the pairing
 * machine. Here `enabled` means that this request switched host mode on, not that it is on.
 */
export type PairPlan =
  | { ok: true; next: PairPlanSettings; answer: { port: number; token: string; enabled: boolean } }
  | Refusal;

/** The far side: a fresh full token for the pairing machine, replacing the one it had. */
export function pairingPlan(settings: PairPlanSettings, request: { enable?: unknown; label?: unknown }, mint: (label: string) => MintedToken): PairPlan {
  const switchOn = request.enable === true && settings.enabled !== true;
  if (settings.enabled !== true && !switchOn) return refuse('host-off', 'Host mode is off on this machine');
  const label = pairingLabel(request.label);
  // The machine's own old token is dropped before the count, so pairing again works at the limit:
  // 64 tokens including its own leave 63 and the new one fits.
  const kept = sanitizeAccessTokens(settings.tokens).filter((t) => t.label !== label);
  if (kept.length >= MAX_ACCESS_TOKENS) return refuse('full', 'this machine holds the most shared links it can. Revoke one in Settings → Remote');
  // Minted after both refusals, so a refused request creates no token.
  const token = mint(label);
  const port = typeof settings.port === 'number' ? settings.port : 4870;
  // The secret goes only into the answer; the settings keep its hashes.
  return { ok: true, next: { ...settings, enabled: true, tokens: [...kept, storedLink(token)] }, answer: { port, token: token.token, enabled: switchOn } };
}

/**
 * What parsePairAnswer hands over once the fields are checked. `version` is empty if the far side
 * sent none, and `managed` comes from a separate marker line, not from the JSON.
 */
export interface PairAnswer {
  port: number;
  token: string;
  version: string;
  enabled: boolean;
  hostId?: string;
  managed?: true;
}

/**
 * Windows output ends its lines with CRLF, and a leftover carriage return would end up in
 * messages.
 */
const lines = (text: string) => text.split(/\r?\n/);
/**
 * Passes over the protocol's own marker lines, so that "boom" followed by `ORV-PAIR-EXIT 3` is
 * reported as "boom".
 */
const lastOf = (text: string) => failureLineOf(text, (l) => l.startsWith('ORV-PAIR'));

/** What the far side printed, as a pairing answer or a refusal. */
export function parsePairAnswer(result: SshResult, alias: string): ({ ok: true } & PairAnswer) | Refusal {
  const out = lines(result.stdout);
  const managed = out.some((l) => l.startsWith('ORV-PAIR-MANAGED'));
  // The trailing space matters: without it the MANAGED, ERR and EXIT markers would match too.
  // Searching line by line lets a login banner come before the answer.
  const pairLine = out.find((l) => l.startsWith('ORV-PAIR '));
  const badAnswer = refuse('bad-answer', `ORV on ${alias} answered something that is not a pairing`);
  if (pairLine !== undefined) {
    let answer: unknown;
    try {
      // Buffer.from does not throw on bad Base64, it skips what it cannot read. `%%%` therefore
      // becomes an empty text, and it is JSON.parse that throws.
      answer = JSON.parse(Buffer.from(pairLine.slice('ORV-PAIR '.length).trim(), 'base64').toString('utf8'));
    } catch {
      return badAnswer;
    }
    // `null` is valid JSON, and reading `ok` from it would throw.
    if (!isPlainObject(answer)) return badAnswer;
    if (answer.ok === true) {
      const { port, token, hostId } = answer;
      // The port is later written into the tunnel command, so it has to be a whole number from 1
      // to 65535.
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return badAnswer;
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return badAnswer;
      // A host id may be absent, but a malformed one rejects the whole answer instead of being
      // dropped.
      if (hostId !== undefined && (typeof hostId !== 'string' || !HOST_ID.test(hostId))) return badAnswer;
      const parsed: { ok: true } & PairAnswer = {
        ok: true, port, token, version: typeof answer.version === 'string' ? answer.version : '', enabled: answer.enabled === true,
      };
      if (typeof hostId === 'string') parsed.hostId = hostId;
      if (managed) parsed.managed = true;
      return parsed;
    }
    // Host mode keeps its own code so that a caller can offer to switch it on. Other refusals
    // share `refused` and carry the far side's text, so the far code `full` arrives here as
    // `refused`.
    if (answer.ok === false) {
      if (answer.code === 'host-off') return refuse('host-off', `Host mode is off on ${alias}.`);
      const why = typeof answer.error === 'string' && answer.error ? answer.error : 'it refused';
      return refuse('refused', `ORV on ${alias}: ${why}`);
    }
    return badAnswer;
  }
  const all = `${result.stderr}\n${result.stdout}`;
  // Two ways to learn that sh is no use there: a Windows shell complaining that it does not know
  // `sh`, on either stream, or our script finding itself in a Unix layer on Windows. Both give
  // no-shell, which starts the PowerShell attempt.
  if (/is not recognized as/i.test(all) || out.some((l) => l.startsWith('ORV-PAIR-ERR windows'))) {
    return refuse('no-shell', `${alias} runs neither sh nor PowerShell, so ORV cannot pair with it over SSH. Pair it with a link from its Settings → Remote.`);
  }
  if (out.some((l) => l.startsWith('ORV-PAIR-ERR not-installed'))) return refuse('not-installed', `ORV is not installed on ${alias}.`);
  // Mapping first and then finding keeps the match itself, so the captured exit code is at hand
  // below.
  const exit = out.map((l) => /^ORV-PAIR-EXIT (\d+)/.exec(l)).find(Boolean);
  if (exit) {
    const code = Number(exit[1]);
    // Tested before the exit code, because the same code 2 can also follow an ordinary failure
    // whose own text should be shown.
    if (result.stdout.includes('unknown command: remote pair')) {
      const refusal = refuse('too-old', `ORV on ${alias} is too old to pair over SSH.${managed ? '' : ' Update it there, then pair again.'}`);
      // Refusal has no `managed` field, hence the cast; the flag tells the caller that the
      // outdated tool is the managed copy.
      return managed ? { ...refusal, managed: true } as Refusal : refusal;
    }
    if (code === 5) return refuse('not-running', `ORV is not running on ${alias}.`);
    return refuse('refused', `ORV on ${alias}: ${lastOf(result.stdout) ?? `exit ${code}`}`);
  }
  // No marker means the script did not report back, so ssh itself is the likely source. Its
  // complaints go to stderr, which is why that is read first.
  return refuse('ssh', `ssh ${alias} failed: ${lastOf(result.stderr) ?? lastOf(result.stdout) ?? `exit ${result.code}`}`);
}

/**
 * `$HOME` is left for the far shell to expand. The script puts these paths in double quotes, which
 * allow that and keep a path with spaces in one piece.
 */
const MANAGED_TOOL = '$HOME/.local/share/orv-host/current/resources/bin/orv';
const OTHER_TOOLS = [
  '/Applications/Orvane.app/Contents/Resources/bin/orv',
  '$HOME/Applications/Orvane.app/Contents/Resources/bin/orv',
  '/opt/Orvane/resources/bin/orv',
  '$HOME/.local/bin/orv',
];

/** The sh half: finds the far tool and runs its pairing command. The label is the only outside text, quoted. */
export function shPairScript(label: string, enable: boolean): string {
  // The managed copy wins, then `orv` on PATH, then the fixed places in order. A missing tool
  // still exits 0, since the marker carries the reason. `2>&1` puts error text on stdout ahead of
  // the exit marker, where parsePairAnswer looks for it, and the `echo` must directly follow the
  // tool because `$?` holds the status of the last command.
  return [
    'umask 077',
    'case "$(uname -s 2>/dev/null)" in MINGW*|MSYS*|CYGWIN*) echo "ORV-PAIR-ERR windows"; exit 0;; esac',
    'tool=""',
    `if [ -x "${MANAGED_TOOL}" ]; then tool="${MANAGED_TOOL}"; echo "ORV-PAIR-MANAGED"`,
    'elif command -v orv >/dev/null 2>&1; then tool="$(command -v orv)"',
    `else for c in ${OTHER_TOOLS.map((t) => `"${t}"`).join(' ')}; do if [ -x "$c" ]; then tool="$c"; break; fi; done`,
    'fi',
    'if [ -z "$tool" ]; then echo "ORV-PAIR-ERR not-installed"; exit 0; fi',
    `"$tool" remote pair --json --label ${singleQuotedWord(label)}${enable ? ' --enable' : ''} 2>&1`,
    'echo "ORV-PAIR-EXIT $?"',
    '',
  ].join('\n');
}

/** The managed, per-user and machine-wide folders of the app on Windows, in search order. */
export const WINDOWS_APP_DIRS = [
  "(Join-Path $env:LOCALAPPDATA 'orv-managed\\app')",
  "(Join-Path $env:LOCALAPPDATA 'Programs\\Orvane')",
  "(Join-Path $env:ProgramFiles 'Orvane')",
];

/** The PowerShell half; the label travels as Base64 and is decoded there. */
export function psPairScript(label: string, enable: boolean): string {
  // Base64 contains no quotes, backslashes or line breaks, so no label can break the script text,
  // whatever the machine is called.
  const label64 = Buffer.from(label, 'utf8').toString('base64');
  // `$managed` is true for index 0, so the managed folder must stay first in WINDOWS_APP_DIRS. The
  // decoded label goes into a double-quoted argument, so quotes, backslashes and line breaks
  // become `_`. ELECTRON_RUN_AS_NODE makes the app's exe run the CLI script as Node. Both streams
  // are read asynchronously before the wait, because a full pipe would block the child. After 30
  // seconds it is killed and reported as exit 124.
  return [
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    `$dirs = @(${WINDOWS_APP_DIRS.join(', ')})`,
    "$app = $null; $managed = $false",
    "for ($i = 0; $i -lt $dirs.Count; $i++) { if (Test-Path (Join-Path $dirs[$i] 'Orvane.exe')) { $app = $dirs[$i]; $managed = ($i -eq 0); break } }",
    "if (-not $app) { 'ORV-PAIR-ERR not-installed'; exit 0 }",
    "if ($managed) { 'ORV-PAIR-MANAGED' }",
    `$label = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String(${powerShellLiteral(label64)})) -replace '["\\\\\\r\\n]', '_'`,
    "$exe = Join-Path $app 'Orvane.exe'",
    "$cli = Join-Path $app 'resources\\cli\\orv.js'",
    "$psi = New-Object Diagnostics.ProcessStartInfo",
    "$psi.FileName = $exe",
    `$psi.Arguments = '"' + $cli + '" remote pair --json --label "' + $label + '"'${enable ? " + ' --enable'" : ''}`,
    "$psi.UseShellExecute = $false; $psi.CreateNoWindow = $true",
    "$psi.RedirectStandardOutput = $true; $psi.RedirectStandardError = $true",
    "$psi.StandardOutputEncoding = [Text.Encoding]::UTF8; $psi.StandardErrorEncoding = [Text.Encoding]::UTF8",
    "$psi.EnvironmentVariables['ELECTRON_RUN_AS_NODE'] = '1'",
    "[void]$psi.EnvironmentVariables.Remove('NODE_OPTIONS')",
    "$p = [Diagnostics.Process]::Start($psi)",
    "$out = $p.StandardOutput.ReadToEndAsync(); $err = $p.StandardError.ReadToEndAsync()",
    "if (-not $p.WaitForExit(30000)) { try { $p.Kill() } catch {}; $code = 124 } else { $code = $p.ExitCode }",
    "$out.Result; $err.Result",
    "\"ORV-PAIR-EXIT $code\"",
    '',
  ].join('\n');
}

/** Host names of an SSH configuration, in file order, without patterns. */
export function sshConfigHosts(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // The blank required after `host` keeps `HostName` lines out.
    const match = /^\s*host\s+(.+)$/i.exec(line);
    if (!match) continue;
    for (const name of match[1].trim().split(/\s+/)) {
      // One line may hold several names, so each is judged alone: `Host *.lab lab` still yields
      // `lab`. A repeated name keeps its first position.
      if (/[*?!]/.test(name) || !SSH_ALIAS.test(name) || out.includes(name)) continue;
      out.push(name);
    }
  }
  return out;
}

export function isLocalPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    // Resolves after the close has finished, so the port is released again when the caller hears
    // that it is free.
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A saved entry may carry fields this code does not know; they survive a new pairing.
 */
export interface SavedPairHost {
  id?: unknown;
  name?: unknown;
  url?: unknown;
  ssh?: unknown;
  [field: string]: unknown;
}

/**
 * The outside effects of sshPairing, passed in so that tests can replace ssh, the port check and
 * the saved list separately.
 */
export interface PairingServices {
  run: RunSsh;
  isFree(port: number): Promise<boolean>;
  clients(): SavedPairHost[];
  save(clients: SavedPairHost[]): void;
  machine(): string;
  newId(): string;
}

/**
 * `windows` is set when the PowerShell half made the pairing, `managed` when the far tool was the
 * managed copy.
 */
export type PairResult =
  | { ok: true; id: string; name: string; version: string; enabled: boolean; managed?: true; windows?: true }
  | Refusal;

export function tunnelCommand(localPort: number, farPort: number, alias: string): string {
  return `ssh -N -o BatchMode=yes -o ExitOnForwardFailure=yes -o ServerAliveInterval=15 -o ServerAliveCountMax=3 -L ${localPort}:127.0.0.1:${farPort} ${alias}`;
}

function portOfUrl(url: unknown): number | null {
  if (typeof url !== 'string') return null;
  try {
    // URL leaves `port` empty when none is given or it is the scheme's default. That becomes 0 and
    // is returned as null.
    const port = Number(new URL(url).port);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** This side: log in, pair, and save the host behind a local forward. */
export async function sshPairing(request: { alias?: unknown; enable?: unknown }, services: PairingServices): Promise<PairResult> {
  const problem = aliasProblem(request.alias);
  if (problem) return refuse('alias', problem);
  const alias = request.alias as string;
  const enable = request.enable === true;
  // The bare machine name is sent; pairingPlan on the far side trims it and adds the prefix.
  const label = services.machine();
  let windows = false;
  let answer = parsePairAnswer(await services.run(alias, shPairScript(label, enable)), alias);
  // A second login happens for no-shell alone. Other refusals would come out the same or hide the
  // real reason.
  if (!answer.ok && answer.code === 'no-shell') {
    windows = true;
    answer = parsePairAnswer(await services.run(alias, psPairScript(label, enable), undefined, 'powershell'), alias);
  }
  if (!answer.ok) return answer;
  // Read after the far side has answered, so hosts saved during the login are included.
  const clients = services.clients();
  const existing = clients.findIndex((c) => c.ssh === alias);
  // A known host keeps its port without asking isFree, because its own running forward would make
  // that port look taken.
  let localPort = existing >= 0 ? portOfUrl(clients[existing].url) : null;
  if (localPort === null) {
    // Ports of saved hosts count as taken even while their forwards are down, which isFree could
    // not notice. With 4871 saved for another host, the search settles on 4872.
    const taken = new Set(clients.map((c) => portOfUrl(c.url)));
    for (let port = FIRST_LOCAL_PORT; port <= LAST_LOCAL_PORT && localPort === null; port++) {
      if (!taken.has(port) && (await services.isFree(port))) localPort = port;
    }
  }
  if (localPort === null) return refuse('no-port', `no free local port between ${FIRST_LOCAL_PORT} and ${LAST_LOCAL_PORT}`);
  const old = existing >= 0 ? clients[existing] : {};
  // Pairing again must keep the id and any name given by the user; the alias serves as the name
  // for a new host.
  const id = typeof old.id === 'string' && old.id ? old.id : services.newId();
  const name = typeof old.name === 'string' && old.name ? old.name : alias;
  // The old entry is spread first so that the fresh values win while its other fields, such as
  // `cli`, remain.
  const saved: SavedPairHost = {
    ...old, id, name, url: `http://127.0.0.1:${localPort}`, token: answer.token, ssh: alias,
    tunnel: tunnelCommand(localPort, answer.port, alias),
  };
  // The spread may have brought along an earlier host id. If the new answer has none, the old one
  // must go, as nothing confirms it any more.
  if (answer.hostId) saved.hostId = answer.hostId;
  else delete saved.hostId;
  // The entry is replaced in its place, so the order of the list stays the same, and a new array
  // is built instead of changing the one from `clients()`.
  const next = existing >= 0 ? clients.map((c, i) => (i === existing ? saved : c)) : [...clients, saved];
  services.save(next);
  const result: PairResult = { ok: true, id, name, version: answer.version, enabled: answer.enabled };
  if (answer.managed) result.managed = true;
  if (windows) result.windows = true;
  return result;
}
