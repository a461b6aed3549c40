// An SVG drawn as a picture from the buffer's text: through an object URL in
// an image, so none of its scripts can run.
import { useEffect, useState } from 'react';
import { ImagePane } from '../media/image-pane';

export const SVG_NOT_DRAWN = 'This SVG could not be drawn. Check the source for a syntax error.';

export function SvgPreview({ source }: { source: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFailed(false);
    if (!source.trim()) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([source], { type: 'image/svg+xml' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [source]);
  if (!url) return null;
  return (
    <div className="orv-svg-preview" data-orv-svg-preview="">
      {failed ? <p className="orv-preview-failed">{SVG_NOT_DRAWN}</p> : <ImagePane url={url} sizeLabel="" name="SVG preview" keepView onError={() => setFailed(true)} />}
    </div>
  );
}
