// An imported pet drawn from its sprite sheet: by state (the row and speed
// follow the session it acts out) or one given row, still or playing.
import { useEffect, useRef, type CSSProperties } from 'react';
import { PetSheetPlayer } from './pet-sheet';

export interface PetCanvasProps {
  src: string;
  state?: string;
  bindings?: Readonly<Record<string, unknown>>;
  row?: number;
  playing?: boolean;
  fps?: number;
  /** Side in CSS pixels, when the caller does not size it by class or style. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

export function PetCanvas({ src, state = 'idle', bindings, row, playing = true, fps, size, className, style }: PetCanvasProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const player = useRef<PetSheetPlayer | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    try {
      player.current = new PetSheetPlayer(el);
    } catch {
      return;
    }
    return () => {
      player.current?.stop();
      player.current = null;
    };
  }, []);
  useEffect(() => {
    player.current?.load(src);
  }, [src]);
  useEffect(() => {
    const p = player.current;
    if (!p) return;
    if (row !== undefined) p.byRow(row, fps ?? 8, playing);
    else p.byState(state, bindings ?? {});
  }, [state, bindings, row, playing, fps, src]);
  const sized = size ? { width: size, height: size } : {};
  return (
    <canvas
      ref={canvas}
      width={80}
      height={80}
      className={className ? `orv-pet-canvas ${className}` : 'orv-pet-canvas'}
      style={{ imageRendering: 'pixelated', ...sized, ...style }}
      aria-hidden="true"
    />
  );
}
