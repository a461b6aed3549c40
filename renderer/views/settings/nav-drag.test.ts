/*
 * Checks dragOrder against three rows centred at 10, 30 and 50, including a working order that
 * differs from the screen's.
 */
import { describe, expect, it } from 'vitest';
import { dragOrder } from './nav-drag';

const rows = [
  { id: 'a', centre: 10 },
  { id: 'b', centre: 30 },
  { id: 'c', centre: 50 },
];

describe('dragging a rail row', () => {
  // At 20 the pointer is equally far from a and b; the earlier row, a, wins the tie, so nothing
  // moves.
  it.each([
    [48, ['b', 'c', 'a', 'x']],
    [29, ['b', 'a', 'c', 'x']],
    [20, ['a', 'b', 'c', 'x']],
    [-100, ['a', 'b', 'c', 'x']],
  ])('dragging a to %d gives %j', (pointer, expected) => {
    expect(dragOrder(['a', 'b', 'c', 'x'], 'a', rows, pointer)).toEqual(expected);
  });

  it('answers the same list when nothing moves, and places by the working order, not the screen', () => {
    const working = ['a', 'b', 'c'];
    expect(dragOrder(working, 'a', rows, 12)).toBe(working);
    expect(dragOrder(['x', 'c', 'b', 'a'], 'a', rows, 50)).toEqual(['x', 'a', 'c', 'b']);
  });
});
