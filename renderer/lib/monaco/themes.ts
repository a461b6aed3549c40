// The editor widget has one theme for the whole page. Diff views claim the
// diff variant while they are on screen, and the grammar highlighter, once
// loaded, drives the colours of every palette, mode and background.
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { editorThemeFor, isTransparentBackground, sliderColors, terminalTheme, transparentInk } from '../editor-themes';
import { highlighterRegistered, registerHighlighter, type EditorWidget } from '../highlighter-registry';
import type { DrawnMode } from '../theme';
import type { Monaco } from './loader';

export const ORV_SCROLLBAR = {
  verticalScrollbarSize: 10,
  horizontalScrollbarSize: 10,
  useShadows: false,
} as const;

/** The plain themes "orv-light" and "orv-dark", over the given background. */
export function defineOrvThemes(ns: Monaco, background: string): void {
  const transparent = isTransparentBackground(background);
  for (const mode of ['light', 'dark'] as const) {
    const colors: Record<string, string> = {
      'editor.background': background,
      'editorGutter.background': background,
      'minimap.background': background,
      ...sliderColors(mode),
      ...(transparent ? transparentInk(mode) : {}),
    };
    ns.editor.defineTheme(mode === 'dark' ? 'orv-dark' : 'orv-light', { base: mode === 'dark' ? 'vs-dark' : 'vs', inherit: true, rules: [], colors });
  }
}

/** Script languages check syntax only, and JSON allows comments, so nothing nags about a project's setup. */
export function configureLanguageDefaults(ns: Monaco): void {
  const ts = ns.typescript;
  const compiler = {
    target: ts.ScriptTarget.Latest,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.NodeJs,
    jsx: ts.JsxEmit.Preserve,
    allowJs: true,
    allowNonTsExtensions: true,
  };
  const diagnostics = { noSemanticValidation: true, noSyntaxValidation: false, noSuggestionDiagnostics: true };
  for (const defaults of [ts.typescriptDefaults, ts.javascriptDefaults]) {
    defaults.setCompilerOptions(compiler);
    defaults.setDiagnosticsOptions(diagnostics);
  }
  ns.json.jsonDefaults.setDiagnosticsOptions({ validate: true, allowComments: true, schemaValidation: 'ignore', enableSchemaRequest: false, trailingCommas: 'ignore' });
}

// ---- the diff claim

let claims = 0;
const claimListeners = new Set<() => void>();

function changeClaims(by: 1 | -1): void {
  const before = claims > 0;
  claims += by;
  if (before !== claims > 0) for (const listener of [...claimListeners]) listener();
}

/** Held by a diff view while it is mounted: every editor of the page then uses the diff variant. */
export function useClaimDiffTheme(): void {
  useEffect(() => {
    let released = false;
    changeClaims(1);
    return () => {
      if (released) return;
      released = true;
      changeClaims(-1);
    };
  }, []);
}

const subscribeClaims = (listener: () => void) => {
  claimListeners.add(listener);
  return () => {
    claimListeners.delete(listener);
  };
};

export function useDiffThemeActive(): boolean {
  return useSyncExternalStore(subscribeClaims, () => claims > 0, () => false);
}

export function diffClaimCount(): number {
  return claims;
}

// ---- the grammar highlighter in the widget

let registering: Promise<void> | null = null;

/** Loads the page's highlighter and hands it to the widget once per page. */
export function registerGrammarHighlighter(ns: Monaco): Promise<void> {
  if (highlighterRegistered()) return Promise.resolve();
  if (!registering) {
    registering = Promise.all([import('../highlighter'), import('@shikijs/monaco')])
      .then(async ([{ editorHighlighter }, { shikiToMonaco }]) => {
        const highlighter = await editorHighlighter();
        registerHighlighter(ns as unknown as EditorWidget, highlighter, (h, widget, limits) => {
          shikiToMonaco(h, widget as unknown as Parameters<typeof shikiToMonaco>[1], limits);
          // The setter the grammar bridge just installed, before ours replaces it.
          return widget.editor.setTheme.bind(widget.editor);
        });
      })
      .finally(() => {
        registering = null;
      });
  }
  return registering;
}

export interface PageLook {
  palette: string;
  mode: DrawnMode;
  transparent: boolean;
}

/**
 * Loads the highlighter once the widget has loaded and keeps the widget's theme
 * in step with the look; answers whether the highlighter is registered.
 */
export function useGrammarTheme(nsRef: RefObject<Monaco | null>, look: PageLook, loaded: boolean): boolean {
  const [registered, setRegistered] = useState(highlighterRegistered);
  const diff = useDiffThemeActive();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    const ns = nsRef.current;
    if (!loaded || !ns || registered) return;
    registerGrammarHighlighter(ns).then(
      () => {
        if (alive.current) setRegistered(true);
      },
      (error: unknown) => console.warn('[editor] the syntax highlighter did not load; plain colours stay:', error),
    );
  }, [loaded, nsRef, registered]);
  useEffect(() => {
    const ns = nsRef.current;
    if (!loaded || !ns) return;
    defineOrvThemes(ns, terminalTheme(look.palette, look.mode, look.transparent).background);
    ns.editor.setTheme(editorThemeFor(registered, look.palette, look.mode, look.transparent, diff));
  }, [loaded, nsRef, registered, look.palette, look.mode, look.transparent, diff]);
  return registered;
}
