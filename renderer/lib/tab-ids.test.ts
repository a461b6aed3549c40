/*
 * Tables of ids and expected answers for the tab id grammar, the numbering and labels of previews,
 * and the loopback check on addresses. The functions under test keep no state, so the cases need
 * no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  browserRef,
  browserSessionRef,
  browserTabLabel,
  fileRef,
  isLoopbackSite,
  isPrefixed,
  nextPreviewId,
  parseTab,
  previewIndex,
  sessionRef,
  tabId,
} from './tab-ids';

describe('parseTab', () => {
  // Text after the kind's colon is kept whole, so a path may hold further colons. A prefix with
  // nothing after it is no tab.
  it.each<[string, ReturnType<typeof parseTab>]>([
    ['session:s1', { kind: 'session', ref: 's1' }],
    ['session:', null],
    ['file:/home/a/b:c.txt', { kind: 'file', ref: '/home/a/b:c.txt' }],
    ['all-changes:p1', { kind: 'all-changes', ref: 'p1' }],
    ['changes:p1', { kind: 'changes', ref: 'p1' }],
    ['history:p1', { kind: 'history', ref: 'p1' }],
    ['plugin:x', { kind: 'plugin', ref: 'x' }],
    ['browser:s1~3', { kind: 'browser', ref: 's1~3' }],
    ['s1', null],
    ['', null],
  ])('%j', (id, expected) => {
    expect(parseTab(id)).toEqual(expected);
  });

  it('round-trips through tabId', () => {
    expect(parseTab(tabId('file', '/a:b'))).toEqual({ kind: 'file', ref: '/a:b' });
  });
});

describe('readers', () => {
  it('answer only for their own kind', () => {
    expect(browserRef('browser:s1~3')).toBe('s1~3');
    expect(browserSessionRef('browser:s1~3')).toBe('s1');
    expect(sessionRef('browser:s1')).toBeNull();
    expect(browserSessionRef('session:s1')).toBeNull();
    expect(fileRef('file:/x')).toBe('/x');
  });
  // This is looser than parseTab, which answers null for the same bare "session:".
  it('isPrefixed accepts a bare prefix and rejects a bare id', () => {
    expect(isPrefixed('session:')).toBe(true);
    expect(isPrefixed('s1')).toBe(false);
  });
});

describe('previews', () => {
  it.each<[string, number]>([
    ['s1', 1],
    ['s1~3', 3],
    ['s1~x', 1],
    ['s1~1', 1],
    ['s1~2', 2],
  ])('previewIndex(%j) = %d', (id, n) => {
    expect(previewIndex(id)).toBe(n);
  });

  // The lowest free number wins, so with just s1~2 open the answer is s1. The ref s10 belongs to
  // another session even though it starts with s1. With all eight open, the eighth is given again.
  it.each<[string[], string]>([
    [[], 's1'],
    [['s1', 's1~2'], 's1~3'],
    [['s10'], 's1'],
    [['s1', 's1~2', 's1~3', 's1~4', 's1~5', 's1~6', 's1~7', 's1~8'], 's1~8'],
    [['s1~2'], 's1'],
  ])('nextPreviewId(s1, %j) = %s', (open, expected) => {
    expect(nextPreviewId('s1', open)).toBe(expected);
  });

  // Full tab ids and bare refs both work, since the number is read after the tilde. A suffix that
  // is no number, or is 1, gives a label without one.
  it.each<[string, string, string]>([
    ['browser:s1~3', '', 'Preview 3'],
    ['s1~3', 'fix login', 'Preview 3: fix login'],
    ['browser:s1~x', '', 'Preview'],
    ['browser:s1~1', '', 'Preview'],
    ['s1', 'x', 'Preview: x'],
  ])('browserTabLabel(%j, %j)', (id, text, expected) => {
    expect(browserTabLabel(id, text)).toBe(expected);
  });
});

describe('isLoopbackSite', () => {
  // The host must match to its end, so 127.0.0.1.example is refused; so are other schemes and text
  // that does not parse.
  it.each<[string, boolean]>([
    ['http://127.0.0.1:5173/', true],
    ['https://app.localhost/x', true],
    ['http://localhost', true],
    ['http://[::1]:3000', true],
    ['http://127.0.0.1.example/', false],
    ['file:///tmp/a.html', false],
    ['not a url', false],
    ['http://10.0.0.1', false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackSite(address)).toBe(expected);
  });
});
