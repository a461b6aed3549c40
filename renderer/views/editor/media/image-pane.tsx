// One picture with zoom and pan (wheel, trackpad, drag, pinch, double click or
// tap, keys) over a checkerboard, opening at Fit, with its size and zoom below.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import {
  fitView, holdOffset, holdScale, KEY_STEP, setScale, swipeDirection, toggleZoomTarget, wheelFactor, zoomAbout,
  type ImageView, type Size,
} from './image-geometry';
import '../editor.css';

export function PaneHint({ text }: { text: string }) {
  return <div className="orv-pane-hint">{text}</div>;
}

/**
 * With keepView a newly loaded picture takes over the current zoom and position, unless the view
 * is at Fit. onSwipe gets 1 for next and -1 for previous, and is called only at Fit.
 */
export interface ImagePaneProps {
  url: string;
  sizeLabel: string;
  name?: string;
  keepView?: boolean;
  onError?: () => void;
  onSwipe?: (direction: 1 | -1) => void;
}

/**
 * What the pointers now down are doing, in stage coordinates. Pan, pinch, tap and swipe belong to
 * the current touch, while lastTap outlives it so that a second tap can be paired with the first.
 */
interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  pan: { x: number; y: number; from: { x: number; y: number } } | null;
  pinch: { view: ImageView; distance: number; mid: { x: number; y: number } } | null;
  tap: { x: number; y: number; at: number } | null;
  swipe: { x: number; y: number } | null;
  lastTap: { x: number; y: number; at: number } | null;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The view is a scale and the offset of the picture's top left corner within the stage. Changes of
 * offset go through holdOffset, which centres a picture smaller than the pane and lets a larger
 * one leave no gap. The atFit flag is kept apart from the scale, because a view at Fit must follow
 * a resize and any other must not.
 */
