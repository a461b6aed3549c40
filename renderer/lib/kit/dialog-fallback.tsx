// Loading frames of lazily loaded dialogs, dock panels and parts drawn in
// place, and the size class each of those dialogs wears.

import { useState, type ReactNode } from 'react';
import { useAfterDelay } from '../phone';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from './credenza';

export type DialogFrame =
  | 'remoteHosts'
  | 'worktree'
  | 'attempts'
  | 'mergedWorktrees'
  | 'manageTags'
  | 'broadcast'
  | 'promptList'
  | 'help'
  | 'diffReview'
  | 'fileReader'
  | 'fileBrowser'
  | 'transcriptBlocks'
  | 'conversationSearch'
  | 'subagent'
  | 'palette'
  | 'sendNotes'
  | 'orchMap'
  | 'breakRoom'
  | 'update';

/** Desktop size classes; the stylesheet gives each its caps. */
export const DIALOG_FRAME: Record<DialogFrame, string> = {
  remoteHosts: 'orv-frame-remote-hosts',
  worktree: 'orv-frame-worktree',
  attempts: 'orv-frame-attempts',
  mergedWorktrees: 'orv-frame-merged-worktrees',
  manageTags: 'orv-frame-manage-tags',
  broadcast: 'orv-frame-column orv-frame-broadcast',
  promptList: 'orv-frame-column orv-frame-broadcast',
  help: 'orv-frame-column orv-frame-help',
  diffReview: 'orv-frame-column orv-frame-diff-review',
  fileReader: 'orv-frame-column orv-frame-diff-review',
  fileBrowser: 'orv-frame-column orv-frame-file-browser',
  transcriptBlocks: 'orv-frame-column orv-frame-transcript',
  conversationSearch: 'orv-frame-column orv-frame-conversation-search',
  subagent: 'orv-frame-column orv-frame-subagent',
  palette: 'orv-palette',
  sendNotes: 'orv-send-dialog',
  orchMap: 'orv-frame-column orv-frame-orch-map',
  breakRoom: 'orv-frame-break-room',
  update: 'orv-frame-update',
};

export const DIALOG_TEXT = {
  remoteHosts:
    'Open another machine’s ORV in its own window. If it is not reachable, add a tunnel command: it runs before the window loads, and stops when you close it.',
  help: 'Answers come from the built-in user guide.',
} as const;

export interface DialogFrameSpec {
  frame: DialogFrame;
  title: string;
  description?: string;
  full?: boolean;
  quietTitle?: boolean;
  rows?: number;
  /** For a dialog whose open state lives in a store: closing the frame closes it there too, so it can open again. */
  onClose?: () => void;
  /** Nothing is drawn while the code loads; the frame shows only to say it did not load. */
  onlyOnError?: boolean;
}

/** Placeholder rows, marked for tests and styles. */
export function Skeleton({ rows, mark, value }: { rows: number; mark: string; value: string }) {
  return (
    <div {...{ [mark]: value }} className="orv-skeleton-block">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="orv-skeleton-bar" />
      ))}
    </div>
  );
}

export function dialogFallback(spec: DialogFrameSpec) {
  const rows = spec.rows ?? 3;
  return function DialogLoadingFrame({ error, onClose }: { error?: unknown; onClose?: () => void }) {
    const [open, setOpen] = useState(true);
    const shown = useAfterDelay();
    if ((!shown || spec.onlyOnError) && !error) return null;
    return (
      <Credenza
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          if (next) return;
          spec.onClose?.();
          onClose?.();
        }}
        noSwipe
      >
        <CredenzaContent className={DIALOG_FRAME[spec.frame]} full={spec.full}{...(spec.description ? {} : { 'aria-describedby': undefined })}>
          {spec.quietTitle ? (
            <CredenzaTitle className="orv-sr-only">{spec.title}</CredenzaTitle>
          ) : (
            <CredenzaHeader className={spec.frame === 'help' ? 'orv-frame-help-header' : undefined}>
              <CredenzaTitle>{spec.title}</CredenzaTitle>
              {spec.description && <CredenzaDescription>{spec.description}</CredenzaDescription>}
            </CredenzaHeader>
          )}
          <CredenzaBody>
            {error ? (
              <p role="alert" className="orv-frame-error">
                {spec.title} did not load. Reload the app.
              </p>
            ) : (
              <>
                <span className="orv-sr-only" role="status">
                  Loading {spec.title}
                </span>
                <Skeleton rows={rows} mark="data-dialog-skeleton" value={spec.frame} />
              </>
            )}
          </CredenzaBody>
        </CredenzaContent>
      </Credenza>
    );
  };
}

/**
 * The loading view of a part drawn in its own place (not a dialog): the placeholder while its code
 * loads, and a sentence naming it ("the chart") should the code not come.
 */
export function chunkFallback(name: string, placeholder: ReactNode) {
  const failed = `${name.charAt(0).toUpperCase()}${name.slice(1)} did not load. Reload the app.`;
  return function ChunkLoadingFrame({ error }: { error?: unknown }) {
    if (!error) return <>{placeholder}</>;
    return (
      <p role="alert" className="orv-frame-error orv-chunk-error">
        {failed}
      </p>
    );
  };
}

export function PanelFallback({ error }: { error?: unknown }) {
  const shown = useAfterDelay();
  if (!shown && !error) return null;
  if (error) {
    return (
      <p role="alert" className="orv-frame-error">
        This panel did not load. Reload the app.
      </p>
    );
  }
  return (
    <div className="orv-panel-fallback">
      <span className="orv-sr-only" role="status">
        Loading
      </span>
      <Skeleton rows={4} mark="data-panel-skeleton" value="" />
    </div>
  );
}
