/*
 * Checks who answers as answerers join and leave: the earliest one still joined takes a single
 * question, and all of them answer askAll in joining order.
 */
import { describe, expect, it } from 'vitest';
import { Answerers } from './answerers';

describe('Answerers', () => {
  it('answers empty until one joins and again once it leaves, and the first that joined answers a single question', () => {
    const answerers = new Answerers<{ ids(): string[] }>();
    expect(answerers.ask((a) => a.ids(), [])).toEqual([]);
    expect(answerers.askAll((a) => a.ids())).toEqual([]);
    const first = answerers.join({ ids: () => ['a'] });
    const second = answerers.join({ ids: () => ['b'] });
    expect(answerers.ask((a) => a.ids(), [])).toEqual(['a']);
    expect(answerers.askAll((a) => a.ids()).flat()).toEqual(['a', 'b']);
    first.dispose();
    // Leaving twice must not remove the second answerer in its place.
    first.dispose();
    expect(answerers.ask((a) => a.ids(), [])).toEqual(['b']);
    second.dispose();
    expect(answerers.ask((a) => a.ids(), ['none'])).toEqual(['none']);
  });

  it('lets the same answerer join twice and leave once per join', () => {
    const answerers = new Answerers<() => number>();
    const one = () => 1;
    const joined = answerers.join(one);
    answerers.join(one);
    // Both entries are the same function, so disposing one join removes a single entry and one
    // answer remains.
    joined.dispose();
    expect(answerers.askAll((a) => a())).toEqual([1]);
  });
});
