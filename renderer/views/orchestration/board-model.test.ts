/*
 * Exercises the board and the fan-out on small hand-built maps. The board tests pass their own
 * clock function, then find cards by their prefixed ids to check lane, reason and date. The
 * fan-out tests pass mocked host calls and check the report lines, the arguments sent and whether
 * any worker took the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildBoard, fanOut } from './board-model';
import { item, jobMap, task, worker } from './test-map';

/**
 * Gives undefined when no lane holds the card, so a test can also assert that a card is absent.
 */
const laneOf = (board: ReturnType<typeof buildBoard>, id: string) => board.lanes.find((l) => l.cards.some((c) => c.id === id))?.id;
const cardOf = (board: ReturnType<typeof buildBoard>, id: string) => board.lanes.flatMap((l) => l.cards).find((c) => c.id === id);

describe('buildBoard', () => {
  it('puts each card where its facts say', () => {
    const map = jobMap(
      [
        worker('idle'),
        worker('fin', { status: 'idle' }),
        worker('ask', { status: 'waiting' }),
        worker('wait', { status: 'waiting' }),
        worker('pr', { pr: { number: 1, url: 'u', kind: 'pr', ready: true, checks: 'pass' } }),
        worker('red', { pr: { number: 2, url: 'u', kind: 'pr', ready: true, checks: 'fail' } }),
      ],
      [task('T1', { owner: 'fin', state: 'done' }), task('T2', { owner: 'gone', state: 'claimed' }), task('T3'), task('T4', { owner: 'wait', state: 'claimed' })],
      { needsYou: [item('q1', 'question', { session: 'ask' }), item('m1', 'ready-to-merge', { session: 'idle' }), item('g1', 'gate', { task: 'T4', since: 5 })] },
    );
    // Each status time is 100, so a card dated otherwise must have got its date from a needs-you
    // item.
    const board = buildBoard(map, () => 100);
    // This worker has a ready-to-merge item, which the board skips, so it stays in the working
    // lane.
    expect(laneOf(board, 's:idle')).toBe('working');
    expect(laneOf(board, 's:fin')).toBe('done');
    expect(cardOf(board, 's:ask')).toMatchObject({ lane: 'needs', why: 'Asking you a question' });
    // The gate names only task T4. Its owner is on the map, so the item lands on that worker's
    // card and its time, 5, wins over the status time of 100.
    expect(cardOf(board, 's:wait')).toMatchObject({ lane: 'needs', why: 'Needs your decision', at: 5 });
    expect(laneOf(board, 's:pr')).toBe('ready');
    expect(cardOf(board, 's:red')).toMatchObject({ lane: 'needs', why: 'Checks failing' });
    // T2 is claimed by a session that is not on the map, so it gets a card of its own.
    expect(cardOf(board, 't:T2')).toMatchObject({ lane: 'needs', why: 'Its worker is gone' });
    expect(laneOf(board, 't:T3')).toBe('backlog');
    expect(laneOf(board, 's:c')).toBeUndefined();
  });

  it('dates a card only by its waiting kinds, so an undated item sorts after dated ones', () => {
    // The quota item has the larger time, 900, and would sort first if its kind counted towards
    // the date.
    const map = jobMap([], [], { needsYou: [item('k1', 'quota', { since: 900 }), item('g9', 'gate', { since: 50 })] });
    const needs = buildBoard(map, () => null).lanes.find((l) => l.id === 'needs')!.cards;
    expect(needs.map((c) => [c.id, c.at])).toEqual([['n:g9', 50], ['n:k1', undefined]]);
  });
});

describe('fanOut', () => {
  it('sends to the ticked workers in map order, refusing one that waits and queueing behind a working one', async () => {
    const map = jobMap([worker('a', { title: 'Ann' }), worker('b', { title: 'Bo', status: 'waiting' }), worker('x', { title: 'Xi' }), worker('w', { title: 'Wu', status: 'working' })]);
    const pasteSession = vi.fn(async () => ({ ok: true as const }));
    // The set is ticked in the order w, b, a, yet the lines must follow the map. Xi is not ticked
    // and gets no line.
    const done = await fanOut(map, new Set(['w', 'b', 'a']), 'prompt', 'go on', [], { pasteSession, sendMailAsPerson: vi.fn() });
    expect(done.lines).toEqual(['Ann: sent', 'Bo: refused: it is waiting on an answer, so a prompt would answer it. Answer it first', 'Wu: queued']);
    // The refused worker never reaches the host, while the one reported as queued is pasted to
    // like the other.
    expect(pasteSession.mock.calls).toEqual([[{ id: 'a', text: 'go on', submit: true }], [{ id: 'w', text: 'go on', submit: true }]]);
    expect(done.took).toBe(true);
  });

  it('mails with the job and reports refusals and silent hosts per worker', async () => {
    const map = jobMap([worker('a', { title: 'Ann' }), worker('b', { title: 'Bo' })]);
    // One answer is a refusal and the other a rejected promise, which covers both ways a send can
    // fail.
    const sendMailAsPerson = vi.fn().mockResolvedValueOnce({ ok: false, error: 'the route refuses it' }).mockRejectedValueOnce(new Error('gone'));
    const done = await fanOut(map, new Set(['a', 'b']), 'mail', 'x'.repeat(70), [], { pasteSession: vi.fn(), sendMailAsPerson });
    expect(done).toEqual({ lines: ['Ann: refused: the route refuses it', 'Bo: refused: the host did not answer'], took: false });
    // The 70 characters of text are cut to 60 for the subject.
    expect(sendMailAsPerson.mock.calls[0]![0]).toMatchObject({ to: 'session:a', type: 'note', subject: 'x'.repeat(60), job: 'j1' });
  });
});
