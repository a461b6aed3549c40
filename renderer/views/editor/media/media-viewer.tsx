// A file that is not text, shown without reading it into the page: the core
// gives an address that streams it with byte ranges, and the picture pane,
// the PDF viewer or the player shows it from there.
import { useEffect, useState } from 'react';
import { firstOrAgain, lazyView } from '../../../lib/lazy-view';
import { fileBridge, settledAnswer } from '../file-bridge';
import { fileSizeLabel } from '../file-sync';
import { ImagePane, PaneHint } from './image-pane';
import { AudioPlayer, VideoPlayer } from './media-player';

function PdfViewerLoading({ error }: { error?: unknown }) {
  if (!error) return <PaneHint text={"Loading\u2026"} />;
  return (
    <div role="alert" className="orv-pane-hint">
      The PDF viewer did not load. Reload the app.
    </div>
  );
}

// Fetched only when a PDF opens; a load that failed says so in the pane, and is tried again when the
// file opens again or once the core is back.
const PdfViewer = lazyView((failures) => firstOrAgain(failures, () => import('./pdf-viewer'), () => import('./pdf-viewer?again')).then((m) => m.PdfViewer), {
  fallback: PdfViewerLoading,
  warm: false,
});

export type MediaKind = 'image' | 'pdf' | 'audio' | 'video';

export function MediaViewer({ path, kind }: { path: string; kind: MediaKind }) {
  const [source, setSource] = useState<{ url: string; size: number } | { error: string } | null>(null);
  useEffect(() => {
    let live = true;
    setSource(null);
    void settledAnswer(() => fileBridge().assetSource({ path })).then((answer) => {
      if (!live) return;
      const a = answer as { url?: unknown; size?: unknown; error?: unknown } | null;
      if (a && typeof a.url === 'string') setSource({ url: a.url, size: Number(a.size) || 0 });
      else setSource({ error: a && typeof a.error === 'string' ? a.error : 'The core gave no address for it.' });
    });
    return () => {
      live = false;
    };
  }, [path]);
  if (!source) return <PaneHint text={"Loading\u2026"} />;
  if ('error' in source) return <PaneHint text={`Could not open this file: ${source.error}`} />;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const size = fileSizeLabel(source.size);
  if (kind === 'image') return <ImagePane key={source.url} url={source.url} sizeLabel={size} name={name} />;
  if (kind === 'pdf') {
    return <PdfViewer path={path} url={source.url} name={name} />;
  }
  if (kind === 'audio') return <AudioPlayer url={source.url} name={name} sizeLabel={size} />;
  return <VideoPlayer url={source.url} name={name} sizeLabel={size} />;
}
