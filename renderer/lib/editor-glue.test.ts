/*
 * Exercises the channels of editor-glue through their exported functions, with mock listeners and
 * a mock bridge standing at the far ends. The pending lines, preferences and subagent request live
 * at module level, so whatever one test leaves behind is still there for the next. For that reason
 * tests call the stop function they were given, and each reveal test uses its own path.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  closeSubagent,
  DEFAULT_EDITOR_PREFS,
  editorOptionsFor,
  editorPrefs,
  fsWatch,
  openSubagent,
  reveals,
  setEditorPrefs,
  subagentRequest,
  subscribeEditorPrefs,
  subscribeSubagentRequest,
} from './editor-glue';
import { provideClientFlags, provideKitBridge } from './kit-bridge';

describe('line reveals', () => {
  it('ignores bad lines, keeps the latest pending line and hands it to the first subscriber only', () => {
    // Both values fall below 1, so request returns before it stores anything; the smallest line it
    // accepts is 1.
    reveals.request('/a.ts', 0);
    reveals.request('/a.ts', 0.5);
    expect(reveals.pendingPaths()).toEqual([]);
    // Nobody listens on the path yet, so each request writes the same map entry: 40 replaces 12
    // and only 40 is delivered.
    reveals.request('/a.ts', 12);
    reveals.request('/a.ts', 40);
    const first = vi.fn();
    const second = vi.fn();
    const stop = reveals.subscribe('/a.ts', first);
    // Subscribes and unsubscribes at once. The first subscriber already removed the pending entry,
    // so this one gets nothing, and its removal leaves the first in the set to receive 7 directly.
    reveals.subscribe('/a.ts', second)();
    expect(first).toHaveBeenCalledWith(40);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    reveals.request('/a.ts', 7);
    expect(first).toHaveBeenLastCalledWith(7);
    expect(reveals.pendingPaths()).toEqual([]);
    stop();
  });

  it('forgets a pending line when the tab closes', () => {
    reveals.request('/b.ts', 5);
    reveals.forget('/b.ts');
    const listener = vi.fn();
    reveals.subscribe('/b.ts', listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('editor preferences', () => {
  it.each(['minimap', 'lineNumbers', 'whitespace', 'indentGuides'] as const)('names the widget options of %s both on and off, since an update keeps what it leaves out', (key) => {
    const on = editorOptionsFor({ ...DEFAULT_EDITOR_PREFS, [key]: true }, { isMarkdown: false, besidePreview: false });
    const off = editorOptionsFor({ ...DEFAULT_EDITOR_PREFS, [key]: false }, { isMarkdown: false, besidePreview: false });
    // Equal key lists prove that switching off still sends every option; the next check proves the
    // values differ.
    expect(Object.keys(off).sort()).toEqual(Object.keys(on).sort());
    expect(off).not.toEqual(on);
  });

  it('notifies only on display changes and maps to widget options', () => {
    const told = vi.fn();
    const stop = subscribeEditorPrefs(told);
    // externalEditor is not among the compared display keys, so the store is not set and nobody is
    // told.
    setEditorPrefs({ ...DEFAULT_EDITOR_PREFS, externalEditor: 'vim' });
    expect(told).not.toHaveBeenCalled();
    setEditorPrefs({ ...DEFAULT_EDITOR_PREFS, wordWrap: 'on' });
    expect(told).toHaveBeenCalledTimes(1);
    expect(editorPrefs().wordWrap).toBe('on');
    stop();

    expect(editorOptionsFor(editorPrefs(), { isMarkdown: false, besidePreview: false }).wordWrap).toBe('on');
    // The default wrap is 'prose', which wraps Markdown only, and besidePreview turns the minimap
    // off although the preference is on.
    const prose = editorOptionsFor(DEFAULT_EDITOR_PREFS, { isMarkdown: false, besidePreview: true });
    expect(prose).toEqual({
      wordWrap: 'off',
      minimap: { enabled: false },
      lineNumbers: 'on',
      dropIntoEditor: { enabled: false },
      renderWhitespace: 'selection',
      guides: { indentation: true },
    });
    expect(
      editorOptionsFor({ ...DEFAULT_EDITOR_PREFS, whitespace: true, indentGuides: false }, { isMarkdown: true, besidePreview: false }),
    ).toEqual({
      wordWrap: 'on',
      minimap: { enabled: true },
      lineNumbers: 'on',
      dropIntoEditor: { enabled: false },
      unicodeHighlight: { ambiguousCharacters: false },
      renderWhitespace: 'all',
      guides: { indentation: false },
    });
  });
});

describe('file watching', () => {
  it('forwards calls, swallows failures and does nothing on a read-only client', async () => {
    const fsWatchDir = vi.fn(() => Promise.reject(new Error('gone')));
    const fsWatchFile = vi.fn(() => Promise.resolve(null));
    provideKitBridge({ fsWatchDir, fsWatchFile });
    // The mock rejects, and watchCall's catch absorbs it; an unhandled rejection would fail the
    // run.
    fsWatch.watchDir('/p');
    fsWatch.watchFile('/p/a');
    expect(fsWatchDir).toHaveBeenCalledWith({ path: '/p' });
    // The flag is read on every call, so '/p/b' never reaches the bridge and the count stays at 1.
    provideClientFlags({ isReadOnly: () => true });
    fsWatch.watchFile('/p/b');
    expect(fsWatchFile).toHaveBeenCalledTimes(1);
    provideClientFlags({ isReadOnly: () => false });
    await Promise.resolve();
  });
});

describe('subagent request', () => {
  it('publishes a request built from the row and clears it once', () => {
    const told = vi.fn();
    const stop = subscribeSubagentRequest(told);
    // The request is already null, so closing sets nothing and tells nobody.
    closeSubagent();
    expect(told).not.toHaveBeenCalled();
    openSubagent('s1', { id: 'r7', type: 'explorer' });
    expect(subagentRequest()).toEqual({ sessionId: 's1', agent: { id: 'agent-r7', agentType: 'explorer', description: '' }, rowId: 'r7' });
    closeSubagent();
    closeSubagent();
    // One call for opening and one for the first close; the second close finds null.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });
});
