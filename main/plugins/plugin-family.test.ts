/*
 * Runs setPluginConsent and pluginListRows against a real PluginHost and PluginConsents in a fresh
 * temporary folder, so a case can check the answer together with what landed on disk. The calls
 * skip the router and pass the caller's context by hand, and that context picks the path: local
 * means the command line, a viewer id alone means a window. Confirmations and published events go
 * into two arrays the cases read back.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PluginConsents } from './plugin-consents';
import { PluginHost } from './plugin-host';
import { AGENT_PLUGIN_REFUSAL, pluginListRows, setPluginConsent, type PluginFamilyDeps } from './plugin-family';

/**
 * Builds one plugin, demo, that asks for two capabilities and two places and has no consent yet.
 * Entries in over replace single dependencies because they are spread last; the host keeps reading
 * the consents made here even when a case swaps in others.
 */
function family(over: Partial<PluginFamilyDeps> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-plugin-family-'));
  const pluginsDir = join(root, 'plugins');
  mkdirSync(join(pluginsDir, 'demo'), { recursive: true });
  writeFileSync(join(pluginsDir, 'demo', 'orv-plugin.json'), JSON.stringify({
    manifestVersion: 1, id: 'demo', name: 'Demo', version: '1', capabilities: ['storage', 'workspace:read'], panel: { title: 'T', entry: 'p.html', places: ['sidebar', 'header'] },
  }));
  writeFileSync(join(pluginsDir, 'demo', 'p.html'), '<p>x</p>');
  const consents = new PluginConsents(join(root, 'plugins.json'));
  const host = new PluginHost({ pluginsDir, dataDir: join(root, 'plugin-data'), consents: () => consents.all(), services: { workspace: () => ({ projects: [], sessions: [] }), notify: () => true }, deliver: () => {} });
  const published: Array<[string, unknown, string | undefined]> = [];
  const asked: string[] = [];
  const deps: PluginFamilyDeps = {
    host, consents, pluginsDir,
    places: () => ({ demo: ['header'] }),
    // An id outside this table gives undefined, which is not 'terminal', so an unknown session is
    // refused like an agent's.
    sessionKind: (id) => ({ term: 'terminal', agent: 'claude' } as Record<string, string>)[id],
    confirmInWindow: async (row) => (asked.push(row.id), true),
    headless: false,
    panelAddress: () => '/plugin-panel/x',
    reveal: () => undefined,
    publish: (event, payload, options) => published.push([event, payload, options?.only]),
    ...over,
  };
  return { root, deps, host, published, asked };
}

/**
 * net:post is not in demo's manifest, so the filter over the manifest's capabilities cuts this
 * grant to ['storage'].
 */
const on = { id: 'demo', enabled: true, granted: ['storage', 'net:post'] };

