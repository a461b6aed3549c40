import { describe, expect, it } from 'vitest';
import { NEEDS_YOU_LOG_KEEP, createNeedsYouAnswerer, type KeyAnswerOutcome } from './needs-you-answer';
import { NOT_KEY_ANSWERABLE } from '../../common/channels/session-channels';

function rig(entry: { status?: string; needsYou?: { answerable?: string } } | undefined, outcome: KeyAnswerOutcome = 'sent') {
  const typed: string[] = [];
  const lines: string[] = [];
  const answerer = createNeedsYouAnswerer({
    statusOf: () => entry,
    keyAnswer: (id, choice) => {
      if (outcome === 'sent') typed.push(`${id}:${choice}`);
      return { at: 1, id, agent: 'claude', choice, outcome, ...(outcome === 'sent' ? { rule: 'r', keys: '1' } : {}) };
    },
    log: (line) => lines.push(line),
  });
  return { answerer, typed, lines };
}

describe('answering a needs-you prompt by keys', () => {
  it.each([
    ['no status', undefined],
    ['working', { status: 'working', needsYou: { answerable: 'keys' } }],
    ['waiting on a hook answer', { status: 'waiting', needsYou: { answerable: 'protocol' } }],
    ['waiting with no record', { status: 'waiting' }],
  ])('types nothing and keeps nothing for %s', async (_label, entry) => {
    const { answerer, typed, lines } = rig(entry);
    expect(await answerer.answer('s', 'allow')).toEqual({ ok: false, reason: NOT_KEY_ANSWERABLE });
    expect([typed, lines, answerer.records()]).toEqual([[], [], []]);
  });

  it('answers ok for sent keys and the outcome otherwise, logging each record', async () => {
    const waiting = { status: 'waiting', needsYou: { answerable: 'keys' } };
    const sent = rig(waiting);
    expect(await sent.answerer.answer('s', 'deny')).toEqual({ ok: true });
    expect(sent.typed).toEqual(['s:deny']);
    expect(sent.lines).toEqual(['answer {"at":1,"id":"s","agent":"claude","choice":"deny","outcome":"sent","rule":"r","keys":"1"}']);
    const gone = rig(waiting, 'dialog-gone');
    expect(await gone.answerer.answer('s', 'allow')).toEqual({ ok: false, reason: 'dialog-gone' });
    expect(gone.answerer.records().map((r) => r.outcome)).toEqual(['dialog-gone']);
  });

  it('keeps the last 200 records', async () => {
    const { answerer } = rig({ status: 'waiting', needsYou: { answerable: 'keys' } });
    for (let i = 0; i < NEEDS_YOU_LOG_KEEP + 5; i++) await answerer.answer(`s${i}`, 'allow');
    expect(answerer.records()).toHaveLength(NEEDS_YOU_LOG_KEEP);
    expect(answerer.records()[0].id).toBe('s5');
  });
});
