import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_CA, startAnthropicFixture } from '../../test/fixtures/anthropic-api';
import { UsageState } from '../status/usage-state';
import { parsePlanUsage, parseSignIn, retryAfterMs } from './plan-usage-parse';
import { providerRequest } from './provider-http';

// The endpoint bases are read once at start, so the modules that use them load after the fixture.
let fixture: Awaited<ReturnType<typeof startAnthropicFixture>>;
let service: typeof import('./accounts-service');
let plan: typeof import('./plan-usage');
let tokens: typeof import('./token-readings');
const send: typeof providerRequest = (method, url, headers, body, timeoutMs) => providerRequest(method, url, headers, body, timeoutMs, FIXTURE_CA);

beforeAll(async () => {
  fixture = await startAnthropicFixture();
  process.env.ORV_CLAUDE_API_BASE = fixture.base;
  service = await import('./accounts-service');
  plan = await import('./plan-usage');
  tokens = await import('./token-readings');
});
afterAll(() => fixture.close());

const FIXTURE_BIN = resolve(__dirname, '../../test/fixtures/bin');

function setup(options: { credentials?: unknown; now?: () => number } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'orv-usage-'));
  const userData = join(home, 'data');
  mkdirSync(join(home, '.claude'), { recursive: true });
  if (options.credentials) writeFileSync(join(home, '.claude', '.credentials.json'), JSON.stringify(options.credentials));
  const env = { ...process.env, HOME: home, CLAUDE_CONFIG_DIR: '', PATH: `${FIXTURE_BIN}:${process.env.PATH}` };
  const published: [string, unknown][] = [];
  const publish = (event: string, payload: unknown) => published.push([event, payload]);
  const usage = new UsageState({ publish, showUsage: () => true, now: options.now });
  const accounts = service.createAccountsService({
    home, userData, publish, settings: () => ({}), usage, env, platform: 'linux', sessions: () => [], unpinSessions: () => 0, notify() {},
    readSignIn: async () => plan.readCredentialFiles(env, home),
    fetchUsage: (token) => plan.fetchPlanUsage(token, send, options.now),
    probe: (token) => tokens.probeSetupToken(token, send),
    now: options.now,
  });
  const fakeState = () => JSON.parse(readFileSync(join(home, '.fake-cswap.json'), 'utf8'));
  return { home, userData, usage, accounts, published, fakeState };
}

const signIn = (extra: Record<string, unknown> = {}) => ({ claudeAiOauth: { accessToken: 'oauth-token-abcd', scopes: ['user:inference', 'user:profile'], ...extra } });

describe('plan usage from this machine\'s sign-in', () => {
  it('reads the windows and publishes them with the time read', async () => {
    fixture.plan.usage = { status: 200, headers: {}, body: { five_hour: { utilization: 37, resets_at: '2030-01-01T05:00:00Z' }, seven_day: { utilization: 12, resets_at: 1893888000 } } };
    const { accounts, published } = setup({ credentials: signIn() });
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'read' });
    const snapshot = accounts.snapshot({}) as { usage: Record<string, unknown> };
    expect(snapshot.usage).toMatchObject({ sessionPct: 37, sessionResetsAt: 1893474000, weekPct: 12, weekResetsAt: 1893888000 });
    expect(typeof snapshot.usage.readAt).toBe('number');
    expect(published.filter(([e]) => e === 'account-usage:update')).toHaveLength(1);
    expect(fixture.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/oauth/usage', tokenEnd: 'abcd' });
  });

  it('pauses for the endpoint\'s retry-after', async () => {
    const now = 1_000_000;
    fixture.plan.usage = { status: 429, headers: { 'retry-after': '120' }, body: {} };
    const { accounts } = setup({ credentials: signIn(), now: () => now });
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'paused', until: now + 120_000 });
    expect((accounts.snapshot({}) as { accountPausedUntil: number }).accountPausedUntil).toBe(now + 120_000);
  });

  it('marks an expired sign-in once and asks nothing for 30 minutes', async () => {
    let now = 2_000_000;
    fixture.plan.usage = { status: 200, headers: {}, body: { five_hour: { utilization: 5, resets_at: 1893474000 } } };
    const { accounts, published } = setup({ credentials: signIn(), now: () => now });
    await accounts.refreshUsage();
    fixture.plan.usage = { status: 401, headers: {}, body: {} };
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'expired' });
    expect(published.filter(([event]) => event === 'account-usage:update').at(-1)).toEqual(['account-usage:update', expect.objectContaining({ sessionPct: 5, signInExpired: true })]);
    expect(published.at(-1)).toEqual(['accounts:changed', null]);
    const asked = fixture.requests.length;
    now += 29 * 60_000;
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'paused', until: 2_000_000 + 1_800_000 });
    expect(fixture.requests.length).toBe(asked);
  });

  it('answers failed without a sign-in', async () => {
    const { accounts } = setup();
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'failed', error: 'No Claude sign-in found on this machine.' });
  });
});

