// One active period of the mascot on the page: the brain and its event lists,
// the mover, the page scan and the drawing, run by one frame loop. The React
// overlay (clawd-companion.tsx) owns the canvas element and draws what this
// publishes: the hit box, the speech bubble and the moment card.
import { atlasResFor, getAtlas, type ClawdAtlas } from '../../lib/clawd-atlas';
import { ClawdPlayer, FRAME_MS, pageHost, type TickAnswer } from '../../lib/clawd-player';
import { reducedMotionQuery } from '../../lib/motion';
import { currentAct, holdsStill, initBrain, inQuietHours, forgetSeen, nextWake, step, type BrainInput, type BrainState, type CompanionAct, type PointerTouch, type Poke, type SessionExit, type SessionInput, type SessionStart } from './brain';
import { endEmotion, frameFor, landingFrame, landingMs, returnTrip, type FrameOptions, type Landing } from './choreography';
import { createNeedsWriter, dayKey, inTetFirstHour, markMorning, milestoneCrossed, readStoredNeeds, storedMorning, type Moment } from './needs';
import { heldFrame, tossFrame, watchPerson, type PersonWatch } from './pointer-play';
import type { ClawdFrame } from './pose';
import { Puppet } from './puppet';
import { frameClear, moverStep, newMover, type Mover } from './route';
import type { StageFrame } from './route-legs';
import { availableBits, nudging, planToss, tripFor, type TossPlan, type TripCache } from './trips';
import { seated, stageResolver, type Point, type Rect, type Stage, type StageMeasure } from './stage';
import { bareBox, clearAt, FLOOR_U } from './stage-geometry';
import { caretX, markedWatch, measureStage, surfaceAt } from './stage-scan';
import { seatFor, type SeatMemory } from './seat';
import { bubbleFor } from './companion-bubble';
import { CompanionHitBox } from './companion-hit';
import {
  LEASE_MS, HOME_KEY, exitCrashed, holdCountLease, homeAfterDrop, pickSubset, num, safe, reducedMotionWatch, rectCentre, cssId, paintFrame, overlayScale, watchToasts, SEASONAL_PIECES,
  type BubbleView, type OverlayContext, type CompanionInputs, type EngineOutputs, type EngineWorld, type SettingsSubset, type Usage,
} from './overlay-rules';

/**
 * Handlers and public methods record what happened and kick the player; the work itself is done in
 * tick. A tick measures the page, resolves the stage, steps the brain, turns the current act into
 * a wanted frame, lets the mover travel towards it and draws. Event times are on the wall clock,
 * while the player's T is monotonic, so the two must not be mixed. After stop() the engine cannot
 * be started again.
 */
