// @vitest-environment happy-dom
// The Mods panel: what it says of a session's mods and rules, and the rule
// changes it sends, against a bridge that answers as the core does.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModsBody, ModsPanel, type ModsPatch, type ModsView } from './mods-panel';
import { closeMods, openMods } from '../workspace/session-menu';

// React's act expects this flag on the global object. The cast is there because the global type
// does not declare it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
// Unmounting runs the panel's effect cleanups, which stops its poll timer. The id of the open
// session lives outside the React tree, so closeMods clears it, or the next test would start with
// 's1' still open.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  closeMods();
});

/**
 * Of its two calls only http.fetch counts as risky, as the expected allow patch below shows. A
 * refusal with byOrv true is what makes a row offer the allow button.
 */
const netMod = {
  name: 'net', tier: 'plugin', provenance: 'net@market', version: '1.2', refused: 'it reaches the network', byOrv: true, widened: false,
  uses: { calls: ['http.fetch', 'fs.read'], events: ['tool.call'], env: [] },
};
const own = { ...netMod, name: 'orv-guard', provenance: 'orv-guard@inline', refused: null, byOrv: false, uses: { calls: [], events: [], env: [] } };
/**
 * Defaults describe a live Claude session with no rules set. The merge is shallow, so an override
 * such as policy replaces the whole value.
 */
const view = (over: Partial<ModsView> = {}): ModsView => ({
  supported: true, asked: true, live: true, claudeVersion: '2.1.300', mods: [netMod, own], spawnDenied: 0, hidden: 0, fallback: [],
  policy: {}, project: 'web', spawnCap: 0, ...over,
});

/**
 * Draws into the test's one root, so a second call in the same test updates the first drawing.
 * Patches land in the caller's array, and the return value is the text as it stands after the
 * render.
 */
function draw(v: ModsView | null, patches: ModsPatch[] = []) {
  act(() => root.render(<ModsBody view={v} failed={false} error={null} onPatch={(p) => patches.push(p)} readOnly={false} />));
  return host.textContent ?? '';
}

describe('the Mods panel', () => {
  it('describes each mod by its reach, lists the app\'s own apart, and allows a refused one', () => {
    const patches: ModsPatch[] = [];
    const text = draw(view(), patches);
    expect(text).toContain('Can: network, reads files (L3 network). Sees every tool call.');
    expect(text).toContain('Refused by ORV: it reaches the network');
    expect(text).toContain('Also loaded, part of ORV: orv-guard.');
    expect(text).toContain('Subagent limit: none (Settings, Agents).');
    const allow = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Allow for this project')!;
    act(() => allow.click());
    // fs.read is left out of the patch, because only the risky calls need to be allowed.
    expect(patches).toEqual([{ allow: { provenance: 'net@market', calls: ['http.fetch'] } }]);
    // The mod still carries its refusal from this run, so the row asks for a restart even though
    // the rule now allows it.
    expect(draw(view({ policy: { allow: { 'net@market': ['http.fetch'] } } }))).toContain('Allowed for this project. Restart the session to load it.');
  });

  // Each row changes just the fields that pick one branch of ModsBody, then looks for words that
  // only this branch draws.
  it.each([
    ['a Codex session', view({ supported: false }), 'Only Claude sessions load mods.'],
    ['only the app\'s own mods', view({ mods: [own] }), 'No other mods loaded'],
    ['one hidden value', view({ policy: { redact: true }, hidden: 1 }), '1 value hidden in this session.'],
    ['a limit with refusals', view({ spawnCap: 2, spawnDenied: 3 }), 'Subagent limit: 2 at once (Settings, Agents). Refused here: 3.'],
    ['a guard left out of the run', view({ live: false, asked: false, fallback: ['code@m'] }), 'ORV did not load its guard into this run'],
  ])('%s', (_what, v, words) => {
    expect(draw(v)).toContain(words);
  });

  it('polls the open session and says a refused change where it was made', async () => {
    const calls: unknown[][] = [];
    const api = {
      // The comma expression records the call first and then gives the answer, so calls keeps the
      // order in which the panel reached the bridge.
      claudeGuardSession: async (...a: unknown[]) => (calls.push(['session', ...a]), view()),
      claudeGuardSetPolicy: async (...a: unknown[]) => (calls.push(['set', ...a]), { ok: false, error: 'That change could not be made.' }),
    };
    await act(async () => root.render(<ModsPanel api={api} />));
    await act(async () => openMods('s1'));
    // Ten milliseconds let the first answer arrive and stay far below the 3000 ms poll, so no
    // timed read mixes in.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    const body = document.body.textContent ?? '';
    expect(body).toContain('Rules for web');
    expect(calls[0]).toEqual(['session', { id: 's1' }]);
    const refuse = document.body.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Refuse risky mods"]')!;
    await act(async () => refuse.click());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    // The change sits between reads in calls, so the check looks for it anywhere and not at a
    // fixed place.
    expect(calls).toContainEqual(['set', { id: 's1', patch: { refuse: true } }]);
    // The read that follows a change leaves the error alone, so the message is still there after
    // the fresh view arrives.
    expect(document.body.textContent).toContain('That change could not be made.');
  });

  it('keeps the rule switches off limits on a read-only link', async () => {
    // No readOnly prop is passed here, so the panel asks isReadOnlyClient, which goes by this
    // global.
    const root0 = globalThis as { orvRemote?: unknown };
    root0.orvRemote = { readOnly: true };
    try {
      const api = { claudeGuardSession: async () => view(), claudeGuardSetPolicy: async () => ({ ok: true }) };
      await act(async () => root.render(<ModsPanel api={api} />));
      await act(async () => openMods('s1'));
      await act(async () => new Promise((r) => setTimeout(r, 10)));
      const switches = [...document.body.querySelectorAll<HTMLButtonElement>('[role="switch"]')];
      // Checking the labels first matters: every() is true for an empty list, so the next check
      // alone would pass with no switches drawn.
      expect(switches.map((s) => s.getAttribute('aria-label'))).toEqual(['Refuse risky mods', 'Hide secrets from the model']);
      expect(switches.every((s) => s.disabled)).toBe(true);
    } finally {
      // The global outlives the test, so it is removed even when a check fails, or later panels
      // would be read-only too.
      delete root0.orvRemote;
    }
  });
});
