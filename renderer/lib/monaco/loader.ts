// The editor widget's loader and the page-wide record of its namespace: text
// models by path, the language of a path, the editors on screen. Everything
// here works before the widget has loaded and answers nothing until it has.
import type * as MonacoTypes from 'monaco-editor';
import { onFontsLoaded } from '../fonts';
import { retryingImport } from '../lazy-module';

export type Monaco = typeof MonacoTypes;
export type DiffEditorWidget = MonacoTypes.editor.IStandaloneDiffEditor;
export type CodeEditorWidget = MonacoTypes.editor.ICodeEditor;
/** An editor made by the page (or a diff editor's side), with commands and actions. */
export type StandaloneEditorWidget = MonacoTypes.editor.IStandaloneCodeEditor;
export type TextModel = MonacoTypes.editor.ITextModel;

type Importer = () => Promise<Monaco>;

let importer: Importer | null = null;
let loading: Promise<Monaco> | null = null;

/**
 * Points the loader at the widget bundled with the page; safe to call on every render. The widget is
 * not asked while the core is away, and a try after a failed one asks a fresh copy: the browser keeps
 * a failed address failed.
 */
export function setupEditorLoader(): void {
  if (!importer) {
    const widget = retryingImport(() => import('./widget'), () => import('./widget?again'));
    importer = () => widget().then((module) => module.default);
  }
}

export const editorLoader = {
  /** Resolves to the widget's namespace; every call answers the same load. */
  init(): Promise<Monaco> {
    setupEditorLoader();
    if (!loading) {
      loading = importer!().catch((error: unknown) => {
        loading = null;
        throw error;
      });
    }
    return loading;
  },
};

let namespace: Monaco | null = null;

/**
 * A diff editor's two sides point the widget's shared tooltip helper at the diff editor's own
 * services, which go when it closes; the next suggestion list or tooltip drawn in any other editor
 * then throws. A plain editor made and dropped just after each diff editor points it back at the
 * widget's lasting services.
 */
function keepHoversPastDiffEditors(ns: Monaco): void {
  ns.editor.onDidCreateDiffEditor(() => {
    queueMicrotask(() => {
      try {
        ns.editor.create(document.createElement('div')).dispose();
      } catch {
        // A widget that cannot make a plain editor has no helper to point back.
      }
    });
  });
}

/** What the diff widget throws when a diff it worked out comes back for a model that went meanwhile. */
export const GONE_MODEL_DIFF_ERROR = 'no diff result available';

/**
 * A diff editor lets go of its models a tick after it is told to, so a diff worked out in that tick
 * for a model that went meanwhile (a replaced preview tab in its changes mode) comes back empty and
 * the widget throws it, unhandled, about a view already gone. Nothing is left to show it in.
 */
export function quietGoneModelDiffs(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    const reason = (event as PromiseRejectionEvent).reason as unknown;
    if (reason instanceof Error && reason.message === GONE_MODEL_DIFF_ERROR) event.preventDefault();
  });
}

/** Records the widget's namespace for later model lookups; the first time it also remeasures fonts once they have loaded. */
export function rememberEditorNamespace(ns: Monaco): void {
  if (namespace === ns) return;
  namespace = ns;
  if (typeof window !== 'undefined') quietGoneModelDiffs(window);
  if (typeof document !== 'undefined') keepHoversPastDiffEditors(ns);
  if (typeof document !== 'undefined' && document.fonts?.ready) {
    const remeasure = () => ns.editor.remeasureFonts();
    document.fonts.ready.then(remeasure).catch(() => undefined);
    // A font picked later in the settings arrives after that first measure.
    onFontsLoaded(remeasure);
  }
}

export function editorNamespace(): Monaco | null {
  return namespace;
}

const SCHEME = /^[a-z][a-z0-9+.-]+:/i;

/** A model path is a URI of its own scheme (`orv-head:/…`) or a file path. */
export function modelUri(ns: Monaco, path: string): MonacoTypes.Uri {
  return SCHEME.test(path) ? ns.Uri.parse(path) : ns.Uri.file(path);
}

export function modelByPath(path: string): TextModel | null {
  if (!namespace) return null;
  return namespace.editor.getModel(modelUri(namespace, path));
}