describe('turning plugins on and off', () => {
  it('refuses agent sessions on the command line and asks the window for everyone else there', async () => {
    const f = family();
    expect(await setPluginConsent(f.deps, on, { viewerId: 'cli:1', local: true, session: 'agent' })).toEqual({ ok: false, error: AGENT_PLUGIN_REFUSAL });
    expect(await setPluginConsent(f.deps, on, { viewerId: 'cli:1', local: true, session: 'gone' })).toEqual({ ok: false, error: AGENT_PLUGIN_REFUSAL });
    expect(f.asked).toEqual([]);
    const answer = await setPluginConsent(f.deps, on, { viewerId: 'cli:2', local: true, session: 'term' });
    expect(f.asked).toEqual(['demo']);
    expect(answer).toMatchObject({ ok: true, rows: [{ id: 'demo', enabled: true, granted: ['storage'], shown: ['header'] }] });
    expect(statSync(join(f.root, 'plugins.json')).mode & 0o777).toBe(0o600);
    // The fingerprint covers both capabilities the manifest asks for, not the one granted, so
    // granting less does not make the consent stale.
    expect(JSON.parse(readFileSync(join(f.root, 'plugins.json'), 'utf8'))).toEqual([{ id: 'demo', enabled: true, granted: ['storage'], fingerprint: 'demo@1:storage,workspace:read' }]);
    // Without a context this is not the command line, so the window is not asked a second time.
    await setPluginConsent(f.deps, on);
    expect(f.asked).toEqual(['demo']);
  });

  it('keeps a plugin off when nobody confirms it in the window', async () => {
    const f = family({ confirmInWindow: async () => false });
    expect(await setPluginConsent(f.deps, on, { viewerId: 'cli:1', local: true })).toEqual({ ok: false, error: 'Nobody confirmed this in the app window, so Demo stays off.' });
    expect(f.deps.consents.all()).toEqual([]);
    // Headless skips confirmInWindow altogether, so its no has no effect and the plugin goes on.
    const headless = family({ confirmInWindow: async () => false, headless: true });
    expect(await setPluginConsent(headless.deps, on, { viewerId: 'cli:1', local: true })).toMatchObject({ ok: true });
  });

  it('turns a window\u2019s consent on only for the manifest it showed', async () => {
    const f = family();
    const window = { viewerId: 'local:1' };
    // This fingerprint belongs to a manifest asking for storage alone. It differs from the current
    // one, so the call returns before a row is written.
    expect(await setPluginConsent(f.deps, { ...on, fingerprint: 'demo@1:storage' }, window)).toEqual({
      ok: false, error: 'Demo changed what it asks for while you were looking, so it stays off. Read what it asks now, then turn it on.',
    });
    expect(f.deps.consents.all()).toEqual([]);
    expect(await setPluginConsent(f.deps, { ...on, fingerprint: 'demo@1:storage,workspace:read' }, window)).toMatchObject({ ok: true });
  });

  it('turning off closes the panels of every viewer, deletes the data and tells each viewer once', async () => {
    const f = family();
    await setPluginConsent(f.deps, on);
    const a = f.host.openPanel('demo', 'local:1');
    f.host.openPanel('demo', 'local:2');
    // A second panel for local:1, which must not lead to a second panelClosed message.
    f.host.openPanel('demo', 'local:1');
    if (!a.ok) throw new Error(a.error);
    // Creates demo.json, so that its absence at the end proves a deletion.
    await f.host.call(a.token, { type: 'orv-plugin-call', requestId: 'r', method: 'storage.set', params: { key: 'k', value: 1 } }, 'local:1');
    // Emptied in place, since publish pushes into this same array; it drops the plugins:changed
    // sent by turning on.
    f.published.length = 0;
    expect(await setPluginConsent(f.deps, { id: 'demo', enabled: false })).toMatchObject({ ok: true });
    expect(f.published).toEqual([
      ['plugins:panelClosed', { id: 'demo', reason: 'turned-off' }, 'local:1'],
      ['plugins:panelClosed', { id: 'demo', reason: 'turned-off' }, 'local:2'],
      ['plugins:changed', {}, undefined],
    ]);
    expect(() => statSync(join(f.root, 'plugin-data', 'demo.json'))).toThrow();
    expect(await setPluginConsent(f.deps, { id: 'nope', enabled: false })).toEqual({ ok: false, error: 'no such plugin' });
  });

  it('changes nothing when the consent file cannot be written', async () => {
    const f = family();
    // The path runs through plugins.json, which the next line makes a plain file, so neither
    // reading nor writing below it can succeed.
    const broken = new PluginConsents(join(f.root, 'plugins.json', 'inside'));
    writeFileSync(join(f.root, 'plugins.json'), 'a file');
    const answer = await setPluginConsent({ ...f.deps, consents: broken }, on);
    expect(answer.ok === false && answer.error).toMatch(/^The plugin consent file could not be written: .+\. Nothing changed\.$/);
    expect(broken.all()).toEqual([]);
  });

  it('lists a plugin whose id every object inherits, in all its places, beside the others', () => {
    const f = family();
    const dir = join(f.deps.pluginsDir, 'constructor');
    mkdirSync(dir);
    writeFileSync(join(dir, 'orv-plugin.json'), JSON.stringify({ manifestVersion: 1, id: 'constructor', name: 'C', version: '1', panel: { title: 'C', entry: 'p.html', places: ['header'] } }));
    // The empty places object still inherits a constructor member. Without the own-property check
    // that function would be taken for the chosen places, and calling includes on it would throw.
    expect(pluginListRows(f.host, {}).map((r) => [r.id, r.shown])).toEqual([['constructor', ['header']], ['demo', ['sidebar', 'header']]]);
  });
});
