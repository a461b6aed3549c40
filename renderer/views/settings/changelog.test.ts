/*
 * Exercises the changelog parser and the version helpers on short inline texts, with no files or
 * mocks. One table pins which headings open an entry and how fenced code hides them, one test pins
 * the size limits, and the rest pin how versions compare and which entries surround a given one.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, earlierReleases, entryForVersion, newerReleases, parseChangelog } from './changelog';

describe('parseChangelog', () => {
  it.each([
    ['## 2.0.0\nbody', [{ version: '2.0.0', body: 'body' }]],
    ['## 2.0.0 - today\nx', [{ version: '2.0.0', date: 'today', body: 'x' }]],
    ['## 2.0.0 – today\nx', [{ version: '2.0.0', date: 'today', body: 'x' }]],
    ['## 1.4.2 — 3 May 2025\r\nline\r\n', [{ version: '1.4.2', date: '3 May 2025', body: 'line' }]],
    ['## v2.0.0\nx\n## 2.0\ny', []],
    ['## 2.0.0 beta\nx', []],
    ['intro\n## 1.0.0\n```\n## 9.9.9\n```\nafter', [{ version: '1.0.0', body: '```\n## 9.9.9\n```\nafter' }]],
    ['## 1.0.0\n````\n```\n## 9.9.9\n````', [{ version: '1.0.0', body: '````\n```\n## 9.9.9\n````' }]],
    [42, []],
  ])('%j gives %j', (text, expected) => {
    expect(parseChangelog(text)).toEqual(expected);
  });

  // The list runs from 1.0.25 down to 1.0.1, so the twentieth entry kept in file order is 25 - 19,
  // or 1.0.6. A body of 20,001 characters loses only its own entry, while a text over the total
  // limit loses all of them.
  it('keeps 20 of 25 releases, drops an oversized body, and refuses a huge file', () => {
    const many = Array.from({ length: 25 }, (_, i) => `## 1.0.${25 - i}\nnote ${i}`).join('\n');
    const entries = parseChangelog(many);
    expect(entries).toHaveLength(20);
    expect(entries[19].version).toBe('1.0.6');
    expect(parseChangelog(`## 1.0.1\n${'x'.repeat(20_001)}\n## 1.0.0\nok`).map((e) => e.version)).toEqual(['1.0.0']);
    expect(parseChangelog(`## 1.0.0\n${'x'.repeat(1_024_001)}`)).toEqual([]);
  });
});

describe('versions', () => {
  it.each([
    ['1.10.0', '1.9.5', 1],
    ['1.4.2', '1.4.2', 0],
    ['1.4', '1.4.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['0.9.9', '1.0.0', -1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('finds the entry of a version, else the newest older one, and lists what is around it', () => {
    // The releases are out of order on purpose, so the lists below come out right only if the
    // helpers sort by version rather than keep file order.
    const entries = parseChangelog('## 1.4.0\na\n## 1.4.2\nb\n## 1.5.0\nc\n## 1.3.0\nd');
    expect(entryForVersion(entries, '1.4.2')).toEqual({ entry: entries[1], approximate: false });
    expect(entryForVersion(entries, '1.4.3')).toEqual({ entry: entries[1], approximate: true });
    expect(entryForVersion(entries, '1.0.0')).toBeNull();
    expect(earlierReleases(entries, '1.4.2').map((e) => e.version)).toEqual(['1.4.0', '1.3.0']);
    expect(newerReleases(entries, '1.4.0').map((e) => e.version)).toEqual(['1.5.0', '1.4.2']);
  });
});
