/*
 * Pins the rules of `core-rules` with literal inputs and exact results, mostly at their edges:
 * blank settings, broken or circular links, values that are not numbers, and call names no rule
 * knows. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clampSpawnCap, claudeConfigDir, reachOf, riskyCalls, rootProjectId } from './core-rules';

describe('core rules', () => {
  it('finds the Claude configuration folder', () => {
    expect(claudeConfigDir({ CLAUDE_CONFIG_DIR: '  /x/cfg ' }, '/home/u')).toBe('/x/cfg');
    expect(claudeConfigDir({ CLAUDE_CONFIG_DIR: '   ' }, '/home/u/')).toBe('/home/u/.claude');
    expect(claudeConfigDir({}, 'C:\\Users\\u')).toBe('C:\\Users\\u\\.claude');
  });

  it('walks worktrees up to the main checkout, and stops on cycles', () => {
    const projects = [{ id: 'top' }, { id: 'wt', worktreeOf: 'top' }, { id: 'wt2', worktreeOf: 'wt' }, { id: 'lost', worktreeOf: 'gone' }];
    expect(rootProjectId(projects, 'wt2')).toBe('top');
    expect(rootProjectId(projects, 'nobody')).toBe('nobody');
    // The parent 'gone' is not in the list, so the walk stays on the last project it found.
    expect(rootProjectId(projects, 'lost')).toBe('lost');
    const cycle = [{ id: 'a', worktreeOf: 'b' }, { id: 'b', worktreeOf: 'a' }];
    expect(rootProjectId(cycle, 'a')).toBe('a'); // eight steps land back on a
  });

  // Infinity gives 0, not the cap of 64, because the finite check comes before the clamp.
  it.each([
    [3.9, 3],
    [-2, 0],
    [100, 64],
    ['5', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [undefined, 0],
  ])('clampSpawnCap(%j) = %j', (value, expected) => {
    expect(clampSpawnCap(value)).toBe(expected);
  });

  it('lists risky calls once, sorted', () => {
    expect(riskyCalls(['fs.read', 'process.spawn', 'process.run', 'process.spawn'])).toEqual(['process.run', 'process.spawn']);
  });

  // Labels follow the order of the rule table, not of the calls, with unmatched names last. 'ui.'
  // matches nothing because the wildcard needs a character after the dot.
  it.each([
    [[], 0, 'draws and remembers', []],
    [['$.ui.toast', 'store.get'], 0, 'draws and remembers', ['persists state', 'draws']],
    [['model.set', 'ui.x'], 2, 'drives Claude', ['drives Claude', 'draws']],
    [['model.set', 'fs.write'], 2, 'writes or runs', ['writes files', 'drives Claude']],
    [['command.run'], 2, 'drives Claude', ['drives Claude']],
    [['command.list', 'session.compact'], 2, 'drives Claude', ['drives Claude']],
    [['weird.thing', 'clock.now'], 1, 'reads', ['other: weird.thing']],
    [['ui.', 'http.fetch', 'fs.read'], 3, 'network', ['network', 'reads files', 'other: ui.']],
  ])('reachOf(%j)', (calls, level, name, labels) => {
    expect(reachOf(calls)).toEqual({ level, name, labels });
  });
});
