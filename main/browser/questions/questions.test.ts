// The rules of site permissions and sign-in questions, the remembered answers
// on a real file, and the window channels that reach them.
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { keepingFileIo, smallFileIo } from '../../base/small-file';
import { createRouterCore } from '../../router/api-router';
import { registerBrowserQuestions } from '../../app/handlers/browser-questions';
import { authAskOf, AuthPrompts, cleanAuthText, type AuthChallenge } from './auth-prompts';
import { PermissionPrompts } from './permission-prompts';
import type { HostPage } from './question-relay';
import { decideSitePermission, isLoopbackOrigin, parsePermissionTable, permissionKindsOf, PreviewPermissionMemory } from './site-permissions';

/**
 * Stands in for a desk window's page: `send` records into `sent` instead of delivering, and
 * `destroy` plays the window closing. Tests read `sent` to see which questions went out and to
 * pick up their ids.
 */
function host(): HostPage & { sent: { event: string; payload: Record<string, unknown> }[]; destroy(): void; destroyed: boolean } {
  const gone = new Set<() => void>();
  const page = {
    sent: [] as { event: string; payload: Record<string, unknown> }[],
    destroyed: false,
    // Reads the flag at call time, so a page destroyed midway through a test answers true from
    // then on.
    isDestroyed: () => page.destroyed,
    onDestroyed: (cb: () => void) => {
      gone.add(cb);
      // Disposing removes the callback, as the relay expects once a question has settled; a later
      // `destroy` then no longer reaches it.
      return { dispose: () => gone.delete(cb) };
    },
    send: (event: string, payload: unknown) => page.sent.push({ event, payload: payload as Record<string, unknown> }),
    destroy() {
      // The flag goes first, so a callback that looks at the page already finds it gone. Each
      // callback settles its question, which disposes its own entry while the loop runs; a Set
      // allows that deletion during iteration.
      page.destroyed = true;
      for (const cb of gone) cb();
    },
  };
  return page;
}

/**
 * Predictable ids in place of random UUIDs. Each call to `ids` starts its own counter, so the
 * first id drawn by a new prompts object is q1.
 */
const ids = () => {
  let n = 0;
  return () => `q${++n}`;
};

