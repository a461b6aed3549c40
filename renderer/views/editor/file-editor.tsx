// The text editor of one file tab: reads the file through the core, keeps the
// kept buffer in step with the disk while the tab is in front, saves against
// the mtime it read, and lets the person compare, reload, overwrite or keep
// their own text when disk and buffer disagree. Files with a preview show it
// beside or instead of the source; any file can show its changes.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { clientFlags } from '../../lib/kit-bridge';
import { Button } from '../../lib/kit';
import { editorCommands, editorOptionsFor, fsWatch, reveals, useEditorPrefs } from '../../lib/editor-glue';
import { editorThemeFor } from '../../lib/editor-themes';
import { useFonts } from '../../lib/font-settings';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import {
  editorLoader, languageForPath, modelByPath, modelText, modelUri, rememberEditor, replaceModelText,
  type CodeEditorWidget, type Monaco, type StandaloneEditorWidget, type TextModel,
} from '../../lib/monaco/loader';
import { IS_MAC, isTreeFilterKey } from '../../lib/keys';
import { usePageLook } from '../../lib/monaco/page-look';
import { ORV_SCROLLBAR, useDiffThemeActive, useGrammarTheme } from '../../lib/monaco/themes';
import { lossyFiles, writeBuffer } from './buffer-saves';
import { CompareDialog } from './compare-dialog';
import { fileBridge, settledAnswer } from './file-bridge';
import { installDeskActions } from './desk-actions';
import { installLineActions } from './line-actions';
import { asReadResult, DISK_BAR, LOSSY_SAVE_REFUSAL, onDiskEvent, onRemount, refusalText, type DiskNotice, type ReadResult } from './file-sync';
import { buffers } from './registry';
import { handAppKeysOn } from '../../lib/monaco/app-keys';
import { prepareEditorWidget } from '../../lib/monaco/prepare';
import { docFileLinks } from './previews/doc-view';
import { FileChangesView } from './previews/file-changes-view';
import { HtmlPreview } from './previews/html-preview';
import { MarkdownPreview } from './previews/markdown-preview';
import { NotebookPreview } from './previews/notebook-preview';
import { SvgPreview } from './previews/svg-preview';
import { measureModeButtonsRoom, useModeButtonsRoom } from './previews/mode-buttons-room';
import { useViewModes } from './previews/use-view-modes';
import { ViewModeSwitch } from './previews/view-modes';
import './previews/previews.css';

export interface FileEditorProps {
  path: string;
  onDirtyChange(path: string, dirty: boolean): void;
}

const isText = (read: ReadResult | null): read is { content: string; mtime: number; lossy?: number } => !!read && 'content' in read;