describe('setup-token checks', () => {
  it('records the probe\'s figures, then waits a minute without reading the token again', async () => {
    fixture.plan.messages = { status: 200, headers: { 'anthropic-ratelimit-unified-5h-utilization': '0.42', 'anthropic-ratelimit-unified-5h-reset': '1893474000' }, body: { usage: { input_tokens: 9, output_tokens: 1 } } };
    let now = 5_000_000;
    const { accounts, userData, fakeState } = setup({ now: () => now });
    expect(await accounts.checkToken(3)).toEqual({ ok: true, results: [{ n: 3, outcome: 'read', spent: { input: 9, output: 1 } }] });
    const file = JSON.parse(readFileSync(join(userData, 'token-readings.json'), 'utf8'));
    expect(file).toEqual({ version: 1, slots: { 3: expect.objectContaining({ sessionPct: 42, sessionResetsAt: 1893474000, source: 'check', seenAt: now }) } });
    expect(fixture.requests.at(-1)).toMatchObject({ path: '/v1/messages', tokenEnd: 'oken' });
    const exports = fakeState().exports;
    now += 20_500;
    expect(await accounts.checkToken(3)).toEqual({
      ok: false, error: 'Checked under a minute ago. Try again in 40 s.', results: [{ n: 3, outcome: 'wait', error: 'Checked under a minute ago. Try again in 40 s.' }],
    });
    expect(fakeState().exports).toBe(exports);
    // The list carries the stored reading on the token account.
    const list = await accounts.list();
    expect(list && 'accounts' in list && list.accounts.find((a) => a.number === 3)?.token?.sessionPct).toBe(42);
  });

  it.each([
    ['This token has been REVOKED', 'revoked'],
    ['invalid bearer', 'invalid'],
  ])('a 401 saying %j is %s', async (message, outcome) => {
    fixture.plan.messages = { status: 401, headers: {}, body: { error: { message } } };
    const { accounts } = setup();
    const answer = await accounts.checkToken(undefined);
    expect(answer).toEqual({ ok: true, results: [{ n: 3, outcome }] });
    expect(accounts.store.get(3)?.refused).toBe(outcome);
  });

  it('fails a 200 without any rate header, naming the status', async () => {
    fixture.plan.messages = { status: 200, headers: {}, body: {} };
    const { accounts } = setup();
    expect(await accounts.checkToken(3)).toMatchObject({ ok: false, error: 'Anthropic answered HTTP 200.' });
    expect(await accounts.checkToken(1)).toEqual({ ok: false, error: 'No setup token to check there.', results: [] });
  });
});

describe('a manual refresh on a setup-token machine', () => {
  it('checks the active account\'s token instead of reading plan usage, and says why it could not', async () => {
    fixture.plan.messages = { status: 401, headers: {}, body: { error: { message: 'This token has been REVOKED' } } };
    let now = 7_000_000;
    const { accounts, published } = setup({ credentials: { claudeAiOauth: { accessToken: 'sk-ant-oat01-here', scopes: ['user:inference'] } }, now: () => now });
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'refused', why: 'revoked' });
    expect(published.at(-1)).toEqual(['accounts:changed', null]);
    now += 1_000;
    expect(await accounts.refreshUsage()).toEqual({ outcome: 'wait', error: 'Checked under a minute ago. Try again in 59 s.' });
  });
});

describe('a setup-token machine\'s reading', () => {
  it('empties a window whose reset passed, and publishes an unchanged reading once', () => {
    const now = 1_800_000_000_000;
    const { accounts, published } = setup({ now: () => now });
    const plan = accounts.plan as unknown as { inferenceOnly: boolean };
    plan.inferenceOnly = true;
    accounts.plan.activeTokenAccount = 3;
    accounts.store.record(3, { sessionPct: 80, sessionResetsAt: now / 1000 - 10, weekPct: 30, weekResetsAt: now / 1000 + 3600, seenAt: now - 1000, source: 'check', status: null, refused: null });
    accounts.plan.publishAccountUsage();
    accounts.plan.publishAccountUsage();
    const updates = published.filter(([e]) => e === 'account-usage:update');
    expect(updates).toHaveLength(1);
    expect(updates[0]![1]).toMatchObject({ sessionPct: null, sessionResetsAt: null, weekPct: 30, token: { source: 'check', fresh: true, refused: null } });
  });
});

