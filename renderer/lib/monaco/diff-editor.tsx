// The widget's diff editor as a component: two texts under their model paths,
// a language, a theme and options. A model path already open keeps its model
// (its text is brought up to date); models are counted and disposed when the
// last diff editor showing them goes.
import { useEffect, useRef, useState } from 'react';
import type * as MonacoTypes from 'monaco-editor';
import { handAppKeysOn } from './app-keys';
import { editorLoader, modelUri, type DiffEditorWidget, type Monaco, type TextModel } from './loader';

export type DiffEditorOptions = MonacoTypes.editor.IDiffEditorConstructionOptions;

export interface DiffEditorProps {
  original: string;
  modified: string;
  originalModelPath: string;
  modifiedModelPath: string;
  language?: string;
  theme: string;
  options: DiffEditorOptions;
  beforeMount?: (ns: Monaco) => void;
  /** May answer what to undo before the widget goes. */
  onMount?: (editor: DiffEditorWidget, ns: Monaco) => void | (() => void);
  /** The right side is a file's own buffer: never reset, never disposed here. */
  keepModified?: boolean;
  /** Told when the widget could not load. */
  onLoadError?: (error: unknown) => void;
  className?: string;
}

const holders = new Map<string, number>();

/**
 * Each side is a text box to a screen reader, so each keeps a name. The widget
 * blanks its sides' names whenever its own options change, whatever names it
 * was given, so a blanked name is put back.
 */
function keepSideNames(ns: Monaco, widget: DiffEditorWidget, options: DiffEditorOptions): () => void {
  const sides = [
    [widget.getOriginalEditor(), options.originalAriaLabel || 'Before the change'],
    [widget.getModifiedEditor(), options.modifiedAriaLabel || 'After the change'],
  ] as const;
  const subs = sides.map(([side, name]) => {
    const mend = () => {
      if (side.getOption(ns.editor.EditorOption.ariaLabel) !== name) side.updateOptions({ ariaLabel: name });
    };
    mend();
    return side.onDidChangeConfiguration((e) => {
      if (e.hasChanged(ns.editor.EditorOption.ariaLabel)) mend();
    });
  });
  return () => subs.forEach((sub) => sub.dispose());
}

function holdModel(ns: Monaco, path: string, text: string, language: string | undefined): TextModel {
  const uri = modelUri(ns, path);
  let model = ns.editor.getModel(uri);
  if (model) {
    if (model.getValue() !== text) model.setValue(text);
    if (language && model.getLanguageId() !== language) ns.editor.setModelLanguage(model, language);
  } else {
    model = ns.editor.createModel(text, language, uri);
  }
  holders.set(path, (holders.get(path) ?? 0) + 1);
  return model;
}

function releaseModel(ns: Monaco, path: string): void {
  const left = (holders.get(path) ?? 1) - 1;
  if (left > 0) {
    holders.set(path, left);
    return;
  }
  holders.delete(path);
  ns.editor.getModel(modelUri(ns, path))?.dispose();
}

export function DiffEditor(props: DiffEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [ns, setNs] = useState<Monaco | null>(null);
  const editor = useRef<DiffEditorWidget | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let alive = true;
    editorLoader.init().then(
      (loaded) => {
        if (!alive) return;
        latest.current.beforeMount?.(loaded);
        setNs(loaded);
      },
      (error: unknown) => {
        console.warn('[editor] the code editor did not load:', error);
        if (alive) latest.current.onLoadError?.(error);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  const { originalModelPath, modifiedModelPath } = props;
  useEffect(() => {
    if (!ns || !host.current) return;
    const p = latest.current;
    ns.editor.setTheme(p.theme);
    handAppKeysOn(ns);
    const widget = ns.editor.createDiffEditor(host.current, { ...p.options });
    const original = holdModel(ns, originalModelPath, p.original, p.language);
    const keep = p.keepModified === true;
    const modified = keep
      ? (ns.editor.getModel(modelUri(ns, modifiedModelPath)) ?? ns.editor.createModel(p.modified, p.language, modelUri(ns, modifiedModelPath)))
      : holdModel(ns, modifiedModelPath, p.modified, p.language);
    widget.setModel({ original, modified });
    editor.current = widget;
    const unname = keepSideNames(ns, widget, p.options);
    const undo = p.onMount?.(widget, ns);
    return () => {
      unname();
      if (typeof undo === 'function') undo();
      editor.current = null;
      // A diff still being worked out can make the widget's disposal throw; thrown from here it
      // would take the whole page down with it. Each step is tried on its own, so a throw in
      // letting go of the models still disposes the widget.
      for (const step of [() => widget.setModel(null), () => widget.dispose()]) {
        try {
          step();
        } catch (error) {
          console.warn('[editor] the diff editor did not close cleanly:', error);
        }
      }
      releaseModel(ns, originalModelPath);
      if (!keep) releaseModel(ns, modifiedModelPath);
    };
  }, [ns, originalModelPath, modifiedModelPath]);

  const { original, modified, language, theme, options } = props;
  useEffect(() => {
    const widget = editor.current;
    const model = widget?.getModel();
    if (!ns || !model) return;
    if (model.original.getValue() !== original) model.original.setValue(original);
    if (!latest.current.keepModified && model.modified.getValue() !== modified) model.modified.setValue(modified);
    if (language) {
      for (const m of [model.original, model.modified]) if (m.getLanguageId() !== language) ns.editor.setModelLanguage(m, language);
    }
  }, [ns, original, modified, language]);
  useEffect(() => {
    if (ns && editor.current) ns.editor.setTheme(theme);
  }, [ns, theme]);
  useEffect(() => {
    editor.current?.updateOptions(options);
  }, [options]);

  return <div ref={host} className={props.className ?? 'orv-diff-editor'} data-orv-diff-editor="" />;
}
