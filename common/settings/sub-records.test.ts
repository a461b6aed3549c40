/*
 * Checks the rules that clean stored settings: what gets dropped, what falls back to a default and
 * what is clamped. Raw values go straight into the functions and the returned value is compared,
 * often just inside and just outside a limit. Small builders make layout trees with a chosen
 * number of panes for the size cases. The shuffle cases pass in their own random source, which
 * makes their picks repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  sanitizeFontEntry, sanitizeLayoutTemplates, sanitizePromptLibrary, sanitizePromptParams, sanitizeRunbooks,
  sanitizeSessionProfiles,
} from './sub-records';
import {
  BACKGROUND_ALBUM_KEYS, checkBackgroundImage, clampRotateMs, fileExtension, isBackgroundImageName, isSkinName, nextBackgroundIndex,
  sanitizeBackgroundAlbum, sanitizeBackgroundPicture, sanitizeBackgrounds, sharedSkinName, skinName,
} from './backgrounds';
import { normalizeHubDownloadUrl, remoteInstallPolicy } from './rules';

const pane = (n = 1) => ({ type: 'pane', sessionIds: Array.from({ length: n }, (_, i) => `s${i}`), label: '' });
const split = (a: unknown, b: unknown, sizes = [50, 50]) => ({ type: 'split', orientation: 'vertical', sizes, children: [a, b] });
/**
 * Builds a chain leaning to the second child: paneTree(3) is a split of a pane and a split of two
 * panes. It holds exactly n panes. The recursion stops only at 1, so n must be a whole number of
 * at least 1.
 */
function paneTree(n: number): unknown {
  return n === 1 ? pane() : split(pane(), paneTree(n - 1));
}

describe('settings list rules', () => {
  // Duplicates are judged against the prompts already kept. The 20,001-character text is one over
  // the limit, so that prompt is dropped and its id stays free for the second.
  it('takes the first prompt of an id, unless that one is dropped', () => {
    const long = 'x'.repeat(20_001);
    expect(sanitizePromptLibrary([{ id: 'a', text: '1' }, { id: 'a', text: '2' }]).map((p) => p.text)).toEqual(['1']);
    expect(sanitizePromptLibrary([{ id: 'a', text: long }, { id: 'a', text: '2' }]).map((p) => p.text)).toEqual(['2']);
  });

  it('drops a prompt over the library budget and keeps a later smaller one', () => {
    // Each big prompt counts 19,000 for text, 100,000 for defaults and 140 for parameter names,
    // 119,140 in all. Four use 476,560 of the 500,000, so a fifth does not fit in the 23,440 left,
    // while the 4 characters of "fits" do.
    const big = (id: string) => ({ id, text: 'x'.repeat(19_000), params: Array.from({ length: 50 }, (_, i) => ({ name: `p${i}`, default: 'd'.repeat(2000) })) });
    const list = [...Array.from({ length: 4 }, (_, i) => big(`b${i}`)), big('over'), { id: 'small', text: 'fits' }];
    expect(sanitizePromptLibrary(list).map((p) => p.id)).toEqual(['b0', 'b1', 'b2', 'b3', 'small']);
  });

  it('cleans placeholder names and runbooks', () => {
    expect(sanitizePromptParams([{ name: ' base ' }, { name: 'has space' }, { name: 'base' }])).toEqual([{ name: 'base', default: '' }]);
    // The only step is one character too long, and a runbook left with no steps is dropped whole.
    expect(sanitizeRunbooks([{ id: 'r', steps: [{ id: 's', text: 'x'.repeat(20_001) }] }])).toEqual([]);
    expect(sanitizeSessionProfiles([{ id: 'p' }, { id: ' ' }])).toEqual([{ id: 'p', name: 'p', flags: '' }]);
  });

  // The sizes may miss 100 by at most 0.5: 50 and 49.6 miss by 0.4, 50 and 49 by 1.
  it.each([
    ['16 panes', paneTree(16), true],
    ['17 panes', paneTree(17), false],
    ['sizes 50 / 49.6', split(pane(), pane(), [50, 49.6]), true],
    ['sizes 50 / 49', split(pane(), pane(), [50, 49]), false],
    ['three children', { ...split(pane(), pane()), children: [pane(), pane(), pane()] }, false],
  ])('a layout template of %s is kept: %s', (_label, root, kept) => {
    expect(sanitizeLayoutTemplates([{ id: 't', root }])).toHaveLength(kept ? 1 : 0);
  });

  it('cuts pane labels and font entries', () => {
    const [t] = sanitizeLayoutTemplates([{ id: 't', root: { type: 'pane', label: 'x'.repeat(41) } }, { id: 'u', root: { type: 'pane', label: ' ok ' } }]);
    // A label of 41 characters becomes empty; it is not shortened to 40.
    expect(t.root).toMatchObject({ label: '' });
    expect(sanitizeLayoutTemplates([{ id: 'u', root: { type: 'pane', label: ' ok ' } }])[0].root).toMatchObject({ label: 'ok' });
    expect(sanitizeFontEntry({ family: 'Mono', size: 7.6 }, { family: '', size: 13 }, 8, 32)).toEqual({ family: 'Mono', size: 8 });
    // A size given as text is not converted, so '14' yields the fallback 13.
    expect(sanitizeFontEntry({ size: '14' }, { family: '', size: 13 }, 8, 32)).toEqual({ family: '', size: 13 });
  });
});

