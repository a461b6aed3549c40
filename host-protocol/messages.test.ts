/*
 * Runs the readers of link messages on hand-written frames and compares what comes out with the
 * exact shape the rest of the program gets. Two outcomes recur: an optional field of the wrong
 * type takes its fallback, while a field the schema cannot do without turns the frame into a
 * malformed request, a failed reply or null. The tables pair a frame with its reading, so a new
 * rule is mostly a new row.
 */
import { describe, expect, it } from 'vitest';
import { readHello, readPush, readReply, readRequest } from './messages';

describe('what the host reads off a link', () => {
  // In the create row, `cols: 0` is below the minimum of 1 and `rows: 1.5` is not whole, so each
  // side falls back by itself, to 80 and 24. The `lines` of a screen text read has no fallback, so
  // 2.5 or 5001 spoils the whole request; its `rid` is kept so that the failure can still be tied
  // to the request. `toString` is found on every object through its prototype, which is why the
  // kind is looked up among own keys only.
  it.each([
    ['a hello', { t: 'hello', rid: 0, proto: 3, token: 't', flavor: 'app', build: 'b', catchUp: true },
      { t: 'hello', rid: 0, proto: 3, token: 't', flavor: 'app', build: 'b', catchUp: true, textFrames: false, wideText: false }],
    ['a hello whose token is no text: it cannot match any token', { t: 'hello', rid: 0, proto: 3, token: 5, flavor: 'dev', build: 'b' },
      expect.objectContaining({ t: 'hello', token: '' })],
    ['a create keeps text arguments and variables only, and takes a whole terminal size', {
      t: 'create', rid: 4, id: 's1', file: '/bin/sh', args: ['-c', 7, 'x'], cwd: '/', cols: 0, rows: 1.5, env: { A: 'a', B: 2 }, epoch: 1, startup: '',
    }, expect.objectContaining({ args: ['-c', 'x'], env: { A: 'a' }, cols: 80, rows: 24 })],
    ['a create whose variables are no record', { t: 'create', rid: 4, id: 's1', file: 'f', env: 'PATH=/bin' }, expect.objectContaining({ env: null })],
    ['keys it does not know are dropped, a __proto__ one too', JSON.parse('{"t":"pause","id":"s","__proto__":{"polluted":1},"more":1}'), { t: 'pause', id: 's' }],
    ['a write without its text', { t: 'write', id: 's', data: 5 }, { t: 'malformed', kind: 'write', rid: undefined }],
    ['a history read takes a count of whole characters only', { t: 'history', rid: 2, id: 's', since: 'x', max: 1.5 },
      { t: 'history', rid: 2, id: 's', since: undefined, epoch: undefined, max: undefined }],
    ['a screen text read', { t: 'screenText', rid: 3, id: 's', epoch: 2, lines: 24 }, { t: 'screenText', rid: 3, id: 's', epoch: 2, lines: 24 }],
    ['a screen text read of no whole count of lines', { t: 'screenText', rid: 3, id: 's', lines: 2.5 },
      { t: 'malformed', kind: 'screenText', rid: 3 }],
    ['a screen text read of more lines than any rendering keeps', { t: 'screenText', rid: 3, id: 's', lines: 5001 }, { t: 'malformed', kind: 'screenText', rid: 3 }],
    ['a request of a kind it does not know', { t: 'format', rid: 9 }, { t: 'unknown', rid: 9 }],
    ['a request named after an object property', { t: 'toString', rid: 9 }, { t: 'unknown', rid: 9 }],
  ])('%s', (_what, frame, read) => {
    // `toEqual` treats a key holding undefined like a missing one, so `rid: undefined` also
    // matches a result without `rid`.
    expect(readRequest(frame)).toEqual(read);
    // A fresh object shows `polluted` only if reading wrote to the shared Object.prototype. The
    // row uses JSON.parse because that makes `__proto__` an own key, where an object literal would
    // set the prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads nothing from what is no frame', () => {
    // null and arrays also have typeof 'object', so each needs its own check.
    for (const frame of [null, 'hello', [1], 3]) expect(readRequest(frame)).toBeNull();
  });
});

