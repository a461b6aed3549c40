import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAccountsService } from './accounts-service';
import { UsageState } from '../status/usage-state';
import type { CallerContext } from '../router/caller-context';
import { RouterSurfaces } from '../router/router-surfaces';
import { ACCOUNTS_PERSON_ONLY, FILE_HERE_ONLY, registerAccountsFamily } from './accounts-family';

const FIXTURE_BIN = resolve(__dirname, '../../test/fixtures/bin');

function setup(extraEnv: Record<string, string> = {}, limits = {}) {
  const home = mkdtempSync(join(tmpdir(), 'orv-accounts-'));
  const env = { ...process.env, HOME: home, PATH: `${FIXTURE_BIN}:${process.env.PATH}`, ...extraEnv };
  const published: string[] = [];
  const notices: string[] = [];
  const publish = (event: string) => published.push(event);
  const accounts = createAccountsService({
    home, userData: join(home, 'data'), publish, settings: () => ({ showUsage: false }), usage: new UsageState({ publish, showUsage: () => false }),
    env, platform: 'linux', limits, sessions: () => [], unpinSessions: () => 0, notify: (n) => notices.push(n.body),
  });
  const surfaces = new RouterSurfaces();
  registerAccountsFamily(surfaces, { accounts, home });
  const call = (name: string, argument: unknown, context?: CallerContext) => surfaces.registry.invoke(name, argument, context);
  const window = (name: string, argument: unknown) => surfaces.invokeFromWindow({ viewerId: 'local:1' } as never, name, argument);
  return { home, accounts, published, notices, call, window };
}

describe('the accounts channels', () => {
  it('answers info and the list, and a switch publishes the change', async () => {
    const { window, published } = setup();
    expect(await window('accounts:info', false)).toEqual({ available: true, path: 'cswap', version: '2.4.1' });
    expect(((await window('accounts:list', null)) as { accounts: unknown[] }).accounts).toHaveLength(3);
    expect(await window('accounts:switch', 2)).toEqual({ ok: true });
    expect(published).toContain('accounts:changed');
    expect(((await window('accounts:list', null)) as { activeNumber: number }).activeNumber).toBe(2);
  });

  it('answers the note while the list times out', async () => {
    const { window } = setup({ FAKE_CSWAP_HANG: 'list' }, { listMs: 500 });
    expect(await window('accounts:list', null)).toEqual({ activeNumber: null, accounts: [], note: 'claude-swap did not answer. Refresh to try again.' });
  });

  it('runs export and import only from a desk window', async () => {
    const { window, call, home } = setup();
    const path = join(home, 'two.cswap');
    const refusal = { ok: false, code: 'desk-only', error: FILE_HERE_ONLY };
    expect(await call('accounts:export', { path, accounts: [1, 3] }, { viewerId: 'cli:1', local: true })).toEqual(refusal);
    expect(await call('accounts:import', { path }, { viewerId: 'local:1', session: 's1' })).toEqual(refusal);
    expect(await call('accounts:export', { path, accounts: [1, 3] }, { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } })).toEqual(refusal);
    expect(await window('accounts:export', { path, fullConfig: false, accounts: [1, 3] })).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(path, 'utf8')).accounts).toHaveLength(2);
  });

  it('keeps adding, removing and the tool\'s settings to the person', async () => {
    const { call, window } = setup();
    const refusal = { ok: false, code: 'person-only', error: ACCOUNTS_PERSON_ONLY };
    const agent = { viewerId: 'cli:2', local: true, session: 's1' };
    const limited = { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } };
    expect(await call('accounts:remove', { n: 1 }, agent)).toEqual(refusal);
    expect(await call('accounts:addToken', { token: 'sk-ant-oat01-xxxxxxxxxxxxxxxx' }, limited)).toEqual(refusal);
    expect(await call('accounts:setConfig', { key: 'autoswitch.threshold', value: '80' }, agent)).toEqual(refusal);
    expect(await window('accounts:setConfig', { key: 'token', value: 'x' })).toEqual({ ok: false, code: 'refused', error: 'not a setting ORV can change' });
    expect(await window('accounts:setConfig', { key: 'autoswitch.threshold', value: '80' })).toEqual({ ok: true });
    expect(await window('accounts:config', null)).toMatchObject({ threshold: 80, strategy: 'best', model: '' });
  });

  it('announces a switch the tool made on its auto pass', async () => {
    const { accounts, notices, published, window } = setup({ FAKE_CSWAP_AUTO_TO: '2' });
    await accounts.switcher.pass();
    expect(notices).toEqual(['Switched to b@example.com: a@example.com neared its usage limit']);
    expect(published).toContain('accounts:changed');
    expect(((await window('accounts:list', null)) as { activeNumber: number }).activeNumber).toBe(2);
  });
});
