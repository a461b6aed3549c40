// What the mascot's speech bubble says and where it sits, for one frame: the
// act's line, placed clear of the page's rows and buttons, or nothing.
import { PRIO, type CompanionAct } from './brain';
import { lineFor } from './lines';
import type { StageFrame } from './route-legs';
import type { StageMeasure } from './stage';
import { placeBubble } from './stage-geometry';
import { footerButtons, measureBubbleText, num, type BubbleView, type CompanionInputs, type EngineWorld, type SettingsSubset } from './overlay-rules';

export interface BubbleFacts {
  inputs: CompanionInputs;
  subset: SettingsSubset;
  /** The version an update offers, if one does. */
  update: string | null;
  world: EngineWorld;
}

/**
 * Returns null in three cases: the frame or the settings allow no bubble, the act has no line, or
 * no clear place is found. Callers hide the bubble on null.
 */
export function bubbleFor(frame: StageFrame, act: CompanionAct, t: number, m: StageMeasure, facts: BubbleFacts): BubbleView | null {
  const { inputs: i, subset, world } = facts;
  const quiet = i.settings.level === 'quiet' || i.settings.quietUntil > t;
  // In quiet mode, or before quietUntil has passed, an act speaks only if its kind has PRIO 0.
  if (!frame.line || !i.settings.bubbles || (quiet && PRIO[act.kind] !== 0)) return null;
  const mirror = world.mirror();
  const nudge = subset.breakRoomNudge !== false && subset.breakRoomEnabled !== false;
  const failing = (id: string) => i.prs[id]?.failing;
  const text = lineFor(act, {
    now: t,
    title: (id) => i.titles[id],
    tool: (id) => mirror[id]?.tool ?? null,
    resetAt: num(i.usage?.sessionResetsAt) !== null ? (i.usage!.sessionResetsAt as number) * 1000 : null,
    // A string names the failing check; another truthy value becomes the general word 'checks'.
    failing: (id) => (typeof failing(id) === 'string' ? (failing(id) as string) : failing(id) ? 'checks' : null),
    update: facts.update,
    breakNudge: nudge,
  });
  if (!text) return null;
  const width = measureBubbleText(text, world.doc);
  // 202 is the 220 px cap less 18 px of padding. A text 300 px wide gives 2 lines, w 220 and h 42;
  // one of 90.4 px gives 1 line, w 109 and h 26.
  const lines = Math.max(1, Math.ceil(width / 202));
  const w = Math.min(220, Math.ceil(width) + 18);
  const h = 16 * lines + 10;
  const obstacles = [...m.forbidden, ...Object.values(m.rows), ...footerButtons(world.doc)];
  const place = placeBubble(frame.x, frame.y, frame.u, w, h, obstacles, { divider: frame.clipRight, viewport: { w: world.win.innerWidth, h: world.win.innerHeight } });
  if (!place) return null;
  const action = act.kind === 'long-run' && i.breakRoomOpenable && subset.breakRoomEnabled !== false ? 'break' : act.kind === 'peckish' ? 'treat' : null;
  // The place is a top left corner; the view carries the middle of the bottom edge instead.
  return { text, x: place.x + w / 2, y: place.y + h, w, action };
}
