// An SVG drawn as a picture from the buffer's text. The address is a data URL,
// not an object URL: an object URL has the page's own origin, so a picture
// opened in a tab of its own (the browser's "Open image in new tab") would run
// the file's scripts as the app; a data URL opens with no origin at all.
import { useMemo, useState } from 'react';
import { ImagePane } from '../media/image-pane';

export const SVG_NOT_DRAWN = 'This SVG could not be drawn. Check the source for a syntax error.';

export const svgPictureUrl = (source: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;

export function SvgPreview({ source }: { source: string }) {
  const url = useMemo(() => (source.trim() ? svgPictureUrl(source) : null), [source]);
  const [failed, setFailed] = useState<{ url: string } | null>(null);
  if (!url) return null;
  return (
    <div className="orv-svg-preview" data-orv-svg-preview="">
      {failed?.url === url ? <p className="orv-preview-failed">{SVG_NOT_DRAWN}</p> : <ImagePane url={url} sizeLabel="" name="SVG preview" keepView onError={() => setFailed({ url })} />}
    </div>
  );
}
