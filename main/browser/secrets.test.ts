/*
 * Runs the secret checks and the storage listing built on them over literal values, with no
 * browser involved. The first suite judges single key and value pairs; the second turns raw reads
 * into entries, reports and finally text. Both pass the fixed NOW wherever an expiry is worded, so
 * those texts don't depend on the day of the run. Digests are salted per run, so they are matched
 * by pattern or compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { credentialShape, hiddenValueText, judgeStorageValue, jwtExpiryText, valueDigest, valueShape } from './secrets';
import { cleanShownValue, cookieFlags, judgeStorageEntry, storageReport, storageText, type RawStorage } from './tools/page-storage';

const NOW = Date.UTC(2030, 0, 1);
/**
 * Unpadded base64url keeps the payload within the characters jwtPattern accepts; a "=" before the
 * next dot would stop the match.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Takes exp in seconds, which jwtExpiryText multiplies by 1000, hence NOW / 1000 in the cases.
 */
const jwt = (exp: number) => `eyJhbGciOiJIUzI1NiJ9.${b64({ exp })}.c2lnbmF0dXJl`;

describe('judging stored values', () => {
  // The reason shows which check matched first: name, content, credential shape, then opaque look.
  // "Bearer " is also a credential prefix, but the word list catches it earlier, so the reason is
  // content. Three days past is 4320 minutes, above the 2880 limit for hours, so it reads in days.
  it.each([
    ['authToken', jwt(NOW / 1000 + 3 * 3600), { reason: 'name', shape: 'JWT', expiry: 'expires in 3 hours' }],
    ['session', jwt(NOW / 1000 - 3 * 86400), { reason: 'credential-shape', shape: 'JWT', expiry: 'EXPIRED 3 days ago' }],
    ['note', 'my password is swordfish', { reason: 'content', shape: 'text' }],
    ['key', 'sk_live_abcdefghijklmnop1234', { reason: 'credential-shape' }],
    ['header', 'Bearer abcdefghijklmnopqrstu', { reason: 'content' }],
    ['id', 'a1b2c3d4e5f6g7h8i9j0k1l2m', { reason: 'opaque', shape: 'token' }],
  ])('%s hides %j', (key, value, want) => {
    expect(judgeStorageValue(key, value, NOW)).toMatchObject({ show: false, length: value.length, digest: expect.stringMatching(/^#[0-9a-f]{6}$/), ...want });
  });

  // Near misses: the 25 letters are long enough to look opaque but use one character class where
  // two are needed, and an empty value is let through before its key is looked at.
  it.each([
    ['theme', 'dark'],
    ['word', 'abcdefghijklmnopqrstuvwxy'],
    ['prefs', '{"compact":true}'],
    ['password', ''],
  ])('%s shows %j', (key, value) => {
    expect(judgeStorageValue(key, value, NOW)).toBeNull();
  });

  it('writes the hidden text, the shapes and expiries, and keeps one digest per value in a run', () => {
    const hidden = judgeStorageValue('authToken', jwt(NOW / 1000 + 3 * 3600), NOW)!;
    expect(hiddenValueText(hidden)).toMatch(/^\[hidden\] JWT, \d+ chars, expires in 3 hours #[0-9a-f]{6}$/);
    expect(valueDigest('x')).toBe(valueDigest('x'));
    expect(valueDigest('x')).not.toBe(valueDigest('y'));
    expect(valueDigest('')).toBe('');
    expect(valueShape('[1,2]')).toBe('JSON');
    // 20 seconds round to 0 minutes, which selects the special wording.
    expect(jwtExpiryText(jwt(NOW / 1000 + 20), NOW)).toBe('expires in less than a minute');
    expect(jwtExpiryText('eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2ln', NOW)).toBe('');
    expect(credentialShape('theme', 'dark')).toBeNull();
  });
});

describe('the storage listing', () => {
  // Overrides replace whole top-level fields, so a case that changes counts must give all three
  // areas.
  const raw = (over: Partial<RawStorage> = {}): RawStorage => ({
    origin: 'http://a.test', items: [], counts: { cookie: 0, local: 0, session: 0 }, dropped: { cookie: 0, local: 0, session: 0 }, notes: [], ...over,
  });

  it('hides an oversize value without checking it, and shows an empty secret-named one as (empty)', () => {
    // A run of one letter passes the other checks, so only its size can hide it. The text reports
    // the true length, 5000, not the 4096 characters held.
    const big = judgeStorageEntry({ area: 'local', key: 'blob', value: 'x'.repeat(4096), trueLength: 5000, flags: [] }, NOW);
    expect(big.hidden).toMatchObject({ reason: 'oversize', length: 5000 });
    expect(hiddenValueText(big.hidden!)).toMatch(/^\[hidden\] text, 5000 chars, too long to check for credentials #[0-9a-f]{6}$/);
    const report = storageReport(raw({ items: [{ area: 'local', key: 'password', value: '', trueLength: 0, flags: [] }], counts: { cookie: 0, local: 1, session: 0 } }), 'http://a.test/');
    expect(storageText(report)).toBe('http://a.test/: 1 localStorage\n\nlocalStorage\n  password  (empty)');
  });

  it('counts what was not read, says why something could not be, and lists cookie flags', () => {
    const flags = cookieFlags({ name: 'theme', value: 'dark', domain: 'a.test', path: '/', httpOnly: true, secure: false, sameSite: 'Lax', expires: NOW / 1000 + 12 * 86400 }, NOW);
    expect(flags).toEqual(['a.test', 'httpOnly', 'sameSite=Lax', 'expires in 12 days']);
    // With the session flag set, the expiry of -1 is not worded as a date long past.
    expect(cookieFlags({ name: 's', value: '', session: true, expires: -1 }, NOW)).toEqual(['session cookie']);
    const report = storageReport(raw({
      items: [{ area: 'cookie', key: 'theme', value: 'dark', trueLength: 4, flags }],
      counts: { cookie: 1, local: 100, session: 0 }, dropped: { cookie: 0, local: 50, session: 0 },
      notes: ['the page could not be asked for its web storage: the page is not answering'],
    }), '');
    const text = storageText(report);
    expect(text).toContain('50 more localStorage entries not read. This shows the first 100');
    expect(text).toContain('the page could not be asked for its web storage: the page is not answering');
    expect(text).toContain('  theme     dark   · a.test, httpOnly, sameSite=Lax, expires in 12 days');
    // An empty address falls back to the origin in the heading.
    expect(storageText(storageReport(raw(), ''))).toBe('http://a.test: no cookies and nothing in web storage');
    expect(cleanShownValue(`a\u0000b  \n c${'y'.repeat(500)}`)).toMatch(/^a b cy+… \(truncated\)$/);
  });
});