export class CompanionEngine {
  /**
   * Set once by stop(). Callbacks that may come late, such as the atlas load and the exit timer,
   * test it before they touch anything.
   */
  private over = false;
  private brain: BrainState;
  /**
   * The seven lists from here to returns are filled between ticks, passed to step by reference and
   * then given to forgetSeen. They have to stay the same array objects, so append to them and do
   * not replace them.
   */
  private readonly exits: SessionExit[] = [];
  private readonly started: SessionStart[] = [];
  private readonly pokes: Poke[] = [];
  private readonly resets: number[] = [];
  private readonly touches: PointerTouch[] = [];
  private readonly toasts: number[] = [];
  private readonly returns: number[] = [];
  private mover: Mover = newMover();
  private readonly tripCache: TripCache = { key: null, trip: null };
  private toss: TossPlan | null = null;
  private landing: Landing | null = null;
  private lastFrame: ClawdFrame | null = null;
  private lastStage: Stage | null = null;
  /**
   * The card last typed in. It counts as composing for 2 seconds, but the seat and the caret side
   * go on using it until a drop clears it or another card takes its place.
   */
  private focus: { card: Element; at: number } | null = null;
  private readonly seatMemory: SeatMemory = { x: null, routes: new Map(), near: new Map() };
  /**
   * -Infinity makes the time since the last key infinite, so a fresh engine does not count as
   * typing.
   */
  private lastKey = -Infinity;
  private from = 'neutral';
  private needsYouEnded = -Infinity;
  /**
   * One moment waits here until the brain's fired record holds its key; tick then clears it.
   */
  private moment: Moment | null = null;
  private update: string | null = null;
  private subset: SettingsSubset = {};
  private prevUsage: Usage | null = null;
  private drag: { start: Point; current: Point; moved: boolean } | null = null;
  private nudged: HTMLElement | null = null;
  private toastTarget: Point | null = null;
  private bitsCache = { at: -Infinity, sig: '', bits: [] as string[] };
  private readonly hit: CompanionHitBox;
  private bubbleKey = '';
  bodyBox: Rect | null = null;
  private prevAct: CompanionAct | null = null;
  private settled = true;
  private shownMoments = new Set<string>();
  /** The day of the last morning greeting: read once, then kept as this page greets, so a page left open greets each morning. */
  private morningDay: string | null;
  private atlas: ClawdAtlas | null = null;
  private puppet: Puppet | null = null;
  private wasHeld = false;
  /** When the last frame was drawn, on the loop's monotonic clock: the mover keeps its own on the wall clock. */
  private drawnAt = -Infinity;
  /**
   * The point the mascot is held at, written from outside the class. While it is set, tick draws
   * the held pose there and passes over the toss, the landing and the act, though the brain still
   * steps.
   */
  held: Point | null = null;
  readonly player: ClawdPlayer;
  readonly watch: PersonWatch;
  private readonly ctx: OverlayContext;
  private readonly scale: number;
  private readonly writeNeeds: ReturnType<typeof createNeedsWriter>;
  private readonly cleanups: Array<() => void> = [];
  private readonly leaseId = Math.random().toString(36).slice(2);
  /**
   * -1 lies below a real total, so the first count starts from the saved settings.
   */
  private turnsSaved = -1;
  /** Each session's status at the last mirror change, for counting finished turns. */
  private countSeen: Readonly<Record<string, string>> = {};
  private inputs: CompanionInputs;
  private readonly marked: ReturnType<typeof markedWatch>;
  private readonly resolveStage = stageResolver();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    ctx: OverlayContext,
    inputs: CompanionInputs,
    private readonly world: EngineWorld,
    private readonly out: EngineOutputs,
  ) {
    this.inputs = inputs;
    this.ctx = ctx;
    this.marked = markedWatch(world.doc);
    this.cleanups.push(() => this.marked.stop());
    this.hit = new CompanionHitBox(world.doc, canvas, (box) => out.hit(box));
    this.scale = overlayScale(world.win);
    const now = Date.now();
    const storage = world.storage ?? { getItem: () => null, setItem: () => undefined };
    // The second argument lies between 1 and 65536, so it cannot be 0.
    this.brain = initBrain(now, (now % 65536) + 1, readStoredNeeds(storage));
    this.writeNeeds = createNeedsWriter(storage);
    this.morningDay = storedMorning(storage);
    // The host supplies the clock, the timers and the page's visibility; a world without one gets
    // the real page's.
    this.player = new ClawdPlayer((t) => this.tick(t), world.host ?? pageHost(world.doc));
    const res = atlasResFor(inputs.phone ? 3 : FLOOR_U, this.scale);
    void getAtlas(res).then(
      (atlas) => {
        // The load can finish after stop(). Going on then would add a cleanup to a list that has
        // already been run, and the atlas listener would stay behind.
        if (this.over) return;
        this.atlas = atlas;
        this.puppet = new Puppet(atlas);
        this.cleanups.push(atlas.onLoad(() => this.kick()));
        atlas.ensure('core');
        this.kick();
      },
      () => undefined,
    );
    // The watch gets functions rather than values, so it sees the settings, position and hold of
    // the moment it asks, not those at construction.
    this.watch = watchPerson(
      {
        on: () => this.inputs.settings.pointer,
        hit: () => this.hit.current,
        hitEl: () => world.doc.querySelector('[data-clawd-hit]'),
        at: () => this.mover.at,
        held: () => this.held !== null,
        drawnAt: () => this.drawnAt,
        touch: (t) => {
          this.touches.push(t);
          this.kick();
        },
        back: (at) => {
          this.returns.push(at);
          this.kick();
        },
        kick: () => this.kick(),
      },
      world.win,
    );
    this.listen();
    if (inputs.countTurns) this.renewLease();
  }

  private listen(): void {
    const { win, doc } = this.world;
    // Registers a listener together with its removal. The capture flag must be the same in both
    // calls, or the browser would not find the listener to remove.
    const on = <K extends string>(target: EventTarget, type: K, fn: (e: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      this.cleanups.push(() => target.removeEventListener(type, fn, capture));
    };
    on(win, 'resize', () => this.kick());
    on(win, 'pointerdown', (e) => {
      const p = e as PointerEvent;
      // Only a press of the primary button outside the mascot's hit box starts a page drag; a
      // press on the mascot is handled elsewhere.
      if (p.button !== 0 || (p.target instanceof Element && p.target.closest('[data-clawd-hit]'))) return;
      this.drag = { start: { x: p.clientX, y: p.clientY }, current: { x: p.clientX, y: p.clientY }, moved: false };
    }, true);
    on(win, 'pointermove', (e) => {
      const p = e as PointerEvent;
      if (!this.drag || !(p.buttons & 1)) return;
      this.drag.current = { x: p.clientX, y: p.clientY };
      // A press becomes a drag after 4 px and stays one even if the pointer comes back. A move of
      // 3 px across and 3 px down is about 4.24 px and counts.
      if (Math.hypot(p.clientX - this.drag.start.x, p.clientY - this.drag.start.y) >= 4) this.drag.moved = true;
      const at = this.mover.at;
      const box = this.dragBox(0);
      // A frame is asked for only when the drag comes near: within 120 px to either side, 60 px
      // above the box or 120 px below it. The lower margin is larger because the position is at
      // the feet and the body reaches up from there.
      if (this.drag.moved && at && box && at.x >= box.x - 120 && at.x <= box.x + box.w + 120 && at.y >= box.y - 60 && at.y <= box.y + box.h + 120) this.kick();
    }, true);
    const up = () => {
      if (!this.drag) return;
      const moved = this.drag.moved;
      // A plain click never put a box among the obstacles, so its release needs no new frame.
      this.drag = null;
      if (moved) this.kick();
    };
    on(win, 'pointerup', up, true);
    on(win, 'pointercancel', up, true);
    // Serves both keydown and input, which one keystroke can fire together. Only the first event
    // after a pause of 2 seconds kicks; the later ones just move lastKey, and tick works out its
    // own wake from that.
    const key = (e: Event) => {
      const now = Date.now();
      const burst = now - this.lastKey < 2000;
      this.lastKey = now;
      const card = e.target instanceof Element ? e.target.closest('[data-clawd-card]') : null;
      if (card) this.focus = { card, at: now };
      if (!burst) this.kick();
    };
    on(win, 'keydown', key, true);
    on(win, 'input', key, true);
    this.cleanups.push(reducedMotionWatch(() => this.kick()));
    this.cleanups.push(watchToasts(doc, (el) => this.newToast(el), () => this.kick()));
  }

  private newToast(el: Element): void {
    const r = el.getBoundingClientRect();
    // Kept apart from the time list because the brain needs only when a toast came, while
    // options() needs where it is to aim the toast act.
    this.toastTarget = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    this.toasts.push(Date.now());
    this.kick();
  }

  /**
   * Takes the lease at once as well as on the timer, since an interval first fires after a full
   * LEASE_MS. mirrorChanged asks for it again before it counts.
   */
  private renewLease(): void {
    const timer = this.world.win.setInterval(() => holdCountLease(this.world.storage, this.leaseId, Date.now()), LEASE_MS);
    holdCountLease(this.world.storage, this.leaseId, Date.now());
    this.cleanups.push(() => this.world.win.clearInterval(timer));
  }

  kick(): void {
    if (!this.over) this.player.kick();
  }

  setInputs(next: CompanionInputs): void {
    this.inputs = next;
    this.kick();
  }

  adoptSettings(record: unknown): void {
    const picked = pickSubset(record);
    // Merged over the earlier subset, so a record that carries just some of the settings leaves
    // the others as they were.
    if (picked) this.subset = { ...this.subset, ...picked };
    this.kick();
  }

  /**
   * A status mirror change: finished turns are counted (by one window only), then a frame. A turn is
   * a session now done that was working when last seen: by the last mirror change, which the brain
   * has not stepped over while the page is hidden and no frame runs.
   */
  mirrorChanged(): void {
    if (this.over) return;
    const mirror = this.world.mirror();
    const seen = this.countSeen;
    // Taken before the lease is asked for. A window that does not hold the lease still keeps up
    // with the statuses, so it does not count old turns if the lease later comes to it.
    this.countSeen = Object.fromEntries(Object.entries(mirror).map(([id, entry]) => [id, entry.status]));
    if (this.inputs.countTurns && holdCountLease(this.world.storage, this.leaseId, Date.now())) {
      let count = 0;
      // The last mirror change decides; the brain's record stands in for a session not seen there
      // yet. working to done counts one, done to done counts none.
      for (const [id, entry] of Object.entries(mirror)) if (entry.status === 'done' && (seen[id] ?? this.brain.sessions[id]?.status) === 'working') count++;
      if (count > 0) {
        // The settings can lag behind what was already sent. With 10 in the settings, 12 sent and
        // one new finish, the total becomes 13 and not 11.
        const before = Math.max(this.inputs.settings.turns, this.turnsSaved);
        const after = before + count;
        this.turnsSaved = after;
        this.out.patch({ clawd: { turns: after } });
        // Both ends are passed because several turns can finish in one change and step over a
        // milestone.
        const m = this.inputs.settings.bigMoments ? milestoneCrossed(before, after) : null;
        if (m !== null) this.moment = { kind: 'milestone', key: `milestone-${m}`, milestone: m } as Moment;
      }
    }
    this.kick();
  }

  /**
   * The id may come under either of two names. An exit without an id, a refused one or a failed
   * start is dropped, so the brain does not hear of it.
   */
  sessionExit(payload: unknown): void {
    const p = (payload ?? {}) as { id?: unknown; sessionId?: unknown; code?: unknown; exitCode?: unknown; error?: unknown; refused?: unknown; startFailed?: unknown };
    const id = typeof p.id === 'string' ? p.id : typeof p.sessionId === 'string' ? p.sessionId : null;
    if (!id || p.refused === true || p.startFailed === true) return;
    const at = Date.now();
    // Waits 700 ms before judging, so that a requestedExit mark or a change of the title list
    // arriving just after the exit is taken into account. The event still carries the time of the
    // exit itself.
    const timer = this.world.win.setTimeout(() => {
      if (this.over) return;
      const entry = this.world.mirror()[id];
      // An own-property test, so a session with an empty title still counts as listed and an
      // inherited property name does not.
      const listed = Object.prototype.hasOwnProperty.call(this.inputs.titles, id);
      const crashed = exitCrashed({ code: p.code ?? p.exitCode, error: p.error }, entry?.requestedExit === true, listed);
      this.exits.push({ id, at, crashed });
      this.kick();
    }, 700);
    this.cleanups.push(() => this.world.win.clearTimeout(timer));
  }

  sessionStarted(payload: unknown): void {
    const p = (payload ?? {}) as { id?: unknown; sessionId?: unknown; adopted?: unknown };
    const id = typeof p.id === 'string' ? p.id : typeof p.sessionId === 'string' ? p.sessionId : null;
    if (!id || p.adopted === true) return;
    this.started.push({ id, at: Date.now() });
    this.kick();
  }

  updateAvailable(version: unknown): void {
    // Accepts a version string or an object holding one; whatever else arrives still announces an
    // update, under the word 'new'.
    this.update = typeof version === 'string' ? version : version && typeof version === 'object' && typeof (version as { version?: unknown }).version === 'string' ? (version as { version: string }).version : 'new';
    this.kick();
  }

  /**
   * Compares the current inputs with those of the previous call, so setInputs must run first for a
   * new sample to be seen.
   */
  usageSample(): void {
    const cur = this.inputs.usage;
    const prev = this.prevUsage;
    if (prev && cur) {
      // A reset is a fall of more than 30 points from at least 50. 80 to 49 counts, 80 to 50 does
      // not, and neither does 45 to 0. A missing number on either side gives no reset.
      const dropped = (a: unknown, b: unknown) => num(a) !== null && num(b) !== null && (a as number) >= 50 && (b as number) < (a as number) - 30;
      if (dropped(prev.sessionPct, cur.sessionPct) || dropped(prev.weekPct, cur.weekPct)) {
        this.resets.push(Date.now());
        this.kick();
      }
    }
    this.prevUsage = cur;
  }

  treat(): void {
    this.touches.push({ at: Date.now(), kind: 'treat' });
    this.kick();
  }

  /**
   * Finds where on the drawn body the press fell, as a share of its height from the top. With a
   * body 85 px high, 20 px down is 0.24 and the head, 50 px down is 0.59 and the belly, and 40 px
   * down is 0.47 and neither. A poke without a zone is stored as a bare time.
   */
  poke(p: Point): void {
    const b = this.bodyBox;
    let zone: 'head' | 'belly' | undefined;
    if (b && b.h > 0) {
      const f = (p.y - b.y) / b.h;
      if (f <= 0.36) zone = 'head';
      else if (f >= 0.5 && f <= 0.74) zone = 'belly';
    }
    this.pokes.push(zone ? { at: Date.now(), zone } : Date.now());
    this.kick();
  }

  drop(p: Point): void {
    const now = Date.now();
    const u = this.mover.at?.u ?? this.lastStage?.u ?? FLOOR_U;
    // Read before dropHand, which ends the hand's track; the throw depends on this speed.
    const speed = this.watch.handSpeed(this.world.win.performance.now());
    this.watch.dropHand();
    // The hand holds the mascot 4 units above its feet, so at u 5 the feet are 20 px below the
    // pointer.
    const feet = { x: p.x, y: p.y + 4 * u };
    const full = !reducedMotionQuery.matches;
    this.toss = full ? planToss(feet, speed, u, now, this.world.win.innerWidth, this.world.win.innerHeight) : null;
    // Without a toss the landing begins here at once. With one, tick creates the landing when the
    // flight ends.
    if (!this.toss) this.landing = { x: feet.x, y: feet.y, u, at: now, surface: surfaceAt(this.world.doc, p.x, p.y), hard: false };
    this.focus = null;
    this.seatMemory.x = null;
    // The home is worked out from a hand position, so the end of a toss, which is a feet position,
    // is moved back up by 4 units. The next measurement reads the stored home through preferTab.
    const end = this.toss ? { x: this.toss.to.x, y: this.toss.to.y - 4 * u } : p;
    safe(() => this.world.storage?.setItem(HOME_KEY, homeAfterDrop(this.lastStage, end)), undefined);
    this.kick();
  }

  /** The act on the canvas, for the menu. */
  actKind(): string {
    return this.canvas.getAttribute('data-act') ?? '';
  }

  stop(): void {
    this.over = true;
    this.player.stop();
    this.watch.off();
    this.giveTabBack();
    // splice empties the list as it hands it over, so a second stop() does not run a cleanup
    // twice.
    for (const c of this.cleanups.splice(0)) c();
  }

  private giveTabBack(): void {
    if (this.nudged) this.nudged.style.translate = '';
    this.nudged = null;
  }

  /**
   * The box between the two ends of the drag, whichever way it went, widened by grow on every
   * side. From (100, 50) to (40, 80) with grow 12 it is x 28, y 38, w 84, h 54.
   */
  private dragBox(grow: number): Rect | null {
    if (!this.drag) return null;
    const { start, current } = this.drag;
    const x = Math.min(start.x, current.x) - grow;
    const y = Math.min(start.y, current.y) - grow;
    return { x, y, w: Math.abs(start.x - current.x) + 2 * grow, h: Math.abs(start.y - current.y) + 2 * grow };
  }

  /**
   * Gathers what the brain may know at time t. It reads this.measure through bitsFor, so tick must
   * have stored the new measurement first.
   */
  private brainInput(t: number, stage: Stage): BrainInput {
    const i = this.inputs;
    const s = i.settings;
    const d = new Date(t);
    const hour = d.getHours();
    const mirror = this.world.mirror();
    const sessions: Record<string, SessionInput> = {};
    for (const [id, e] of Object.entries(mirror)) {
      sessions[id] = { status: e.status, since: e.since, ...(e.waitingFor ? { waitingFor: e.waitingFor } : {}), ...(e.failure ? { failure: e.failure } : {}), helpers: e.subagents?.length ?? 0 };
    }
    const prs: Record<string, { checks: 'pass' | 'fail' | 'pending' | null; review: string | null }> = {};
    for (const [id, pr] of Object.entries(i.prs)) {
      if (!pr) continue;
      // A check state other than the three known ones becomes null, so the brain sees it as no
      // result.
      const checks = pr.checks === 'pass' || pr.checks === 'fail' || pr.checks === 'pending' ? pr.checks : null;
      prs[id] = { checks, review: pr.reviewState ?? null };
    }
    const pcts = [num(i.usage?.sessionPct), num(i.usage?.weekPct)].filter((v): v is number => v !== null);
    // Another companion turns the mode off whatever the level says, and a running quietUntil
    // overrides the chosen level.
    const mode = i.companion !== 'clawd' ? 'off' : s.quietUntil > t ? 'quiet' : s.level;
    const input: BrainInput = {
      now: t, mode, active: i.active, sessions, exits: this.exits, started: this.started, pokes: this.pokes, touches: this.touches,
      toasts: this.toasts, returns: this.returns, resets: this.resets, prs, update: this.update, gates: i.gates || 0,
      usage: pcts.length ? { pct: Math.max(...pcts), warn: this.subset.usageWarnPct ?? 80 } : null,
      quietHours: inQuietHours(s.quietHours, hour * 60 + d.getMinutes()),
      night: hour >= 23 || hour < 5,
      typing: t - this.lastKey < 2000,
      composing: !!this.focus && t - this.focus.at < 2000,
      dialog: this.marked.current().dialog,
      less: s.less,
      reducedMotion: reducedMotionQuery.matches,
      phone: i.phone,
      bits: this.bitsFor(t, stage, mode === 'lively'),
      morning: this.morningDay !== dayKey(t) && hour >= 5 && hour < 12,
      moment: this.moment,
      breakAfterMs: this.subset.breakRoomEnabled !== false && this.subset.breakRoomNudge !== false ? 60_000 * Math.max(1, this.subset.breakRoomThresholdMin ?? 10) : null,
    };
    return input;
  }

  private bitsFor(t: number, stage: Stage, lively: boolean): string[] {
    if (this.mover.travel) return [];
    const c = this.bitsCache;
    // The list matters only when a roam is near, so the old one serves until 200 ms before roamAt,
    // and a check is made at most about once a second after that.
    if (t < this.brain.roamAt - 200 || t - c.at <= 1000) return c.bits;
    // Positions are compared in steps of 4 px, so small shifts in the layout often leave the
    // signature as it was and save a new search.
    const r4 = (v: number) => Math.round(v / 4);
    const rects = (rs: readonly Rect[]) => rs.map((r) => `${r4(r.x)},${r4(r.y)},${r4(r.w)}`).join(';');
    const at = this.mover.at;
    const props = this.measure?.props;
    const sig = [
      lively, at ? `${r4(at.x)},${r4(at.y)}` : '', stage.home ? `${r4(stage.home.x)},${r4(stage.home.y)}` : '',
      Object.values(stage.walkway.rails).map((r) => `${r.id}:${r4(r.x0)},${r4(r.x1)},${r4(r.y0)},${r4(r.y1)}`).join('|'),
      rects(stage.forbidden), stage.chrome.length,
      props ? rects([...(props.send ? [props.send] : []), ...(props.pill ? [props.pill] : []), ...props.tabs, ...props.headerButtons]) : '',
    ].join('#');
    // The time moves on even when the signature matches, or the page would be described again on
    // each following tick.
    c.at = t;
    if (sig === c.sig) return c.bits;
    c.sig = sig;
    c.bits = props ? availableBits(stage, props, lively, at) : [];
    return c.bits;
  }

  private measure: StageMeasure | null = null;

  private options(act: CompanionAct, stage: Stage): FrameOptions {
    const i = this.inputs;
    const palette = this.world.doc.documentElement.getAttribute('data-palette') ?? '';
    const piece = i.settings.seasonal ? SEASONAL_PIECES[palette] : undefined;
    const pcts = [num(i.usage?.sessionPct), num(i.usage?.weekPct)].filter((v): v is number => v !== null);
    const mirror = this.world.mirror();
    const d = new Date();
    const night = d.getHours() >= 23 || d.getHours() < 5;
    const quiet = inQuietHours(i.settings.quietHours, d.getHours() * 60 + d.getMinutes());
    const mode = i.companion !== 'clawd' ? 'off' : i.settings.quietUntil > Date.now() ? 'quiet' : i.settings.level;
    const full = !reducedMotionQuery.matches;
    let caret = 0;
    if (this.focus && stage.home) {
      const box = this.focus.card.querySelector('textarea,input');
      const cx = stage.homeKind === 'seat' && box ? caretX(box as HTMLTextAreaElement) : rectCentre(this.focus.card).x;
      // Gives -1, 0 or 1 for the side of the mascot the writing is on. In a seat the text caret
      // decides; elsewhere, or without a text box, the middle of the card does.
      caret = Math.sign(cx - stage.home.x);
    }
    let target: Point | null = null;
    if (act.kind === 'toast') target = this.toastTarget;
    else if (act.kind === 'helpers' && act.sid) {
      const row = this.world.doc.querySelector(`[data-row-id="${cssId(act.sid)}"]`);
      target = row ? rectCentre(row) : null;
    } else if (act.kind === 'ask-here') {
      const ask = this.world.doc.querySelector('[data-clawd-ask]');
      const body = this.world.doc.querySelector('[data-pane-focused="true"] [data-clawd-pane-body]');
      if (ask) target = rectCentre(ask);
      else if (body) {
        const r = body.getBoundingClientRect();
        // With no question element to point at, the target is a spot in the focused pane, halfway
        // across and 80% of the way down.
        target = { x: r.left + r.width / 2, y: r.top + 0.8 * r.height };
      }
    }
    return {
      reducedMotion: !full,
      from: this.from,
      hat: piece?.hat ?? null,
      held: piece?.held ?? null,
      props: piece?.prop ?? null,
      sweat: pcts.some((p) => p >= (this.subset.usageNearPct ?? 90)),
      busy: Object.values(mirror).filter((e) => e.status === 'working').length,
      night,
      trip: tripFor(this.tripCache, act, stage, this.measure?.props ?? { headerButtons: [], headerGap: null, tabs: [], send: null, pill: null }, {
        from: this.mover.at, hat: piece?.hat ?? null, view: { w: this.world.win.innerWidth, h: this.world.win.innerHeight },
      }),
      alive: (mode === 'normal' || mode === 'lively') && full,
      deepSleep: night || quiet,
      caret,
      lookAt: this.watch.lookAt(Date.now(), stage.home),
      target,
      hum: this.brain.needs.day.streak >= 3,
      update: this.update,
    };
  }

  /**
   * Runs one frame and tells the player when to come back. Here t is wall time, used for events
   * and acts, and T is the player's own clock, which the returned wakeAt must use.
   */
  private tick(T: number): TickAnswer {
    if (this.over) return { animating: false };
    let t = Date.now();
    const i = this.inputs;
    const m = measureStage(this.world.doc, {
      phone: i.phone,
      offText: i.settings.offText,
      terminalOf: this.world.terminalOf,
      preferTab: () => this.world.storage?.getItem(HOME_KEY) === 'tab',
      marked: () => this.marked.current(),
    });
    // The area being dragged over becomes an obstacle with a 12 px margin. It has to be added
    // before the stage is resolved, so that both the stage and the seat avoid it.
    if (this.drag?.moved) {
      const box = this.dragBox(12);
      if (box) m.forbidden.push(box);
    }
    this.measure = m;
    let stage = this.resolveStage(m);
    const seat = seatFor(m, stage, t, {
      focus: this.focus, phone: i.phone, mover: this.mover,
      calm: !reducedMotionQuery.matches && i.settings.level !== 'quiet' && !(i.settings.quietUntil > t),
      view: { w: this.world.win.innerWidth, h: this.world.win.innerHeight },
    }, this.seatMemory);
    if (seat) stage = seated(stage, seat);
    this.lastStage = stage;
    if (i.settings.bigMoments && !i.phone && !this.moment && inTetFirstHour(t)) this.moment = { kind: 'tet', key: `tet-${new Date(t).getFullYear()}` } as Moment;
    const built = Date.now();
    const input = this.brainInput(t, stage);
    // A build slower than 16 ms would start a new act in the past and skip its first frames, so
    // the time is taken again before the brain steps.
    if (Date.now() - built > 16) input.now = t = Date.now();
    // Events are forgotten after the step that was given them; the other way round they could be
    // lost unseen.
    this.brain = forgetSeen(step(this.brain, input), {
      exits: this.exits, started: this.started, pokes: this.pokes, touches: this.touches, toasts: this.toasts, returns: this.returns, resets: this.resets,
    });
    // The writer stores at once when the day's record changed (a treat, a poke, a turn), else once a minute.
    this.writeNeeds(this.brain.needs, t);
    let act = currentAct(this.brain);
    // True just on the tick in which a roam begins. Its trip is planned here in advance, so that
    // slow planning does not eat into the walk.
    if (act.kind === 'roam' && act.at === input.now && this.brain.shot === act) {
      const planned = Date.now();
      this.options(act, stage);
      const took = Date.now() - planned;
      if (took > 16) {
        // Moves the whole act later by the time the planning took. After 40 ms both at and until
        // grow by 40, so its length stays the same. The brain and the shot are copied, not changed
        // in place.
        if (this.brain.shot) this.brain = { ...this.brain, shot: { ...this.brain.shot, at: this.brain.shot.at + took, until: (this.brain.shot.until ?? 0) + took } };
        act = currentAct(this.brain);
        // The act now has a new start time, so the trip stored under the old one is released for
        // options() to look up again.
        this.tripCache.key = null;
        t = Date.now();
      }
    }
    if (act.kind === 'moment' && act.moment) {
      // The start time is part of the key, so an act that lasts many frames opens its card once,
      // while a later act of the same kind opens another.
      const key = `${act.moment}:${act.milestone ?? ''}:${act.at}`;
      if (!this.shownMoments.has(key)) {
        this.shownMoments.add(key);
        this.out.moment({ key, kind: act.moment, ...(act.milestone !== undefined ? { milestone: act.milestone } : {}) });
      }
    }
    const greeted = this.brain.fired['morning'];
    if (greeted !== undefined && dayKey(greeted) === dayKey(t) && this.morningDay !== dayKey(t)) {
      safe(() => this.world.storage && markMorning(this.world.storage, t), undefined);
      // Set even when storing the day fails, so this page does not greet twice in one morning.
      this.morningDay = dayKey(t);
    }
    if (this.moment && this.brain.fired[`moment:${this.moment.key}`] !== undefined) this.moment = null;
    const prev = this.prevAct;
    // Two acts of one kind still differ by start time or session. On a change the old act's
    // closing emotion becomes the starting point of the next one.
    if (prev && (prev.kind !== act.kind || prev.at !== act.at || prev.sid !== act.sid)) {
      this.from = endEmotion(prev);
      if (prev.kind === 'needs-you') this.needsYouEnded = t;
    }
    this.prevAct = act;
    const wake = nextWake(this.brain, input);
    const held = this.held;
    // tossFrame gives nothing once the flight is over. The toss then turns into a hard landing in
    // the same tick, so no frame falls back to the act in between.
    if (this.toss && !tossFrame(this.toss, t)) {
      const to = this.toss.to;
      const u = this.toss.u;
      this.landing = { x: to.x, y: to.y, u, at: t, surface: surfaceAt(this.world.doc, to.x, to.y - 4 * u), hard: true };
      this.toss = null;
    }
    if (this.landing) {
      const bb = bareBox(this.landing.x, this.landing.y, this.landing.u);
      // A landing ends when its time is up, or sooner if something forbidden now covers the spot
      // where the mascot lies.
      if (t - this.landing.at > landingMs(this.landing) || !clearAt(bb, null, stage.forbidden, [])) this.landing = null;
    }
    let wanted: StageFrame;
    // A hold goes before a toss, a toss before a landing, and a landing before the act. These
    // three place the mascot themselves, and the mover is told so through direct.
    const direct = !!held || !!this.toss || !!this.landing;
    if (held) {
      const speed = this.watch.handSpeed(this.world.win.performance.now());
      wanted = heldFrame(held, this.mover.at?.u ?? stage.u, t / 1000, speed.x);
    } else if (this.toss) wanted = tossFrame(this.toss, t)!;
    else if (this.landing) wanted = landingFrame(this.landing, t);
    else {
      // Leaves the last drawing as it stands, provided there is one, no travel is under way and
      // nothing has moved into its place. The early return skips the mover and the bubble too.
      if (holdsStill(this.brain, input, this.settled) && this.lastFrame && !this.mover.travel && frameClear(this.lastFrame, stage.forbidden, stage.chrome)) {
        // Sleeps until the typing pause of 2 seconds is complete, but for at least 200 ms. After a
        // key 500 ms ago that is 1500 ms, after one 1900 ms ago it is 200 ms; without typing it is
        // 1 second.
        const typingLeft = t - this.lastKey < 2000 ? this.lastKey + 2000 - t : 1000;
        return { animating: false, wakeAt: T + Math.max(200, typingLeft) };
      }
      // The needs-you act is timed from arrival and stays at 0 on the way, so its opening is not
      // played while the mascot is still travelling. Other acts run from their start.
      const secs = act.kind === 'needs-you'
        ? this.mover.travel ? 0 : (t - Math.max(act.at, this.mover.arrivedAt)) / 1000
        : (t - act.at) / 1000;
      const options = this.options(act, stage);
      const back = returnTrip((t - this.needsYouEnded) / 1000, stage);
      wanted = back ?? frameFor(act, secs, stage, options);
      // The page may have changed since the trip was planned. A trip frame that now meets an
      // obstacle drops the trip, and the act is drawn without one. Frames marked behind are
      // exempt.
      if (act.kind === 'roam' && options.trip && !wanted.behind && !frameClear(wanted, stage.forbidden, stage.chrome)) {
        this.tripCache.trip = null;
        wanted = frameFor(act, secs, stage, { ...options, trip: null });
      }
      // On a phone a blocked pose falls back to resting, whatever the act was.
      if (i.phone && !wanted.behind && !frameClear(wanted, stage.forbidden, stage.chrome)) {
        wanted = frameFor({ kind: 'rest', prio: 0, at: act.at }, secs, stage, options);
      }
    }
    const stepped = moverStep(this.mover, wanted, stage, t, {
      direct, hat: wanted.pose?.hat ?? null, hopOnly: i.phone, noFlight: reducedMotionQuery.matches,
    });
    this.mover = stepped.mover;
    // Comes after the frame is chosen, because a trip dropped above must also release the tab it
    // was pushing.
    this.nudgeTab(act, t);
    this.draw(stepped.frame, act, t, m);
    if (stepped.frame) this.drawnAt = T;
    this.lastFrame = stepped.frame;
    this.wasHeld = !!held;
    const animating = stepped.travelling || direct || !wanted.still;
    // Read by holdsStill on the next tick: the mascot may freeze only after a frame without
    // travel, hold, toss or landing.
    this.settled = !direct && !stepped.travelling;
    // Moves the brain's wall time onto the player's clock. With t 1000000, T 5000 and a wake at
    // 1000300, the result is 5300.
    const wakeFromBrain = wake !== null ? wake + (T - t) : Infinity;
    const wakeFromFrame = wanted.wakeIn !== undefined ? T + wanted.wakeIn * 1000 : Infinity;
    const wakeAt = Math.min(wakeFromBrain, wakeFromFrame);
    // A pose may ask for a slower rate, so 10 fps gives 100 ms a frame. Travel and direct movement
    // keep the full rate.
    const frameMs = wanted.fps && !stepped.travelling && !direct ? 1000 / wanted.fps : FRAME_MS;
    return Number.isFinite(wakeAt) ? { animating, frameMs, wakeAt } : { animating, frameMs };
  }

  private nudgeTab(act: CompanionAct, t: number): void {
    const trip = act.kind === 'roam' ? this.tripCache.trip : null;
    let target: HTMLElement | null = null;
    if (trip && nudging(trip, (t - act.at) / 1000)) {
      const tabs = this.world.doc.querySelectorAll<HTMLElement>('[data-pane-focused="true"] [data-clawd-tabstrip] [data-editor-tab]');
      target = tabs[trip.nudge ?? 0] ?? null;
    }
    // The usual case: the same tab, or none, as on the last tick. The styles are written only on a
    // change, and the old tab is put back before a new one is moved.
    if (target === this.nudged) return;
    this.giveTabBack();
    if (target) {
      target.style.translate = '-3px 0';
      this.nudged = target;
    }
  }

  private draw(frame: StageFrame | null, act: CompanionAct, t: number, m: StageMeasure): void {
    const c = this.canvas;
    const ctx = this.ctx;
    // Before the atlas has loaded, or without a usable frame, everything shown is taken back
    // together: the canvas, the hit box, the bubble and the body box that poke measures against.
    if (!frame || !Number.isFinite(frame.x) || !(frame.u > 0) || !this.puppet || !this.atlas) {
      c.style.visibility = 'hidden';
      this.hit.set(null);
      this.publishBubble(null);
      this.bodyBox = null;
      return;
    }
    const { x, y, u } = frame;
    paintFrame(c, ctx, this.puppet, this.atlas, frame, this.scale, t / 1000);
    c.setAttribute('data-act', act.kind);
    const clipped = frame.clipLeft !== undefined || frame.clipRight !== undefined || !!frame.clipOut;
    // The frame's point is the middle of the feet. At u 5 the body is 50 px wide and 42.5 px high,
    // and ends at y.
    const body = { x: x - 5 * u, y: y - 8.5 * u, w: 10 * u, h: 8.5 * u };
    // A clipped or very small body gets no box, so a poke on it carries no zone.
    this.bodyBox = !clipped && u >= 1.5 ? body : null;
    this.hit.follow(body, clipped || u < 1.5, !!this.held, this.wasHeld);
    this.publishBubble(bubbleFor(frame, act, t, m, { inputs: this.inputs, subset: this.subset, update: this.update, world: this.world }));
  }

  private publishBubble(b: BubbleView | null): void {
    // Whole pixels keep tiny movements from redrawing the overlay on each frame. No bubble gives
    // the empty key, which is also the starting value, so hiding one that was not shown publishes
    // nothing.
    const key = b ? `${b.text}|${Math.round(b.x)},${Math.round(b.y)}|${b.action}` : '';
    if (key === this.bubbleKey) return;
    this.bubbleKey = key;
    this.out.bubble(b);
  }
}


