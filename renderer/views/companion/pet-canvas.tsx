// An imported pet drawn from its sprite sheet: one square frame of the row
// that its state (or the pet's own binding) names, scaled without smoothing.
import { useEffect, useRef, type CSSProperties } from 'react';
import { petRow, PET_ROWS, type PetState } from './pet-bits';

export function PetCanvas({ src, state, bindings, size, style }: { src: string; state: PetState; bindings: Readonly<Record<string, unknown>>; size: number; style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const img = new Image();
    let live = true;
    img.onload = () => {
      const el = canvas.current;
      const ctx = el?.getContext('2d');
      if (!live || !el || !ctx) return;
      const row = petRow(state, bindings);
      const rows = Math.max(Object.keys(PET_ROWS).length, row + 1);
      const frame = Math.floor(img.height / rows);
      ctx.imageSmoothingEnabled = false;
      ctx.clearRect(0, 0, el.width, el.height);
      if (frame > 0) ctx.drawImage(img, 0, row * frame, Math.min(frame, img.width), frame, 0, 0, el.width, el.height);
    };
    img.src = src;
    return () => {
      live = false;
    };
  }, [src, state, bindings]);
  return <canvas ref={canvas} width={size} height={size} className="orv-pet-canvas" style={{ width: size, height: size, imageRendering: 'pixelated', ...style }} aria-hidden="true" />;
}