export function FileEditor({ path, onDirtyChange }: FileEditorProps) {
  const [read, setRead] = useState<ReadResult | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [notice, setNotice] = useState<DiskNotice>(null);
  const [compare, setCompare] = useState<{ disk: string; mine: string } | null>(null);
  const [loaded, setLoaded] = useState(false);
  const host = useRef<HTMLDivElement | null>(null);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const nsRef = useRef<Monaco | null>(null);
  const editorRef = useRef<CodeEditorWidget | null>(null);
  const remountChecked = useRef(false);
  const dirtyRef = useRef(onDirtyChange);
  dirtyRef.current = onDirtyChange;
  const look = usePageLook();
  const registered = useGrammarTheme(nsRef, look, loaded);
  // The widget has one theme for the page: while any diff view is up, this editor asks for its
  // diff variant too, or a change of look here turned the diff views back to the plain colours.
  const diffShown = useDiffThemeActive();
  const prefs = useEditorPrefs();
  const font = useFonts().editor;
  const [bridge] = useState(fileBridge);
  const lastRead = useRef<string | null>(null);
  const modes = useViewModes(path, () => modelByPath(path)?.getValue() ?? lastRead.current, editorRef);
  const modesRef = useRef(modes);
  modesRef.current = modes;

  const isDirtyNow = useCallback(() => {
    const model = modelByPath(path);
    return !!model && buffers.isDirty(path, model.getAlternativeVersionId());
  }, [path]);

  const keepRead = useCallback(
    (result: ReadResult) => {
      if (isText(result) && result.lossy) lossyFiles.add(path);
      else if (isText(result)) lossyFiles.delete(path);
      if (isText(result)) lastRead.current = result.content;
      setRead(result);
      modesRef.current.refreshPreview();
    },
    [path],
  );

  /** The disk's text becomes the buffer's as one undo step, and the buffer is clean again. */
  const adopt = useCallback(
    (fresh: { content: string; mtime: number; lossy?: number }) => {
      const model = modelByPath(path);
      if (!model) {
        keepRead(fresh);
        return;
      }
      replaceModelText(editorRef.current, model, fresh.content);
      buffers.markSaved(path, model.getAlternativeVersionId(), fresh.mtime);
      // The fresh read is what the tab stands on from now: it brings the editor back over a refusal
      // shown while the file was binary or too large, and its UTF-8 mark decides the next save.
      keepRead(fresh);
      setNotice(null);
      dirtyRef.current(path, false);
    },
    [path, keepRead],
  );

  const decide = useCallback(
    (fresh: ReadResult) => {
      switch (onDiskEvent(isDirtyNow(), fresh, buffers.mtime(path))) {
        case 'adopt':
          return adopt(fresh as { content: string; mtime: number });
        case 'replace':
          return keepRead(fresh);
        case 'deleted':
          return setNotice('deleted');
        case 'changed':
          return setNotice('changed');
        case 'ignore':
          return undefined;
      }
    },
    [path, adopt, keepRead, isDirtyNow],
  );

  const readFresh = useCallback(async () => asReadResult(await settledAnswer(() => bridge.fsRead({ path }))), [bridge, path]);

  // Open, watch and follow the file while the tab is in front.
  useEffect(() => {
    let live = true;
    setRead(null);
    setSaveError(null);
    setNotice(null);
    remountChecked.current = false;
    void readFresh().then((result) => live && keepRead(result));
    fsWatch.watchFile(path);
    const off = bridge.onFsEvent((payload) => {
      const event = payload as { kind?: unknown; path?: unknown } | null;
      if (event?.kind !== 'file' || event.path !== path) return;
      void readFresh().then((fresh) => live && decide(fresh));
    });
    return () => {
      live = false;
      off();
      fsWatch.unwatchFile(path);
    };
    // Reads follow the path alone; `decide` reads the latest state itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  const save = useCallback(
    async (overwrite: boolean) => {
      if (!modelByPath(path)) return;
      if (lossyFiles.has(path)) {
        setSaveError(LOSSY_SAVE_REFUSAL);
        return;
      }
      const verdict = await writeBuffer(path, overwrite, bridge);
      if (!verdict) return;
      if (verdict.kind === 'saved') {
        setSaveError(null);
        setNotice(null);
        dirtyRef.current(path, isDirtyNow());
      } else if (verdict.kind === 'stale') setNotice('stale');
      else setSaveError(verdict.error);
    },
    [path, bridge, isDirtyNow],
  );
  const saveRef = useRef(save);
  saveRef.current = save;

  const reload = useCallback(async () => {
    const fresh = await readFresh();
    if (isText(fresh) && modelByPath(path)) adopt(fresh);
  }, [readFresh, adopt, path]);

  const openCompare = useCallback(async () => {
    const fresh = await readFresh();
    if (isText(fresh)) {
      const model = modelByPath(path);
      setCompare({ disk: fresh.content, mine: model ? modelText(model) : '' });
    }
  }, [readFresh, path]);

  /** Keys, actions, dirty reports and reveals of an editor over the file's model (the source or the changes mode's right side). */
  const wireEditor = useCallback(
    (ns: Monaco, editor: StandaloneEditorWidget, model: TextModel): Array<() => void> => {
      const disposers: Array<() => void> = [];
      // The model's own event, not the editor's: the editor's comes before an undo has put
      // the version back, so undoing every edit left the file marked unsaved.
      const change = model.onDidChangeContent(() => {
        dirtyRef.current(path, buffers.isDirty(path, model.getAlternativeVersionId()));
        modesRef.current.onEditorText(model.getValue());
      });
      disposers.push(() => change.dispose());
      const primary = ns.KeyMod.CtrlCmd;
      // The widget's plain commands are page-wide, the last one bound winning: with two files
      // side by side, the key saved the other one. An action is bound to its own editor.
      const save = editor.addAction({ id: 'orv.saveFile', label: 'Save', keybindings: [primary | ns.KeyCode.KeyS], run: () => void saveRef.current(false) });
      disposers.push(() => save.dispose());
      editor.addCommand(primary | ns.KeyCode.KeyP, () => editorCommands.goToFile?.());
      editor.addCommand(primary | ns.KeyMod.Shift | ns.KeyCode.KeyF, () => editorCommands.findInFiles?.());
      editor.addCommand(primary | ns.KeyMod.Shift | ns.KeyCode.KeyV, () => editorCommands.toggleMarkdownPreview?.());
      handAppKeysOn(ns);
      disposers.push(installLineActions(ns, editor, path));
      disposers.push(installDeskActions(editor, path));
      disposers.push(rememberEditor(editor));
      disposers.push(
        reveals.subscribe(path, (line) => {
          const at = Math.min(Math.max(1, Math.floor(line)), model.getLineCount());
          editor.revealLineInCenter(at);
          editor.setPosition({ lineNumber: at, column: 1 });
          editor.focus();
        }),
      );
      return disposers;
    },
    [path],
  );

  /**
   * Once per tab in front: a kept buffer meets the fresh read. A clean one takes the disk's text;
   * one with edits the disk has overtaken shows the disk bar.
   */
  const checkKeptModel = useCallback(
    (editor: CodeEditorWidget | null, model: TextModel, fresh: { content: string; mtime: number }) => {
      // A buffer with no baseline was made from this tab's own read (by the changes mode, when the
      // file opened in the preview alone): without one its edits never counted as unsaved.
      if (remountChecked.current && buffers.baseline(path) !== undefined) return;
      remountChecked.current = true;
      const version = model.getAlternativeVersionId();
      const effect = onRemount(buffers.baseline(path) !== undefined, buffers.isDirty(path, version), fresh.mtime, buffers.mtime(path));
      if (effect === 'baseline') {
        buffers.markSaved(path, version, fresh.mtime);
        dirtyRef.current(path, false);
      } else if (effect === 'adopt') {
        replaceModelText(editor, model, fresh.content);
        buffers.markSaved(path, model.getAlternativeVersionId(), fresh.mtime);
        dirtyRef.current(path, false);
      } else {
        if (effect === 'changed') setNotice('changed');
        dirtyRef.current(path, true);
      }
    },
    [path],
  );

  // The widget over a text read; the model outlives it.
  const textRead = isText(read) ? read : null;
  const hasText = textRead !== null;
  const { editorShown } = modes;
  const besidePreview = modes.previewShown;
  const room = useModeButtonsRoom(body, `${modes.mode}:${modes.changes !== null}`);
  const textPadding = { top: room.editorTop };
  useEffect(() => {
    if (!textRead || !host.current || !editorShown) return;
    let gone = false;
    const disposers: Array<() => void> = [];
    editorLoader.init().then(
      (ns) => {
        if (gone || !host.current) return;
        nsRef.current = ns;
        prepareEditorWidget(ns, look);
        setLoaded(true);
        const uri = modelUri(ns, path);
        const kept = ns.editor.getModel(uri);
        const model = kept ?? ns.editor.createModel(textRead.content, languageForPath(path), uri);
        const isMarkdown = /\.(md|markdown|mdx)$/i.test(path);
        const editor = ns.editor.create(host.current, {
          model,
          automaticLayout: true,
          fontFamily: font.family,
          fontSize: font.size,
          scrollbar: ORV_SCROLLBAR,
          // Measured now: the editor may come before the measure of this render has landed.
          padding: { top: measureModeButtonsRoom(host.current.parentElement).editorTop },
          ...editorOptionsFor(prefs, { isMarkdown, besidePreview }),
        });
        editorRef.current = editor;
        const version = model.getAlternativeVersionId();
        if (!kept) {
          // This tab made the buffer from its own read: later mounts (after the preview alone) have
          // nothing to catch up on, and the read they hold may be older than a save made since.
          remountChecked.current = true;
          buffers.markSaved(path, version, textRead.mtime);
          dirtyRef.current(path, false);
        } else {
          checkKeptModel(editor, model, textRead);
        }
        disposers.push(...wireEditor(ns, editor, model));
        const scrolled = editor.onDidScrollChange(() => modesRef.current.onEditorScroll(editor));
        disposers.push(() => scrolled.dispose());
        modesRef.current.onEditorMount(editor);
        disposers.push(() => {
          editorRef.current = null;
          editor.dispose();
        });
      },
      (error: unknown) => {
        if (!gone) setSaveError(`the code editor did not load: ${errorText(error)}`);
      },
    );
    return () => {
      gone = true;
      disposers.splice(0).reverse().forEach((dispose) => dispose());
    };
    // Mounted once per text read of this path (and when a mode shows it again); the model carries later texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, hasText, editorShown]);

  // A tab that comes back in the preview alone mounts no editor, yet its kept buffer must meet
  // the disk all the same: else the preview showed the text from before the tab was left.
  useEffect(() => {
    if (!textRead || editorShown) return;
    const model = modelByPath(path);
    if (!model) return;
    checkKeptModel(null, model, textRead);
    modesRef.current.refreshPreview();
    // Once per text read of this path, as the editor's own mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, hasText, editorShown]);

  const theme = editorThemeFor(registered, look.palette, look.mode, look.transparent, diffShown);
  useEffect(() => {
    if (loaded) nsRef.current?.editor.setTheme(theme);
  }, [loaded, theme]);
  useEffect(() => {
    editorRef.current?.updateOptions({
      fontFamily: font.family,
      fontSize: font.size,
      padding: textPadding,
      ...editorOptionsFor(prefs, { isMarkdown: /\.(md|markdown|mdx)$/i.test(path), besidePreview }),
    });
    // The padding is a new record each render; its one number is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [font.family, font.size, prefs, path, besidePreview, textPadding.top]);

  // The find key outside the code editor opens the markdown preview's find bar.
  const onBodyKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (modes.kind !== 'markdown' || !modes.previewShown || !isTreeFilterKey(event.nativeEvent, IS_MAC)) return;
    if (event.target instanceof Element && event.target.closest('.monaco-editor')) return;
    event.preventDefault();
    event.stopPropagation();
    modes.preview.current?.openFind();
  };

  if (!read) return <CodeSkeleton />;
  const refusal = refusalText(read);
  if (refusal) {
    return (
      <div className="orv-file-refusal" data-orv-file-refusal="">
        <p>{refusal.title}</p>
        {refusal.hint && <p className="orv-file-refusal-hint">{refusal.hint}</p>}
      </div>
    );
  }
  const bar = notice ? DISK_BAR[notice] : null;
  const readOnlyLink = clientFlags().isReadOnly();
  return (
    <div className="orv-file-editor" data-orv-file-editor={path}>
      {bar ? (
        <div className="orv-file-bar orv-file-bar-disk" role="status">
          <span>{bar.text}</span>
          {bar.full && (
            <>
              <Button size="sm" variant="outline" onClick={() => void openCompare()}>Compare</Button>
              <Button size="sm" variant="outline" onClick={() => void reload()}>Reload from disk</Button>
              <Button size="sm" variant="outline" onClick={() => void save(true)}>Overwrite</Button>
            </>
          )}
          <Button size="sm" variant="ghost" onClick={() => setNotice(null)}>Keep mine</Button>
        </div>
      ) : saveError ? (
        <div className="orv-file-bar orv-file-bar-error" role="alert">
          <span>Could not save: {saveError}</span>
          <Button size="sm" variant="ghost" onClick={() => setSaveError(null)}>Dismiss</Button>
        </div>
      ) : null}
      <div
        ref={setBody}
        className="orv-file-body"
        onKeyDown={onBodyKey}
        data-mode-buttons-bar={room.barBelow ? 'below' : 'beside'}
        style={{ ['--orv-mode-buttons-space' as string]: `${room.barSpace}px`, ['--orv-mode-buttons-reach' as string]: `${room.reach}px` }}
      >
        {modes.changes !== null ? (
          <FileChangesView
            path={path}
            text={modes.changes}
            language={languageForPath(path)}
            theme={editorThemeFor(registered, look.palette, look.mode, look.transparent, true)}
            options={{ fontFamily: font.family, fontSize: font.size, scrollbar: ORV_SCROLLBAR, padding: textPadding, ...editorOptionsFor(prefs, { isMarkdown: modes.kind === 'markdown', besidePreview: true }) }}
            beforeMount={(ns) => {
              nsRef.current = ns;
              prepareEditorWidget(ns, look);
              setLoaded(true);
            }}
            onMount={(editor, ns) => {
              const model = editor.getModel();
              if (model && textRead) checkKeptModel(editor, model, textRead);
              const disposers = model ? wireEditor(ns, editor, model) : [];
              return () => disposers.splice(0).reverse().forEach((dispose) => dispose());
            }}
          />
        ) : (
          <>
            {modes.editorShown && <div ref={host} className="orv-file-editor-widget" />}
            {modes.previewShown && (
              <div className={modes.mode === 'split' ? 'orv-file-preview orv-file-preview-split' : 'orv-file-preview'}>
                {modes.kind === 'markdown' ? (
                  <MarkdownPreview
                    ref={modes.preview}
                    source={modes.previewSource}
                    path={path}
                    palette={look.palette}
                    themeMode={look.mode}
                    transparent={look.transparent}
                    openPath={docFileLinks.open}
                    onTopLine={modes.onPreviewTopLine}
                  />
                ) : modes.kind === 'svg' ? (
                  <SvgPreview source={modes.previewSource} />
                ) : modes.kind === 'html' ? (
                  <HtmlPreview source={modes.previewSource} scroll={modes.htmlScroll} />
                ) : (
                  <NotebookPreview source={modes.previewSource} palette={look.palette} themeMode={look.mode} transparent={look.transparent} />
                )}
              </div>
            )}
          </>
        )}
        <ViewModeSwitch previewKind={modes.kind} mode={modes.mode} changes={modes.changes !== null} onMode={modes.choose} onChanges={modes.enterChanges} />
      </div>
      <div className="orv-editor-notices">
        {textRead?.lossy ? <span className="orv-editor-notice">Not UTF-8: this file cannot be saved</span> : null}
        {readOnlyLink && (
          <span className="orv-editor-notice">
            Read-only link, may be out of date
            <Button size="sm" variant="ghost" onClick={() => void readFresh().then((fresh) => (isText(fresh) ? decide(fresh) : keepRead(fresh)))}>
              Reload
            </Button>
          </span>
        )}
      </div>
      {compare && (
        <CompareDialog
          path={path}
          texts={compare}
          theme={editorThemeFor(registered, look.palette, look.mode, look.transparent, true)}
          onClose={() => setCompare(null)}
          onReload={() => void reload().then(() => setCompare(null))}
          onOverwrite={() => void save(true).then(() => setCompare(null))}
        />
      )}
    </div>
  );
}
