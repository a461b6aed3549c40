/*
 * Checks which signs make an agent count as ready for a typed prompt. Each row overrides a few
 * facts of a live session that shows no sign yet, and the answer depends on the kind: claude goes
 * by its input box, screen and hook status, the others by marks in their output.
 */
import { describe, expect, it } from 'vitest';
import { agentPromptReady, hasReadyTest, type ReadyFacts } from './agent-ready';

function facts(over: Partial<Record<keyof ReadyFacts, unknown>>): ReadyFacts {
  const base = { live: true, inputBoxUp: false, altScreen: false, hookStatus: undefined, output: '' };
  const all = { ...base, ...over };
  return {
    live: () => all.live as boolean,
    inputBoxUp: () => all.inputBoxUp as boolean,
    altScreen: () => all.altScreen as boolean,
    hookStatus: () => all.hookStatus as string | undefined,
    output: async () => {
      // An Error given as output becomes a rejected read, which agentPromptReady must turn into
      // false instead of passing on.
      if (all.output instanceof Error) throw all.output;
      return all.output as string;
    },
  };
}

describe('the prompt readiness test', () => {
  // The codex row with its input box up stays false because that fact is not consulted for kinds
  // other than claude.
  it.each([
    ['claude', {}, false],
    ['claude', { inputBoxUp: true }, true],
    ['claude', { altScreen: true }, true],
    ['claude', { hookStatus: 'idle' }, true],
    ['claude', { hookStatus: 'working' }, false],
    ['claude', { live: false, inputBoxUp: true }, false],
    ['codex', { output: '\u001b[1mOpenAI Codex (v0.40)' }, true],
    ['codex', { inputBoxUp: true, output: '$ codex' }, false],
    ['opencode', { output: 'Ask anything' }, true],
    ['qoder', { output: new Error('gone') }, false],
    ['terminal', { inputBoxUp: true, output: '$ ' }, false],
  ])('%s with %j is ready: %s', async (kind, over, want) => {
    expect(await agentPromptReady(kind, 's1', facts(over))).toBe(want);
  });

  it('knows which kinds it can tell', () => {
    expect(['claude', 'codex', 'antigravity', 'qoder', 'opencode', 'terminal'].map(hasReadyTest)).toEqual([true, true, true, true, true, false]);
  });
});
