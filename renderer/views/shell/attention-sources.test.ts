/*
 * Covers two readers that turn loosely shaped answers into inbox rows. orchRowsOf filters the
 * needsYou items of one job's map, and hostGateRows joins host health reports with the saved
 * hosts; both are checked against entries they must leave out.
 */
import { describe, expect, it } from 'vitest';
import { hostGateRows, orchRowsOf } from './attention-sources';

/**
 * Builds a successful answer in which needsYou alone varies; the other lists are empty.
 */
const map = (needsYou: unknown[]) => ({ ok: true, map: { job: { id: 'j1', coordinator: 'c' }, workers: [], tasks: [], edges: [], journal: [], needsYou } });

describe('the orchestration rows of the inbox', () => {
  it('keeps questions, dead and stranded items without a signal, tagged with their job', () => {
    const rows = orchRowsOf('j1', map([
      { id: 'a', kind: 'question', session: 'w1', lead: 'W1 asks', text: 'Which port?', since: 5 },
      { id: 'b', kind: 'dead', lead: 'W2 exited', text: '', since: 6, signal: { at: 1 } },
      { id: 'c', kind: 'review', lead: '', text: '', since: 7 },
      { id: 'd', kind: 'stranded', lead: 'mail', text: 'nobody got it', since: 8 },
      { kind: 'question' },
    ]));
    // Item b is left out because it carries a signal, c because review is not a kept kind, and the
    // last one has no id. The job comes from the first argument.
    expect(rows).toEqual([
      { job: 'j1', id: 'a', kind: 'question', session: 'w1', lead: 'W1 asks', text: 'Which port?', since: 5 },
      { job: 'j1', id: 'd', kind: 'stranded', lead: 'mail', text: 'nobody got it', since: 8 },
    ]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'gone' }],
    ['an answer without a map', { ok: true }],
    ['nothing', undefined],
  ])('gives no rows for %s', (_name, answer) => {
    expect(orchRowsOf('j1', answer)).toEqual([]);
  });
});

describe('the paired hosts\' questions', () => {
  const saved = [{ id: 'h1', name: 'Studio' }, { id: 'h2', name: ' ' }, { id: 'h3', name: 'Laptop' }];
  const gate = (id: string) => ({ id, question: `Q ${id}?`, askedBy: 'coord', since: 9, job: 'j' });

  it('lists the gates of online saved hosts only, named by the saved host', () => {
    const health = [
      { id: 'h1', health: { kind: 'online', gates: [gate('g1'), gate('g2')] } },
      { id: 'h2', health: { kind: 'online', gates: [{ id: 'g3', question: 'Why?' }] } },
      { id: 'h3', health: { kind: 'offline' } },
      { id: 'gone', health: { kind: 'online', gates: [gate('g4')] } },
    ];
    // The blank name of h2 is shown as 'Untitled host', a gate's own job field is not passed on,
    // and the host 'gone' is dropped for lack of a saved entry.
    expect(hostGateRows(health, saved)).toEqual([
      { host: { id: 'h1', name: 'Studio' }, id: 'g1', question: 'Q g1?', askedBy: 'coord', since: 9 },
      { host: { id: 'h1', name: 'Studio' }, id: 'g2', question: 'Q g2?', askedBy: 'coord', since: 9 },
      { host: { id: 'h2', name: 'Untitled host' }, id: 'g3', question: 'Why?' },
    ]);
  });
});
