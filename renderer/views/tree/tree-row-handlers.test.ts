/*
 * Pins the two halves of skipping a row's redraw: which input pairs count as equal, and how
 * callbacks keep their identity while reaching the newest function. The comparison cases are
 * independent, but the handler test is one sequence in which each step relies on the entries left
 * by the step before.
 */
import { describe, expect, it, vi } from 'vitest';
import { TreeRowHandlers, rowPropsEqual } from './tree-row-handlers';

describe('rowPropsEqual', () => {
  // Shared by the pin cases: comparison stops one level into `pin`, so `mark` is compared by
  // identity and a spread copy with equal fields makes the rows differ.
  const mark = { number: 4, initial: 'D' };
  it.each<[string, object, object, boolean]>([
    ['same values', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['callbacks are never compared', { on: () => 1 }, { on: () => 2 }, true],
    ['a rebuilt goal with the same fields', { goal: { text: 'goal', tone: 'info', detail: 'Goal: x' } }, { goal: { text: 'goal', tone: 'info', detail: 'Goal: x' } }, true],
    ['a changed field one level down', { goal: { text: 'goal' } }, { goal: { text: 'goal · 2' } }, false],
    ['a rebuilt pin whose inner mark is a new object', { pin: { text: 'D', mark } }, { pin: { text: 'D', mark: { ...mark } } }, false],
    ['a pin keeping its inner mark', { pin: { text: 'D', mark } }, { pin: { text: 'D', mark } }, true],
    ['a callback that appears', { on: undefined }, { on: () => 1 }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['null against an object', { goal: null }, { goal: {} }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(rowPropsEqual(a, b)).toBe(equal);
  });
});

describe('TreeRowHandlers', () => {
  it('keeps one callback per row and name that calls the newest one, and forgets rows that left', () => {
    const handlers = new TreeRowHandlers();
    const first = vi.fn();
    const second = vi.fn();
    const a = handlers.for('session:s1', { row: 1, onClick: first, onEnd: undefined });
    const b = handlers.for('session:s1', { row: 1, onClick: second, onEnd: undefined });
    expect(b.onClick).toBe(a.onClick);
    expect(b.onEnd).toBeUndefined();
    a.onClick();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(handlers.for('folder:s1', { onClick: first }).onClick).not.toBe(a.onClick);

    // Two keys are held here, `session:s1` and `folder:s1`. Dropping the first leaves a size of 1,
    // and asking for it again builds a new forwarder.
    handlers.keep(['folder:s1']);
    expect(handlers.size).toBe(1);
    expect(handlers.for('session:s1', { onClick: second }).onClick).not.toBe(a.onClick);
  });
});
