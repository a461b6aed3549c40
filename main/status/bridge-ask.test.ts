import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { standInReceiver } from '../../test/fixtures/bridge-receiver';
import { BridgeAsk, checkAskPicks, type AskQuestion } from './bridge-ask';
import { SignalParityLog } from './signal-parity';

const ONE: AskQuestion[] = [{ question: 'Which colour?', options: ['Red', 'Blue'], multiSelect: false }];
/**
 * The options are label objects here and plain strings in ONE; askQuestions takes both shapes and
 * keeps only the label text.
 */
const ASK = { toolUseId: 't1', questions: [{ question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }] };

describe('checking picks against the questions', () => {
  const many: AskQuestion[] = [...ONE, { question: 'Which sizes?', options: ['S', 'M'], multiSelect: true }];
  // Each row breaks one rule and one bad answer voids the whole set: 'S' and ' S' trim to the same
  // option, so the second counts as a duplicate, and an "other" of blanks trims to nothing.
  it.each([
    ['two labels for a single choice', ONE, [{ question: 'Which colour?', labels: ['Red', 'Blue'] }]],
    ['an empty other', ONE, [{ question: 'Which colour?', labels: [], other: '  ' }]],
    ['a label that is no option', ONE, [{ question: 'Which colour?', labels: ['Green'] }]],
    ['an option twice', many, [{ question: 'Which colour?', labels: ['Red'] }, { question: 'Which sizes?', labels: ['S', ' S'] }]],
    ['a question left out', many, [{ question: 'Which colour?', labels: ['Red'] }]],
    ['no pick at all', ONE, [{ question: 'Which colour?', labels: [] }]],
  ])('refuses %s', (_label, questions, answers) => {
    expect(checkAskPicks(questions, answers)).toBeNull();
  });

  it('matches trimmed labels and hands back the options as given', () => {
    // The answers come in reverse order, yet the result follows the questions, with each text
    // taken from the question and its options rather than from the padded input.
    expect(checkAskPicks(many, [{ question: ' Which sizes? ', labels: [' M', 'S '], other: ' XL ' }, { question: 'Which colour?', labels: ['Blue '] }])).toEqual([
      { question: 'Which colour?', labels: ['Blue'] },
      { question: 'Which sizes?', labels: ['M', 'S'], other: 'XL' },
    ]);
  });
});

/**
 * Passing undefined for the waits keeps ASK_WAITS, so the tests advance the clock by its real
 * figures: 3,000, 20,000 and 600,000 ms.
 */
