// Managing the account switcher's accounts: export and import, adding a setup
// token, removing, naming, and rotation. Every command goes through the link.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { accountKindOf } from '../../common/account-kind';
import type { CommandResult, SwapToolLink } from './swap-tool';

/** The provider's setup tokens start with this. */
export const SETUP_TOKEN_PREFIX = 'sk-ant-';

const FULL_PATH = 'Give a full path, starting from the root of the disk.';

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

export function aliasSlug(name: string): string | null {
  const slug = name
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/g, 'd')
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9._-]/g, '')
    .replace(/^-+/, '');
  return slug === '' || /^\d+$/.test(slug) ? null : slug;
}

export function onlyNewNumber(before: readonly number[], after: readonly number[]): number | null {
  const fresh = after.filter((n) => !before.includes(n));
  return fresh.length === 1 ? fresh[0]! : null;
}

export function exportFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `claude-swap-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.cswap`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const richConfig = (account: Record<string, unknown>) => isRecord(account.config) && Object.keys(account.config).length > 1;

/** A full export gives thin token accounts the donor's settings, each keeping its own sign-in entry. */
function fillThinAccounts(file: Record<string, unknown>, accounts: Record<string, unknown>[]): void {
  const active = accounts.find((a) => a.number === file.activeAccountNumber);
  const donor = active && richConfig(active) ? active : accounts.find((a) => accountKindOf(a.email) === 'login' && richConfig(a));
  if (!donor) return;
  for (const account of accounts) {
    if (accountKindOf(account.email) === 'login' || richConfig(account)) continue;
    const own = isRecord(account.config) ? account.config.oauthAccount : undefined;
    account.config = { ...(donor.config as Record<string, unknown>), oauthAccount: own };
  }
}

/** The narrowed export text, or the refusal when the tool's file has not the expected shape. */
export function narrowExport(text: string, numbers: readonly number[], full: boolean): { ok: true; text: string } | { ok: false; shape: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, shape: false };
  }
  if (!isRecord(parsed) || !('version' in parsed) || !Array.isArray(parsed.accounts)) return { ok: false, shape: true };
  const accounts = parsed.accounts.filter(isRecord);
  if (full) fillThinAccounts(parsed, accounts);
  const kept = accounts.filter((a) => typeof a.number === 'number' && numbers.includes(a.number));
  if (kept.length === 0) return { ok: false, shape: true };
  const active = numbers.includes(parsed.activeAccountNumber as number) ? parsed.activeAccountNumber : null;
  return { ok: true, text: `${JSON.stringify({ ...parsed, activeAccountNumber: active, accounts: kept }, null, 2)}\n` };
}

export interface AccountOpsDeps {
  link: SwapToolLink;
  /** Drops the account pin of every session on account n; answers how many. */
  unpinSessions(n: number): number;
  forgetTokenReading(n: number): void;
}

export class AccountOps {
  constructor(private readonly deps: AccountOpsDeps) {}

  /**
   * The tool writes into a 0600 temporary file beside the path; only a good
   * result is renamed over the path, so a failed export never destroys a file.
   */
  async exportAccounts(pathGiven: unknown, full: boolean, chosen: unknown): Promise<CommandResult> {
    const path = typeof pathGiven === 'string' ? pathGiven.trim() : '';
    if (!isAbsolutePath(path)) return { ok: false, error: FULL_PATH };
    const numbers = (Array.isArray(chosen) ? chosen : []).filter((n): n is number => Number.isInteger(n) && n >= 1);
    const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
    const single = numbers.length === 1 && !full;
    const args = single ? ['export', tmp, '--account', String(numbers[0])] : ['export', tmp, ...(full ? ['--full'] : [])];
    const ran = await this.deps.link.command(args, 'claude-swap could not write that file');
    const drop = () => rmSync(tmp, { force: true });
    if (!ran.ok) {
      drop();
      return ran;
    }
    try {
      chmodSync(tmp, 0o600);
      const narrow = numbers.length >= 2 || (numbers.length === 1 && full);
      if (narrow) {
        const result = narrowExport(readFileSync(tmp, 'utf8'), numbers, full);
        if (!result.ok) {
          drop();
          return {
            ok: false,
            error: result.shape ? 'claude-swap wrote a file ORV could not narrow. Nothing was saved.' : 'The export could not be narrowed to those accounts. Nothing was saved.',
          };
        }
        writeFileSync(tmp, result.text, { mode: 0o600 });
      }
      renameSync(tmp, path);
      return { ok: true };
    } catch {
      drop();
      return { ok: false, error: 'The export could not be narrowed to those accounts. Nothing was saved.' };
    }
  }

  importAccounts(pathGiven: unknown, force: boolean): Promise<CommandResult> {
    const path = typeof pathGiven === 'string' ? pathGiven.trim() : '';
    if (!isAbsolutePath(path)) return Promise.resolve({ ok: false, error: FULL_PATH });
    return this.deps.link.command(['import', path, ...(force ? ['--force'] : [])], 'claude-swap could not read that file');
  }

  async addToken(tokenGiven: unknown, alias: unknown): Promise<CommandResult> {
    const token = typeof tokenGiven === 'string' ? tokenGiven.trim() : '';
    if (!token.startsWith(SETUP_TOKEN_PREFIX) || token.length < 20 || /\s/.test(token)) {
      return { ok: false, error: `That does not look like a token. It starts with “${SETUP_TOKEN_PREFIX}”.` };
    }
    const numbers = async () => (await this.deps.link.readAccounts())?.accounts.map((a) => a.number) ?? [];
    const before = await numbers();
    const added = await this.deps.link.command(['add-token', '-'], 'claude-swap refused that token', `${token}\n`);
    if (!added.ok) return added;
    const slug = typeof alias === 'string' ? aliasSlug(alias) : null;
    if (slug) {
      const n = onlyNewNumber(before, await numbers()) ?? onlyNewNumber(before, await numbers());
      if (n !== null) await this.deps.link.command(['alias', String(n), slug], 'claude-swap could not rename that account');
    }
    return { ok: true };
  }

  async remove(n: unknown): Promise<{ ok: true; unpinned: number } | { ok: false; error: string }> {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return { ok: false, error: 'Not an account number.' };
    const removed = await this.deps.link.command(['remove', String(n)], 'claude-swap could not remove that account', 'y\n');
    if (!removed.ok) return removed;
    const unpinned = this.deps.unpinSessions(n);
    this.deps.forgetTokenReading(n);
    return { ok: true, unpinned };
  }

  setAlias(n: unknown, name: unknown): Promise<CommandResult> {
    const slug = typeof name === 'string' ? aliasSlug(name) : null;
    const args = slug ? ['alias', String(n), slug] : ['alias', String(n), '--unset'];
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return Promise.resolve({ ok: false, error: 'Not an account number.' });
    return this.deps.link.command(args, 'claude-swap could not rename that account');
  }

  setRotation(n: unknown, inRotation: boolean): Promise<CommandResult> {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return Promise.resolve({ ok: false, error: 'Not an account number.' });
    return this.deps.link.command([inRotation ? 'enable' : 'disable', String(n)], 'claude-swap could not change that account');
  }
}