export function ImagePane({ url, sizeLabel, name, keepView, onError, onSwipe }: ImagePaneProps) {
  const pane = useRef<HTMLDivElement | null>(null);
  const [paneSize, setPaneSize] = useState<Size>({ w: 0, h: 0 });
  const [natural, setNatural] = useState<Size | null>(null);
  const [view, setView] = useState<ImageView>({ scale: 1, offset: { x: 0, y: 0 } });
  const [atFit, setAtFit] = useState(true);
  const [failed, setFailed] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Held in a ref because pointer events change it in place and need no render for that.
  const gesture = useRef<Gesture>({ pointers: new Map(), pan: null, pinch: null, tap: null, swipe: null, lastTap: null });
  // A new address gets its own chance to decode.
  useEffect(() => setFailed(false), [url]);
  const state = useRef({ view, atFit, natural, paneSize });
  // Refreshed at each render, so the effects and the memoized callbacks read current values
  // without listing them as dependencies.
  state.current = { view, atFit, natural, paneSize };

  useEffect(() => {
    const el = pane.current;
    if (!el) return;
    const measure = () => setPaneSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A resized pane refits a view at Fit; any other view keeps its scale.
  useEffect(() => {
    // Read through the ref so that only a new pane size runs this effect; with the view as a
    // dependency, each pan or zoom would run it again.
    const { natural: pic, atFit: fit, view: now } = state.current;
    if (!pic) return;
    setView(fit ? fitView(paneSize, pic) : { scale: now.scale, offset: holdOffset(now.offset, now.scale, paneSize, pic) });
  }, [paneSize]);

  const fit = useCallback(() => {
    const pic = state.current.natural;
    if (!pic) return;
    setView(fitView(state.current.paneSize, pic));
    setAtFit(true);
  }, []);

  // A chosen zoom counts as leaving Fit even when the scale happens to equal it, so later resizes
  // keep that scale.
  const zoomTo = useCallback((next: ImageView) => {
    setView(next);
    setAtFit(false);
  }, []);

  const toggleAt = useCallback(
    (point: { x: number; y: number }) => {
      const { natural: pic, paneSize: size, view: now, atFit: fitNow } = state.current;
      if (!pic) return;
      const target = toggleZoomTarget(fitNow, size, pic);
      if (target === 'fit') fit();
      else zoomTo(zoomAbout(now, point, target / now.scale, size, pic));
    },
    [fit, zoomTo],
  );

  // Offsets are measured from the stage's corner, so client coordinates must be shifted before
  // they are used as a zoom or gesture point.
  const local = (e: { clientX: number; clientY: number }) => {
    const box = pane.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };

  const onLoad = (img: HTMLImageElement) => {
    const pic = { w: img.naturalWidth, h: img.naturalHeight };
    const { view: now, atFit: fitNow, natural: before, paneSize: size } = state.current;
    setNatural(pic);
    // The old scale stays, but the offset is held again because the new picture may have other
    // dimensions.
    if (keepView && before && !fitNow) setView({ scale: now.scale, offset: holdOffset(now.offset, now.scale, size, pic) });
    else {
      setView(fitView(size, pic));
      setAtFit(true);
    }
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const pic = natural;
    if (!pic) return;
    e.preventDefault();
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so it zooms here as
    // well. A plain wheel pans; at Fit the picture is centred on both axes and stays where it is.
    if (e.ctrlKey || e.metaKey) zoomTo(zoomAbout(view, local(e), wheelFactor(e.deltaY, e.deltaMode === 0), paneSize, pic));
    else setView({ scale: view.scale, offset: holdOffset({ x: view.offset.x - e.deltaX, y: view.offset.y - e.deltaY }, view.scale, paneSize, pic) });
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!natural) return;
    // Capture keeps the moves and the release coming here when the pointer leaves the stage during
    // a drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const g = gesture.current;
    const p = local(e);
    g.pointers.set(e.pointerId, p);
    // A second finger turns the touch into a pinch, so the pan, swipe and tap begun by the first
    // are dropped. The distance falls back to 1 because it is divided by later, and two fingers
    // may report the same point.
    if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      g.pan = null;
      g.swipe = null;
      g.tap = null;
      g.pinch = { view, distance: distance(a, b) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
      return;
    }
    g.tap = { x: p.x, y: p.y, at: e.timeStamp };
    // A mouse drag only pans; swipes are for touch and pen.
    g.swipe = e.pointerType === 'mouse' ? null : p;
    g.pan = { x: p.x, y: p.y, from: view.offset };
    setDragging(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId) || !natural) return;
    const p = local(e);
    g.pointers.set(e.pointerId, p);
    if (g.pinch && g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      const start = g.pinch;
      // Measured against the view at the pinch's start, so rounding and the limits do not add up
      // from move to move: fingers going from 100 to 150 apart take scale 1 to 1.5.
      const scale = holdScale(start.view.scale * (distance(a, b) / start.distance));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Keeps the picture point first between the fingers under their present midpoint, so moving
      // both fingers also pans. With midpoint 100, offset 20 and scale 1 that point is 80; at
      // scale 2 the offset becomes 100 - 160 = -60.
      const offset = {
        x: mid.x - ((start.mid.x - start.view.offset.x) / start.view.scale) * scale,
        y: mid.y - ((start.mid.y - start.view.offset.y) / start.view.scale) * scale,
      };
      zoomTo({ scale, offset: holdOffset(offset, scale, paneSize, natural) });
      return;
    }
    if (!g.pan) return;
    // Up to 10 px of drift still counts as a tap.
    if (g.tap && distance(g.tap, p) > 10) g.tap = null;
    setView({ scale: view.scale, offset: holdOffset({ x: g.pan.from.x + p.x - g.pan.x, y: g.pan.from.y + p.y - g.pan.y }, view.scale, paneSize, natural) });
  };

  // Serves release and cancel alike, but only a release can count as a tap.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g.pointers.has(e.pointerId)) return;
    const p = local(e);
    if (e.pointerType !== 'mouse' && g.tap && e.timeStamp - g.tap.at <= 300 && e.type === 'pointerup') {
      const tap = { x: p.x, y: p.y, at: e.timeStamp };
      // Two short taps within 350 ms and 30 px make a double tap. Clearing lastTap then makes a
      // third tap start a new pair. Mouse double clicks come through onDoubleClick instead.
      if (g.lastTap && tap.at - g.lastTap.at <= 350 && distance(g.lastTap, tap) <= 30) {
        g.lastTap = null;
        toggleAt(p);
      } else g.lastTap = tap;
    }
    // Away from Fit the same movement pans the picture, so it must not also turn to the next one.
    // At Fit, 100 px left with 20 px of vertical drift gives 1.
    if (g.swipe && atFit) {
      const direction = swipeDirection(p.x - g.swipe.x, p.y - g.swipe.y);
      if (direction) onSwipe?.(direction);
    }
    g.pointers.delete(e.pointerId);
    g.pinch = null;
    g.swipe = null;
    g.tap = null;
    const rest = [...g.pointers.values()];
    // After a pinch the finger still down starts a new pan from its own place and the current
    // offset; otherwise the picture would jump.
    if (rest.length === 1) g.pan = { x: rest[0].x, y: rest[0].y, from: view.offset };
    else {
      g.pan = null;
      setDragging(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!natural) return;
    // Key zoom keeps the offset and only holds it within the edges, with no point to zoom about.
    // One + takes 100 % to 125 %.
    const step = (scale: number) => zoomTo(setScale(view, scale, paneSize, natural));
    if (e.key === '+' || e.key === '=') step(view.scale * KEY_STEP);
    else if (e.key === '-' || e.key === '_') step(view.scale / KEY_STEP);
    else if (e.key === '0') step(1);
    else if (e.key === 'f' || e.key === 'F') fit();
    else return;
    // Reached only for the keys handled above, so others, such as Tab, keep their normal effect.
    e.preventDefault();
  };

  // Stands below the hooks, since React needs the same hooks to run in each render.
  if (failed) return <PaneHint text="This image could not be decoded." />;
  const pic = natural;
  return (
    <div className="orv-image-pane" data-orv-no-sheet-drag="">
      <div
        ref={pane}
        className={`orv-image-stage${dragging ? ' orv-image-dragging' : ''}`}
        role="img"
        aria-label="Image viewer"
        tabIndex={0}
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onDoubleClick={(e) => toggleAt(local(e))}
        onKeyDown={onKeyDown}
      >
        <img
          src={url}
          alt={name ?? 'Image'}
          draggable={false}
          onLoad={(e) => onLoad(e.currentTarget)}
          onError={() => {
            // The hint replaces the picture until the address changes; the owner is told as well,
            // if it asked to be.
            setFailed(true);
            onError?.();
          }}
          style={{
            position: 'absolute',
            left: view.offset.x,
            top: view.offset.y,
            width: pic ? pic.w * view.scale : undefined,
            height: pic ? pic.h * view.scale : undefined,
            maxWidth: 'none',
            visibility: pic ? 'visible' : 'hidden',
            imageRendering: view.scale >= 2 ? 'pixelated' : 'auto',
          }}
        />
      </div>
      <div className="orv-image-bar">
        <span>{pic ? `${pic.w} \u00d7 ${pic.h}` : '\u2014'}</span>
        {sizeLabel && <span>{sizeLabel}</span>}
        <span data-orv-zoom="">Zoom {Math.round(view.scale * 100)}%</span>
        <button type="button" aria-pressed={atFit} onClick={fit}>Fit</button>
        <button type="button" aria-pressed={!atFit && view.scale === 1} onClick={() => pic && zoomTo(setScale(view, 1, paneSize, pic))}>100%</button>
      </div>
    </div>
  );
}
