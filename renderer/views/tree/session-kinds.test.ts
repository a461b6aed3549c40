// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { noteSessionKindStarted, offeredSessionKinds, RECENT_KINDS_KEY, sessionKindLabel } from './session-kinds';

describe('the kinds a project row offers', () => {
  // Each kind appears once: a recent or default kind moves forward instead of being repeated. A
  // missing default counts as claude.
  it.each<[string, string[], string | undefined, string[]]>([
    ['the catalogue with nothing used yet', [], undefined, ['claude', 'codex', 'antigravity', 'qoder', 'opencode', 'terminal']],
    ['the default agent first', [], 'codex', ['codex', 'claude', 'antigravity', 'qoder', 'opencode', 'terminal']],
    ['the last used before the default', ['terminal', 'qoder'], 'codex', ['terminal', 'qoder', 'codex', 'claude', 'antigravity', 'opencode']],
    ['unknown kinds dropped', ['nope', 'opencode'], undefined, ['opencode', 'claude', 'codex', 'antigravity', 'qoder', 'terminal']],
  ])('%s', (_label, recent, defaultAgent, expected) => {
    expect(offeredSessionKinds(recent, defaultAgent)).toEqual(expected);
  });

  it('remembers the started kinds most recent first, across a reload of the store', () => {
    noteSessionKindStarted('codex');
    noteSessionKindStarted('terminal');
    // Starting codex again moves it to the front without leaving its earlier place behind.
    noteSessionKindStarted('codex');
    // An unknown kind returns before the store or localStorage is touched, so the order stays as
    // it was.
    noteSessionKindStarted('bogus');
    // The module parses this same key when it loads, so the stored JSON is the order a reloaded
    // page begins with.
    expect(JSON.parse(localStorage.getItem(RECENT_KINDS_KEY) ?? '')).toEqual(['codex', 'terminal']);
    expect([sessionKindLabel('terminal'), sessionKindLabel('opencode')]).toEqual(['New terminal', 'New OpenCode session']);
  });
});
