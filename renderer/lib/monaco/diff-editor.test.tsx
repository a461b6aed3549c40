// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiffEditor } from './diff-editor';
import { GONE_MODEL_DIFF_ERROR, editorLoader, quietGoneModelDiffs, type Monaco } from './loader';

// Drives DiffEditor through mounting and unmounting against a hand-made widget namespace, and
// feeds the loader's rejection listener events directly. The fake namespace comes in through a
// spied editorLoader.init, so the real widget is never loaded. The flag set here tells React that
// updates run inside act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface FakeModel { disposed: boolean; getValue(): string; dispose(): void }

/** Just enough of the widget's namespace for one diff editor; `fails` names the closing calls that throw. */
function fakeWidget(fails: { setModel?: boolean; dispose?: boolean }) {
  // Open models by URI key, standing in for the widget's own registry: holdModel looks here before
  // creating, and releaseModel looks here to dispose.
  const models = new Map<string, FakeModel>();
  // The blank name makes keepSideNames write its label to each side once, on mount.
  const side = () => ({ getOption: () => '', updateOptions: () => {}, onDidChangeConfiguration: () => ({ dispose: () => {} }) });
  const widget = {
    attached: false,
    disposed: false,
    setModel(model: unknown) {
      // Throws only for null, the call made on closing, so attaching the models on mount still
      // works.
      if (model === null && fails.setModel) throw new Error('a diff is still being worked out');
      widget.attached = model !== null;
    },
    dispose() {
      // Set before the throw, so the flag shows that dispose was reached even when it fails.
      widget.disposed = true;
      if (fails.dispose) throw new Error('a diff is still being worked out');
    },
    // With no model to report, the component's effect that brings texts up to date returns early.
    getModel: () => null,
    getOriginalEditor: side,
    getModifiedEditor: side,
    updateOptions: () => {},
  };
  const ns = {
    Uri: { parse: (path: string) => ({ key: path }), file: (path: string) => ({ key: `file:${path}` }) },
    editor: {
      EditorOption: { ariaLabel: 4 },
      setTheme: () => {},
      setModelLanguage: () => {},
      getModel: (uri: { key: string }) => models.get(uri.key) ?? null,
      createModel(text: string, _language: string | undefined, uri: { key: string }) {
        // Disposal also drops the model from the map, as releaseModel finds a model only while it
        // is registered.
        const model: FakeModel = { disposed: false, getValue: () => text, dispose: () => void ((model.disposed = true), models.delete(uri.key)) };
        models.set(uri.key, model);
        return model;
      },
      createDiffEditor: () => widget,
      addCommand: () => ({ dispose: () => {} }),
      addKeybindingRules: () => ({ dispose: () => {} }),
    },
    KeyMod: { CtrlCmd: 2048, Shift: 1024 },
    KeyCode: { KeyA: 31, KeyK: 41, KeyL: 42 },
  };
  return { ns: ns as unknown as Monaco, widget, models };
}

afterEach(() => vi.restoreAllMocks());

describe('closing a diff editor whose widget throws on the way out', () => {
  it.each([
    ['letting go of its models', { setModel: true }],
    ['being disposed', { dispose: true }],
  ])('still disposes the widget and its models when it throws on %s', async (_name, fails) => {
    const { ns, widget, models } = fakeWidget(fails);
    vi.spyOn(editorLoader, 'init').mockResolvedValue(ns);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = createRoot(document.createElement('div'));
    // The awaited act lets the init promise settle and the effect that builds the widget run
    // before the checks.
    await act(async () => root.render(
      <DiffEditor original="a\n" modified="b\n" originalModelPath="orv-head:/p/x.ts" modifiedModelPath="orv-work:/p/x.ts" theme="t" options={{}} />,
    ));
    expect(widget.attached).toBe(true);
    // Taken before unmounting, because disposed models leave the map and an empty list would pass
    // the every check below.
    const held = [...models.values()];
    expect(held).toHaveLength(2);

    await act(async () => root.unmount());
    // A throw from setModel(null) must not skip dispose, and a throw from dispose must not skip
    // releasing both models.
    expect(widget.disposed).toBe(true);
    expect(held.every((m) => m.disposed)).toBe(true);
    expect(warned).toHaveBeenCalled();
  });
});

describe('a diff that comes back after its model went', () => {
  it('is kept from the page as handled, while any other unhandled rejection still reaches it', () => {
    let listener: ((event: Event) => void) | undefined;
    // The function needs nothing but addEventListener, so a stub hands over the listener and no
    // real rejection has to be raised.
    quietGoneModelDiffs({ addEventListener: (_type: string, fn: (event: Event) => void) => void (listener = fn) } as unknown as Window);
    const rejected = (reason: unknown) => {
      // Must be cancelable, or preventDefault would leave defaultPrevented false.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
      listener!(event);
      return event.defaultPrevented;
    };
    // Both the type and the message have to match: the bare string carries the right text but is
    // no Error, so it still reaches the page.
    expect([rejected(new Error(GONE_MODEL_DIFF_ERROR)), rejected(new Error('something else')), rejected(GONE_MODEL_DIFF_ERROR)]).toEqual([true, false, false]);
  });
});
