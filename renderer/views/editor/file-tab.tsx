// The body of a "file:" tab: a file outside every project waits behind the
// gate until the person opens it on purpose; then media go to the viewer and
// text to the editor.
import { useState } from 'react';
import { Button, RenderErrorBoundary } from '../../lib/kit';
import { isOutside, outsideGrantFor, reachFile, useOutsideFiles } from '../../lib/outside-files';
import { IS_MAC } from '../../lib/keys';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { viewerKindFor } from './registry';
// Kept with the page: the previews' looks are shared by views drawn before the editor loads.
import './previews/previews.css';

// The editor and the media viewer load when a file is first opened.
const FileEditor = lazyView((failures) => firstOrAgain(failures, () => import('./file-editor'), () => import('./file-editor?again')).then((m) => m.FileEditor));
const MediaViewer = lazyView((failures) => firstOrAgain(failures, () => import('./media/media-viewer'), () => import('./media/media-viewer?again')).then((m) => m.MediaViewer));

export function OpenFileHint() {
  return (
    <div className="orv-editor-empty">
      <p className="orv-editor-empty-title">No file open</p>
      <p>
        Open a file from the Files tree, or press <kbd>{IS_MAC ? '\u2318P' : 'Ctrl+P'}</kbd> to find one.
      </p>
    </div>
  );
}

export function OutsideFileGate({ path, onDirtyChange }: { path: string; onDirtyChange(path: string, dirty: boolean): void }) {
  useOutsideFiles();
  const [error, setError] = useState<string | null>(null);
  if (isOutside(path) && !outsideGrantFor(path)) {
    return (
      <div className="orv-outside-gate">
        <p>This file is not in a ORV project</p>
        <code>{path}</code>
        <p>ORV opens it only when you ask, and forgets it when ORV quits.</p>
        <Button
          onClick={() =>
            void reachFile(path).then((answer) => setError('error' in answer ? `Could not open it: ${answer.error}` : null))
          }
        >
          Open file
        </Button>
        {error && <p className="orv-outside-gate-error" role="alert">{error}</p>}
      </div>
    );
  }
  const kind = viewerKindFor(path);
  if (kind === 'text' || kind === 'svg') return <FileEditor key={path} path={path} onDirtyChange={onDirtyChange} />;
  return <MediaViewer key={path} path={path} kind={kind} />;
}

export function FileTabBody({ tab, path, onDirtyChange }: { tab: string; path: string; onDirtyChange(path: string, dirty: boolean): void }) {
  return (
    <RenderErrorBoundary name="editor" resetKey={tab}>
      <OutsideFileGate path={path} onDirtyChange={onDirtyChange} />
    </RenderErrorBoundary>
  );
}