function rig(mode: 'plugin' | 'classic' = 'plugin') {
  const bridge = standInReceiver(mode);
  const clock = new FakeClock();
  const parity = new SignalParityLog();
  const answered: string[] = [];
  const lines: string[] = [];
  const ask = new BridgeAsk(bridge.receiver, (id) => answered.push(id), (l) => lines.push(l), undefined, parity, clock);
  return { bridge, clock, parity, answered, lines, ask };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a question the bridge plugin holds', () => {
  it('hands the picks to the waiting request and answers "answered" when the plugin says ORV settled it', async () => {
    const { bridge, ask, answered } = rig();
    const waiting = bridge.post('s1', 'ask', ASK);
    expect(ask.questions('s1')).toEqual([{ question: 'Which colour?', multiSelect: false, options: [{ label: 'Red' }, { label: 'Blue' }] }]);
    // Awaiting here would hang: the fake clock stands still and the done message is sent only
    // further down.
    const outcome = ask.answer('s1', [{ question: 'Which colour?', labels: ['Blue'] }]);
    expect(await waiting).toEqual({ picks: [{ question: 'Which colour?', labels: ['Blue'] }] });
    expect(ask.questions('s1')).toBeNull();
    bridge.send('s1', 'ask.done', { toolUseId: 't1', answeredBy: 'orv', fallback: null });
    expect(await outcome).toBe('answered');
    expect(answered).toEqual(['s1']);
  });

  it('answers "rejected" when the desk dialog settled it, feeding nothing', async () => {
    const { bridge, ask, answered, lines } = rig();
    void bridge.post('s1', 'ask', ASK);
    const outcome = ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }]);
    // A null toolUseId settles whatever ask the session holds, because ids are compared only when
    // both sides have one.
    bridge.send('s1', 'ask.done', { toolUseId: null, answeredBy: 'desk', fallback: 'typed' });
    expect(await outcome).toBe('rejected');
    expect(answered).toEqual([]);
    expect(lines).toContain('s1 answered by the desk dialog (fallback: typed)');
  });

  it('asks the plugin again after 20 s, and its next request gets picks given in between at once', async () => {
    const { bridge, ask, clock } = rig();
    const first = bridge.post('s1', 'ask', ASK);
    // The round ends but the ask stays held, so picks given now are stored on it, and the next
    // post with the same id 't1' collects them without waiting.
    clock.advance(20_000);
    expect(await first).toEqual({ again: true });
    void ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }]);
    expect(await bridge.post('s1', 'ask', ASK)).toEqual({ picks: [{ question: 'Which colour?', labels: ['Red'] }] });
  });

  it('a newer ask releases the first request with 204 and leaves its answer "unknown", logged and recorded', async () => {
    const { bridge, ask, parity, lines, clock } = rig();
    const first = bridge.post('s1', 'ask', ASK);
    void bridge.post('s1', 'ask', { ...ASK, toolUseId: 't2' });
    expect(await first).toBeNull();
    const outcome = ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }]);
    // The id 't3' differs from the held 't2', so 't2' is dropped and its open answer settles with
    // no word from either side, without the clock moving.
    const second = bridge.post('s1', 'ask', { ...ASK, toolUseId: 't3' });
    expect(await outcome).toBe('unknown');
    expect(parity.entries().at(-1)).toMatchObject({ kind: 'ask', session: 's1', detail: { outcome: 'unknown', toolUseId: 't2' } });
    expect(lines).toContain('s1 no word from the plugin 3000 ms after ORV answered');
    expect(ask.questions('s1')).not.toBeNull();
    // Both timers of 't3' fall within this step: the round at 20,000 ms replies "again" first,
    // then the hold at 600,000 ms drops the ask.
    clock.advance(600_000);
    expect(await second).toEqual({ again: true });
    expect(ask.questions('s1')).toBeNull();
  });

  it('answers "unknown" after 3 s without word, and "none" or "invalid" without touching the ask', async () => {
    const { bridge, ask, clock } = rig();
    expect(await ask.answer('s1', [])).toBe('none');
    void bridge.post('s1', 'ask', ASK);
    // Refused picks are not stored on the ask, which is why the next answer can still go through.
    expect(await ask.answer('s1', [{ question: 'Which colour?', labels: ['Green'] }])).toBe('invalid');
    const outcome = ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }]);
    await flush();
    clock.advance(3_000);
    expect(await outcome).toBe('unknown');
    const classic = rig('classic');
    // The question is held in classic mode too; the mode check in questions and answer is what
    // hides it.
    void classic.bridge.post('s1', 'ask', ASK);
    expect(classic.ask.questions('s1')).toBeNull();
    expect(await classic.ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }])).toBe('none');
  });

  it('drops a question whose plugin stopped waiting, so the answer goes by the screen at the first press', async () => {
    const { bridge, ask } = rig();
    const leaving = new AbortController();
    void bridge.post('s1', 'ask', ASK, leaving.signal);
    expect(ask.questions('s1')).not.toBeNull();
    leaving.abort();
    expect(ask.questions('s1')).toBeNull();
    expect(await ask.answer('s1', [{ question: 'Which colour?', labels: ['Red'] }])).toBe('none');
    // A plugin that asks again after its round keeps the question: only a request left unanswered drops it.
    const again = rig();
    const first = new AbortController();
    const round = again.bridge.post('s1', 'ask', ASK, first.signal);
    again.clock.advance(20_000);
    expect(await round).toEqual({ again: true });
    // The round has already replied, so no request is live and this late abort must leave the ask
    // in place.
    first.abort();
    void again.bridge.post('s1', 'ask', ASK);
    expect(again.ask.questions('s1')).not.toBeNull();
  });

  it('unregisters from the receiver and releases every request when disposed', async () => {
    const { bridge, ask } = rig();
    const waiting = bridge.post('s1', 'ask', ASK);
    ask.dispose();
    expect(await waiting).toBeNull();
    expect(bridge.answerers.size).toBe(0);
  });
});
