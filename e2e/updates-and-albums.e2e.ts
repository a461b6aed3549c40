// The built core in a development build pointed at a fixture release feed and
// cat service over HTTPS: the update requests over /bridge, the install
// refusals, web links through a stand-in opener, and the background albums
// added through the picker drawn by the calling page in Chromium.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openBridge, openPage, ownChunks, startCore, until } from '../test/harness';
import { TEST_CERT_FILE, publishBuildInfo, signingKey, startFeedServer } from '../test/fixtures/update-feed/feed-server';

/**
 * One key pair serves the whole file: its private side signs what the feed publishes, and its
 * public side reaches the core through the environment in devCore. Both must come from this one
 * object, or even the unaltered feed would be refused.
 */
const key = signingKey();

/**
 * Builds a separate feed, opener folder and core for each caller, so a route changed in one test
 * does not reach the next. The core starts last because its environment needs the feed's address
 * and the opener's folder. The returned text is the build info as published, for tests that alter
 * it, and calls is the path the opener appends to.
 */
async function devCore() {
  const feed = await startFeedServer();
  const text = publishBuildInfo(feed, key, 'linux', { version: '9.9.9', appimage_x64: 'Orvane-9.9.9.AppImage', appimage_x64_sha256: '00' });
  // The feed server doubles as the cat service, so its hit counter covers cat requests as well.
  feed.routes.set('/fact', { body: JSON.stringify({ fact: 'Cats sleep a lot.' }) });
  const opener = mkdtempSync(join(tmpdir(), 'orv-opener-'));
  const calls = join(opener, 'calls');
  // The script appends the number of arguments and then each argument on a line of its own. One
  // address therefore gives "1", then the address, and a second opening would show as further
  // lines. The file does not exist until the script first runs.
  writeFileSync(join(opener, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" >> '${calls}'\n`);
  chmodSync(join(opener, 'xdg-open'), 0o755);
  // The opener's folder stands first in PATH, so xdg-open is found there before the desktop's own.
  // Node reads NODE_EXTRA_CA_CERTS once, at process start, so the test certificate has to be in
  // the starting environment for HTTPS to the feed to work.
  const core = await startCore({
    env: {
      ORV_DEV_BUILD: '1',
      ORV_RELEASE_FEED: feed.url,
      ORV_UPDATE_PUBLIC_KEY: key.publicKey,
      ORV_CAT_SERVICE: feed.url,
      NODE_EXTRA_CA_CERTS: TEST_CERT_FILE,
      PATH: `${opener}:${process.env.PATH}`,
      APPIMAGE: '',
    },
  });
  return { feed, text, core, calls };
}

describe('updates over /bridge against the built core', () => {
  it('reads the signed feed, refuses what does not verify, and reads the changelog', async () => {
    const { feed, text, core } = await devCore();
    const page = await openBridge(core);
    // The feed's 9.9.9 is newer than the running 0.1.0, yet the offer is only a link, because a
    // copy that was not packaged has nothing to install over.
    expect(await page.call('update:check')).toMatchObject({
      current: '0.1.0', latest: '9.9.9', updateAvailable: true, url: `${feed.url}linux/`,
      offer: { offer: 'link', version: '9.9.9', reason: 'not-packaged' },
    });
    expect(await page.call('changelog:fetch')).toEqual({ text: '# 9.9.9\n\nFaster.\n', url: `${feed.url}linux/changelog.md` });
    expect(await page.call('update:status')).toMatchObject({ supported: true, blocked: 'not-packaged', stage: 'idle', lastInstall: null });

    const sig = Buffer.from(key.sign(text), 'base64');
    // Each entry pairs a change with the error it must lead to. The changes are functions, so
    // building the list alters nothing on the feed until the loop runs them.
    const cases: Array<[() => void, string]> = [
      [() => feed.routes.set('/linux/build-info.txt.sig', { body: sig.subarray(0, 63).toString('base64') }), 'build-info signature did not verify'],
      [() => feed.routes.set('/linux/build-info.txt', { body: text.replace('9.9.9', '9.9.0') }), 'build-info signature did not verify'],
      [() => feed.routes.delete('/linux/build-info.txt.sig'), 'no signature published (HTTP 404)'],
      [() => feed.routes.set('/linux/build-info.txt', { status: 301, headers: { location: 'https://elsewhere.invalid/' } }), 'redirect refused (HTTP 301)'],
    ];
    for (const [change, error] of cases) {
      // Publishing again undoes the previous case. Without it the deleted signature would still be
      // gone when the redirect case runs, and the error could come from the wrong cause.
      publishBuildInfo(feed, key, 'linux', { version: '9.9.9' });
      change();
      // The first check in this test already found 9.9.9. A failed check must still answer with a
      // null version and no offer, so an earlier result is not passed off as current.
      expect(await page.call('update:check')).toMatchObject({ latest: null, updateAvailable: false, error, offer: { offer: 'none', reason: 'unknown' } });
    }
    page.close();
  });

  it('refuses an install over unsaved editor files, opens only web links, and asks no cat when the break is off', async () => {
    const { feed, core, calls } = await devCore();
    const page = await openBridge(core);
    // Nothing has been downloaded at this point either, so this answer also fixes the order of the
    // refusals: unsaved files are reported before the missing download. Setting the count back to
    // 0 uncovers the second reason.
    await page.call('editor:dirtyCount', 1);
    expect(await page.call('update:installNow')).toEqual({ ok: false, code: 'refused', reason: '1 file in the editor has unsaved changes. Save or close it first', error: '1 file in the editor has unsaved changes. Save or close it first' });
    await page.call('editor:dirtyCount', 0);
    expect(await page.call('update:installNow')).toEqual({ ok: false, code: 'refused', reason: 'nothing has been downloaded to install', error: 'nothing has been downloaded to install' });

    expect(await page.call('app:openExternal', 'file:///etc/passwd')).toMatchObject({ ok: false, code: 'not-a-link' });
    // The opener creates this file when it runs, so its absence shows that the refused address had
    // not been handed on.
    expect(existsSync(calls)).toBe(false);
    expect(await page.call('app:openExternal', { url: 'https://example.com/?a=1&b=2' })).toEqual({ ok: true });
    // The finished text "1\naddress\n" splits into three parts, the last one empty. Waiting only
    // for the file to exist could read it after the shell created it but before both lines were
    // written.
    await until(() => existsSync(calls) && readFileSync(calls, 'utf8').split('\n').length >= 3, 'the stand-in opener');
    // The count of 1 and the whole query string show that the address went over as a single
    // argument, with its ampersand intact.
    expect(readFileSync(calls, 'utf8')).toBe('1\nhttps://example.com/?a=1&b=2\n');

    await page.call('settings:set', { catBreak: false });
    // The count is taken after the setting is saved, so an unchanged number means the core
    // answered without asking the service. Switching the break on again then shows that the nulls
    // came from the setting and not from a service that could not be reached.
    const before = feed.hits.length;
    expect(await page.call('cats:next', true)).toEqual({ picture: null, fact: null });
    expect(feed.hits.length).toBe(before);
    await page.call('settings:set', { catBreak: true });
    expect(await page.call('cats:next', true)).toMatchObject({ fact: 'Cats sleep a lot.' });
    page.close();
  });
});

describe('the update segment in Chromium against the built core', () => {
  it('opens the install dialog for the newer version, which says why this copy cannot install it and opens the downloads page', async () => {
    const { feed, core, calls } = await devCore();
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.locator('.orv-app[data-loaded]').waitFor();
    const segment = page.locator('[data-segment="update"]');
    // The segment names the new version only after a check against the feed has come back, hence
    // the long wait before the click.
    await expect.poll(() => segment.innerText(), { timeout: 20_000 }).toContain('Update to v9.9.9');
    await segment.click();
    const dialog = page.getByRole('dialog', { name: 'Update to v9.9.9' });
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('v9.9.9 is available. A development build: nothing for an installer to replace.');
    expect(await dialog.innerText()).toContain('This is v0.1.0.');
    await dialog.getByRole('button', { name: 'Downloads page' }).click();
    await until(() => existsSync(calls) && readFileSync(calls, 'utf8').split('\n').length >= 3, 'the stand-in opener');
    // The address opened is the same platform folder that update:check reports as its url, not the
    // AppImage itself.
    expect(readFileSync(calls, 'utf8')).toBe(`1\n${feed.url}linux/\n`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('says in a dialog of its own that the install dialog did not load, and opens it at the next click', async () => {
    const { core } = await devCore();
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1600, height: 900 });
    const own = ownChunks('update-install-dialog');
    // The block has to be in place before the segment is clicked, since the dialog's own script is
    // fetched on demand. The rest of the page loads as usual.
    await page.route(own, (route) => route.abort());
    await page.locator('.orv-app[data-loaded]').waitFor();
    const segment = page.locator('[data-segment="update"]');
    await expect.poll(() => segment.innerText(), { timeout: 20_000 }).toContain('Update to v9.9.9');
    await segment.click();
    const failed = page.getByRole('dialog', { name: 'Update' }).getByText('Update did not load. Reload the app.');
    await failed.waitFor({ timeout: 10_000 });
    // The failure must stay inside its small dialog: no general error message may appear elsewhere
    // in the page.
    expect(await page.getByText(/hit an error/).count()).toBe(0);
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'hidden' });
    // With the block lifted, the second click has to start a new load. If the page held on to the
    // failed one, the install dialog would not appear until a reload.
    await page.unroute(own);
    await segment.click();
    await page.getByRole('dialog', { name: 'Update to v9.9.9' }).waitFor({ timeout: 10_000 });
  });
});

describe('background albums in Chromium against the built core', () => {
  it('adds pictures through the calling page\u2019s picker, thumbnails them, and drops the folder with the last one', async () => {
    const { core } = await devCore();
    const pictures = mkdtempSync(join(tmpdir(), 'orv-pictures-'));
    mkdirSync(join(pictures, 'more'));
    // Two colours make two files with different contents. The 640 by 400 size is what the
    // thumbnail is measured against further down.
    for (const [name, colour] of [['one.png', '#aa3300'], ['two.png', '#0033aa']]) {
      writeFileSync(join(pictures, name), await sharp({ create: { width: 640, height: 400, channels: 3, background: colour } }).png().toBuffer());
    }
    // A file that is no picture, put beside the others to show that the picker leaves it out while
    // still listing the subfolder.
    writeFileSync(join(pictures, 'notes.txt'), 'not shown');
    const watcher = await openBridge(core);
    const a = (await openPage(core.pageUrl)).page;
    const b = (await openPage(core.pageUrl)).page;
    for (const p of [a, b]) await p.locator('.orv-app[data-loaded]').waitFor();

    // The promise is kept and not awaited here, because it settles only after the picker is
    // answered. Awaiting it at this point would block the very steps that answer it.
    const added = a.evaluate(() => window.api!.backgroundAdd({ key: 'zinc-dark' }) as Promise<{ images: { file: string }[]; errors: string[] }>);
    const picker = a.getByRole('dialog', { name: 'Add pictures' });
    await picker.waitFor();
    // Both pages are connected to the same core, so this shows that the request goes back to the
    // page that made it and is not drawn in every window.
    expect(await b.getByRole('dialog', { name: 'Add pictures' }).count()).toBe(0);
    await picker.getByRole('textbox', { name: 'Folder path' }).fill(pictures);
    await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
    const list = picker.getByRole('list', { name: 'Folder contents' });
    await expect.poll(() => list.getByRole('button').allInnerTexts()).toEqual(['more', 'one.png', 'two.png']);
    await list.getByRole('button', { name: 'one.png' }).click();
    await list.getByRole('button', { name: 'two.png' }).click();
    await picker.getByRole('button', { name: 'Add 2' }).click();
    const answer = await added;
    expect(answer.errors).toEqual([]);
    const files = answer.images.map((i) => i.file);
    // Pictures are stored under twelve hex digits plus their extension, so later calls must use
    // the names in the answer and not one.png or two.png.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{12}\.png$/), expect.stringMatching(/^[0-9a-f]{12}\.png$/)]);
    const folder = join(core.userData, 'backgrounds', 'zinc-dark');
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(folder).sort()).toEqual([...files].sort());
    // The watcher connected before the pictures were added, so it can receive the change although
    // it did not ask for it.
    await until(() => watcher.events.some((e) => e.event === 'settings:changed' && 'background' in e.payload), 'settings:changed at the other window');

    // The thumbnail comes as a data URL. The part after the comma is the base64 body, which sharp
    // decodes to read the real format and size: 640 by 400 shrinks by four to 160 by 100.
    const thumb = (await a.evaluate((file) => window.api!.backgroundThumb({ key: 'zinc-dark', file }), files[0])) as string;
    const meta = await sharp(Buffer.from(thumb.split(',')[1], 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 160, 100]);
    // A name that climbs out of the folder and a real name asked for under another key both get no
    // picture. The last request, with the same name under its own key, shows that the file itself
    // can be read.
    expect(await a.evaluate(() => window.api!.backgroundGet({ key: 'zinc-dark', file: '../x.png' }))).toBe('');
    expect(await a.evaluate((file) => window.api!.backgroundGet({ key: 'neon-dark', file }), files[0])).toBe('');
    expect(await a.evaluate((file) => window.api!.backgroundGet({ key: 'zinc-dark', file }), files[0])).toMatch(/^data:image\/png;base64,/);

    // The removals run one after another, so the folder check follows the last of them. Once no
    // picture is left, the folder itself must be gone too.
    for (const file of files) await a.evaluate((f) => window.api!.backgroundRemoveImage({ key: 'zinc-dark', file: f }), file);
    expect(existsSync(folder)).toBe(false);
    watcher.close();
  });
});
