// Where `gh` and `glab` are signed in, read from their own status commands
// (gh's JSON form, else its text form; glab with `--all`, else without), and
// the one process-wide cache of it, fresh for 10 minutes.
import { cleanToolText, firstToolLine, hasHostShape, isRecord, parseJson, type ForgeTool, type KnownForgeHosts } from './forge-values';
import type { ForgeRunner } from './forge-runner';

export interface ForgeAccount {
  login: string | null;
  active: boolean;
  ok: boolean;
  error?: string;
}

export interface ForgeHostStatus {
  host: string;
  accounts: ForgeAccount[];
}

/**
 * An `error` here means the status itself could not be read. Empty `hosts` without `error` means
 * the tool is missing or is signed in nowhere. forgeProjectRow words its advice by that
 * difference.
 */
export interface ForgeToolStatus {
  tool: ForgeTool;
  installed: boolean;
  version: string | null;
  hosts: ForgeHostStatus[];
  error?: string;
}

export interface ForgeStatusSnapshot {
  gh: ForgeToolStatus;
  glab: ForgeToolStatus;
  at: number;
}

const VERSION_MS = 10_000;
const GH_STATUS_MS = 45_000;
const GLAB_STATUS_MS = 60_000;
export const FORGE_STATUS_FRESH_MS = 600_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** gh's `auth status --json hosts`; null when it does not read. */
export function readGhStatusJson(stdout: string): ForgeHostStatus[] | null {
  const root = parseJson(stdout);
  // Null sends readForgeToolStatus on to the text form, while an empty list counts as an answer:
  // signed in nowhere.
  if (!isRecord(root) || !isRecord(root.hosts)) return null;
  const hosts: ForgeHostStatus[] = [];
  for (const [host, list] of Object.entries(root.hosts)) {
    if (!hasHostShape(host) || !Array.isArray(list)) continue;
    const accounts = list.filter(isRecord).map((entry): ForgeAccount => {
      const ok = entry.state === 'success';
      const account: ForgeAccount = { login: firstToolLine(text(entry.login)) || null, active: entry.active === true, ok };
      // A failed account gets a non-empty error here: with state "timeout" and no error text it
      // reads "state: timeout".
      if (!ok) account.error = firstToolLine(text(entry.error)) || `state: ${firstToolLine(text(entry.state)) || 'unknown'}`;
      return account;
    });
    hosts.push({ host: host.toLowerCase(), accounts });
  }
  return hosts;
}

const LOGGED_IN = /Logged in to \S+ (?:account|as) (\S+)/;
/**
 * The name is optional. "Failed to log in to github.com using token (GH_TOKEN)" captures
 * "(GH_TOKEN)", and loginOf drops the brackets.
 */
const FAILED_LOGIN = /Failed to log in to \S+(?: (?:account|using token)(?: (\S+))?)?/;

/** gh's older text status. */
export function readGhStatusText(output: string): ForgeHostStatus[] {
  const hosts: ForgeHostStatus[] = [];
  let host: ForgeHostStatus | null = null;
  let account: ForgeAccount | null = null;
  const loginOf = (raw: string | undefined) => (raw ?? '').replace(/[()]/g, '') || null;
  for (const line of cleanToolText(output).split('\n')) {
    const trimmed = line.trim();
    // An unindented line that is nothing but a host opens a block; the lines after it belong to
    // that host until the next one.
    if (/^\S/.test(line) && hasHostShape(trimmed)) {
      host = { host: trimmed.toLowerCase(), accounts: [] };
      hosts.push(host);
      account = null;
      continue;
    }
    if (!host) continue;
    const ok = LOGGED_IN.exec(trimmed);
    const failed = ok ? null : FAILED_LOGIN.exec(trimmed);
    if (ok || failed) {
      // Stays inactive until an "Active account: true" line follows. Output without such lines
      // leaves all accounts inactive, which is why accountForHost falls back to `ok` alone.
      account = { login: loginOf((ok ?? failed)![1]), active: false, ok: !!ok };
      host.accounts.push(account);
      continue;
    }
    if (!account) continue;
    if (/active account: true/i.test(trimmed)) account.active = true;
    else if (!account.ok && !account.error && trimmed.startsWith('- ') && !/token:|scopes|protocol|active account/i.test(trimmed)) {
      account.error = trimmed.slice(2).slice(0, 200);
    }
  }
  return hosts;
}

/** glab's status, read from its error stream first. */
export function readGlabStatusText(output: string): ForgeHostStatus[] {
  const hosts: ForgeHostStatus[] = [];
  let host: ForgeHostStatus | null = null;
  for (const line of cleanToolText(output).split('\n')) {
    const trimmed = line.trim();
    const unauthenticated = /^x\s+(\S+)\s+has not been authenticated/i.exec(trimmed);
    if (unauthenticated && hasHostShape(unauthenticated[1])) {
      hosts.push({ host: unauthenticated[1].toLowerCase(), accounts: [{ login: null, active: true, ok: false, error: 'not signed in' }] });
      continue;
    }
    if (/^\S/.test(line) && hasHostShape(trimmed)) {
      // Starts as failed with one nameless account; the lines below either turn it into a success
      // or give it a reason.
      host = { host: trimmed.toLowerCase(), accounts: [{ login: null, active: true, ok: false }] };
      hosts.push(host);
      continue;
    }
    if (!host) continue;
    const account = host.accounts[0];
    const ok = /^✓ Logged in to \S+ as (\S+)/.exec(trimmed);
    if (ok) {
      account.login = ok[1];
      account.ok = true;
      delete account.error;
      continue;
    }
    // Once a sign-in line was seen, later complaints in the same block cannot undo it.
    if (account.ok) continue;
    if (/^! No token found/i.test(trimmed)) {
      account.error = 'no token found';
      continue;
    }
    const said = /^x \S+?: (.*)$/.exec(trimmed);
    if (said) {
      const message = said[1].replace(/(?:[A-Z]+ )?https?:\/\/\S*\s*/g, '').replace(/\s+/g, ' ').trim().slice(0, 200);
      account.error = message;
    }
  }
  // Also covers a message that was left empty once its address was removed.
  for (const h of hosts) for (const a of h.accounts) if (!a.ok && !a.error) a.error = 'not signed in';
  return hosts;
}

