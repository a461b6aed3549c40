// A turn's pictures as a strip of thumbnails: small ones load as they near
// the view, large ones on a tap; a loaded one opens a full-size viewer that
// steps through the strip's loaded pictures.
import { errorText } from '../../../common/error-text';
import { ChevronLeftIcon, ChevronRightIcon, ImageIcon, Maximize2Icon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle } from '../../lib/kit/credenza';
import { Spinner } from '../../lib/kit/controls';
import { nearView, scrollRoot } from '../../lib/near-view';
import { conversationBridge } from './conversation-bridge';
import { type ImagePart, imageDataUrl, imageLabel, imagePopulation, imageSizeLabel, imageThumbSize, loadsImageEagerly } from './display-rows';
import { ImagePane } from '../editor/media/image-pane';

export const UNDECODABLE = 'Could not decode this image.';

/**
 * Not every browser offers the connection object, and a missing one counts as no wish to save
 * data. Reading through globalThis keeps this from throwing where there is no navigator.
 */
function saveData(): boolean {
  const nav = (globalThis as { navigator?: Navigator & { connection?: { saveData?: boolean } } }).navigator;
  return nav?.connection?.saveData === true;
}

/** The nearest loaded picture in a direction, without wrapping. */
export function neighbourRef(refs: readonly string[], loaded: ReadonlySet<string>, from: string, step: 1 | -1): string | null {
  const at = refs.indexOf(from);
  if (at < 0) return null;
  // Pictures that are not loaded are skipped: with a, b and c in the strip and b not loaded, a
  // step of 1 from a gives c. At either end the loop runs out and the answer is null.
  for (let i = at + step; i >= 0 && i < refs.length; i += step) if (loaded.has(refs[i])) return refs[i];
  return null;
}

function Thumbnail({
  image,
  sessionId,
  subagentId,
  onSource,
  onOpen,
}: {
  image: ImagePart;
  sessionId: string;
  subagentId?: string;
  onSource: (ref: string, src: string | null) => void;
  onOpen: (ref: string) => void;
}) {
  const [src, setSrc] = useState<string | null>(null);
  const [error, setError] = useState<{ text: string; retry: boolean } | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref and not state, because it must take effect at once: a second call to load before the
  // next render would otherwise send a second request. It stays set after success and failure
  // alike, and retry is what clears it.
  const asked = useRef(false);
  const alive = useRef(true);
  const box = useRef<HTMLElement>(null);
  const label = imageLabel(image);
  const size = imageThumbSize(image);

  useEffect(() => {
    // React's Strict Mode runs cleanup and setup a second time on mount while keeping the refs, so
    // the initial value alone would leave this false for a mounted thumbnail.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Keeps the thumbnail's own source and the strip's record in step. Passing null also takes the
  // picture out of the ones the viewer can step to.
  const setSource = useCallback(
    (next: string | null) => {
      setSrc(next);
      onSource(image.ref, next);
    },
    [image.ref, onSource],
  );

  // Fetches the picture once and ends in a source or an error. A rejected call may be tried again;
  // an answer that carries an error, or data that makes no image URL, is final and shows no retry
  // button.
  const load = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    setLoading(true);
    setError(null);
    conversationBridge()
      .transcriptImage({ id: sessionId, ref: image.ref, subagentId })
      .then(
        (raw) => {
          // The thumbnail may have gone while the request ran; without this check the strip would
          // still be given a source for it.
          if (!alive.current) return;
          // The answer is treated as unknown in shape, so each field is checked or turned into a
          // string before use, and a null answer ends as undecodable.
          const answer = raw as { error?: unknown; mediaType?: unknown; data?: unknown } | null;
          if (typeof answer?.error === 'string') return setError({ text: answer.error, retry: false });
          const url = imageDataUrl(String(answer?.mediaType ?? ''), String(answer?.data ?? ''));
          if (!url) return setError({ text: UNDECODABLE, retry: false });
          setSource(url);
        },
        (err: unknown) => {
          if (alive.current) setError({ text: errorText(err), retry: true });
        },
      )
      .finally(() => {
        // Runs after both handlers, including their early returns, so the spinner stops however
        // the request ends.
        if (alive.current) setLoading(false);
      });
  }, [sessionId, image.ref, subagentId, setSource]);

  const eager = loadsImageEagerly(image.bytes, saveData());
  useEffect(() => {
    const el = box.current;
    // The effect runs again whenever load gets a new identity; once a request has been made there
    // is nothing left to watch for. A picture that is not eager gets no watcher and waits for a
    // tap.
    if (!el || !eager || asked.current) return;
    return nearView.watch(el, load, scrollRoot(el));
  }, [eager, load]);

  const retry = () => {
    // Has to come before load, which returns at its first line while the flag is set.
    asked.current = false;
    setError(null);
    load();
  };

  return (
    <figure ref={box} className="orv-thumb" style={{ width: size.width, maxWidth: '100%' }} data-image-ref={image.ref}>
      <div className="orv-thumb-area" style={{ height: size.height }}>
        {src ? (
          <button type="button" className="orv-thumb-open" aria-label={`Open ${label} at full size`} onClick={() => onOpen(image.ref)}>
            <img
              src={src}
              alt={label}
              onError={() => {
                // The data arrived but the browser could not draw it. The source must be cleared,
                // since the markup tests it before the error and would otherwise go on showing the
                // broken image.
                setSource(null);
                setError({ text: UNDECODABLE, retry: false });
              }}
            />
            <Maximize2Icon aria-hidden="true" className="orv-thumb-enlarge" />
          </button>
        ) : loading ? (
          <span className="orv-muted">
            <Spinner /> Loading…
          </span>
        ) : error ? (
          error.retry ? (
            <button type="button" className="orv-thumb-retry" onClick={retry}>
              <span className="orv-error">{error.text}</span>
              <span>Tap to try again</span>
            </button>
          ) : (
            <span className="orv-error">{error.text}</span>
          )
        ) : !eager ? (
          <button type="button" className="orv-thumb-tap" aria-label={`Load ${label}`} onClick={load}>
            <ImageIcon aria-hidden="true" /> Tap to load
          </button>
        ) : null}
      </div>
      <figcaption className="orv-thumb-caption" title={label}>
        {label}
      </figcaption>
    </figure>
  );
}

