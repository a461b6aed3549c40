// Which files have a preview, the mode each kind of file opens in (kept in
// local storage per kind), and the buttons that switch it.
import { isMarkdownPath } from '../../../lib/markdown-doc/doc-blocks';
import { IS_MAC } from '../../../lib/keys';
import { viewerKindFor } from '../registry';

export type PreviewKind = 'markdown' | 'html' | 'notebook' | 'svg';
export type ViewMode = 'source' | 'split' | 'preview';

export const PREVIEW_LABELS: Record<PreviewKind, string> = { markdown: 'Markdown', html: 'HTML', notebook: 'Notebook', svg: 'SVG' };

export function previewKindOf(path: string): PreviewKind | null {
  if (isMarkdownPath(path)) return 'markdown';
  if (/\.(html|htm|xhtml)$/i.test(path)) return 'html';
  if (/\.ipynb$/i.test(path)) return 'notebook';
  if (viewerKindFor(path) === 'svg') return 'svg';
  return null;
}

const modeKey = (kind: PreviewKind) => `orv.previewMode.${kind}`;

export function rememberedMode(kind: PreviewKind | null, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): ViewMode {
  if (!kind) return 'source';
  try {
    const value = storage?.getItem(modeKey(kind));
    return value === 'split' || value === 'preview' ? value : 'source';
  } catch {
    return 'source';
  }
}

export function rememberMode(kind: PreviewKind, mode: ViewMode, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(modeKey(kind), mode);
  } catch {
    // Not remembered; the mode still applies to this file.
  }
}

export const nextMode = (mode: ViewMode): ViewMode => (mode === 'source' ? 'split' : mode === 'split' ? 'preview' : 'source');

export const CYCLE_KEY = IS_MAC ? '\u21e7\u2318V' : 'Ctrl+Shift+V';
export const CHANGES_TITLE = 'Diff against the last commit, still editable';

export function ViewModeSwitch({ previewKind, mode, changes, onMode, onChanges }: {
  previewKind: PreviewKind | null;
  mode: ViewMode;
  changes: boolean;
  onMode(mode: ViewMode): void;
  onChanges(): void;
}) {
  const modes: Array<[ViewMode, string]> = previewKind ? [['source', 'Source'], ['split', 'Split'], ['preview', 'Preview']] : [['source', 'Edit']];
  return (
    <div
      className="orv-view-modes"
      role="group"
      aria-label="View mode"
      title={previewKind ? `${PREVIEW_LABELS[previewKind]} view: ${CYCLE_KEY} cycles` : undefined}
    >
      {modes.map(([value, label]) => (
        <button key={value} type="button" aria-pressed={!changes && mode === value} onClick={() => onMode(value)}>
          {label}
        </button>
      ))}
      <button type="button" aria-pressed={changes} title={CHANGES_TITLE} onClick={onChanges}>
        Changes
      </button>
    </div>
  );
}
