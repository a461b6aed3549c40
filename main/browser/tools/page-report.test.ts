// The pure halves of the timings report and the picked-element report.
import { describe, expect, it } from 'vitest';
import { cleanPerfReading, formatBytes, formatMs, perfText, rateWebVital } from './page-perf';
import { cropRect, sanitizePickedElement } from './picked-element';

describe('page timings', () => {
  it.each([
    ['lcp', 2500, 'good'], ['lcp', 2501, 'needs work'], ['cls', 0.25, 'needs work'], ['cls', 0.2501, 'poor'],
    ['ttfb', 1801, 'poor'], ['blockingMs', null, ''], ['fcp', Number.NaN, ''],
  ] as const)('rates %s %s as %j', (metric, value, want) => {
    expect(rateWebVital(metric, value)).toBe(want);
  });

  it.each([[null, '—'], [999.6, '1000 ms'], [1234, '1.23 s']] as const)('formats %s ms as %s', (ms, want) => expect(formatMs(ms)).toBe(want));
  it.each([[0, '—'], [1536, '2 KB'], [1.5 * 1048576, '1.5 MB'], [512, '512 B']] as const)('formats %s bytes as %s', (n, want) => expect(formatBytes(n)).toBe(want));

  it('shows a page still loading, without long-task support and with a poor first byte', () => {
    const reading = cleanPerfReading({ url: '', ttfb: 1801, fcp: 300, lcp: -1, cls: 'x', load: null, longTasks: null, blockingMs: null, requests: 3, bytes: 1536, slowest: { name: 'app.js', ms: 40 }, since: 2000 }, 'http://a.test/');
    expect(reading).toMatchObject({ url: 'http://a.test/', lcp: null, cls: null, load: null, blockingMs: null });
    const text = perfText(reading);
    expect(text.split('\n')[0]).toBe('http://a.test/: measured 2.00 s after it started loading');
    expect(text).toContain(`  TTFB${' '.repeat(15)}1.80 s  poor`);
    expect(text).toMatch(/\n {2}Blocking {16}—\n/);
    expect(text).toContain(`  Load${' '.repeat(20)}—  still loading`);
    expect(text).toContain(`  Requests${' '.repeat(16)}3  2 KB`);
    expect(text).toContain('\nsomething here is slow enough to be the bug\n');
    expect(perfText(cleanPerfReading({}, 'u'))).not.toMatch(/band|bug|room/);
  });
});

describe('the picked-element report', () => {
  const report = (target: Record<string, unknown>, page: Record<string, unknown> = {}) =>
    sanitizePickedElement({ page: { url: 'http://a.test/x?secret=1#top', ...page }, target: { tagName: 'input', ...target } });

  it('redacts secret attributes and markup, strips the address, counts what was cut', () => {
    const html = `<input type="password" data-token='abc' id="pw">${'x'.repeat(100_000)}`;
    const pick = report({
      attributes: { type: 'password', 'data-token': 'abc', id: 'pw', onclick: 'steal()' },
      html,
      htmlOmitted: 0,
      matchedRules: Array.from({ length: 12 }, (_, i) => `.r${i} { color: red }`),
    })!;
    expect(pick.page.url).toBe('http://a.test/x');
    expect(pick.target.attributes).toEqual({ type: '[redacted]', id: 'pw' });
    expect(pick.target.html.startsWith('<input type="[redacted]" data-token="[redacted]" id="pw">')).toBe(true);
    expect(pick.target.htmlOmitted).toBe(html.length - 2048);
    expect(pick.target.matchedRules).toEqual(Array.from({ length: 8 }, (_, i) => `.r${i + 4} { color: red }`));
    expect(pick.target.rulesOmitted).toBe(4);
    expect(pick.screenshot).toBeNull();
  });

  it.each([null, [], { page: {}, target: { tagName: '1x' } }, { page: {}, target: { tagName: 'div onclick' } }])('rejects %j', (value) => {
    expect(sanitizePickedElement(value)).toBeNull();
  });

  it('crops with the margin clipped at the edges, and gives nothing for an element of no width', () => {
    expect(cropRect({ x: 5, y: 10, width: 50, height: 20 }, { width: 400, height: 300 })).toEqual({ x: 0, y: 0, width: 79, height: 54 });
    expect(cropRect({ x: 380, y: 290, width: 50, height: 50 }, { width: 400, height: 300 })).toEqual({ x: 356, y: 266, width: 44, height: 34 });
    expect(cropRect({ x: 5, y: 5, width: 0, height: 20 }, { width: 400, height: 300 })).toBeNull();
  });
});
