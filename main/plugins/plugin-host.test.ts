/*
 * Exercises the plugin host, the consent file, the plugin store and the message size estimate,
 * with real temporary folders wherever files matter. pluginsHome wires a PluginHost to a
 * PluginConsents and a clock that moves when a case says so. A case writes a plugin with add,
 * records consent with grant, opens a panel with open and sends messages with call, in that order,
 * because grant reads the manifest from disk and open throws for a plugin that is off. The later
 * groups mostly use PluginConsents and PluginStore directly, where a second instance on the same
 * path plays the part of a restart.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { estimateMessageSize } from '../../common/plugins/message-size';
import { consentFingerprint, PluginConsents } from './plugin-consents';
import { PluginHost } from './plugin-host';
import { validatePluginManifest } from './plugin-manifest';
import { PluginStore } from './plugin-store';
import type { NetPost } from './plugin-net';

function pluginsHome(netPost?: NetPost) {
  const root = mkdtempSync(join(tmpdir(), 'orv-plugin-host-'));
  const pluginsDir = join(root, 'plugins');
  const consents = new PluginConsents(join(root, 'plugins.json'));
  const delivered: Array<{ viewerId: string; token: string; topic: string }> = [];
  let now = 1_000_000;
  const host = new PluginHost({
    pluginsDir,
    dataDir: join(root, 'plugin-data'),
    // Passed as a function, so a grant made in the middle of a case reaches the host without a new
    // host or panel.
    consents: () => consents.all(),
    services: {
      workspace: () => ({ projects: [{ id: 'p1', name: 'One', path: '/one', branch: 'main' }], sessions: [] }),
      notify: () => true,
      netPost,
      netPrivate: () => false,
    },
    // Keeps the target and the topic but not the payload, so the cases compare who was told about
    // what.
    deliver: (target, frame) => delivered.push({ ...target, topic: frame.topic }),
    now: () => now,
  });
  // Calling it again for the same id overwrites the manifest, which is how a case changes what an
  // approved plugin asks for.
  const add = (id: string, capabilities: string[], panel = '<p>hi</p>') => {
    mkdirSync(join(pluginsDir, id), { recursive: true });
    const manifest = { manifestVersion: 1, id, name: id.toUpperCase(), version: '1', capabilities, panel: { title: 'T', entry: 'panel.html' } };
    writeFileSync(join(pluginsDir, id, 'orv-plugin.json'), JSON.stringify(manifest));
    writeFileSync(join(pluginsDir, id, 'panel.html'), panel);
  };
  // Stores the grant as given, without the narrowing and confirmation of setPluginConsent. The
  // fingerprint comes from the manifest on disk at this moment, so a later add with other
  // capabilities makes the consent stale.
  const grant = (id: string, granted: string[]) => {
    const checked = validatePluginManifest(readFileSync(join(pluginsDir, id, 'orv-plugin.json'), 'utf8'), id);
    if (!checked.ok) throw new Error(checked.error);
    consents.set(id, { id, enabled: true, granted: granted as never, fingerprint: consentFingerprint(checked.manifest) });
  };
  // Throws on a refusal so that a broken setup stops the case here; cases that expect a refusal
  // call host.openPanel themselves.
  const open = (id: string, viewer = 'local:1') => {
    const opened = host.openPanel(id, viewer);
    if (!opened.ok) throw new Error(opened.error);
    return opened.token;
  };
  // Gives each request its own id: r0, r1 and so on.
  let n = 0;
  const call = (token: string, method: string, params?: unknown, viewer = 'local:1') =>
    host.call(token, { type: 'orv-plugin-call', requestId: `r${n++}`, method, params }, viewer);
  return { root, pluginsDir, consents, host, add, grant, open, call, delivered, tick: (ms: number) => (now += ms) };
}

describe('the plugin host', () => {
  it('opens panels only for plugins that are on, at most 16 at once', () => {
    const h = pluginsHome();
    h.add('demo', ['storage']);
    expect(h.host.openPanel('demo', 'local:1')).toEqual({ ok: false, error: 'this plugin is turned off' });
    expect(h.host.openPanel('nope', 'local:1')).toEqual({ ok: false, error: 'no such plugin' });
    h.grant('demo', ['storage']);
    const opened = h.host.openPanel('demo', 'local:1');
    expect(opened).toMatchObject({ ok: true, title: 'T' });
    expect(opened.ok && opened.token).toMatch(/^[0-9a-f]{64}$/);
    expect(opened.ok && opened.html).toContain("default-src 'none'");
    expect(opened.ok && opened.html.endsWith('<p>hi</p>')).toBe(true);
    // One panel is open already, so these 15 reach the limit of 16. Each belongs to its own
    // viewer, remote:0 to remote:14, which shows that the limit spans viewers.
    const tokens = Array.from({ length: 15 }, (_, i) => h.open('demo', `remote:${i}`));
    expect(h.host.openPanel('demo', 'local:2')).toEqual({ ok: false, error: 'too many plugin panels are open' });
    // tokens[0] belongs to remote:0, so closing it as local:1 does nothing and the next opening is
    // still refused. The same close from its owner then frees one place.
    h.host.closePanel(tokens[0], 'local:1');
    expect(h.host.openPanel('demo', 'local:2').ok).toBe(false);
    h.host.closePanel(tokens[0], 'remote:0');
    expect(h.host.openPanel('demo', 'local:2').ok).toBe(true);
  });

  it('refuses a panel file outside the folder or over 2 MB, and a manifest that changed is stale', () => {
    const h = pluginsHome();
    h.add('demo', []);
    h.grant('demo', []);
    const outside = join(h.root, 'outside.html');
    writeFileSync(outside, 'x');
    const file = join(h.pluginsDir, 'demo', 'panel.html');
    // 2 MB is 2 × 1024 × 1024 = 2,097,152 bytes: exactly that many pass, and one more is refused.
    writeFileSync(file, 'x'.repeat(2_097_152));
    expect(h.host.openPanel('demo', 'v').ok).toBe(true);
    writeFileSync(file, 'x'.repeat(2_097_153));
    expect(h.host.openPanel('demo', 'v')).toEqual({ ok: false, error: 'panel.html is larger than 2 MB' });
    const { rmSync } = require('node:fs') as typeof import('node:fs');
    // The file has to go first, since a link cannot be created over an existing name.
    rmSync(file);
    // The link's own path lies inside the plugin folder and its target does not, so the refusal
    // shows that the target is what counts.
    symlinkSync(outside, file);
    expect(h.host.openPanel('demo', 'v')).toEqual({ ok: false, error: 'panel.html is outside the plugin folder' });
    // The consent was given for a manifest with no capabilities. The panel file is still a link to
    // the outside, yet the answer is about the consent, so the consent is checked before the file.
    h.add('demo', ['storage']);
    expect(h.host.openPanel('demo', 'v')).toEqual({ ok: false, error: 'this plugin now asks for more than you approved. Review it in Settings' });
  });

  it('checks each call against its viewer, the budget, the shape and the grants', async () => {
    const h = pluginsHome();
    h.add('demo', ['storage', 'workspace:read']);
    h.grant('demo', ['storage']);
    const token = h.open('demo');
    // The token is valid but was opened by local:1; another viewer gets the same answer as for a
    // closed panel. The count of 10 given further down starts after this call.
    expect(await h.call(token, 'storage.keys', undefined, 'local:2')).toMatchObject({ ok: false, errorCode: 'invalid_request', error: 'this panel is no longer open' });
    // An id over 128 characters is not echoed: the answer carries an empty requestId.
    expect(await h.host.call(token, { type: 'orv-plugin-call', requestId: 'x'.repeat(129), method: 'storage.keys' }, 'local:1')).toEqual({
      type: 'orv-plugin-result', requestId: '', ok: false, errorCode: 'invalid_request', error: 'requestId must be a string of 1 to 128 characters',
    });
    // The manifest asks for workspace:read, but the person granted storage alone, and the grant
    // decides.
    expect(await h.call(token, 'workspace.read')).toMatchObject({ ok: false, errorCode: 'not_granted', error: 'this plugin does not have the "workspace:read" capability' });
    // storage is the name of a capability, not of a method, and does not match storage.get or
    // storage.set by its beginning.
    expect(await h.call(token, 'storage', {})).toMatchObject({ ok: false, errorCode: 'unknown_method' });
    expect(await h.call(token, 'storage.set', { key: 'note', value: 'hi' })).toMatchObject({ ok: true, value: { ok: true } });
    expect(await h.call(token, 'storage.get', { key: 'note' })).toMatchObject({ ok: true, value: { value: 'hi' } });
    // A key that was never set reads as null and is not an error.
    expect(await h.call(token, 'storage.get', { key: 'never' })).toMatchObject({ ok: true, value: { value: null } });
    expect(await h.call(token, 'storage.set', { key: 'k' })).toMatchObject({ errorCode: 'invalid_params', error: 'undefined cannot be stored' });
    expect(await h.call(token, 'storage.set', { key: 'k', value: Infinity })).toMatchObject({ error: 'numbers must be finite' });
    // 34 nested arrays stay under the 64 levels the size estimate admits, so it is the check of
    // the stored value that refuses them.
    const deep = JSON.parse('['.repeat(34) + ']'.repeat(34));
    expect(await h.call(token, 'storage.set', { key: 'k', value: deep })).toMatchObject({ error: 'value is nested too deeply' });
    expect(await h.call(token, 'storage.set', { key: 'big', value: 'x'.repeat(40_000) })).toMatchObject({ errorCode: 'too_large', error: 'this message is too large' });
    // The oversized one counted: 10 so far; the 21st in 10 s is refused unread.
    for (let i = 0; i < 10; i++) await h.call(token, 'storage.keys');
    // The 21st request of the window. It is not even a call, but the answer is rate_limited and
    // not a complaint about its shape, so the budget is checked first.
    expect(await h.host.call(token, 'not even a call', 'local:1')).toMatchObject({ ok: false, errorCode: 'rate_limited', error: 'too many requests. Slow down' });
    // One millisecond past the ten seconds, so the earlier requests no longer count.
    h.tick(10_001);
    // note is the sole key: none of the refused sets left anything behind.
    expect(await h.call(token, 'storage.keys')).toMatchObject({ ok: true, value: { keys: ['note'] } });
    // One entry remains, since reads are not logged and the sets refused for their parameters or
    // size are not either.
    expect(h.host.actions('demo').map((a) => [a.method, a.ok])).toEqual([['storage.set', true]]);
  });

  it('admits ten sends a minute per plugin, failed ones included, and logs each with its host', async () => {
    let sends = 0;
    // Odd sends fail and even ones succeed: the first times out, the second answers 200, and so on
    // up to the tenth, which succeeds.
    const h = pluginsHome(async () => (++sends % 2 ? { ok: false, error: 'the request timed out' } : { ok: true, observation: { status: 200, remoteAddress: '93.184.216.34', location: null, contentType: null, body: 'ok', truncated: false } }));
    // Written by hand because add has no way to give a manifest its net.allow list.
    mkdirSync(join(h.pluginsDir, 'net'), { recursive: true });
    writeFileSync(join(h.pluginsDir, 'net', 'orv-plugin.json'), JSON.stringify({ manifestVersion: 1, id: 'net', name: 'Net', version: '1', capabilities: ['net:post', 'storage'], net: { allow: ['api.example.com'] }, panel: { title: 'T', entry: 'panel.html' } }));
    writeFileSync(join(h.pluginsDir, 'net', 'panel.html'), '');
    h.grant('net', ['net:post', 'storage']);
    const a = h.open('net');
    const b = h.open('net');
    const answers = [];
    // The sends alternate between two panels of one plugin, five or so each. The eleventh is still
    // refused, so the limit belongs to the plugin and a second panel does not widen it.
    for (let i = 0; i < 11; i++) answers.push(await h.call(i % 2 ? a : b, 'net.post', { url: 'https://api.example.com/x' }));
    expect(answers.slice(0, 2)).toMatchObject([{ ok: false, errorCode: 'failed', error: 'the request timed out' }, { ok: true, value: { status: 200, body: 'ok', truncated: false } }]);
    expect(answers[10]).toMatchObject({ ok: false, errorCode: 'rate_limited', error: 'this plugin may send at most 10 requests a minute' });
    // The refused eleventh never reached the sender.
    expect(sends).toBe(10);
    // The limit on sends leaves the plugin's other methods usable.
    expect(await h.call(a, 'storage.keys')).toMatchObject({ ok: true });
    // The five failed sends are logged too; the one refused by the limit is not. The newest entry
    // comes first, and that is the tenth send, a successful one.
    expect(h.host.actions('net')).toHaveLength(10);
    expect(h.host.actions('net')[0]).toMatchObject({ method: 'net.post', host: 'api.example.com', ok: true });
  });

  it('delivers events only to subscribed panels still entitled to them', async () => {
    const h = pluginsHome();
    h.add('demo', ['workspace:read', 'events:subscribe']);
    h.grant('demo', ['events:subscribe']);
    const a = h.open('demo');
    const b = h.open('demo');
    // Holding events:subscribe is not enough: the topic session.status also needs workspace:read,
    // because its events tell about sessions.
    expect(await h.call(a, 'events.subscribe', { topics: ['session.status'] })).toMatchObject({ errorCode: 'not_granted', error: 'this plugin does not have the "workspace:read" capability' });
    // The panel opened before this grant can use it at once, without being opened again.
    h.grant('demo', ['events:subscribe', 'workspace:read']);
    expect(await h.call(a, 'events.subscribe', { topics: ['session.status', 'session.added'] })).toMatchObject({ ok: true, value: { topics: ['session.status', 'session.added'] } });
    // The result is the number of panels reached. Panel b is open and equally entitled but never
    // subscribed, so it is 1 and not 2.
    expect(h.host.emit('session.status', { id: 's1' })).toBe(1);
    expect(h.delivered).toEqual([{ viewerId: 'local:1', token: a, topic: 'session.status' }]);
    h.grant('demo', ['events:subscribe']);
    expect(h.host.emit('session.status', { id: 's1' })).toBe(0);
    h.grant('demo', ['events:subscribe', 'workspace:read']);
    // Granting the capability again does not revive the subscription lost with it; the panel would
    // have to subscribe anew.
    expect(h.host.emit('session.status', { id: 's1' })).toBe(0);
    // Without a topics parameter it unsubscribes from everything.
    expect(await h.call(a, 'events.unsubscribe')).toMatchObject({ ok: true, value: { topics: [] } });
    void b;
  });

  it('forgets a turned-off plugin: panels, store file and log', async () => {
    const h = pluginsHome();
    h.add('demo', ['storage']);
    h.grant('demo', ['storage']);
    const token = h.open('demo', 'local:1');
    h.open('demo', 'local:2');
    h.open('demo', 'local:1');
    await h.call(token, 'storage.set', { key: 'a', value: 1 });
    const file = join(h.root, 'plugin-data', 'demo.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(h.root, 'plugin-data')).mode & 0o777).toBe(0o700);
    // Three panels but two viewers: each viewer is named once, in the order of their first panel.
    expect(h.host.forgetData('demo')).toEqual(['local:1', 'local:2']);
    expect(existsSync(file)).toBe(false);
    expect(h.host.actions('demo')).toEqual([]);
    // The consent row still says granted, because the host does not write consents; the token is
    // dead all the same.
    expect(await h.call(token, 'storage.keys')).toMatchObject({ error: 'this panel is no longer open' });
  });
});

describe('the plugin consent file', () => {
  it('keeps valid rows of the first 256, drops unknown grants, and writes 0600 without touching other rows', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-consents-'));
    const path = join(root, 'plugins.json');
    const rows = Array.from({ length: 300 }, (_, i) => ({ id: `p${i}`, enabled: i % 2 === 0, granted: ['storage', 'terminal:send', 'x'], fingerprint: 'f' }));
    // An empty id makes this row invalid. The list is cut to 256 before rows are checked, so 255
    // remain and p256 does not move up into the gap.
    rows[1] = { id: '', enabled: true, granted: [], fingerprint: 'f' };
    writeFileSync(path, JSON.stringify(rows));
    const consents = new PluginConsents(path);
    const all = consents.all();
    expect(all).toHaveLength(255);
    // terminal:send and x are not grantable and are dropped one by one, while the row itself
    // stays.
    expect(all[0]).toEqual({ id: 'p0', enabled: true, granted: ['storage'], fingerprint: 'f' });
    consents.set('p2', { id: 'p2', enabled: true, granted: [], fingerprint: 'g' });
    const written = JSON.parse(readFileSync(path, 'utf8'));
    // p1 was invalid, and p2 was taken out and appended at the end, so p3 follows p0.
    expect(written.map((r: { id: string }) => r.id).slice(0, 3)).toEqual(['p0', 'p3', 'p4']);
    expect(written.at(-1)).toEqual({ id: 'p2', enabled: true, granted: [], fingerprint: 'g' });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new PluginConsents(join(root, 'missing.json')).all()).toEqual([]);
  });

  it('keeps across a restart the consent of a plugin that may send to eight long host names', () => {
    const h = pluginsHome();
    // Each name has 3 × 61 + 17 = 200 characters, so the eight come to 1600: well over 1024 and
    // under the cap of 4096 for a stored fingerprint.
    const hosts = Array.from({ length: 8 }, (_, i) => `${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.host${i}.example.com`);
    mkdirSync(join(h.pluginsDir, 'sender'), { recursive: true });
    writeFileSync(join(h.pluginsDir, 'sender', 'orv-plugin.json'), JSON.stringify({
      manifestVersion: 1, id: 'sender', name: 'Sender', version: '1', capabilities: ['net:post'], net: { allow: hosts }, panel: { title: 'T', entry: 'panel.html' },
    }));
    h.grant('sender', ['net:post']);
    // A new instance has to read the file; the one that made the grant would answer from memory
    // and prove nothing.
    const [row] = new PluginConsents(join(h.root, 'plugins.json')).all();
    expect(row.fingerprint.length).toBeGreaterThan(1024);
    expect(row).toMatchObject({ id: 'sender', enabled: true, granted: ['net:post'] });
  });

  it('leaves memory as it was when the write fails', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-consents-'));
    const consents = new PluginConsents(join(root, 'file', 'plugins.json'));
    // With a plain file in the folder's place, the write cannot succeed.
    writeFileSync(join(root, 'file'), 'a file where the folder should be');
    expect(() => consents.set('a', { id: 'a', enabled: true, granted: [], fingerprint: 'f' })).toThrow();
    expect(consents.all()).toEqual([]);
  });
});

describe('the plugin store', () => {
  it('keeps its limits and re-checks what it loads', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    const store = new PluginStore(dir, 'demo');
    // The two quotes of the JSON text count: 65,534 + 2 = 65,536, exactly 64 KB. One more
    // character is refused.
    expect(store.set('v', 'x'.repeat(65_534))).toEqual({ ok: true, value: true });
    expect(store.set('v', 'x'.repeat(65_535))).toEqual({ ok: false, error: 'value is larger than 64 KB' });
    // Frees the key, so that k0 to k511 make exactly 512.
    store.delete('v');
    store.set('k0', 0);
    for (let i = 1; i < 512; i++) store.set(`k${i}`, i);
    // Replacing a value adds no key, so it still works at the limit.
    expect(store.set('k1', 'replaced')).toEqual({ ok: true, value: true });
    expect(store.set('new', 1)).toEqual({ ok: false, error: 'this plugin already has 512 stored keys' });
    store.destroy();
    expect(store.keys()).toEqual({ ok: true, value: [] });
    const full = new PluginStore(dir, 'full');
    // Each value takes 65,002 characters with its quotes, so 16 come to 1,040,032, under the
    // 1,048,576 of 1024 KB. A seventeenth would go to about 1,105,000.
    for (let i = 0; i < 16; i++) expect(full.set(`k${i}`, 'x'.repeat(65_000)).ok).toBe(true);
    expect(full.set('k16', 'x'.repeat(65_000))).toEqual({ ok: false, error: "this plugin's storage is full (1024 KB)" });
    expect(full.set('k0', 'small')).toEqual({ ok: true, value: true });
    // Written as text, because __proto__ in an object literal would not become an ordinary key.
    // That entry and the one with constructor nested inside are dropped on loading, and ok
    // survives.
    writeFileSync(join(dir, 'odd.json'), '{"ok":1,"__proto__":2,"bad":{"constructor":1}}');
    expect(new PluginStore(dir, 'odd').keys()).toEqual({ ok: true, value: ['ok'] });
    writeFileSync(join(dir, 'arr.json'), '[1,2]');
    const arr = new PluginStore(dir, 'arr');
    expect(arr.keys()).toEqual({ ok: true, value: [] });
    // Setting a key after the list was dropped must write an object, not add to the array.
    arr.set('a', 1);
    expect(JSON.parse(readFileSync(join(dir, 'arr.json'), 'utf8'))).toEqual({ a: 1 });
  });

  it('lists its keys in the order they were first set after a restart too, number-like ones included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
    const store = new PluginStore(dir, 'order');
    // JavaScript lists integer-like keys of an object first, so a plain parse would give 1, 2, b.
    // The key that looks like JSON, and the nested 9, make sure that neither quoted text nor inner
    // keys are taken for top-level ones.
    for (const key of ['b', '2', 'a {"x":1}', '1']) store.set(key, { [key]: [key, { '9': 1 }] });
    // Setting an existing key again keeps its place in the order.
    store.set('2', 'again');
    const order = ['b', '2', 'a {"x":1}', '1'];
    expect(store.keys()).toEqual({ ok: true, value: order });
    const reopened = new PluginStore(dir, 'order');
    expect(reopened.keys()).toEqual({ ok: true, value: order });
    expect(reopened.get('a {"x":1}')).toEqual({ ok: true, value: { 'a {"x":1}': ['a {"x":1}', { '9': 1 }] } });
    expect(reopened.get('2')).toEqual({ ok: true, value: 'again' });
  });
});

describe('a plugin file that does not parse, or has a shape its reader drops whole', () => {
  const row = { id: 'a', enabled: true, granted: [], fingerprint: 'f' };
  const consents = (dir: string) => new PluginConsents(join(dir, 'plugins.json')).set('a', row);
  const data = (dir: string) => new PluginStore(dir, 'demo').set('k', 1);
  // Ends in the middle of a string, as a half-written file would, so JSON.parse throws.
  const cut = '[{"id": "notes", "enabled": true, "granted": ["stor';
  // The first two texts do not parse. The last two do, but have the other reader's shape: an
  // object where a list is needed, and a list where an object is. All four load as empty, so a
  // write without the copy would lose their content.
  it.each([
    ['the consent file', 'plugins.json', cut, consents],
    ["a plugin's data", 'demo.json', cut, data],
    ['the consent file, as an object', 'plugins.json', '{"notes": {"enabled": true}}', consents],
    ["a plugin's data, as a list", 'demo.json', '[["k", 2], ["j", 3]]', data],
  ])('is copied aside before %s is written over', (_name, file, cut, write) => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-plugin-files-'));
    writeFileSync(join(dir, file), cut);
    write(dir);
    const copies = readdirSync(dir).filter((n) => n.startsWith(`${file}.unreadable-`));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0]), 'utf8')).toBe(cut);
    expect(() => JSON.parse(readFileSync(join(dir, file), 'utf8'))).not.toThrow();
  });
});

describe('the message size estimate', () => {
  // nested(n) wraps an empty array n times.
  const nested = (depth: number) => {
    let v: unknown = [];
    for (let i = 0; i < depth; i++) v = [v];
    return v;
  };
  it('refuses depth 65, passes 64, and ends on cycles', () => {
    expect(estimateMessageSize(nested(64), 32_768)).toBeLessThanOrEqual(32_768);
    // The estimate answers with the limit plus one, here 32,769, for whatever it refuses, so
    // callers need just one comparison.
    expect(estimateMessageSize(nested(65), 32_768)).toBe(32_769);
    const shared = { s: 'abc' };
    const cyclic: Record<string, unknown> = { a: shared, b: shared };
    cyclic.self = cyclic;
    // A property costs 4 plus the length of its key plus its value, and an object met before costs
    // 8. So a takes 4 + 1 + 8, b takes 4 + 1 + 8 and self takes 4 + 4 + 8, in all 42, and the
    // cycle ends.
    expect(estimateMessageSize(cyclic, 32_768)).toBe(4 + 1 + (4 + 1 + 3) + (4 + 1 + 8) + (4 + 4 + 8));
    expect(estimateMessageSize('x'.repeat(32_769), 32_768)).toBe(32_769);
    // A function has no size as a message, so it counts as over the limit: 100 + 1.
    expect(estimateMessageSize({ f: () => 1 }, 100)).toBe(101);
  });
});
