/*
 * Runs sessionLines over a table of costs: counts above zero come back unchanged, while zero, NaN,
 * a missing field or a null cost give null.
 */
import { describe, expect, it } from 'vitest';
import { sessionLines } from './session-segments';

describe("the session segment's lines", () => {
  it.each([
    [{ linesAdded: 2, linesRemoved: 1 }, { added: 2, removed: 1 }],
    [{ linesAdded: 0, linesRemoved: 0 }, { added: null, removed: null }],
    [{ linesAdded: 3, linesRemoved: 0 }, { added: 3, removed: null }],
    [{ linesAdded: Number.NaN }, { added: null, removed: null }],
    [null, { added: null, removed: null }],
  ])('%j shows %j', (cost, shown) => {
    expect(sessionLines(cost)).toEqual(shown);
  });
});
