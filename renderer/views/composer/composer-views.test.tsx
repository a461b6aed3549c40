// @vitest-environment happy-dom
// The composer's controls against a stand-in bridge: the context ring and
// the loaded-files panel it opens, the model pill's lock and switch, and
// dictation from a stand-in recognizer.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLoaded, publishContextFill } from './composer-status';
import { ContextRing } from './context-ring';
import { useDictation, type RecognizerLike } from './dictation';
import { LoadedFilesPanel } from './loaded-files-panel';
import { ModelPill } from './model-pill';
import { openLoaded } from './composer-status';

// React reads this global to decide whether act is supported here. Without it, act calls log
// warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
/**
 * Mounts the node in a new host and waits for async act, so effects and the promises they start
 * have a chance to settle before the test looks. The root goes into the shared variable because
 * afterEach unmounts from there. A second call within one test would overwrite the first root, so
 * siblings are passed together in one fragment.
 */
async function show(node: React.ReactNode) {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(node));
}
// Unmounting comes first, so components clean up while their host and the bridge still exist. The
// open panel and the context fill live in module-level stores that outlast a test, and would leak
// into the next one if they were not reset here.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  delete (globalThis as { api?: unknown }).api;
  act(() => closeLoaded());
  publishContextFill({});
  vi.useRealTimers();
});

describe('the context ring and What Claude loaded', () => {
  it('shows 89.5 as 90 in the destructive tone and opens the panel, which asks every 3 s', async () => {
    vi.useFakeTimers();
    // An answer with supported false goes with the sentence expected at the end of this test, in
    // place of a file list.
    const claudeLoaded = vi.fn(async () => ({ supported: false, cwd: '', home: '', files: [], totalTokens: 0, agentsMd: null, observed: false }));
    (globalThis as { api?: unknown }).api = { claudeLoaded };
    const onOpen = vi.fn(() => openLoaded('codex-1'));
    // No prop links the two siblings. The click runs openLoaded, which writes the session id to
    // the shared store, and that write is what opens the panel.
    await show(<><ContextRing pct={89.5} onOpen={onOpen} /><LoadedFilesPanel /></>);
    const ring = document.querySelector('[data-context-ring]') as HTMLButtonElement;
    expect(ring.getAttribute('aria-label')).toBe('Context 90% full. What Claude loaded');
    expect(ring.dataset.tone).toBe('destructive');
    expect(ring.textContent).toBe('90%');
    await act(async () => ring.click());
    expect(claudeLoaded).toHaveBeenCalledTimes(1);
    // The async form of the timer call lets promises settle between timers. One call came from
    // opening, and the tick at 3000 ms makes it two.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(claudeLoaded).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).toContain('Only Claude sessions have a list.');
  });

  // A null fill gives no ring data, so the first ring renders null. The second has a fill of 40
  // but no onOpen, so it is a span with the image role instead of a button.
  it('draws nothing without a fill, and an image without a door', async () => {
    await show(<><ContextRing pct={null} /><ContextRing pct={40} /></>);
    const rings = document.querySelectorAll('.orv-context-ring');
    expect(rings).toHaveLength(1);
    expect(rings[0]!.getAttribute('role')).toBe('img');
  });
});

describe('the model pill', () => {
  // The event must bubble, because React listens at the root container and not on the pill itself.
  const keyOpen = (el: Element) => act(async () => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });

  it('says why it is locked instead of opening', async () => {
    const onLocked = vi.fn();
    await show(<ModelPill sessionId="s" lock="Claude is working. Switch the model when it finishes." onSwitching={() => {}} onLocked={onLocked} onError={() => {}} />);
    const pill = document.querySelector('[data-model-pill]')!;
    expect(pill.textContent).toBe('Model');
    await keyOpen(pill);
    expect(onLocked).toHaveBeenCalledWith('Claude is working. Switch the model when it finishes.');
    // The query covers the whole document, so a menu drawn outside the test's host would be found
    // too.
    expect(document.querySelector('[role="menuitemradio"]')).toBeNull();
  });

  it('switches to Sonnet and reports the core refusal on the error line', async () => {
    // The refusal comes as a resolved answer with ok false, not as a rejected promise, so the pill
    // has to inspect the answer to notice it.
    const setSessionModel = vi.fn(async () => ({ ok: false, code: 'not-available', error: 'session:setModel is not available yet.' }));
    (globalThis as { api?: unknown }).api = { setSessionModel };
    const onError = vi.fn();
    const onSwitching = vi.fn();
    await show(<ModelPill sessionId="s" lock={null} onSwitching={onSwitching} onLocked={() => {}} onError={onError} />);
    await keyOpen(document.querySelector('[data-model-pill]')!);
    // The menu's drawn half loads on its first opening.
    const sonnet = await vi.waitFor(() => {
      const row = [...document.querySelectorAll('[role="menuitemradio"]')].find((r) => r.textContent?.startsWith('Sonnet'));
      // Throwing is what makes waitFor try again. Returning undefined would count as success, and
      // the click below would then fail on a missing row.
      if (!row) throw new Error('the model menu has not drawn yet');
      return row;
    }, { timeout: 10_000 });
    await act(async () => (sonnet as HTMLElement).click());
    expect(setSessionModel).toHaveBeenCalledWith({ id: 's', model: 'sonnet' });
    // The switching flag has to go back to false after a refusal as well, or the caller would stay
    // in its switching state.
    expect(onSwitching.mock.calls).toEqual([[true], [false]]);
    expect(onError).toHaveBeenLastCalledWith('session:setModel is not available yet.');
  });
});

describe('dictation', () => {
  it('appends two words, then only the third when the engine repeats them', async () => {
    let recognizer: RecognizerLike | null = null;
    // The factory keeps the object it hands to the hook, so the test can fire onresult itself. The
    // handlers start as null and are filled in by the hook.
    const make = () => (recognizer = { continuous: false, interimResults: false, lang: '', onresult: null, onerror: null, onend: null, start() {}, stop() {}, abort() {} });
    const words: string[] = [];
    let toggle = () => {};
    function Probe() {
      const d = useDictation('s', (w) => words.push(w), false, make);
      // Reassigned on each render, so the test calls the toggle of the latest render and not a
      // stale closure.
      toggle = d.toggle;
      return <span data-listening={String(d.listening)}>{d.interim}</span>;
    }
    await show(<Probe />);
    await act(async () => toggle());
    const final = (t: string) => ({ isFinal: true, 0: { transcript: t } });
    await act(async () => recognizer!.onresult!({ results: [final('fix the')] }));
    await act(async () => recognizer!.onresult!({ results: [final('fix the'), { isFinal: false, 0: { transcript: 'log' } }] }));
    // The second final result repeats "fix the" before adding "login", so just "login" may be
    // appended. The interim "log" in the event before must not reach words.
    await act(async () => recognizer!.onresult!({ results: [final('fix the'), final('fix the login')] }));
    expect(words).toEqual(['fix the', 'login']);
    expect(document.querySelector('[data-listening]')!.getAttribute('data-listening')).toBe('true');
  });
});