describe('background albums', () => {
  // In the index row the repeated name and the path with ../ do not count. Three pictures remain,
  // and index 7 becomes 2, the last position.
  it.each([
    [{ rotateMs: 30_000 }, 'rotateMs', 60_000],
    [{ rotateMs: -5 }, 'rotateMs', 0],
    [{ rotateMs: -1 }, 'rotateMs', -1],
    [{ images: [{ file: '0123456789ab.png' }, { file: '0123456789ab.png' }, { file: '../x.png' }, { file: 'aaaaaaaaaaaa.jpg' }, { file: 'bbbbbbbbbbbb.png' }], index: 7 }, 'index', 2],
    [{ fit: 'stretch' }, 'fit', 'cover'],
  ])('%j gives %s %j', (value, key, expected) => {
    expect(sanitizeBackgroundAlbum(value)[key as 'index']).toEqual(expected);
  });

  it('keeps only valid album keys and reads the truth of enabled', () => {
    expect(sanitizeBackgrounds([])).toEqual({ enabled: false, albums: {} });
    const bg = sanitizeBackgrounds({ enabled: 'yes', albums: { 'nord-dark': {}, 'nord-dim': {} } });
    expect(bg.enabled).toBe(true);
    expect(Object.keys(bg.albums)).toEqual(['nord-dark']);
  });

  // 8,388,608 bytes is 8 × 1024 × 1024 and still passes. One byte more fails, though the message
  // rounds it to 8.0 MB.
  it.each([
    [{ path: 'a.JPG', bytes: 10 }, { ok: true, ext: 'jpg' }],
    [{ path: 'a.png', bytes: 8_388_608 }, { ok: true, ext: 'png' }],
    [{ path: 'a.png', bytes: 8_388_609 }, { ok: false, error: 'That image is 8.0 MB. The limit is 8 MB, so it stays quick to load, even over a remote connection.' }],
    [{ path: 'a.png', bytes: 0 }, { ok: false, error: 'That file is empty.' }],
    [{ path: 'a.bmp', bytes: 5 }, { ok: false, error: 'That is not an image ORV can use. Pick a PNG, JPEG, WebP or GIF.' }],
  ])('checkBackgroundImage(%j)', (file, answer) => {
    expect(checkBackgroundImage(file)).toEqual(answer);
  });

  it('shuffles without repeating the picture on screen', () => {
    const images = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `${i}`, addedAt: 0 }));
    // These values stand for a low, a middle and a near-top random draw. With two pictures the
    // only valid answer is the other one.
    for (const r of [0, 0.4, 0.99]) {
      expect(nextBackgroundIndex({ images: images(2), index: 0, order: 'shuffle' }, () => r)).toBe(1);
      expect(nextBackgroundIndex({ images: images(3), index: 1, order: 'shuffle' }, () => r)).not.toBe(1);
    }
    expect(nextBackgroundIndex({ images: images(3), index: 2, order: 'sequential' })).toBe(0);
  });
});

describe('background and remote option values', () => {
  // -1 passes through unchanged while other negatives become 0. Ten days is cut to 604,800,000 ms,
  // which is seven days.
  it.each([
    [30_000, 60_000], [-1, -1], [-5, 0], [10 * 86_400_000, 604_800_000], ['soon', 0], [Infinity, 0],
  ])('clampRotateMs(%j) is %j', (value, expected) => {
    expect(clampRotateMs(value)).toBe(expected);
  });

  // The last row uses a property name that plain objects inherit, so an extension check based on a
  // bare object lookup would wrongly accept it.
  it.each([
    ['0123456789ab.webp', true], ['0123456789AB.webp', false], ['0123456789a.webp', false], ['0123456789ab.bmp', false],
    ['0123456789ab.constructor', false],
  ])('isBackgroundImageName(%s) is %s', (name, expected) => {
    expect(isBackgroundImageName(name)).toBe(expected);
  });

  it('reads extensions, skins and the remote options by their rules', () => {
    expect([fileExtension('photo.JPG'), fileExtension('a.tar.gz'), fileExtension('README')]).toEqual(['jpg', 'gz', '']);
    expect(BACKGROUND_ALBUM_KEYS).toHaveLength(24);
    expect([isSkinName(skinName('nord', 'dark')), isSkinName(sharedSkinName('light')), isSkinName('nord')]).toEqual([true, true, false]);
    expect([remoteInstallPolicy('whenIdle'), remoteInstallPolicy('WhenIdle'), remoteInstallPolicy(' whenIdle')]).toEqual(['whenIdle', 'off', 'off']);
    // A blank address is a valid choice and gives an empty string; an ftp address gives the
    // fallback.
    expect([normalizeHubDownloadUrl('   ', 'fb'), normalizeHubDownloadUrl('ftp://x/', 'fb')]).toEqual(['', 'fb']);
    expect(sanitizeBackgroundPicture({ file: 'light.toString' }, 'light')).toBeUndefined();
  });
});
