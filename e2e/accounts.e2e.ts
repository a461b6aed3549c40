// The built core with the fake account switcher first on the PATH and the
// provider's endpoints stood in for over HTTPS on 127.0.0.1.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnthropicFixture } from '../test/fixtures/anthropic-api';
import { openBridge, startCore, tempFolders } from '../test/harness';

const FIXTURE_BIN = resolve(__dirname, '../test/fixtures/bin');
/**
 * Filled in by beforeAll, so it is undefined while the describe bodies are being collected; read
 * it inside a test or a hook.
 */
let api: Awaited<ReturnType<typeof startAnthropicFixture>>;

beforeAll(async () => {
  api = await startAnthropicFixture();
});
afterAll(() => api.close());

describe('Claude accounts on the built core', () => {
  it('finds the switcher, lists and switches accounts, and reads the plan usage', async () => {
    const { home, userData } = tempFolders();
    mkdirSync(join(home, '.claude'), { recursive: true });
    // Written before the core starts, so the login is already in the home when the core first
    // looks for it.
    writeFileSync(join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'oauth-e2e-token', scopes: ['user:inference', 'user:profile'] } }));
    // NODE_EXTRA_CA_CERTS is read once, as a Node process starts, so the fixture's certificate has
    // to be in the environment the core is launched with; setting it later would leave HTTPS calls
    // to api.base failing.
    const core = await startCore({
      home, userData,
      env: { PATH: `${FIXTURE_BIN}:${process.env.PATH}`, NODE_EXTRA_CA_CERTS: resolve(__dirname, '../test/fixtures/tls/cert.pem'), ORV_CLAUDE_API_BASE: api.base },
    });
    const bridge = await openBridge(core);
    expect(await bridge.call('accounts:info', false)).toEqual({ available: true, path: 'cswap', version: '2.4.1' });
    const list = (await bridge.call('accounts:list')) as unknown as { activeNumber: number; accounts: { email: string }[] };
    // The order of the accounts counts as well: toEqual compares the e-mail array position by
    // position.
    expect([list.activeNumber, list.accounts.map((a) => a.email)]).toEqual([1, ['a@example.com', 'b@example.com', 'setup-1@token.claude-swap.invalid']]);
    expect(await bridge.call('accounts:switch', 2)).toEqual({ ok: true });
    // The event is polled for because nothing here ties its arrival to the reply of the switch
    // call.
    await expect.poll(() => bridge.events.some((e) => e.event === 'accounts:changed')).toBe(true);
    expect(((await bridge.call('accounts:list')) as { activeNumber: number }).activeNumber).toBe(2);
    // Usage is null until a first read has landed; the optional chaining turns that into
    // undefined, and the poll goes on until 37 appears. The snapshot below can then drop null from
    // its type.
    await expect.poll(async () => ((await bridge.call('usage:snapshot')) as { usage: { sessionPct?: number } | null }).usage?.sessionPct, { timeout: 10_000 }).toBe(37);
    const snapshot = (await bridge.call('usage:snapshot')) as { usage: { weekPct: number; readAt: number } };
    expect([snapshot.usage.weekPct, typeof snapshot.usage.readAt]).toEqual([12, 'number']);
    // Switching the usage display back on reads at once, not at the next 5-minute tick.
    const usageReads = () => api.requests.filter((r) => r.path === '/api/oauth/usage').length;
    await bridge.call('settings:set', { showUsage: false });
    // Counted while the display is off, so earlier reads cannot satisfy the poll below. Its 10
    // seconds are far shorter than the tick, so a core that merely waited for the tick would
    // normally time out.
    const before = usageReads();
    await bridge.call('settings:set', { showUsage: true });
    await expect.poll(usageReads, { timeout: 10_000 }).toBeGreaterThan(before);
    bridge.close();
  });

  it('starts a session pinned to an account through the switcher, as that account', async () => {
    const { home, userData } = tempFolders();
    const project = join(home, 'app');
    mkdirSync(project, { recursive: true });
    // The login shell reads its PATH afresh: the switcher and the stand-in claude come first there.
    writeFileSync(join(home, '.bash_profile'), `export PATH="${FIXTURE_BIN}:$PATH"\n`);
    mkdirSync(userData, { recursive: true });
    // The project has to be in the state before the core starts, as session:create refers to it by
    // the id "p".
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ projects: [{ id: 'p', name: 'app', path: project, parentId: null, order: 0 }], sessions: [] }));
    // A path prefix, not a folder: the agent's report is read from this path with ".env" added.
    const out = join(home, 'agent');
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', PATH: `${FIXTURE_BIN}:${process.env.PATH}`, FAKE_AGENT_OUT: out } });
    const bridge = await openBridge(core);
    const created = await bridge.call('session:create', { projectId: 'p', accountNumber: 2, accountLabel: 'b@example.com' });
    const id = created.id as string;
    expect(await bridge.call('session:start', { id, cols: 100, rows: 30 })).toEqual({ id });
    // A missing file reads as an empty string. The pattern wants text before a first "|", so a
    // file that exists but is still empty does not end the wait.
    await expect.poll(() => (existsSync(`${out}.env`) ? readFileSync(`${out}.env`, 'utf8') : ''), { timeout: 30_000 }).toMatch(/^.+\|/);
    expect(readFileSync(`${out}.env`, 'utf8').split('|')[0]).toBe(join(home, '.cswap-accounts', '2'));
    const report = String((await bridge.call('session:diagnostics', id)).text);
    // The m flag lets ^ match at the start of a line inside the report. The account number 2 from
    // session:create has to come back here as well as in the folder name above.
    expect(report).toMatch(/^ {2}cswap run 2 --share-history --require-session -- --plugin-dir /m);
    bridge.close();
  });
});
