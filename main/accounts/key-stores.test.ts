import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { programPath } from '../base/program-path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BALANCE_PATH, QUOTA_PATH, startProviderKeysFixture } from '../../test/fixtures/provider-keys-api';
import { createSecureStorage, secureStorageWhyNot } from '../platform/secure-storage';
import { createKeyStores } from './key-stores';

const FIXTURE_BIN = resolve(__dirname, '../../test/fixtures/bin');
/**
 * Kept apart from the other programs so a test can have qodercli without a keyring, or bring the
 * keyring up later.
 */
const KEYRING_BIN = resolve(__dirname, '../../test/fixtures/keyring-bin');
// Node alone, so a secret-tool installed beside it on this machine is not found by accident.
const NODE_DIR = mkdtempSync(join(tmpdir(), 'orv-node-'));
symlinkSync(process.execPath, join(NODE_DIR, 'node'));

/**
 * One server serves all the tests here, so its answers and request log carry over from one to the
 * next. The quota test therefore counts from a baseline, and the DeepSeek test puts the good
 * balance back before it relies on it.
 */
let api: Awaited<ReturnType<typeof startProviderKeysFixture>>;
beforeAll(async () => (api = await startProviderKeysFixture()));
afterAll(() => api.close());

/** Every file under the folder, read whole. */
function allText(folder: string): string {
  // Latin-1 maps each byte to one character, so a raw key file can be searched along with the JSON
  // without any byte being lost in decoding.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => readFileSync(join(e.parentPath, e.name), 'latin1'))
    .join('\n');
}

/**
 * The stores and the secure storage hold the same env object, and keyring() changes its PATH in
 * place. That is how a keyring comes up in the middle of a test without the stores being rebuilt.
 * The desk token is not among FAKE_QODER_TOKENS, so a check that used it in place of the pasted
 * one would not find the expected account.
 */
function rig(options: { keyring?: boolean; env?: NodeJS.ProcessEnv; now?: () => number } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'orv-keys-'));
  const userData = join(root, 'data');
  const env: NodeJS.ProcessEnv = {
    PATH: options.keyring ? `${KEYRING_BIN}:${NODE_DIR}` : NODE_DIR,
    FAKE_KEYRING_FILE: join(root, 'keyring'),
    FAKE_QODER_TOKENS: 'qt_alpha=ada@example.com,qt_beta=ada@example.com,qt_gamma=,qt_delta=bob@example.com',
    FAKE_QODER_SEEN: join(root, 'seen.json'),
    QODER_PERSONAL_ACCESS_TOKEN: 'qt_from_the_desk',
    XDG_CURRENT_DESKTOP: 'GNOME',
    ...options.env,
  };
  const stores = createKeyStores({
    userData, env, headless: () => false, loginPath: () => `${FIXTURE_BIN}:${NODE_DIR}`,
    storage: createSecureStorage({ env, platform: 'linux' }), qoderBase: api.base, deepseekBase: api.base, ca: api.ca, now: options.now,
  });
  const seen = () => JSON.parse(readFileSync(env.FAKE_QODER_SEEN!, 'utf8')) as { args: string[]; config: string; tokenInArgs: boolean };
  return { root, userData, env, stores, seen, keyring: () => (env.PATH = `${KEYRING_BIN}:${NODE_DIR}`) };
}