export function disposeModelByPath(path: string): void {
  const model = modelByPath(path);
  if (!model) return;
  // A diff editor still showing the model (a replaced preview tab in its changes mode) reports an
  // error when the model goes first, so it lets go of it before.
  for (const diff of namespace?.editor.getDiffEditors() ?? []) {
    const shown = diff.getModel();
    if (shown && (shown.original === model || shown.modified === model)) diff.setModel(null);
  }
  model.dispose();
}

export interface LanguageEntry {
  id: string;
  extensions?: string[];
  filenames?: string[];
}

/** The language of a file: an exact file name first (case ignored), else the longest matching extension. */
export function languageOfPath(path: string, languages: readonly LanguageEntry[]): string | undefined {
  const name = (path.split(/[\\/]/).pop() ?? path).toLowerCase();
  for (const language of languages) {
    if (language.filenames?.some((f) => f.toLowerCase() === name)) return language.id;
  }
  let best: { id: string; length: number } | null = null;
  for (const language of languages) {
    for (const ext of language.extensions ?? []) {
      const lower = ext.toLowerCase();
      if (name.length > lower.length && name.endsWith(lower) && (!best || lower.length > best.length)) best = { id: language.id, length: lower.length };
    }
  }
  return best?.id;
}

export function languageForPath(path: string): string | undefined {
  return namespace ? languageOfPath(path, namespace.languages.getLanguages()) : undefined;
}

const BOM = '\uFEFF';

/**
 * Models whose file lost its byte-order mark on disk. The widget cannot drop the mark it read,
 * so it is left out of their text instead; else the next save put it back.
 */
const markDropped = new WeakSet<TextModel>();

/**
 * The model's whole text as the file holds it. The widget keeps a leading byte-order mark apart
 * from the lines and leaves it out of its plain text, so a save from that dropped the file's mark.
 */
export function modelText(model: TextModel): string {
  return model.getValue(undefined, !markDropped.has(model));
}

/** Whether the widget read a byte-order mark into the model, shown or not. */
const holdsMark = (model: TextModel) => model.getValueLength(undefined, true) > model.getValueLength();

/** The line end a text mostly uses, or null when it has no line end to go by. */
export function lineEndOf(text: string): '\r\n' | '\n' | null {
  const crlf = text.split('\r\n').length - 1;
  const lf = text.split('\n').length - 1 - crlf;
  if (crlf + lf === 0) return null;
  return crlf > lf ? '\r\n' : '\n';
}

export function saveSnapshot(model: TextModel): { text: string; versionId: number } {
  return { text: modelText(model), versionId: model.getAlternativeVersionId() };
}

/** Replaces the whole text as one undoable edit, keeping the editor's caret, selection and scroll. */
export function replaceModelText(editor: CodeEditorWidget | null, model: TextModel, text: string): boolean {
  if (modelText(model) === text) return false;
  // The model's own mark stands for the text's; written into the lines as well, the next save held two.
  let lines = text;
  if (holdsMark(model)) {
    if (text.startsWith(BOM)) {
      markDropped.delete(model);
      lines = text.slice(BOM.length);
    } else markDropped.add(model);
  }
  const view = editor?.saveViewState() ?? null;
  model.pushStackElement();
  // The widget writes every line end in its own; a file another program turned from CRLF to LF
  // (or back) would be saved with the old ones again unless the model takes the new.
  const eol = lineEndOf(text);
  if (eol && eol !== model.getEOL() && namespace) {
    const { EndOfLineSequence } = namespace.editor;
    model.pushEOL(eol === '\r\n' ? EndOfLineSequence.CRLF : EndOfLineSequence.LF);
  }
  model.pushEditOperations([], [{ range: model.getFullModelRange(), text: lines }], () => null);
  model.pushStackElement();
  if (editor && view) editor.restoreViewState(view);
  return true;
}

const editors = new Set<CodeEditorWidget>();

/** Records an editor so the focused one's selection can be found; answers the function that forgets it. */
export function rememberEditor(editor: CodeEditorWidget): () => void {
  editors.add(editor);
  return () => {
    editors.delete(editor);
  };
}

export function focusedEditor(): CodeEditorWidget | null {
  for (const editor of editors) if (editor.hasTextFocus()) return editor;
  return null;
}

/** The remembered editor of a file's model drawn inside an element, if any. */
export function editorInside(element: Element, path: string): CodeEditorWidget | null {
  const model = modelByPath(path);
  if (!model) return null;
  for (const editor of editors) if (editor.getModel() === model && element.contains(editor.getContainerDomNode())) return editor;
  return null;
}
