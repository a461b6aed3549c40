import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { AccountOps, aliasSlug, narrowExport, onlyNewNumber } from './account-ops';
import { SwapCallBackoff } from './swap-backoff';
import { accountRoom, normaliseSwapList } from './swap-records';
import { SwapToolLink, swapErrorLine } from './swap-tool';

const FIXTURE_BIN = resolve(__dirname, '../../test/fixtures/bin');

function fixtureLink(extraEnv: Record<string, string> = {}, limits = {}) {
  const home = mkdtempSync(join(tmpdir(), 'orv-cswap-'));
  const env = { ...process.env, HOME: home, PATH: `${FIXTURE_BIN}:${process.env.PATH}`, ...extraEnv };
  const link = new SwapToolLink({ home, env, platform: 'linux', limits });
  const state = () => JSON.parse(readFileSync(join(home, '.fake-cswap.json'), 'utf8'));
  return { home, env, link, state };
}

/** Running, not a zombie waiting to be reaped. */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

describe('the account switcher link', () => {
  it('finds the tool on the PATH and lists its accounts', async () => {
    const { link } = fixtureLink();
    expect(await link.locate()).toEqual({ available: true, path: 'cswap', version: '2.4.1' });
    const list = await link.readAccounts();
    expect(list?.activeNumber).toBe(1);
    expect(list?.accounts.map((a) => [a.number, a.email, a.ok])).toEqual([
      [1, 'a@example.com', true],
      [2, 'b@example.com', true],
      [3, 'setup-1@token.claude-swap.invalid', false],
    ]);
    expect(list?.accounts[0]?.fiveHourPct).toBe(40);
    expect(typeof list?.accounts[0]?.fiveHourResetsAt).toBe('number');
  });

  it('answers not available when no candidate answers', async () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-cswap-'));
    const link = new SwapToolLink({ home, env: { ...process.env, PATH: '/nowhere' } });
    expect(await link.locate()).toEqual({ available: false });
    expect(await link.command(['enable', '1'], 'x')).toEqual({ ok: false, error: 'claude-swap not found' });
    expect(await link.readAccounts()).toBeNull();
  });

  it('kills a hanging list with its whole process group and backs off', async () => {
    const pids = join(mkdtempSync(join(tmpdir(), 'orv-cswap-')), 'pids');
    const { link } = fixtureLink({ FAKE_CSWAP_HANG: 'list', FAKE_CSWAP_PIDS: pids }, { listMs: 800 });
    expect(await link.readAccounts()).toBeNull();
    expect(link.listBackoff.stalled()).toBe(true);
    expect(link.listNote()).toBe('claude-swap did not answer. Refresh to try again.');
    const [parent, child] = readFileSync(pids, 'utf8').trim().split(' ').map(Number);
    // Killed at the time-out; gone once the kernel has reaped them.
    await until(() => !alive(parent!) && !alive(child!), 'the hanging list and its child to end');
    // Within the wait no second run starts.
    expect(await link.readAccounts()).toBeNull();
  });

  it('switches once at a time and reports the tool\'s reason', async () => {
    const { link, state } = fixtureLink();
    const [first, second] = await Promise.all([link.switchTo(2), link.switchTo(2)]);
    expect(first).toEqual({ ok: true });
    expect(second).toEqual({ ok: false, error: 'an account switch is already in progress' });
    expect(state().active).toBe(2);
    expect(await link.switchTo(9)).toEqual({ ok: false, error: 'no account 9' });
  });

  it('hands over a token only from the export on stdout', async () => {
    const { link } = fixtureLink();
    expect(await link.readAccountToken(3)).toBe('sk-ant-oat01-fixture-setup-token');
    expect(await link.readAccountToken(0)).toBeNull();
  });
});

describe('list back-off', () => {
  it('waits 60, 120, 300, then 600 s after time-outs and resets after a good read', async () => {
    let now = 0;
    const backoff = new SwapCallBackoff<string>(() => now);
    const timeout = async () => ({ value: 'x', timedOut: true });
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await backoff.run(timeout);
      waits.push(backoff.retryAt - now);
      expect(await backoff.run(timeout)).toBeNull();
      now = backoff.retryAt;
    }
    expect(waits).toEqual([60_000, 120_000, 300_000, 600_000, 600_000]);
    expect(await backoff.run(async () => ({ value: 'good', timedOut: false }))).toBe('good');
    expect([backoff.failures, backoff.retryAt, backoff.stalled()]).toEqual([0, 0, false]);
  });

  it('shares one pending call among callers', async () => {
    const backoff = new SwapCallBackoff<number>();
    let calls = 0;
    const call = async () => ({ value: ++calls, timedOut: false });
    expect(await Promise.all([backoff.run(call), backoff.run(call)])).toEqual([1, 1]);
  });
});

