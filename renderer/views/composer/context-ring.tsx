// The gauge of how full an agent's context window is; for a Claude session
// it is also the door to "What Claude loaded".
import { Tip } from '../../lib/kit';
import { ringDoorLabel } from './composer-status';
import { contextRing } from './status-line';

const R = 6;
/**
 * About 37.7, in the same units as the viewBox, so dash lengths can be given as a share of it.
 */
const CIRCUMFERENCE = 2 * Math.PI * R;

/**
 * The arc is a single dash followed by a gap of a full circumference, so no second dash can
 * appear. A pct of 25 draws about 9.4 of 37.7, and the rotation starts it at twelve o'clock. The
 * clamp to 0 to 100 applies to the arc, while the printed number is pct as given.
 */
export function Gauge({ pct, showPct = true }: { pct: number; showPct?: boolean }) {
  return (
    <span className="orv-gauge">
      <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <circle cx="8" cy="8" r={R} fill="none" strokeWidth="2" className="orv-gauge-track" />
        <circle cx="8" cy="8" r={R} fill="none" strokeWidth="2" strokeLinecap="round" stroke="currentColor"
          strokeDasharray={`${(CIRCUMFERENCE * Math.max(0, Math.min(100, pct))) / 100} ${CIRCUMFERENCE}`} transform="rotate(-90 8 8)" />
      </svg>
      {showPct && <span className="orv-gauge-pct">{pct}%</span>}
    </span>
  );
}

/**
 * The number, label and tone all come from contextRing, so the button and the plain image agree
 * for the same fill.
 */
export function ContextRing({ pct, onOpen }: { pct: number | null | undefined; onOpen?: () => void }) {
  const ring = contextRing(pct);
  if (!ring) return null;
  if (onOpen) {
    const label = ringDoorLabel(ring.label);
    return (
      <Tip label={label}>
        <button type="button" className="orv-context-ring" data-context-ring="" data-tone={ring.tone} aria-label={label} onClick={onOpen}>
          <Gauge pct={ring.pct} />
        </button>
      </Tip>
    );
  }
  return (
    <Tip label={ring.label}>
      <span className="orv-context-ring" role="img" aria-label={ring.label} data-tone={ring.tone}>
        <Gauge pct={ring.pct} />
      </span>
    </Tip>
  );
}
