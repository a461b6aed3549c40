/*
 * Checks the page helpers against stub frames and pages, so no browser starts. The table and
 * argument cases feed loose input and expect null, an empty object or an empty list where it does
 * not fit. The redaction cases run whole values through one check function and compare the entire
 * result. The frame cases list a stub tree first and pass that list on to pick where a script
 * runs, and each stub's answer tells which one ran it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  asObject, frameEventRefusal, frameTarget, framesOf, keyByAlias, listFrames, modifierBitsOf, modifierByAlias,
  parsePoint, parseRefList, redactEvalValue, runInPage, type CredentialCheck, type ToolFrame, type ToolPage,
} from './page-tools';

describe('key tables', () => {
  // The last column follows from the key's entry having a text: Enter carries a carriage return
  // and Space a blank, so both type, while the other keys here have none.
  it.each([
    ['Enter', 'Enter', 'Enter', 13, true],
    ['RETURN', 'Enter', 'Enter', 13, true],
    ['esc', 'Escape', 'Escape', 27, false],
    ['Del', 'Delete', 'Delete', 46, false],
    ['space', 'Space', ' ', 32, true],
    ['ArrowUp', 'Up', 'ArrowUp', 38, false],
    ['pagedown', 'PageDown', 'PageDown', 34, false],
  ])('%s is the %s key', (alias, name, key, keyCode, types) => {
    expect(keyByAlias(alias)).toMatchObject({ name, key, keyCode, types });
  });

  it('knows nothing of other names, nor of names inherited by every object', () => {
    // "constructor" exists on every object through its prototype, so a plain table[name] lookup
    // would return a function here. The own-property test turns it into null, and the number 13
    // fails the string test before any lookup.
    expect([keyByAlias('F13'), keyByAlias('constructor'), keyByAlias(13), keyByAlias('')]).toEqual([null, null, null, null]);
    expect(keyByAlias('enter')?.text).toBe('\r');
  });

  it.each([
    ['Ctrl', 'control'], ['control', 'control'], ['SHIFT', 'shift'], ['option', 'alt'], ['Alt', 'alt'],
    ['cmd', 'meta'], ['Command', 'meta'], ['meta', 'meta'], ['super', 'meta'], ['hyper', null], ['toString', null],
  ])('the modifier %s is %s', (alias, modifier) => {
    expect(modifierByAlias(alias)).toBe(modifier);
  });

  it('adds the protocol bits of modifiers, and refuses a list with a stranger in it', () => {
    expect(modifierBitsOf(['alt', 'ctrl', 'cmd', 'shift'])).toBe(15);
    // Both names mean the same bit, and the bits are joined with OR: 2 | 2 stays 2, where a sum
    // would give 4, the bit of meta.
    expect(modifierBitsOf(['ctrl', 'control'])).toBe(2);
    // 0 is a valid answer for no modifiers, so a caller has to tell it from null with a strict
    // comparison, not by truthiness.
    expect(modifierBitsOf([])).toBe(0);
    // One unknown name voids the whole list instead of yielding 2, so a chord is never pressed
    // with a modifier missing.
    expect(modifierBitsOf(['ctrl', 'fn'])).toBeNull();
  });
});

describe('argument readers', () => {
  it('keeps refs of e and 1 to 6 digits among the first 8 entries', () => {
    // Nine entries: the list is cut to 8 before the refs are tested, so e9 is dropped although
    // only three of the entries ahead of it are kept.
    const list = [
      { ref: 'e1', role: 'button'.repeat(10), name: 'n'.repeat(200) },
      { ref: 'e123456' },
      { ref: 'e1234567' },
      { ref: 'f1e2' },
      'e3',
      { ref: 'e' },
      { ref: 'E4' },
      { ref: 'e8', role: 7 },
      { ref: 'e9' },
    ];
    const refs = parseRefList(list);
    expect(refs.map((r) => r.ref)).toEqual(['e1', 'e123456', 'e8']);
    // The role built above has 60 characters and the name 200; both are cut, and the entry still
    // counts.
    expect(refs[0].role).toHaveLength(32);
    expect(refs[0].name).toHaveLength(120);
    expect(refs[2]).toEqual({ ref: 'e8', role: '', name: '' });
    expect(parseRefList({ ref: 'e1' })).toEqual([]);
  });

  // Numeric text is converted, but blank text is refused beforehand, because Number() would read
  // it as 0 and a missing coordinate would become the page's edge. One bad coordinate voids the
  // whole point.
  it.each([
    [{ x: '12', y: 3 }, { x: 12, y: 3 }],
    [{ x: -1.5, y: '0' }, { x: -1.5, y: 0 }],
    [{ x: 'a', y: 3 }, null],
    [{ x: '', y: 3 }, null],
    [{ x: Infinity, y: 3 }, null],
    [{ x: 1 }, null],
    [[1, 2], null],
    ['1,2', null],
  ])('the point of %j is %j', (value, point) => {
    expect(parsePoint(value)).toEqual(point);
  });

  it('reads only plain objects as objects', () => {
    const o = { a: 1 };
    expect([asObject(o), asObject([1]), asObject(null), asObject('x')]).toEqual([o, {}, {}, {}]);
  });
});

describe('evaluate redaction', () => {
  const token = 'Zq8rT2mVx9Lk4PwN7bYc1HsD6fJg3KaE5uRtQo0W';
  // A stand-in for the preview's credential check: names and opaque texts.
  const check: CredentialCheck = (key, text) =>
    /token|secret/i.test(key) || /^(?=.*\d)(?=.*[a-z])[A-Za-z0-9]{20,}$/.test(text) ? `[hidden] token, ${text.length} chars #abc123` : null;

  it('hides a 40-character random token under "token"', () => {
    expect(token).toHaveLength(40);
    expect(redactEvalValue({ token }, '', check)).toEqual({ token: '[hidden] token, 40 chars #abc123' });
  });

  it('checks list items with the list key, fields with their own names, and a long string summary with its parent key', () => {
    const summary = {
      title: 'Home',
      tokens: ['plain', 'words'],
      session: { __orv: 'string', length: 5000, head: 'short words' },
      apiSecret: { __orv: 'string', length: 9000, head: 'plain text' },
      count: 3,
      nested: [{ note: token }],
    };
    // List items keep the key of their list, so even "plain" is hidden under "tokens". The head of
    // the long string is checked as "apiSecret"; under its own field name "head" its 10 characters
    // would pass. The note is hidden for its text alone, and numbers pass through untouched.
    expect(redactEvalValue(summary, 'result', check)).toEqual({
      title: 'Home',
      tokens: ['[hidden] token, 5 chars #abc123', '[hidden] token, 5 chars #abc123'],
      session: { __orv: 'string', length: 5000, head: 'short words' },
      apiSecret: { __orv: 'string', length: 9000, head: '[hidden] token, 10 chars #abc123' },
      count: 3,
      nested: [{ note: '[hidden] token, 40 chars #abc123' }],
    });
  });

  it('keeps the marker as it is and a "__proto__" field as a plain field', () => {
    // JSON.parse makes "__proto__" an own field, whereas an object literal with that key would set
    // the prototype instead.
    const value = JSON.parse('{"__orv":"secret-looking-marker-1234567890ab","__proto__":{"token":"x"}}');
    const out = redactEvalValue(value, '', check) as Record<string, unknown>;
    expect(out.__orv).toBe('secret-looking-marker-1234567890ab');
    // Copying the fields by plain assignment would have swapped the prototype of the result here.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ token: '[hidden] token, 1 chars #abc123' });
  });
});

describe('frames and the page deadline', () => {
  // A broken frame still gives its url and throws only when its children are read, so the listing
  // has to drop it after a first successful read. Evaluating answers with the url, which names the
  // frame that ran the script.
  const frame = (url: string, children: ToolFrame[] = [], broken = false): ToolFrame => ({
    url: () => url,
    childFrames: () => {
      if (broken) throw new Error('detached');
      return children;
    },
    evaluate: async () => url,
  });

  it('leaves out a frame it cannot read, with everything below it', () => {
    const main = frame('main', [frame('a', [frame('a1')], true), frame('b', [frame('b1')])]);
    // Indexes count listed frames only: b takes index 1 because a is left out, yet keeps
    // childIndex 1, its real place among its siblings. The parent of b1 is therefore 1.
    expect(listFrames(main).map((f) => [f.url, f.parent, f.childIndex])).toEqual([
      ['main', -1, -1],
      ['b', 0, 1],
      ['b1', 1, 0],
    ]);
    expect(framesOf({ mainFrame: () => null, evaluate: async () => null })).toEqual([]);
    expect(framesOf({ mainFrame: () => { throw new Error('closed'); }, evaluate: async () => null })).toEqual([]);
  });

  it('runs in the chosen frame, and in the page for index 0 or a frame that is not there', async () => {
    const page: ToolPage = { mainFrame: () => frame('main', [frame('child')]), evaluate: async () => 'page' };
    const frames = framesOf(page);
    expect(await frameTarget(page, frames, 1, 'e1').run('() => 1')).toBe('child');
    // The main frame's stub would answer "main", so "page" shows that index 0 goes through the
    // page's own evaluate.
    expect(await frameTarget(page, frames, 0, 'e1').run('() => 1')).toBe('page');
    const missing = frameTarget(page, frames, 5, 'e1');
    expect(missing.inFrame).toBe(false);
    expect(await missing.run('() => 1')).toBe('page');
  });

  it('refuses events into a frame only without a DevTools session', () => {
    const page: ToolPage = { mainFrame: () => frame('main', [frame('child')]), evaluate: async () => null };
    const target = frameTarget(page, framesOf(page), 1, 'e1');
    expect(frameEventRefusal(page, target)).toBe('That element is inside a frame, and this preview has no way to send an event into one.');
    expect(frameEventRefusal({ ...page, devtools: {} }, target)).toBeNull();
    expect(frameEventRefusal(page, frameTarget(page, framesOf(page), 0, 'e1'))).toBeNull();
  });

  it('hands the page the fixed script text and the argument apart', async () => {
    const evaluate = vi.fn(async () => 'ok');
    await runInPage({ mainFrame: () => null, evaluate }, '(arg) => arg.ref', { ref: '"; alert(1); "' });
    const [fn, arg] = evaluate.mock.calls[0] as unknown as [() => unknown, unknown];
    // String() returns the script because the function passed carries its own toString; the quotes
    // in the argument never become part of that text.
    expect(String(fn)).toBe('(arg) => arg.ref');
    expect(arg).toEqual({ ref: '"; alert(1); "' });
  });

  it('always settles: a silent page fails after the deadline, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    try {
      let answer: (v: unknown) => void = () => {};
      const page: ToolPage = { mainFrame: () => null, evaluate: () => new Promise((r) => (answer = r)) };
      const run = runInPage(page, '() => 1');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the deadline fires.
      const outcome = expect(run).rejects.toThrow('the page is not answering');
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
      // The promise is already rejected, so this resolve has no effect on it.
      answer('late');
      expect(vi.getTimerCount()).toBe(0);
      const failing: ToolPage = { mainFrame: () => null, evaluate: async () => { throw new Error('Execution context was destroyed'); } };
      await expect(runInPage(failing, '() => 1')).rejects.toThrow('Execution context was destroyed');
      // A failure ahead of the deadline must clear its timer too, or each failed call would leave
      // one pending for up to 5 seconds.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