describe('which requests may be asked about', () => {
  // The media request is the one whose kinds depend on its details: video gives camera, audio
  // gives microphone, and an empty list leaves nothing to ask about. Names outside the known ones
  // also give an empty list.
  it.each([
    ['media', ['video', 'audio'], ['camera', 'microphone']],
    ['media', ['audio'], ['microphone']],
    ['media', [], []],
    ['geolocation', [], ['location']],
    ['clipboard-read', [], ['clipboard']],
    ['notifications', [], ['notifications']],
    ['midi', [], []],
    ['pointerLock', [], []],
  ])('%s %j gives %j', (name, mediaTypes, kinds) => {
    expect(permissionKindsOf(name, { mediaTypes })).toEqual(kinds);
  });

  it.each([
    ['http://localhost:3000', true],
    ['https://app.localhost', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1:5173', true],
    ['http://127.10.200.3', true],
    ['http://0.0.0.0:3000', false],
    ['http://192.168.1.4:3000', false],
    ['http://localhost.example.com', false],
    ['https://example.com', false],
    ['file:///tmp/x', false],
    ['not a url', false],
    ['', false],
  ])('%s loopback: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});

describe('the remembered answers', () => {
  const origin = 'http://localhost:3000';

  it('loads only loopback origins, the five kinds and the two answers', () => {
    // Entries are dropped one by one, not the whole file: under `p` the public site, the answer
    // "maybe" and the kind midi go, and the location block stays.
    const table = parsePermissionTable(JSON.stringify({
      p: {
        'https://example.com': { camera: 'allow' },
        [origin]: { camera: 'maybe', midi: 'allow', location: 'block' },
      },
      empty: { [origin]: { camera: 'yes' } },
      junk: 'x',
    }));
    // `empty` is missing because its single answer was invalid; a partition left with nothing does
    // not appear as a key.
    expect([...table.keys()]).toEqual(['p']);
    expect(Object.fromEntries(table.get('p')!.get(origin)!)).toEqual({ location: 'block' });
    // Broken JSON, a top-level array and null each load as an empty table, with no exception.
    expect(parsePermissionTable('{not json').size).toBe(0);
    expect(parsePermissionTable('[1]').size).toBe(0);
    expect(parsePermissionTable(null).size).toBe(0);
  });

  it('decides: a block refuses, open kinds are asked in kind order, all allowed grants', () => {
    const memory = new PreviewPermissionMemory();
    memory.set('p', origin, ['camera'], 'allow');
    // Camera is already allowed, so the question covers just the microphone.
    expect(decideSitePermission(memory, 'p', origin, ['microphone', 'camera'])).toEqual({ kind: 'ask', kinds: ['microphone'] });
    memory.set('p', origin, ['microphone'], 'allow');
    expect(decideSitePermission(memory, 'p', origin, ['camera', 'microphone'])).toEqual({ kind: 'grant' });
    // The new answer replaces the earlier allow. One blocked kind refuses the whole request, even
    // with the microphone still allowed.
    memory.set('p', origin, ['camera'], 'block');
    expect(decideSitePermission(memory, 'p', origin, ['camera', 'microphone'])).toEqual({ kind: 'refuse' });
    // Another profile has its own answers.
    expect(decideSitePermission(memory, 'q', origin, ['camera'])).toEqual({ kind: 'ask', kinds: ['camera'] });
  });

  it('writes every change to a 0600 file that a restart reads back, and never keeps a public site', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-perm-')), 'preview-permissions.json');
    const memory = new PreviewPermissionMemory();
    memory.useFile(file, smallFileIo);
    memory.set('persist:orv-design-preview', origin, ['camera', 'microphone'], 'allow');
    // Setting a public origin raises no error; it is simply absent from the list read back below.
    memory.set('persist:orv-design-preview', 'https://example.com', ['camera'], 'allow');
    memory.set('other', 'http://127.0.0.1:4000', ['notifications'], 'block');
    // The mask strips the file-type bits from the mode, leaving the permission bits to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Pins the layout on disk: partition, then origin, then kind, indented by two spaces.
    expect(readFileSync(file, 'utf8')).toContain('\n  "persist:orv-design-preview": {\n    "http://localhost:3000": {\n      "camera": "allow"');
    // A second memory on the same path plays the restart, sharing nothing with the first but the
    // file.
    const again = new PreviewPermissionMemory();
    again.useFile(file, smallFileIo);
    expect(again.list()).toEqual([
      { partition: 'persist:orv-design-preview', origin, decisions: { camera: 'allow', microphone: 'allow' } },
      { partition: 'other', origin: 'http://127.0.0.1:4000', decisions: { notifications: 'block' } },
    ]);
  });

  it('copies a file that does not parse aside before the first answer replaces it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-perm-'));
    const file = join(dir, 'preview-permissions.json');
    // JSON cut off in the middle of a value, as an interrupted write would leave it.
    writeFileSync(file, '{"p": {"http://localhost:3000": {"camera": "bl');
    const said: string[] = [];
    const memory = new PreviewPermissionMemory();
    memory.useFile(file, keepingFileIo((line) => said.push(line)));
    memory.set('p', origin, ['camera'], 'allow');
    // A second change must not make a second copy: by then the file holds valid JSON, so one copy
    // and one message are expected.
    memory.set('p', origin, ['microphone'], 'allow');
    const kept = readdirSync(dir).filter((f) => f.startsWith('preview-permissions.json.unreadable-'));
    expect(kept.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual(['{"p": {"http://localhost:3000": {"camera": "bl']);
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(`could not read ${file}`);
  });

  it('keeps an answer in memory when the file cannot be written', () => {
    const memory = new PreviewPermissionMemory();
    // The write throws on each change; `set` has to absorb that and still hold the answer for this
    // run.
    memory.useFile('/nowhere/at/all/preview-permissions.json', { read: () => null, write: () => { throw new Error('read-only'); } });
    memory.set('p', origin, ['camera'], 'allow');
    expect(memory.get('p', origin, 'camera')).toBe('allow');
  });

  it('forgets one origin, or a whole partition, and says when nothing matched', () => {
    const memory = new PreviewPermissionMemory();
    memory.set('p', origin, ['camera'], 'allow');
    memory.set('p', 'http://127.0.0.1:1', ['clipboard'], 'block');
    // Same partition, but an origin with no answers: false, and the stored ones stay untouched.
    expect(memory.forget('p', 'http://127.0.0.1:2')).toBe(false);
    expect(memory.forget('p', origin)).toBe(true);
    expect(memory.list().map((r) => r.origin)).toEqual(['http://127.0.0.1:1']);
    // Without an origin the whole partition goes, so the same call right after finds nothing and
    // returns false.
    expect(memory.forget('p')).toBe(true);
    expect(memory.forget('p')).toBe(false);
    expect(memory.list()).toEqual([]);
  });
});

describe('a permission question', () => {
  const ask = (id: string) => ({ id, site: 'localhost:3000', kinds: ['camera' as const] });

  it('is sent once to its window while open; every asker gets the one answer; a late reply is ignored', async () => {
    const prompts = new PermissionPrompts({ newId: ids() });
    const page = host();
    const first = prompts.ask(page, 'k', ask);
    // The key is still open, so the relay hands back the first promise without building a payload
    // or drawing an id.
    const second = prompts.ask(page, 'k', ask);
    expect(page.sent).toEqual([{ event: 'browser:permission-ask', payload: { id: 'q1', site: 'localhost:3000', kinds: ['camera'] } }]);
    prompts.reply('q1', 'allow');
    // The first reply already removed q1 from the pending map, so this one finds nothing to
    // settle.
    prompts.reply('q1', 'block');
    expect(await first).toBe('allow');
    expect(await second).toBe('allow');
    // Settled questions free their key: the next request asks again.
    void prompts.ask(page, 'k', ask);
    expect(page.sent).toHaveLength(2);
  });

  it('is dismissed by an unknown answer, its window going, a failed send, or five minutes of silence', async () => {
    // Must come before the first question, since the relay sets its time-out while asking.
    vi.useFakeTimers();
    try {
      const prompts = new PermissionPrompts({ newId: ids() });
      const odd = prompts.ask(host(), 'a', ask);
      // `reply` turns whatever is neither allow nor block into dismiss, so the question settles
      // instead of waiting on.
      prompts.reply('q1', 'sure');
      expect(await odd).toBe('dismiss');
      const page = host();
      const closing = prompts.ask(page, 'b', ask);
      page.destroy();
      expect(await closing).toBe('dismiss');
      // The page is already destroyed, so the relay answers at once and sends nothing.
      expect(await prompts.ask(page, 'c', ask)).toBe('dismiss');
      // The relay catches the throw from `send` and settles the question itself; otherwise the
      // asker would wait for the full time-out.
      const broken = { ...host(), send: () => { throw new Error('closed socket'); } };
      expect(await prompts.ask(broken, 'd', ask)).toBe('dismiss');
      const silent = prompts.ask(host(), 'e', ask);
      // Exactly the default time-out, so the timer fires at this step without real waiting.
      vi.advanceTimersByTime(300_000);
      expect(await silent).toBe('dismiss');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('a sign-in question', () => {
  // A challenge that is relayed as it stands; each case overrides just the field it is about. The
  // capital in Basic also exercises the lower-casing.
  const challenge = (over: Partial<AuthChallenge> = {}): AuthChallenge => ({ isProxy: false, scheme: 'Basic', host: 'localhost', port: 3000, realm: 'Staging', ...over });

  // Rows name only the fields they are about, as the match is partial. The page host is compared
  // without the port: localhost:3000 on a localhost page gives null, while img.test:8080 there
  // names localhost as the page.
  it.each([
    ['a server Basic challenge', challenge(), 'http://localhost:3000/', { host: 'localhost:3000', realm: 'Staging', scheme: 'basic', pageHost: null }],
    ['Digest from another host than the page', challenge({ scheme: 'Digest', host: 'img.test', port: 8080 }), 'http://localhost:3000/', { host: 'img.test:8080', scheme: 'digest', pageHost: 'localhost' }],
    ['port 80 shows the bare host', challenge({ port: 80 }), 'http://localhost/', { host: 'localhost' }],
    ['port 443 too', challenge({ port: 443 }), '', { host: 'localhost', pageHost: null }],
    ['a right-to-left override and a line break become blanks', challenge({ realm: 'a\u202eb\nc' }), 'http://localhost:3000/', { realm: 'a b c' }],
    ['a long realm is cut to 120', challenge({ realm: 'r'.repeat(300) }), 'http://localhost:3000/', { realm: 'r'.repeat(120) }],
  ])('%s', (_name, c, page, expected) => {
    expect(authAskOf(c, page, 'id1')).toMatchObject({ id: 'id1', ...expected });
  });

  // The last row is blanks and a line break: cleaning leaves no text, and a challenge without a
  // host name is not asked about.
  it.each([
    ['a proxy', challenge({ isProxy: true })],
    ['NTLM', challenge({ scheme: 'NTLM' })],
    ['Negotiate', challenge({ scheme: 'negotiate' })],
    ['an empty host', challenge({ host: ' \n ' })],
  ])('is not relayed for %s', (_name, c) => {
    expect(authAskOf(c, 'http://localhost:3000/', 'x')).toBeNull();
  });

  it('cleans missing values to empty text', () => {
    expect(cleanAuthText(undefined)).toBe('');
    // The inner control character becomes a blank and stays; the outer blanks are trimmed.
    expect(cleanAuthText('  a\u0000b  ')).toBe('a b');
  });

  it('shares one question per site, realm and scheme; a malformed answer cancels', async () => {
    const prompts = new AuthPrompts({ newId: ids() });
    const page = host();
    const build = (id: string) => authAskOf(challenge(), 'http://localhost:3000/', id);
    const images = [prompts.ask(page, build), prompts.ask(page, build), prompts.ask(page, build)];
    // Another realm makes another key, so this opens a second question while the first is still
    // waiting.
    const other = prompts.ask(page, (id) => authAskOf(challenge({ realm: 'Admin' }), 'http://localhost:3000/', id));
    expect(page.sent.map((s) => s.payload.realm)).toEqual(['Staging', 'Admin']);
    // The id is read from the payload, not assumed: `ask` draws one before it knows whether a
    // question is open, so joined askers use up ids too. An empty password is valid, since only
    // type and length are checked.
    prompts.reply(page.sent[0].payload.id, { username: 'ann', password: '' });
    expect(await Promise.all(images)).toEqual(Array(3).fill({ username: 'ann', password: '' }));
    // One character over the limit of 1024, so the credentials become null and the question
    // settles as cancelled.
    prompts.reply(page.sent[1].payload.id, { username: 'u'.repeat(1025), password: 'p' });
    expect(await other).toBeNull();
    // A challenge that is not relayed ends before the relay is reached, with nothing sent.
    expect(await prompts.ask(page, () => null)).toBeNull();
  });
});

describe('the window channels', () => {
  it('list and forget the answers, answer questions, and are not in the method table', async () => {
    const router = createRouterCore();
    const memory = new PreviewPermissionMemory();
    memory.set('p', 'http://localhost:3000', ['camera'], 'allow');
    // The two prompts count separately, so both questions below get q1; each relay keeps its own
    // pending map, and the equal ids do not collide.
    const permissions = new PermissionPrompts({ newId: ids() });
    const auth = new AuthPrompts({ newId: ids() });
    registerBrowserQuestions(router.surfaces, { memory, permissions, auth });
    const win = { viewerId: 'local:1', windowId: 1, send: () => undefined };
    const call = (channel: string, argument?: unknown) => router.surfaces.invokeFromWindow(win, channel, argument);
    expect(await call('browser:site-permissions')).toEqual([{ partition: 'p', origin: 'http://localhost:3000', decisions: { camera: 'allow' } }]);
    // A partition that is not text is a bad argument; the next call is well formed but matches no
    // stored origin, and is reported as refused instead.
    expect(await call('browser:site-permissions-forget', { partition: 7 })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await call('browser:site-permissions-forget', { partition: 'p', origin: 'http://localhost:9' })).toEqual({ ok: false, code: 'refused', error: 'browser:site-permissions-forget was refused.' });
    expect(await call('browser:site-permissions-forget', { partition: 'p' })).toEqual({ ok: true });
    // The question goes out through this page while the reply comes in through the window channel;
    // the id alone joins the two.
    const page = host();
    const answer = permissions.ask(page, 'k', (id) => ({ id, site: 's', kinds: ['camera'] }));
    expect(await call('browser:permission-reply', { id: 'q1', answer: 'block' })).toBeUndefined();
    expect(await answer).toBe('block');
    const signIn = auth.ask(page, (id) => ({ id, host: 'h', realm: '', scheme: 'basic', pageHost: null }));
    await call('browser:auth-reply', { id: 'q1', credentials: { username: 'u', password: 'p' } });
    expect(await signIn).toEqual({ username: 'u', password: 'p' });
    for (const channel of ['browser:site-permissions', 'browser:site-permissions-forget', 'browser:permission-reply', 'browser:auth-reply']) {
      // The channel name is passed as the message, so a failure in the loop says which one was
      // registered.
      expect(router.registry.has(channel), channel).toBe(false);
    }
  });
});