describe('what the core reads off a link', () => {
  // `as const` keeps each kind a literal type, which `readReply` needs to pick the schema.
  it.each([
    ['a list drops an unreadable record, not the list', 'list', { t: 'reply', rid: 1, ok: true, sessions: [{ id: 'a', epoch: 2 }, { epoch: 3 }, 'x'], exited: 'none' },
      { ok: true, sessions: [{ id: 'a', epoch: 2, draft: false }], exited: [], drafts: false }],
    ['a refusal with no reason says so', 'kill', { t: 'reply', rid: 1, ok: 'yes' }, { ok: false, error: 'no reason given' }],
    ['an attach refusal keeps the exit code', 'attach', { t: 'reply', rid: 1, ok: false, error: 'no-session', exit: { code: 3 } },
      { ok: false, error: 'no-session', exit: { code: 3 } }],
    ['a history answer without its position is no answer: output placed nowhere would be written twice', 'history',
      { t: 'reply', rid: 1, ok: true, data: 'abc', epoch: 2 }, { ok: false, error: 'bad reply' }],
    ['a history answer', 'history', { t: 'reply', rid: 1, ok: true, data: 'abc', seq: 9, epoch: 2 },
      { ok: true, data: 'abc', seq: 9, epoch: 2, gap: false, ended: false }],
    ['a screen text without the position it was rendered at is no answer', 'screenText',
      { t: 'reply', rid: 1, ok: true, source: 'screen', text: '> Opus', epoch: 2, cols: 80, rows: 24 }, { ok: false, error: 'bad reply' }],
    ['a screen text from no known source is no answer', 'screenText',
      { t: 'reply', rid: 1, ok: true, source: 'pane', text: '', seq: 1, epoch: 2, cols: 80, rows: 24 }, { ok: false, error: 'bad reply' }],
    ['a screen text', 'screenText', { t: 'reply', rid: 1, ok: true, source: 'scrollback', text: 'a\nb', seq: 9, epoch: 2, cols: 80, rows: 24 },
      { ok: true, source: 'scrollback', text: 'a\nb', seq: 9, epoch: 2, cols: 80, rows: 24 }],
    ['a screen with a broken snapshot has none', 'screen', { t: 'reply', rid: 1, ok: true, seq: 4, screen: { data: 1 } }, { ok: true, seq: 4 }],
  ] as const)('%s', (_what, kind, frame, read) => {
    expect(readReply(kind, frame)).toEqual(read);
  });

  // The same missing field can matter or not by kind: `seq` is optional on `data` but required on
  // `answer`.
  it.each([
    ['output', { t: 'data', id: 's', data: 'x', seq: 3, epoch: 1 }, { t: 'data', id: 's', data: 'x', seq: 3, epoch: 1 }],
    ['an exit without its code', { t: 'exit', id: 's' }, { t: 'exit', id: 's', code: -1 }],
    ['output without its text', { t: 'data', id: 's', seq: 3 }, null],
    ['an answer without its position', { t: 'answer', id: 's', data: 'x' }, null],
    ['a push for no session', { t: 'typed' }, null],
    ['a push of a kind it does not know', { t: 'hello', id: 's' }, null],
  ])('a push: %s', (_what, frame, read) => {
    expect(readPush(frame)).toEqual(read);
  });

  it('takes a hello only when it says ok, and reads a refusal’s reason', () => {
    // `t` and `rid` are left out of the result, and flags missing from the frame read as false.
    expect(readHello({ t: 'hello', rid: 0, ok: true, proto: 3, build: 'b', pid: 7, refusing: false, retired: true }))
      .toEqual({ ok: true, proto: 3, build: 'b', pid: 7, refusing: false, retired: true, keepsOutput: false, rendersText: false, wideText: false });
    expect(readHello({ t: 'hello', rid: 0, ok: true, proto: 3, build: 'b', pid: 7, keepsOutput: true, rendersText: true }))
      .toMatchObject({ keepsOutput: true, rendersText: true });
    expect(readHello({ t: 'hello', rid: 0, ok: false, error: 'bad token' })).toMatchObject({ ok: false, error: 'bad token' });
    // 1 is truthy but not true, so the frame is read as a refusal and its proto 3 comes out as 0.
    expect(readHello({ t: 'hello', ok: 1, proto: 3 })).toMatchObject({ ok: false });
    // Junk is read as an empty record, so the caller gets a refusal here, not null.
    expect(readHello('junk')).toMatchObject({ ok: false });
  });
});
