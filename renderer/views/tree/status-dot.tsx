// The small mark of a session's state that every list draws.
import { CircleHelp } from 'lucide-react';
import { useEffect, useState } from 'react';
import { statusDotClass } from '../../../common/status-dots';
import { STATE_GLYPH_CYCLE_MS, stateGlyphs, useDrawnPalette, useStatusShapes } from '../../lib/theme';

/**
 * True means glyphs stand still. The page's own motion setting can only add stillness: any value
 * but 'off' or 'reduced' still leaves the system preference to decide. Without a document it
 * answers true, so no timer is wanted there.
 */
function reducedMotion(): boolean {
  if (typeof document === 'undefined') return true;
  const motion = document.documentElement.dataset.motion;
  if (motion === 'off' || motion === 'reduced') return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function useSpinGlyph(frames: readonly string[], quiet: string): string {
  // Starts on the quiet glyph's own place in the cycle; a quiet glyph that is not among the frames
  // gives -1, raised to 0.
  const [step, setStep] = useState(() => Math.max(0, frames.indexOf(quiet)));
  useEffect(() => {
    if (reducedMotion()) return;
    // The whole cycle lasts the same time however many frames there are: with 4 frames, each
    // stands for a quarter of it. A new frames array restarts the timer.
    const timer = setInterval(() => setStep((n) => (n + 1) % frames.length), STATE_GLYPH_CYCLE_MS / frames.length);
    return () => clearInterval(timer);
  }, [frames]);
  // The step can outrun a shorter list after the frames change, so it is wrapped again here; an
  // empty list has no entry to give and falls back to the quiet glyph.
  return frames[step % frames.length] ?? quiet;
}

export interface StatusDotProps {
  status: string;
  dotStyle?: string;
  detail?: string;
  active?: boolean;
  insideTooltip?: boolean;
}

/**
 * 'waiting' has no entry because StatusDot returns its question mark before shapes are considered.
 */
const SHAPES: Record<string, string> = { working: 'diamond', done: 'check', idle: 'dot', ended: 'ring' };

/** A state drawn as a shape, for eyes that tell amber from green badly; shapes never spin. */
function StateShape({ status, ring }: { status: string; ring: number }) {
  // For the ring, the radius shrinks as the stroke grows, keeping the outer edge 4.5 units from
  // the centre: a stroke of 1.5 gives radius 3.75, a stroke of 1 gives 4.
  const shape = SHAPES[status] ?? 'dot';
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" data-shape={shape}>
      {shape === 'diamond' && <path d="M5 0.5 9.5 5 5 9.5 0.5 5Z" fill="currentColor" />}
      {shape === 'check' && <path d="M1.5 5.2 4 7.7 8.6 2.3" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />}
      {shape === 'dot' && <circle cx="5" cy="5" r="2" fill="currentColor" />}
      {shape === 'ring' && <circle cx="5" cy="5" r={5 - ring / 2 - 0.5} fill="none" stroke="currentColor" strokeWidth={ring} />}
    </svg>
  );
}

export function StatusDot({ status, dotStyle = 'plain', detail, active = false, insideTooltip = false }: StatusDotProps) {
  const shapes = useStatusShapes();
  const tip = insideTooltip ? undefined : detail || status;
  // An unknown status is drawn as idle, while the label and data-status keep the word as it came.
  const known = ['working', 'waiting', 'done', 'idle', 'ended'].includes(status) ? status : 'idle';
  const common = { role: 'img', 'aria-label': status, title: tip, 'data-status': status } as const;
  if (status === 'waiting') {
    return (
      <span {...common} className="orv-status-dot orv-dot-question">
        <CircleHelp size={12} aria-hidden="true" />
      </span>
    );
  }
  if (shapes) {
    return (
      <span {...common} className={`orv-status-dot orv-shape orv-glyph-${known}${active ? ' orv-glyph-active' : ''}`}>
        <StateShape status={known} ring={dotStyle === 'claude' ? 1.5 : 1} />
      </span>
    );
  }
  if (dotStyle === 'claude') {
    return (
      <span {...common} className={`orv-status-dot orv-glyph orv-glyph-${known}${active ? ' orv-glyph-active' : ''}`}>
        <ClaudeGlyph status={known} />
      </span>
    );
  }
  return <span {...common} className={`orv-status-dot ${statusDotClass(status)}${active && known === 'idle' ? ' orv-dot-active' : ''}`} />;
}

function ClaudeGlyph({ status }: { status: string }) {
  const glyphs = stateGlyphs(useDrawnPalette());
  if (status === 'ended') return <>{glyphs.ended}</>;
  if (status === 'idle') return <>{glyphs.quiet}</>;
  return <SpinGlyph frames={glyphs.frames} quiet={glyphs.quiet} />;
}

/**
 * A component of its own because ClaudeGlyph returns early for still states, where a hook could
 * not follow; each tick also redraws just this piece.
 */
function SpinGlyph({ frames, quiet }: { frames: readonly string[]; quiet: string }) {
  return <>{useSpinGlyph(frames, quiet)}</>;
}
