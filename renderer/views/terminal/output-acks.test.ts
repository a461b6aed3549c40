/*
 * Drives OutputAcks with a fake terminal that queues its write callbacks, so the test decides when
 * output counts as parsed. The last calls show what forget does: with the earlier 10 characters
 * kept, the total would be ACK_STEP_CHARS + 5 and a write would be queued.
 */
import { describe, expect, it } from 'vitest';
import { ACK_STEP_CHARS, OutputAcks } from './output-acks';

describe('output acknowledgements', () => {
  it('acknowledges in steps, once the terminal has parsed what came before, and at once when nothing draws it', () => {
    const acks: [string, number][] = [];
    const parsed: (() => void)[] = [];
    const term = { write: (_data: string, done?: () => void) => done && parsed.push(done) };
    const out = new OutputAcks((id, chars) => acks.push([id, chars]));
    out.received('a', ACK_STEP_CHARS - 1, term);
    expect(parsed).toHaveLength(0);
    out.received('a', 2, term);
    expect(acks).toEqual([]);
    parsed.shift()!();
    expect(acks).toEqual([['a', ACK_STEP_CHARS + 1]]);
    out.received('b', ACK_STEP_CHARS, undefined);
    expect(acks).toEqual([['a', ACK_STEP_CHARS + 1], ['b', ACK_STEP_CHARS]]);
    out.received('a', 10, term);
    out.forget('a');
    out.received('a', ACK_STEP_CHARS - 5, term);
    expect(parsed).toHaveLength(0);
  });
});
