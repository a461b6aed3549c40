/*
 * Exercises the feed reader against a local HTTPS fixture server that serves signed build-info,
 * signatures and changelogs. Each test that needs a server starts its own through feed(), then
 * changes single routes and checks the exact answer or reason. One signing key is shared by the
 * tests, and its public half is the only one the returned access accepts.
 */
import { describe, expect, it } from 'vitest';
import { publishBuildInfo, signingKey, startFeedServer, testCa, type FeedServer } from '../../test/fixtures/update-feed/feed-server';
import { CHANGELOG_MAX_BYTES, NO_FEED_YET, checkRelease, fetchBuildInfo, fetchChangelog, feedAccess, type FeedAccess } from './update-feed';

const key = signingKey();

/**
 * Publishes a correctly signed Linux release and returns the published text with the access to
 * read it. The server address already ends in a slash, so the folder is joined without one.
 */
async function feed(): Promise<{ server: FeedServer; access: FeedAccess; folder: string; text: string }> {
  const server = await startFeedServer();
  const text = publishBuildInfo(server, key, 'linux', { version: '9.9.9', appimage_x64: 'Orvane-9.9.9.AppImage' });
  return { server, access: { base: server.url, keys: [key.publicKey], ca: testCa() }, folder: `${server.url}linux/`, text };
}

describe('reading build-info.txt', () => {
  it('accepts the text only under a verifying signature of its exact bytes', async () => {
    const { server, access, folder, text } = await feed();
    expect(await fetchBuildInfo(folder, access)).toEqual({ ok: true, text });

    // Decoded to raw bytes so that exactly one can be cut off: 63 bytes fail the length check
    // before any key is tried.
    const sig = Buffer.from(key.sign(text), 'base64');
    // Each row breaks one thing in a good release and names the reason expected. A bad length,
    // changed text and a foreign key share one reason, while a missing signature file and a bad
    // status on the text have their own.
    const refusals: Array<[string, () => void, string]> = [
      ['a 63-byte signature', () => server.routes.set('/linux/build-info.txt.sig', { body: sig.subarray(0, 63).toString('base64') }), 'build-info signature did not verify'],
      ['one changed byte', () => server.routes.set('/linux/build-info.txt', { body: text.replace('9.9.9', '9.9.8') }), 'build-info signature did not verify'],
      ['another key', () => publishBuildInfo(server, signingKey(), 'linux', { version: '9.9.9' }), 'build-info signature did not verify'],
      ['no signature file', () => server.routes.delete('/linux/build-info.txt.sig'), 'no signature published (HTTP 404)'],
      ['a redirect', () => server.routes.set('/linux/build-info.txt', { status: 302, headers: { location: 'https://elsewhere.invalid/' } }), 'redirect refused (HTTP 302)'],
      ['a server error', () => server.routes.set('/linux/build-info.txt', { status: 500 }), 'HTTP 500'],
    ];
    for (const [what, change, reason] of refusals) {
      // Publishes the good release again before each change, so one row's damage does not carry
      // over to the next.
      publishBuildInfo(server, key, 'linux', { version: '9.9.9', appimage_x64: 'Orvane-9.9.9.AppImage' });
      change();
      expect(await fetchBuildInfo(folder, access), what).toEqual({ ok: false, reason });
    }
  });

  it('never reads plain http', async () => {
    // The refusal comes back as a reason in the answer, not as a rejected promise.
    expect(await fetchBuildInfo('http://127.0.0.1:1/linux/', { base: 'http://127.0.0.1:1/', keys: [key.publicKey] })).toEqual({
      ok: false, reason: 'only https addresses are read',
    });
  });

  it('answers the version on offer, and this Mac\u2019s zip when its name passes', async () => {
    const { server, access } = await feed();
    expect(await checkRelease('0.1.0', 'linux', access)).toEqual({ current: '0.1.0', latest: '9.9.9', updateAvailable: true, url: `${server.url}linux/` });
    // Only the last path part counts. The arm64 entry becomes "Orvane arm64.zip" and passes the
    // name pattern, while the x64 entry becomes "x.sh" and fails it, so that Mac gets a null
    // asset.
    publishBuildInfo(server, key, 'mac', { version: '9.9.9', zip_arm64: 'builds/Orvane arm64.zip', zip_arm64_sha256: 'ab', zip_x64: '../x.sh', zip_x64_sha256: 'cd' });
    // The asset is filled in even though 9.9.9 is already running; it does not depend on an update
    // being available.
    expect((await checkRelease('9.9.9', 'darwin', access, 'arm64')).macAsset).toEqual({ name: 'Orvane arm64.zip', sha256: 'ab', version: '9.9.9' });
    expect(await checkRelease('9.9.9', 'darwin', access, 'x64')).toMatchObject({ updateAvailable: false, macAsset: null });
    publishBuildInfo(server, key, 'linux', { notes: 'none' });
    expect(await checkRelease('0.1.0', 'linux', access)).toMatchObject({ latest: null, updateAvailable: false, error: 'no version in build-info' });
  });

  it('takes the feed and key from the environment only in a development build, and asks no server for the placeholder', async () => {
    const env = { ORV_RELEASE_FEED: 'https://127.0.0.1:9/feed', ORV_UPDATE_PUBLIC_KEY: 'KEY' };
    // Without ORV_DEV_BUILD set to 1 both variables are ignored and the base stays on the .invalid
    // placeholder, which is answered before any request is made.
    expect(feedAccess(env).base).toMatch(/\.invalid\//);
    expect(await checkRelease('0.1.0', 'linux', feedAccess(env))).toMatchObject({ latest: null, error: NO_FEED_YET });
    expect(await fetchChangelog('linux', feedAccess(env))).toMatchObject({ text: null, error: NO_FEED_YET });
    // The development build takes both values and adds the missing trailing slash to the base.
    expect(feedAccess({ ...env, ORV_DEV_BUILD: '1' })).toEqual({ base: 'https://127.0.0.1:9/feed/', keys: ['KEY'] });
  });
});

describe('the changelog', () => {
  it('is read as text, and refused when too large by its declared length or as it grows', async () => {
    const { server, access } = await feed();
    expect(await fetchChangelog('linux', access)).toEqual({ text: '# 9.9.9\n\nFaster.\n', url: `${server.url}linux/changelog.md` });
    // One byte over the limit, 131,073, as each x is a single byte in UTF-8.
    const big = 'x'.repeat(CHANGELOG_MAX_BYTES + 1);
    server.routes.set('/linux/changelog.md', { body: big, headers: { 'content-length': String(big.length) } });
    expect(await fetchChangelog('linux', access)).toMatchObject({ text: null, error: `too large (${big.length} bytes)` });
    // With no length declared the size shows only while reading, so the error carries no byte
    // count.
    server.routes.set('/linux/changelog.md', { body: big });
    expect(await fetchChangelog('linux', access)).toMatchObject({ text: null, error: 'too large' });
  });
});