describe('list answers and error lines', () => {
  it.each([
    [{ schemaVersion: 2, accounts: [] }, null],
    [{ schemaVersion: 1, accounts: [{ email: 'x' }, { number: 4, active: true }] }, { activeNumber: 4, emails: ['account 4'] }],
    [{ schemaVersion: 1, accounts: 'no' }, { activeNumber: null, emails: [] }],
  ])('normalises %j', (answer, expected) => {
    const list = normaliseSwapList(answer);
    expect(list && { activeNumber: list.activeNumber, emails: list.accounts.map((a) => a.email) }).toEqual(expected);
  });

  it('keeps scoped limits with a name and a percent, and last-good figures only when both are missing', () => {
    const list = normaliseSwapList({
      schemaVersion: 1,
      accounts: [{ number: 1, usage: { scoped: [{ name: 'Opus', pct: 12, resetsAt: '2026-01-01T00:00:00.500Z' }, { name: '', pct: 3 }, { name: 'X' }] }, lastGoodUsage: { fiveHour: { pct: 5 } }, lastGoodAgeSeconds: 90 }],
    });
    expect(list?.accounts[0]?.scoped).toEqual([{ name: 'Opus', pct: 12, resetsAt: 1767225600.5 }]);
    expect(list?.accounts[0]?.lastGood).toEqual({ fiveHourPct: 5, sevenDayPct: null, ageSeconds: 90 });
  });

  it('reads an account\'s room as the per cent left in its 5-hour window', () => {
    const list = normaliseSwapList({
      schemaVersion: 1,
      accounts: [{ number: 1, usage: { fiveHour: { pct: 92 } } }, { number: 2, usage: { fiveHour: { pct: 130 } } }, { number: 3 }],
    });
    expect([1, 2, 3, 4].map((n) => accountRoom(list, n))).toEqual([8, 0, null, null]);
  });

  it.each([
    ['warning: slow\nerror: no such account\n', 'no such account'],
    ['cswap: Error:   locked', 'locked'],
    ['first line\nsecond', 'first line'],
    ['  \n', 'fallback'],
    ['error:', 'fallback'],
    ['error: bad token sk-ant-oat01-abcdefghijklmnopqrstuvwxyz0123456789', expect.not.stringContaining('abcdefghijklmnop')],
  ])('swapErrorLine(%j)', (text, expected) => {
    expect(swapErrorLine(text, 'fallback')).toEqual(expected);
  });
});

describe('account management', () => {
  function ops(extraEnv: Record<string, string> = {}) {
    const fixture = fixtureLink(extraEnv);
    const unpinned: number[] = [];
    const forgotten: number[] = [];
    const accountOps = new AccountOps({ link: fixture.link, unpinSessions: (n) => (unpinned.push(n), 2), forgetTokenReading: (n) => forgotten.push(n) });
    return { ...fixture, ops: accountOps, unpinned, forgotten };
  }

  it('exports two chosen accounts into a private file holding just those', async () => {
    const { ops: o, home } = ops();
    const path = join(home, 'out.cswap');
    expect(await o.exportAccounts(path, false, [1, 3])).toEqual({ ok: true });
    const file = JSON.parse(readFileSync(path, 'utf8'));
    expect(file.accounts.map((a: { number: number }) => a.number)).toEqual([1, 3]);
    expect(file.activeAccountNumber).toBe(1);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('leaves an earlier file alone when the export cannot be narrowed', async () => {
    const { ops: o, home } = ops({ FAKE_CSWAP_BROKEN_EXPORT: '1' });
    const path = join(home, 'out.cswap');
    writeFileSync(path, 'earlier export');
    expect(await o.exportAccounts(path, false, [1, 3])).toEqual({ ok: false, error: 'The export could not be narrowed to those accounts. Nothing was saved.' });
    expect(readFileSync(path, 'utf8')).toBe('earlier export');
    expect(await o.exportAccounts('relative/out.cswap', false, [1])).toEqual({ ok: false, error: 'Give a full path, starting from the root of the disk.' });
  });

  it('fills thin token accounts from the donor in a full export, and drops the active number when not chosen', () => {
    const text = JSON.stringify({
      version: 3, activeAccountNumber: 1,
      accounts: [
        { number: 1, email: 'a@x', config: { oauthAccount: { a: 1 }, theme: 'dark' } },
        { number: 3, email: 'setup-1@token.claude-swap.invalid', config: { oauthAccount: { t: 3 } } },
      ],
    });
    const full = narrowExport(text, [3], true);
    expect(full.ok && JSON.parse(full.text)).toEqual({ version: 3, activeAccountNumber: null, accounts: [{ number: 3, email: 'setup-1@token.claude-swap.invalid', config: { oauthAccount: { t: 3 }, theme: 'dark' } }] });
    expect(narrowExport('{"accounts": []}', [1], false)).toEqual({ ok: false, shape: true });
  });

  it('adds a setup token through stdin and names the one new account', async () => {
    const { ops: o, state } = ops();
    expect(await o.addToken('nope', 'x')).toEqual({ ok: false, error: 'That does not look like a token. It starts with “sk-ant-”.' });
    expect(await o.addToken('  sk-ant-oat01-another-token-value  ', 'Work Mac')).toEqual({ ok: true });
    const added = state().accounts.find((a: { number: number }) => a.number === 4);
    expect([added.alias, added.credentials.claudeAiOauth.accessToken]).toEqual(['work-mac', 'sk-ant-oat01-another-token-value']);
  });

  it('removes after confirming, unpinning its sessions and forgetting its reading', async () => {
    const { ops: o, state, unpinned, forgotten } = ops();
    expect(await o.remove(3)).toEqual({ ok: true, unpinned: 2 });
    expect(state().accounts.map((a: { number: number }) => a.number)).toEqual([1, 2]);
    expect([unpinned, forgotten]).toEqual([[3], [3]]);
    expect(await o.remove(3)).toEqual({ ok: false, error: 'no account 3' });
    expect(await o.remove(1.5)).toEqual({ ok: false, error: 'Not an account number.' });
  });

  it.each([
    ['42', null],
    ['Work Mac', 'work-mac'],
    ['Đồng', 'dong'],
    ['  -x y!', 'x-y'],
  ])('aliasSlug(%j) = %j', (name, slug) => {
    expect(aliasSlug(name)).toBe(slug);
  });

  it('finds the one new number', () => {
    expect(onlyNewNumber([1, 2], [1, 2, 3])).toBe(3);
    expect(onlyNewNumber([], [1, 2])).toBeNull();
  });
});
