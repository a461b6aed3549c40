// A file that is not text, shown without reading it into the page: the core
// gives an address that streams it with byte ranges, and the picture pane,
// the PDF viewer or the player shows it from there.
import { lazy, Suspense, useEffect, useState } from 'react';
import { fileBridge, settledAnswer } from '../file-bridge';
import { fileSizeLabel } from '../file-sync';
import { ImagePane, PaneHint } from './image-pane';
import { AudioPlayer, VideoPlayer } from './media-player';

const PdfViewer = lazy(() => import('./pdf-viewer').then((m) => ({ default: m.PdfViewer })));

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
    return (
      <Suspense fallback={<PaneHint text={"Loading\u2026"} />}>
        <PdfViewer path={path} url={source.url} name={name} />
      </Suspense>
    );
  }
  if (kind === 'audio') return <AudioPlayer url={source.url} name={name} sizeLabel={size} />;
  return <VideoPlayer url={source.url} name={name} sizeLabel={size} />;
}
