// The seat the mascot takes on a composer card while the person types there:
// the far end of the card's rail from the caret, or the nearest reachable
// point when the card has no rail. Route checks are cached per rail and
// window size, so a seat is searched for once.
import { route, type Mover } from './route';
import { railsAt, seatOn, seatsNear, type Seat, type Stage, type StageMeasure } from './stage';
import { caretX } from './stage-scan';

export const FOCUS_MS = 300_000;

export interface SeatMemory {
  x: number | null;
  routes: Map<string, boolean>;
  near: Map<string, Seat | null>;
}

export interface SeatContext {
  focus: { card: Element; at: number } | null;
  phone: boolean;
  mover: Mover;
  /** Motion is full, the level is not quiet and no quiet hour runs. */
  calm: boolean;
  view: { w: number; h: number };
  caret?: (box: HTMLInputElement | HTMLTextAreaElement) => number;
}

export function seatFor(m: StageMeasure, stage: Stage, now: number, c: SeatContext, memory: SeatMemory): Seat | null {
  const forget = () => {
    memory.x = null;
    return null;
  };
  const f = c.focus;
  if (!f || c.phone || now - f.at > FOCUS_MS || !f.card.isConnected || !c.calm) return forget();
  const index = m.cardEls.indexOf(f.card);
  if (index < 0) return forget();
  const railId = m.composer ? (index === 0 ? 'composer' : `shelf${index - 1}`) : `shelf${index}`;
  const box = f.card.querySelector('textarea,input');
  if (!box) return forget();
  const rails = stage.walkway.rails;
  const at = c.mover.at;
  const standing = at && railsAt(rails, at).length > 0 ? at : null;
  const size = `${c.view.w}x${c.view.h}`;
  const rail = rails[railId];
  if (rail) {
    const seat = seatOn(rail, (c.caret ?? caretX)(box as HTMLTextAreaElement), memory.x);
    const onIt = !!at && Math.abs(at.y - rail.y0) <= 3 && at.x >= rail.x0 - 3 && at.x <= rail.x1 + 3;
    const key = `${railId}:${size}`;
    if (!onIt && standing && !c.mover.travel && !memory.routes.has(key)) memory.routes.set(key, !!route(stage, standing, seat));
    if (onIt || memory.routes.get(key)) {
      memory.x = seat.x;
      return seat;
    }
  }
  memory.x = null;
  const key = `near${index}:${size}`;
  if (!memory.near.has(key) && !c.mover.travel && standing) {
    const r = f.card.getBoundingClientRect();
    const near = seatsNear(stage, { x: r.left, y: r.top, w: r.width, h: r.height }).find(
      (s) => Math.hypot(s.x - standing.x, s.y - standing.y) <= 3 || !!route(stage, standing, s),
    );
    memory.near.set(key, near ? { x: near.x, y: near.y, u: near.u } : null);
  }
  return memory.near.get(key) ?? null;
}