describe('plan usage answers', () => {
  it('reads extra usage in minor units and keeps out-of-credits even when disabled', () => {
    const usage = parsePlanUsage({ five_hour: { utilization: 1 }, extra_usage: { monthly_limit: 5000, used_credits: 1234, decimal_places: 2, is_enabled: false, disabled_reason: 'out_of_credits' } });
    expect(usage?.credits).toEqual({ spent: 12.34, limit: 50, balance: null, currency: 'USD', outOfCredits: true });
    expect(parsePlanUsage({ five_hour: {}, seven_day: {} })).toBeNull();
    const spend = parsePlanUsage({ seven_day: { utilization: 3 }, spend: { enabled: true, used: { amount_minor: 250, currency: 'EUR' }, cap: { money: { amount_minor: 10000 } } }, limits: [{ kind: 'weekly_scoped', percent: 7, scope: { model: { display_name: 'Opus' } } }] });
    expect([spend?.credits, spend?.scoped]).toEqual([{ spent: 2.5, limit: 100, balance: null, currency: 'EUR', outOfCredits: false }, [{ label: 'Opus', pct: 7, resetsAt: null }]]);
  });

  it.each([
    ['120', 120_000],
    [new Date(1_000_000 + 20 * 60_000).toUTCString(), 900_000],
    ['soon', null],
    [undefined, null],
  ])('retry-after %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, 1_000_000)).toBe(ms);
  });

  it('decodes a sign-in given as hex and tells a setup token by its scopes', () => {
    const json = JSON.stringify({ claudeAiOauth: { accessToken: 't', expiresAt: 5, scopes: ['user:inference'] } });
    expect(parseSignIn(Buffer.from(json).toString('hex'))).toEqual({ accessToken: 't', expiresAt: 5, inferenceOnly: true });
    expect(parseSignIn(json.replace('user:inference', 'user:profile'))?.inferenceOnly).toBe(false);
    expect(parseSignIn('{nope')).toBeNull();
  });
});

describe('reading the sign-in', () => {
  const signInJson = (token: string) => JSON.stringify({ claudeAiOauth: { accessToken: token, expiresAt: 9, scopes: ['user:profile'] } });

  it('asks the macOS keychain first, backs off after a hung read, and falls back to the credential files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-keychain-'));
    const home = join(dir, 'home');
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(home, '.claude', '.credentials.json'), signInJson('from-file'));
    const runs = join(dir, 'runs');
    const tool = (body: string) => {
      const path = join(dir, `security-${Math.random().toString(36).slice(2)}`);
      writeFileSync(path, `#!/bin/sh\necho "$*" >> '${runs}'\n${body}\n`, { mode: 0o755 });
      return path;
    };
    const env = { HOME: home };
    const hex = Buffer.from(signInJson('from-keychain')).toString('hex');

    const mac = plan.createSignInReader({ env, home, platform: 'darwin', securityPath: tool(`echo ${hex}`) });
    expect((await mac())?.accessToken).toBe('from-keychain');
    expect(readFileSync(runs, 'utf8')).toBe('find-generic-password -s Claude Code-credentials -w\n');

    let now = 0;
    const hung = plan.createSignInReader({ env, home, platform: 'darwin', securityPath: tool('exec sleep 5'), keychainMs: 200, clock: () => now });
    expect((await hung())?.accessToken).toBe('from-file');
    const before = readFileSync(runs, 'utf8');
    now += 30_000; // within the first minute of waiting: the keychain is not asked
    expect((await hung())?.accessToken).toBe('from-file');
    expect(readFileSync(runs, 'utf8')).toBe(before);

    const linux = plan.createSignInReader({ env, home, platform: 'linux', securityPath: tool(`echo ${hex}`) });
    expect((await linux())?.accessToken).toBe('from-file');
    expect(readFileSync(runs, 'utf8')).toBe(before);

    hung.retryNow(); // a manual refresh lets the keychain be asked again at once
    await hung();
    expect(readFileSync(runs, 'utf8')).not.toBe(before);
  });
});