describe('provider key stores', () => {
  it('without a keyring refuses with the offer of a file, keeps the token sealed in it, and moves it into the keyring once one answers', async () => {
    const t = rig();
    // Empty options mean the person has not agreed to a file yet, so the refusal carries offerFile
    // for the caller to ask.
    const refused = await t.stores.qoder.add('qt_alpha', 'Work', {});
    expect(refused).toEqual({ ok: false, offerFile: true, error: expect.stringMatching(/^ORV found no keyring for the token \(basic_text, desktop GNOME\) Install secret-tool/) });
    // The rig does not create the data folder, and a refused add need not either, so a missing
    // folder counts as holding nothing.
    expect(existsSync(t.userData) ? allText(t.userData) : '').not.toContain('qt_alpha');

    // The same token is taken on the second try and gets number 1, so the refusal used up no
    // number. With no label given, the name comes from the part of the email before the @.
    const added = await t.stores.qoder.add('qt_alpha', '', { file: true });
    expect(added).toMatchObject({ ok: true, account: { id: 1, label: 'ada', email: 'ada@example.com' } });
    const plain = join(t.userData, 'qoder-tokens.unencrypted.json');
    expect(statSync(plain).mode & 0o777).toBe(0o600);
    expect(statSync(join(t.userData, 'secret-file.key')).mode & 0o777).toBe(0o600);
    expect(allText(t.userData)).not.toContain('qt_alpha');
    // Adding the first account does not make it the default: with no account named, a launch gets
    // no token.
    expect(t.stores.qoder.envFor(null)).toEqual({});
    expect(t.stores.qoder.envFor(1)).toEqual({ QODER_PERSONAL_ACCESS_TOKEN: 'qt_alpha' });

    t.keyring();
    expect(await t.stores.qoder.usage(1)).toMatchObject({ ok: true });
    // Reading through the store moves the value; the quota read above used the held copy.
    await t.stores.qoderTokens.get('1');
    // The unencrypted-option file goes away once its only value has moved.
    expect(existsSync(plain)).toBe(false);
    // Values are filed under the account's number as text.
    expect(Object.keys(JSON.parse(readFileSync(join(t.userData, 'qoder-tokens.json'), 'utf8')))).toEqual(['1']);
    // The keyring's own file is searched too: it may hold the sealing key, but not the token in
    // the clear.
    expect(allText(t.userData) + readFileSync(t.env.FAKE_KEYRING_FILE!, 'utf8')).not.toContain('qt_alpha');
    expect(t.stores.qoder.tokenFor(1)).toBe('qt_alpha');
  });

  it('keeps a key file of the wrong length aside before the file option makes a new one', async () => {
    const t = rig();
    mkdirSync(t.userData, { recursive: true });
    const keyFile = join(t.userData, 'secret-file.key');
    // One byte more than the 32 a key has, and filled with a known value so the copy can be
    // recognised.
    writeFileSync(keyFile, Buffer.alloc(33, 7), { mode: 0o600 });
    expect(await t.stores.qoder.add('qt_alpha', '', { file: true })).toMatchObject({ ok: true });
    expect(readFileSync(keyFile)).toHaveLength(32);
    const kept = readdirSync(t.userData).filter((f) => f.startsWith('secret-file.key.unreadable-'));
    // Comparing the whole list proves there is exactly one copy and that its bytes are unchanged.
    expect(kept.map((f) => readFileSync(join(t.userData, f)))).toEqual([Buffer.alloc(33, 7)]);
    expect(statSync(join(t.userData, kept[0])).mode & 0o777).toBe(0o600);
    expect(t.stores.qoder.envFor(1)).toEqual({ QODER_PERSONAL_ACCESS_TOKEN: 'qt_alpha' });
  });

  it('keeps an accounts or token file of a shape it cannot read aside before the next add replaces it', async () => {
    const t = rig();
    mkdirSync(t.userData, { recursive: true });
    // Both texts parse as JSON but have the wrong shape: accounts is an object where a list is
    // expected, and the token file is an array where an object is. A parse check alone would let
    // the next write replace them with no copy kept.
    const odd = { 'qoder-accounts.json': '{"accounts":{"1":{"label":"Work"}}}', 'qoder-tokens.unencrypted.json': '["sealed"]' };
    for (const [name, text] of Object.entries(odd)) writeFileSync(join(t.userData, name), text);
    expect(await t.stores.qoder.add('qt_alpha', '', { file: true })).toMatchObject({ ok: true });
    for (const [name, text] of Object.entries(odd)) {
      const kept = readdirSync(t.userData).filter((f) => f.startsWith(`${name}.unreadable-`));
      expect(kept.map((f) => readFileSync(join(t.userData, f), 'utf8'))).toEqual([text]);
    }
  });

  it('leaves a file-option token file cut short where it is when the keyring comes up, never deleting it', async () => {
    const t = rig();
    expect(await t.stores.qoder.add('qt_alpha', '', { file: true })).toMatchObject({ ok: true });
    const plain = join(t.userData, 'qoder-tokens.unencrypted.json');
    // Dropping the last three characters breaks the JSON but leaves most of the sealed value in
    // place.
    const cut = readFileSync(plain, 'utf8').slice(0, -3);
    writeFileSync(plain, cut);
    t.keyring();
    // The new token goes straight to the keyring-backed file, with no file option needed.
    expect(await t.stores.qoder.add('qt_delta', '', {})).toMatchObject({ ok: true });
    // The cut file may still hold the only copy of the first token, so it must stay byte for byte
    // as it was.
    expect(readFileSync(plain, 'utf8')).toBe(cut);
    // Only account 2 is here: the token of account 1 could not be read, so it was not moved.
    expect(Object.keys(JSON.parse(readFileSync(join(t.userData, 'qoder-tokens.json'), 'utf8')))).toEqual(['2']);
  });

  it('checks a Qoder token with qodercli on a private folder, the token only in its environment', async () => {
    const t = rig({ keyring: true });
    // The order matters because the accounts pile up in one rig: qt_beta has the same email as
    // qt_alpha and is a duplicate only once that one is in. The long label has its spaces
    // collapsed and is cut at 40 characters: "A very " is 7, six times "long " makes 37, and "lon"
    // fills the rest. qt_gamma has no email, so it is named after its number, 2.
    const cases: [string, string, RegExp | { label: string }][] = [
      ['  ', '', /^Paste the token first\.$/],
      ['qt alpha', '', /It is one word, with no spaces\./],
      ['qt_\u00e9', '', /It is one word/],
      ['x'.repeat(4097), '', /It is one word/],
      ['qt_unknown', '', /^Qoder did not accept that token\.$/],
      ['qt_alpha', `  A  very ${'long '.repeat(12)}`, { label: `A very ${'long '.repeat(12)}`.slice(0, 40).trim() }],
      ['qt_beta', '', /^That token belongs to “A very long long long long long long lon”, which is already here\.$/],
      ['qt_gamma', '', { label: 'Qoder 2' }],
    ];
    for (const [token, label, expected] of cases) {
      const answer = await t.stores.qoder.add(token, label);
      if (expected instanceof RegExp) expect(answer, token).toMatchObject({ ok: false, error: expect.stringMatching(expected) });
      else expect(answer, token).toMatchObject({ ok: true, account: expected });
    }
    // Arguments can be read by other processes through the process list, so the token must not be
    // among them.
    const seen = t.seen();
    expect(seen.args).toEqual(['status', '-o', 'json']);
    expect(seen.tokenInArgs).toBe(false);
    expect(seen.config).toMatch(/orv-qoder-check-/);
    // The folder made for the check is gone once the answer is in.
    expect(existsSync(seen.config)).toBe(false);
    // This asks about a token without keeping it, which is why the list below still ends at
    // account 2.
    const status = await t.stores.qoder.qoderTokenStatus('qt_delta');
    expect(status).toMatchObject({ ok: true });
    expect(JSON.stringify(status)).not.toContain('qt_delta');
    expect(t.stores.qoder.list().accounts.map((a) => a.id)).toEqual([1, 2]);
  });

  it('refuses a Qoder token qodercli rejects or cannot check, and says when qodercli is missing', async () => {
    const rejecting = rig({ keyring: true, env: { FAKE_QODER_REJECT: '1' } });
    // A rejected token is not a storage problem, so the answer makes no offer of a file.
    expect(await rejecting.stores.qoder.add('qt_nobody', '')).toEqual({ ok: false, error: 'Qoder rejected that token.' });
    const root = mkdtempSync(join(tmpdir(), 'orv-keys-'));
    // The keyring answers here, but the login path holds Node alone. qodercli is looked up on the
    // login path, so the add fails at the check and not at the storage.
    const missing = createKeyStores({
      userData: root, env: { PATH: `${KEYRING_BIN}:${NODE_DIR}`, FAKE_KEYRING_FILE: join(root, 'k') }, headless: () => false, loginPath: () => NODE_DIR,
      storage: createSecureStorage({ env: { PATH: `${KEYRING_BIN}:${NODE_DIR}`, FAKE_KEYRING_FILE: join(root, 'k') }, platform: 'linux' }),
    });
    expect(await missing.qoder.add('qt_alpha', '')).toEqual({ ok: false, error: 'Qoder is not installed on this computer, so the token cannot be checked.' });
    const unset = rig({ keyring: true });
    const tmp = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR on each call, so the private check folder cannot be created under
    // this path. The add must turn that failure into an answer and not throw.
    process.env.TMPDIR = join(root, 'no-such-folder');
    try {
      expect(await unset.stores.qoder.add('qt_alpha', '')).toEqual({ ok: false, error: 'Qoder could not be reached.' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    }
  });

  it('keeps the default and pins, and names what is missing at launch', async () => {
    const t = rig({ keyring: true });
    await t.stores.qoder.add('qt_alpha', 'Work');
    await t.stores.qoder.add('qt_delta', 'Home');
    expect(t.stores.qoder.setDefault(2)).toMatchObject({ ok: true });
    // Without a pin the default, account 2, is used; the pin "1" on the next line wins over it.
    expect(t.stores.planner.qoder.launchEnv(undefined)).toEqual({ QODER_PERSONAL_ACCESS_TOKEN: 'qt_delta' });
    expect(t.stores.planner.qoder.launchEnv('1')).toEqual({ QODER_PERSONAL_ACCESS_TOKEN: 'qt_alpha' });
    // Number 9 was never given out, and a pin to it is worded like one to a removed account.
    expect(t.stores.planner.qoder.launchError('9')).toMatch(/^The Qoder account this session was pinned to has been removed\./);
    expect(t.stores.qoder.rename(1, '   ')).toEqual({ ok: false, error: 'A name cannot be empty.' });
    expect(t.stores.qoder.remove(2)).toEqual({ ok: true });
    // Removing the default leaves none; the remaining account is not promoted in its place.
    expect(t.stores.qoder.list()).toMatchObject({ defaultId: null });
    expect(t.stores.qoder.remove(2)).toEqual({ ok: false, error: 'That account is gone.' });
    expect(t.stores.qoder.setDefault(2)).toEqual({ ok: false, error: 'That account is gone.' });
    // next stays at 3 after account 2 is removed, so its number is not given out again and an old
    // pin to 2 cannot land on a different account.
    expect(JSON.parse(readFileSync(join(t.userData, 'qoder-accounts.json'), 'utf8'))).toMatchObject({ next: 3, accounts: [{ id: 1, label: 'Work' }] });
    // A token the store no longer holds (its file lost) is named at launch, not sent empty.
    t.stores.qoder.setDefault(1);
    // This takes away the token but leaves the account record, so the launch has a label to name
    // but nothing to send.
    t.stores.qoderTokens.remove('1');
    expect(t.stores.planner.qoder.launchError(undefined)).toMatch(/^ORV no longer holds the token for the default Qoder account\./);
    expect(t.stores.planner.qoder.launchError('1')).toBe('ORV no longer holds the token for “Work”. Add that account again, or pick another, then start this session again.');
  });

  it('asks Qoder for an account’s quota at most once a minute and reads a refusal as rejected', async () => {
    // A clock moved by hand lets the one-minute limit be tested without waiting.
    let clock = 1_000_000;
    const qoder = rig({ keyring: true, now: () => clock }).stores.qoder;
    await qoder.add('qt_alpha', '');
    const before = api.requests.filter((r) => r.path === QUOTA_PATH).length;
    // Both calls start before either has an answer. They must share one request and give back the
    // very same object, which toBe checks below.
    const [first, second] = await Promise.all([qoder.usage(1), qoder.usage(1)]);
    expect(first).toEqual({ ok: true, at: clock, quota: { used: 250, total: 1000, remaining: 750, percentage: 25, unit: 'credits', exceeded: false, expiresAt: 1893456000000 } });
    expect(second).toBe(first);
    // 59 seconds after the reading the held answer still serves, so the count stays at one
    // request.
    clock += 59_000;
    await qoder.usage(1);
    expect(api.requests.filter((r) => r.path === QUOTA_PATH).length - before).toBe(1);
    expect(api.requests.at(-1)?.bearer).toBe('qt_alpha');
    api.answers.set(QUOTA_PATH, { status: 401, headers: {}, body: {} });
    // Now 61 seconds have passed since the reading, so the server is asked again and its 401 comes
    // through.
    clock += 2000;
    expect(await qoder.usage(1)).toMatchObject({ ok: false, why: 'rejected' });
    // An account that does not exist gives null, which is distinct from a failed reading.
    expect(await qoder.usage(7)).toBeNull();
  });

  it('keeps a DeepSeek key only after its balance answers, and hands it to sessions in their environment', async () => {
    const t = rig({ keyring: true });
    // Saved so the working answer can be put back after the two failing ones.
    const good = api.answers.get(BALANCE_PATH)!;
    api.answers.set(BALANCE_PATH, { status: 401, headers: {}, body: {} });
    expect(await t.stores.deepseek.set('sk-refused')).toEqual({ ok: false, error: 'DeepSeek did not accept that key.' });
    expect(t.stores.deepseek.status()).toEqual({ configured: false });
    // A refused key must leave no trace: the check comes before anything is written.
    expect(existsSync(join(t.userData, 'deepseek-key.json'))).toBe(false);
    // The status is a success but is_available is text, so this tests the check on the answer's
    // shape and not on its status.
    api.answers.set(BALANCE_PATH, { status: 200, headers: {}, body: { is_available: 'yes' } });
    expect(await t.stores.deepseek.set('sk-odd')).toEqual({ ok: false, error: 'DeepSeek answered something ORV could not read.' });
    api.answers.set(BALANCE_PATH, good);

    // The spaces around the key are dropped, as the launch token further down shows. Amounts stay
    // text, so "12.50" keeps its last zero.
    expect(await t.stores.deepseek.set(' sk-good ')).toEqual({ ok: true, available: true, balances: [{ currency: 'USD', total: '12.50', granted: '2', toppedUp: '10.50' }] });
    expect(t.stores.deepseek.status()).toEqual({ configured: true });
    expect(allText(t.userData)).not.toContain('sk-good');
    expect(t.stores.planner.deepseek.launchError()).toBeNull();
    const launch = t.stores.planner.deepseek.launchEnv({ effort: true });
    expect(launch.env).toMatchObject({ ANTHROPIC_BASE_URL: `${api.base}/anthropic`, ANTHROPIC_AUTH_TOKEN: 'sk-good', ANTHROPIC_MODEL: 'deepseek-flash[1m]', CLAUDE_CODE_EFFORT_LEVEL: 'max' });
    // env can only set values; the names of variables a session must not inherit travel separately
    // in unset.
    expect(launch.unset).toContain('CLAUDE_CODE_OAUTH_TOKEN');
    expect(t.stores.planner.deepseek.launchEnv({ effort: false }).env.CLAUDE_CODE_EFFORT_LEVEL).toBeUndefined();

    t.stores.deepseek.remove();
    expect(t.stores.deepseek.status()).toEqual({ configured: false });
    expect(t.stores.planner.deepseek.launchError()).toMatch(/^ORV no longer holds the DeepSeek key\./);
    // Asking for the balance with no key held gives an error answer and does not throw.
    expect(await t.stores.deepseek.balance()).toMatchObject({ ok: false, error: expect.stringMatching(/no longer holds the DeepSeek key/) });
  });
});

/**
 * All three programs are needed; without any one of them the real-keyring test is skipped.
 */
const realKeyring = ['secret-tool', 'gnome-keyring-daemon', 'dbus-daemon'].every((b) => programPath(b, '/usr/bin:/bin'));

describe('secure storage', () => {
  it.skipIf(!realKeyring)('keeps its key in a real keyring on a private D-Bus session and finds it again', async () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-keyring-'));
    const base = { PATH: '/usr/bin:/bin', HOME: home, XDG_RUNTIME_DIR: home };
    // With --fork the daemon outlives this call, and the process number it prints is what the test
    // later stops it by. The two print options put the address on the first line and the number on
    // the second.
    const [address, pid] = execFileSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], { env: base, encoding: 'utf8' }).trim().split('\n');
    const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
    try {
      // --unlock reads the password from standard input. The outputs are ignored so that the call
      // does not wait on pipes the daemon might keep open.
      execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], { env, input: 'test-password', stdio: ['pipe', 'ignore', 'ignore'] });
      const storage = createSecureStorage({ env, platform: 'linux' });
      expect(await storage.probe()).toBe(true);
      expect(storage.backend()).toBe('secret_tool');
      // A second storage on the same bus starts with no key in memory, so an equal key must have
      // come out of the keyring.
      const later = createSecureStorage({ env, platform: 'linux' });
      expect(await later.probe()).toBe(true);
      expect(later.heldKey()).toEqual(storage.heldKey());
    } finally {
      // The keyring daemon leaves with its bus.
      process.kill(Number(pid));
    }
  });

  it('counts a keyring that refuses as none and words the refusal by what answered', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-keys-'));
    const env = { PATH: `${KEYRING_BIN}:${NODE_DIR}`, FAKE_KEYRING_FILE: join(root, 'k'), FAKE_KEYRING_LOCKED: '1' };
    const storage = createSecureStorage({ env, platform: 'linux' });
    expect(await storage.probe()).toBe(false);
    // The backend is still named although the probe failed, so the refusal can say which keyring
    // would not answer.
    expect(storage.backend()).toBe('gnome_libsecret');
    // The empty env names no desktop, which is where "none named" in the message comes from.
    const facts = { backend: storage.backend(), env: {}, headless: false };
    expect(secureStorageWhyNot('key', facts)).toMatch(/^No keyring answered, so ORV will not keep the key \(gnome_libsecret, desktop none named\)/);
    expect(secureStorageWhyNot('key', { ...facts, headless: true })).toMatch(/or choose Use a file below\. Nothing was saved\.$/);
    expect(secureStorageWhyNot('token', { ...facts, backend: 'unknown' })).toBe('This computer has no secure storage for the token, so ORV will not keep it. Nothing was saved.');
  });
});