export function PictureStrip({ images, sessionId, subagentId, isMobile }: { images: ImagePart[]; sessionId: string; subagentId?: string; isMobile: boolean }) {
  // Data URLs of the loaded pictures, keyed by ref. An entry exists just while its thumbnail has a
  // source, so the keys double as the set of pictures the viewer can show.
  const [sources, setSources] = useState<Record<string, string>>({});
  const [openRef, setOpenRef] = useState<string | null>(null);
  // The identity has to stay stable, because each thumbnail's load depends on it through
  // setSource; a new function on every render would make the watching effects start over each
  // time.
  const onSource = useCallback((ref: string, src: string | null) => {
    setSources((s) => {
      if (src) return { ...s, [ref]: src };
      const { [ref]: _gone, ...rest } = s;
      return rest;
    });
  }, []);
  const refs = images.map((i) => i.ref);
  const loaded = new Set(Object.keys(sources));
  const current = openRef ? images.find((i) => i.ref === openRef) : undefined;
  // An open ref is not enough, as the viewer also needs a source. If the picture's entry is
  // removed while it is open, this becomes undefined and the dialog closes.
  const showing = current && sources[current.ref] ? current : undefined;
  const prev = openRef ? neighbourRef(refs, loaded, openRef, -1) : null;
  const next = openRef ? neighbourRef(refs, loaded, openRef, 1) : null;
  const side = isMobile ? 44 : 32;

  return (
    <div className="orv-picture-strip">
      {images.map((image) => (
        <Thumbnail key={image.ref} image={image} sessionId={sessionId} subagentId={subagentId} onSource={onSource} onOpen={setOpenRef} />
      ))}
      <Credenza open={!!showing} onOpenChange={(o) => !o && setOpenRef(null)}>
        {showing && (
          <CredenzaContent
            className="orv-picture-dialog"
            // A phone's sheet spans the screen as every sheet does; the width is the desktop dialog's.
            style={isMobile ? { height: '85vh' } : { width: '96vw', maxWidth: '72rem', height: '85vh' }}
            onKeyDown={(e) => {
              // Combinations with a modifier are left to the browser, where Alt and an arrow key
              // can mean going back or forward in history.
              if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
              if (e.key === 'ArrowLeft' && prev) setOpenRef(prev);
              if (e.key === 'ArrowRight' && next) setOpenRef(next);
            }}
          >
            <CredenzaHeader>
              <CredenzaTitle>{imagePopulation(showing)}</CredenzaTitle>
              <CredenzaDescription className="orv-sr-only">{imageLabel(showing)}</CredenzaDescription>
            </CredenzaHeader>
            <CredenzaBody>
              <div className="orv-viewer">
                {prev && (
                  <button type="button" aria-label="Previous picture" style={{ width: side, height: side }} onClick={() => setOpenRef(prev)}>
                    <ChevronLeftIcon aria-hidden="true" />
                  </button>
                )}
                <div className="orv-viewer-pane">
                  <ImagePane
                    key={showing.ref}
                    url={sources[showing.ref]}
                    sizeLabel={imageSizeLabel(showing.bytes)}
                    name={imageLabel(showing)}
                    onSwipe={(direction) => {
                      // The direction is a sign: 1 goes to the next picture and any other value to
                      // the previous one. At the ends of the strip the target is null and the
                      // swipe does nothing.
                      const to = direction === 1 ? next : prev;
                      if (to) setOpenRef(to);
                    }}
                  />
                </div>
                {next && (
                  <button type="button" aria-label="Next picture" style={{ width: side, height: side }} onClick={() => setOpenRef(next)}>
                    <ChevronRightIcon aria-hidden="true" />
                  </button>
                )}
              </div>
            </CredenzaBody>
          </CredenzaContent>
        )}
      </Credenza>
    </div>
  );
}
