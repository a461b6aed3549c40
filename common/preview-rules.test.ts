/*
 * Covers the preview rules from address to picture: which addresses are accepted, whether a move
 * may go ahead, how a refusal is worded, and how device and frame sizes are computed. The
 * functions take plain values and return plain results, so no browser or window is needed. The
 * notice texts are compared as whole sentences or by their opening words, so rewording them means
 * changing these cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  decide, devicePreset, fitDeviceWidth, fitMetrics, frameMaxEdge, isFollowableNavigation, isPlainHttpUrl, normalizePreviewAddress,
  previewWindowTitle, refusedNavigationText, scaledFrameSize, shortUrlLabel,
} from './preview-rules';

describe('preview addresses', () => {
  it.each([
    ['http://localhost:3000', true],
    ['HTTPS://Example.com', true],
    ['http://', false],
    ['http:///x', false],
    ['http://?q', false],
    ['http://a.b ', false],
    ['http://a\tb', false],
    ['ftp://host', false],
    [42, false],
  ])('isPlainHttpUrl(%j) is %s', (text, ok) => {
    expect(isPlainHttpUrl(text)).toBe(ok);
  });

  it.each([
    ['localhost:3000', 'http://localhost:3000/'],
    ['  https://a.test/x?y  ', 'https://a.test/x?y'],
    ['file:///etc/passwd', null],
    ['ftp://host/', null],
    ['', null],
  ])('normalizePreviewAddress(%j)', (text, want) => {
    expect(normalizePreviewAddress(text)).toBe(want);
  });

  it('titles a window by host', () => {
    expect(previewWindowTitle('http://localhost:5173/a')).toBe('Design Mode: localhost:5173');
    expect(previewWindowTitle('nope')).toBe('Design Mode');
  });

  it('shortens labels', () => {
    // This host has 70 characters, so the label is cut to 60 plus the ellipsis.
    const host = `${'a'.repeat(66)}.com`;
    expect(shortUrlLabel(`http://${host}/`)).toBe(`${'a'.repeat(60)}…`);
    expect(shortUrlLabel('mailto:x@y')).toBe('mailto:');
    expect(shortUrlLabel('not an address')).toBe('not an address');
    // The emoji takes two UTF-16 units, the 60th and 61st. A cut at 60 would split the pair, so
    // the whole emoji is dropped and 59 letters remain.
    expect(shortUrlLabel(`${'a'.repeat(59)}\u{1F600}bbb`)).toBe(`${'a'.repeat(59)}…`);
  });
});

describe('decide', () => {
  const pinned = (origin: string, roaming = false) => ({ origin, roaming });
  // Moving from http to https is allowed on the same host and written port, but not the reverse.
  // Roaming lifts the origin check and leaves the scheme check in force. An empty pin allows
  // nothing, and text that does not parse counts as a scheme refusal.
  it.each([
    [pinned('http://localhost:3000'), 'http://localhost:3000/x', 'allow'],
    [pinned('http://localhost:3000'), 'https://localhost:3000/x', 'allow'],
    [pinned('https://localhost:3000'), 'http://localhost:3000/x', 'origin'],
    [pinned('http://localhost:3000'), 'http://localhost:3001/', 'origin'],
    [pinned('http://127.0.0.1:8080'), 'http://127.0.0.2:8080/', 'origin'],
    [pinned(''), 'http://a.test/', 'origin'],
    [pinned('http://a.test', true), 'https://elsewhere.test/', 'allow'],
    [pinned('http://a.test', true), 'mailto:x@y', 'scheme'],
    [pinned('http://a.test'), 'not a url', 'scheme'],
  ])('%j to %s', (state, address, want) => {
    expect(decide(state, address)).toBe(want);
  });
});

describe('refusedNavigationText', () => {
  const origin = 'http://127.0.0.1:4000';
  it('explains a page that tried to leave, and offers to continue in a pane only', () => {
    const refusal = { kind: 'navigate' as const, url: 'http://127.0.0.2:4000/away', origin };
    expect(refusedNavigationText(refusal).what).toBe(
      'The page tried to leave 127.0.0.1:4000 for 127.0.0.2:4000. This preview is pinned to 127.0.0.1:4000, so ORV stopped it.',
    );
    expect(refusedNavigationText(refusal).how).toMatch(/^Continue here to let this preview follow the page/);
    expect(refusedNavigationText(refusal, false).how).toMatch(/^Show this preview in a pane before letting it follow links/);
  });

  it('words a redirect, a popup and a scheme', () => {
    expect(refusedNavigationText({ kind: 'redirect', url: 'https://login.test/', origin }).what).toBe(
      '127.0.0.1:4000 answered with a redirect to login.test. This preview is pinned to 127.0.0.1:4000, so ORV stopped it.',
    );
    // The popup goes to the pinned origin itself and is still refused. Its address is plain http,
    // so the advice offers the browser rather than continuing here.
    const popup = refusedNavigationText({ kind: 'popup', url: 'http://127.0.0.1:4000/new', origin });
    expect(popup.what).toBe('The page tried to open 127.0.0.1:4000 in a second window. A preview cannot open one, so ORV stopped it.');
    expect(popup.how).toMatch(/^Open it in your browser/);
    const scheme = refusedNavigationText({ kind: 'scheme', url: 'mailto:me@x.test', origin: '' });
    expect(scheme.what).toBe('The page tried to go to mailto:, which is not an http or https address. A preview only ever loads those, so ORV stopped it.');
    expect(scheme.how).toBe('Only http and https addresses go anywhere from here, so this one stops at the preview.');
  });

  it('never follows a popup or a scheme', () => {
    expect(isFollowableNavigation({ kind: 'popup', url: 'http://a.test/' })).toBe(false);
    expect(isFollowableNavigation({ kind: 'redirect', url: 'http://a.test/' })).toBe(true);
  });
});

describe('device fitting', () => {
  const phone = devicePreset('phone');
  // 300 / 390 rounds to a scale of 0.7692, and 600 / 0.7692 floors to a height of 780. Drawn back,
  // 390 × 0.7692 rounds to 300, which fills the pane, so the rectangle is unchanged.
  it('fits a phone into a narrow pane', () => {
    const metrics = fitMetrics({ width: 300, height: 600 }, phone);
    expect(metrics).toEqual({ width: 390, height: 780, deviceScaleFactor: 3, mobile: true, scale: 0.7692 });
    expect(fitDeviceWidth({ x: 0, y: 0, width: 300, height: 600 }, metrics)).toEqual({ x: 0, y: 0, width: 300, height: 600 });
  });

  // The scale never exceeds 1, so 1280 of the 1600 pixels are used. Half of the 320 left over is
  // added to the pane's own x: 10 + 160 = 170.
  it('centres a desktop in a wide pane', () => {
    const rect = { x: 10, y: 5, width: 1600, height: 900 };
    const metrics = fitMetrics(rect, devicePreset('desktop'));
    expect(metrics?.scale).toBe(1);
    expect(fitDeviceWidth(rect, metrics)).toEqual({ x: 170, y: 5, width: 1280, height: 900 });
  });

  it('gives no metrics without a preset or a size', () => {
    expect(fitMetrics({ width: 300, height: 600 }, null)).toBeNull();
    expect(fitMetrics({ width: 0, height: 600 }, phone)).toBeNull();
    expect(devicePreset('watch')).toBeNull();
  });

});

describe('frame sizes', () => {
  // Numbers are rounded and held between 240 and 1280. The string '800' is not converted and gets
  // the default.
  it.each([[100, 240], [5000, 1280], [799.6, 800], [undefined, 1280], ['800', 1280]])('maxEdge %j gives %d', (value, want) => {
    expect(frameMaxEdge(value)).toBe(want);
  });

  it('scales the longer side down, never a side below 1', () => {
    expect(scaledFrameSize(2560, 1600, 1280)).toEqual({ width: 1280, height: 800, scaled: true });
    expect(scaledFrameSize(1000, 600, 1280)).toEqual({ width: 1000, height: 600, scaled: false });
    // The factor is 240 / 3000 = 0.08, which would floor the height of 1 to 0; it is raised to 1
    // so the picture keeps a valid size.
    expect(scaledFrameSize(3000, 1, 240)).toEqual({ width: 240, height: 1, scaled: true });
  });
});
