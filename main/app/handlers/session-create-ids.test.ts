/*
 * Pins how IdempotentCalls treats several runs under one key: what a waiting repeat receives, when
 * an earlier success is served again and when the work starts afresh. The rule passed to each run
 * judges whether a result succeeded and whether it still holds, and a counter in each test shows
 * how often work really began.
 */
import { describe, expect, it } from 'vitest';
import { IdempotentCalls } from './session-create-ids';

const rule = { succeeded: (r: { id?: string }) => !!r.id, stillValid: () => true };

describe('repeating a request with one id', () => {
  it('shares a first run that fails with the repeat that waited on it, unmarked, and the next repeat runs afresh', async () => {
    const ids = new IdempotentCalls(() => 1);
    let runs = 0;
    // Holds the first run open until the repeat has joined it. run must start the work
    // synchronously, since finish is assigned inside it and called below without an await.
    let finish!: (r: { error?: string; id?: string }) => void;
    const first = ids.run('worktree:add', ['', 'p1'], 'k', { branch: 'b' }, () => (runs++, new Promise<{ error?: string; id?: string }>((r) => (finish = r))), rule);
    const repeat = ids.run('worktree:add', ['', 'p1'], 'k', { branch: 'b' }, () => (runs++, { id: 'x' }), rule);
    finish({ error: 'no such branch' });
    expect(await first).toEqual({ result: { error: 'no such branch' }, replayed: false });
    expect(await repeat).toEqual({ result: { error: 'no such branch' }, replayed: false });
    expect(await ids.run('worktree:add', ['', 'p1'], 'k', { branch: 'b' }, () => (runs++, { id: 'x' }), rule)).toEqual({ result: { id: 'x' }, replayed: false });
    // Two and not three: the waiting repeat took the first run's failure, so its own work never
    // began.
    expect(runs).toBe(2);
  });

  it('serves a success to a waiting repeat as replayed, and runs afresh once the thing it made is gone', async () => {
    let gone = false;
    const ids = new IdempotentCalls(() => 1);
    const served = { ...rule, stillValid: () => !gone };
    let runs = 0;
    const work = () => (runs++, Promise.resolve({ id: `s${runs}` }));
    const [a, b] = await Promise.all([ids.run('session:create', [''], 'k', {}, work, served), ids.run('session:create', [''], 'k', {}, work, served)]);
    expect([a, b]).toEqual([{ result: { id: 's1' }, replayed: false }, { result: { id: 's1' }, replayed: true }]);
    gone = true;
    expect(await ids.run('session:create', [''], 'k', {}, work, served)).toEqual({ result: { id: 's2' }, replayed: false });
    // The key k was used with an empty request, so the same key with a title is refused as a
    // conflict.
    expect(await ids.run('session:create', [''], 'k', { title: 'x' }, work, served)).toMatchObject({ ok: false, code: 'id-conflict' });
  });
});
