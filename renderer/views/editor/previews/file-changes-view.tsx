// The changes mode of a file: the last commit's text, read-only, beside the
// file's own buffer, which stays editable (and saves as usual).
import { useEffect, useMemo, useState } from 'react';
import '../../../lib/diff-review/diff-body.css';
import { readFileDiff } from '../../../lib/diff-review/diff-records';
import { diffModelPath, sideNotice, sideText } from '../../../lib/diff-review/diff-words';
import { reviewBridge } from '../../../lib/diff-review/review-bridge';
import { DiffEditor, type DiffEditorOptions } from '../../../lib/monaco/diff-editor';
import { CodeSkeleton } from '../../../lib/monaco/code-skeleton';
import { useClaimDiffTheme } from '../../../lib/monaco/themes';
import type { DiffEditorWidget, Monaco, StandaloneEditorWidget } from '../../../lib/monaco/loader';
import { projectOf, relativeToProject } from '../editor-projects';
import { settledAnswer } from '../file-bridge';

export const NOT_IN_PROJECT = 'This file is not in a project, so there is no commit to compare it with.';
export const NO_CHANGES_YET = 'No changes since the last commit. Edits you make here show up as you type.';

/** `absent`: the file is not in the last commit, so the left side is no file at all, not an empty one. */
type Committed = { text: string; absent: boolean } | { notice: string } | null;

export function FileChangesView({ path, text, language, theme, options, beforeMount, onMount }: {
  path: string;
  /** The buffer's text when the mode was entered. */
  text: string;
  language?: string;
  theme: string;
  options: DiffEditorOptions;
  beforeMount(ns: Monaco): void;
  /** The right side, an editor of the file's own buffer; answers what to undo when the view goes. */
  onMount(editor: StandaloneEditorWidget, ns: Monaco): () => void;
}) {
  useClaimDiffTheme();
  const [committed, setCommitted] = useState<Committed>(null);
  useEffect(() => {
    let live = true;
    setCommitted(null);
    const project = projectOf(path);
    const relative = project ? relativeToProject(path, project) : null;
    if (!project || !relative) {
      setCommitted({ notice: NOT_IN_PROJECT });
      return;
    }
    void settledAnswer(() => reviewBridge().diffFile({ projectId: project.id, path: relative })).then((answer) => {
      if (!live) return;
      const read = readFileDiff(answer);
      if (!read.ok) return setCommitted({ notice: read.error });
      const notice = sideNotice(read.value.before, read.value.after);
      setCommitted(notice ? { notice } : { text: sideText(read.value.before), absent: 'absent' in read.value.before });
    });
    return () => {
      live = false;
    };
  }, [path]);

  const diffOptions = useMemo<DiffEditorOptions>(
    () => ({ ...options, originalEditable: false, readOnly: false, ignoreTrimWhitespace: false, renderMarginRevertIcon: true, minimap: { enabled: false }, automaticLayout: true }),
    [options],
  );

  // A side that does not exist shows no line numbers, so it reads as empty. Set after the
  // widget's own option updates, which would turn them back on for both sides.
  const [widget, setWidget] = useState<DiffEditorWidget | null>(null);
  const absent = committed !== null && 'absent' in committed && committed.absent;
  useEffect(() => {
    if (widget && absent) widget.getOriginalEditor().updateOptions({ lineNumbers: 'off' });
  }, [widget, absent, diffOptions]);

  if (!committed) return <CodeSkeleton />;
  if ('notice' in committed) return <div className="orv-changes-notice" role="status">{committed.notice}</div>;
  return (
    <div className="orv-file-changes" data-orv-file-changes="">
      {committed.text === text && <p className="orv-file-changes-same">{NO_CHANGES_YET}</p>}
      <DiffEditor
        className={committed.absent ? 'orv-diff-editor orv-diff-absent-before' : undefined}
        original={committed.text}
        modified={text}
        originalModelPath={diffModelPath('before', '~tab', path.replace(/^[\\/]+/, ''))}
        modifiedModelPath={path}
        keepModified
        language={language}
        theme={theme}
        options={diffOptions}
        beforeMount={beforeMount}
        onMount={(diff: DiffEditorWidget, ns) => {
          setWidget(diff);
          // The diff editor's sides are the same kind of editor the page makes itself.
          const off = onMount(diff.getModifiedEditor() as StandaloneEditorWidget, ns);
          return () => {
            diff.updateOptions({ renderMarginRevertIcon: false });
            setWidget(null);
            off();
          };
        }}
      />
    </div>
  );
}
