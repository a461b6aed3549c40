/*
 * Checks that the written list still matches the channel definitions, that a row survives being
 * turned into a line and parsed back, and that unholdable lines throw.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { requestRows } from '../bridge-catalogue';
import { pageRowListSource } from './page-row-source';
import { pageRequestRows, pageRowLines, parsePageRows } from './page-rows';

describe("the page's request rows", () => {
  it('are the channel definitions\' rows, in order (else run `node scripts/page-rows.mjs`)', () => {
    const written = readFileSync(new URL('./page-row-list.ts', import.meta.url), 'utf8');
    // Compares the whole file text, header included, so a reordered row or a hand edit fails too.
    expect(written).toBe(pageRowListSource(pageRowLines(requestRows)));
    expect(pageRequestRows).toEqual(requestRows.map(({ kind, member, channel }) => ({ kind, member, channel })));
  });

  // With no colon, `lastIndexOf` gives -1, so the slice starts at 0 and `ping` is its own last
  // word.
  it.each([
    ['a member that is the last word', { kind: 'request', channel: 'git:status', member: 'status' }, 'git:status'],
    ['a member of its own', { kind: 'request', channel: 'session:create', member: 'createSession' }, 'session:create createSession'],
    ['a send', { kind: 'send', channel: 'session:input', member: 'sessionInput' }, '>session:input sessionInput'],
    ['a channel with no family', { kind: 'request', channel: 'ping', member: 'ping' }, 'ping'],
  ] as const)('read back %s', (_name, row, line) => {
    expect(pageRowLines([row])).toEqual([line]);
    expect(parsePageRows(line)).toEqual([row]);
  });

  // The first three would alter the template literal; in `a b c`, parsing would silently drop `c`.
  it.each(['a`b', 'a\\b', 'a:${x}', 'a b c'])('refuse a row the list cannot hold: %s', (line) => {
    expect(() => pageRowListSource([line])).toThrow(/cannot hold/);
  });
});