export async function readForgeToolStatus(run: ForgeRunner, tool: ForgeTool): Promise<ForgeToolStatus> {
  const versionRun = await run(tool, ['--version'], { timeoutMs: VERSION_MS });
  // Only a program that could not be found counts as not installed. A version call that fails or
  // times out leaves the version null or partial output's, and the status is still asked for.
  if (versionRun.missing) return { tool, installed: false, version: null, hosts: [] };
  const version = /\d+\.\d+\.\d+/.exec(versionRun.stdout || versionRun.stderr)?.[0] ?? null;
  // `found` is true when hosts were listed or the tool plainly said there are none; otherwise the
  // first line of its error stream becomes the error.
  const answer = (hosts: ForgeHostStatus[], found: boolean, stderr: string): ForgeToolStatus =>
    found ? { tool, installed: true, version, hosts } : { tool, installed: true, version, hosts, error: firstToolLine(stderr) || `${tool} auth status failed` };
  if (tool === 'gh') {
    const json = await run('gh', ['auth', 'status', '--json', 'hosts'], { timeoutMs: GH_STATUS_MS });
    const read = json.ok ? readGhStatusJson(json.stdout) : null;
    if (read) return { tool, installed: true, version, hosts: read };
    const plain = await run('gh', ['auth', 'status'], { timeoutMs: GH_STATUS_MS });
    // The exit status is not consulted, so accounts listed by a run that ended in failure are
    // still read.
    const output = `${plain.stdout}\n${plain.stderr}`;
    const hosts = readGhStatusText(output);
    return answer(hosts, hosts.length > 0 || /not logged in|no accounts/i.test(output), plain.stderr);
  }
  let status = await run('glab', ['auth', 'status', '--all'], { timeoutMs: GLAB_STATUS_MS });
  if (/unknown flag/i.test(status.stderr)) status = await run('glab', ['auth', 'status'], { timeoutMs: GLAB_STATUS_MS });
  const hosts = readGlabStatusText(`${status.stderr}\n${status.stdout}`);
  return answer(hosts, hosts.length > 0 || /no GitLab instances have been authenticated/i.test(status.stderr), status.stderr);
}

/**
 * Prefers the working active account, then any working one; a failed account is never returned.
 * The host must match whole, port included.
 */
export function accountForHost(status: ForgeToolStatus | null | undefined, host: string): ForgeAccount | null {
  const entry = status?.hosts.find((h) => h.host === host.toLowerCase());
  if (!entry) return null;
  return entry.accounts.find((a) => a.ok && a.active) ?? entry.accounts.find((a) => a.ok) ?? null;
}

/**
 * Hosts with failed sign-ins are listed too: a tool that knows a host is enough for
 * classifyForgeHost to tell its forge.
 */
export function forgeHostLists(gh?: ForgeToolStatus | null, glab?: ForgeToolStatus | null): KnownForgeHosts {
  return { github: gh?.hosts.map((h) => h.host) ?? [], gitlab: glab?.hosts.map((h) => h.host) ?? [] };
}

/** One process-wide copy of both tools' status; one refresh at a time, never on disk. */
export class ForgeStatusCache {
  private last: ForgeStatusSnapshot | null = null;
  private pending: Promise<ForgeStatusSnapshot> | null = null;

  constructor(
    private readonly read: (tool: ForgeTool) => Promise<ForgeToolStatus>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Even a forced call joins a read already under way instead of starting a second.
   */
  status(force = false): Promise<ForgeStatusSnapshot> {
    if (!force && this.fresh()) return Promise.resolve(this.last!);
    return this.refresh();
  }

  cached(): ForgeStatusSnapshot | null {
    return this.last;
  }

  /** At once: the last snapshot's hosts; a stale or missing one refreshes behind. */
  known(): KnownForgeHosts {
    // The caller gets its answer without waiting, so a failed refresh is swallowed here. Before
    // the first snapshot both lists are empty, and only the public hosts and name patterns
    // classify.
    if (!this.fresh()) this.refresh().catch(() => undefined);
    return forgeHostLists(this.last?.gh, this.last?.glab);
  }

  private fresh(): boolean {
    return !!this.last && this.now() - this.last.at < FORGE_STATUS_FRESH_MS;
  }

  private refresh(): Promise<ForgeStatusSnapshot> {
    if (this.pending) return this.pending;
    const pending = Promise.all([this.read('gh'), this.read('glab')]).then(([gh, glab]) => {
      // Set only when both reads succeed, so a rejected refresh keeps the previous snapshot. The
      // age counts from the end of the reads.
      this.last = { gh, glab, at: this.now() };
      return this.last;
    });
    this.pending = pending;
    const clear = () => {
      if (this.pending === pending) this.pending = null;
    };
    // Clearing on failure as well lets the next call try again; without it a rejected promise
    // would be handed out forever. Callers still see the rejection through `pending`.
    pending.then(clear, clear);
    return pending;
  }
}
