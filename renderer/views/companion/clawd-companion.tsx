// The mascot on the page: a transparent canvas the figure is drawn on, an
// invisible hit box that takes its clicks and drags, its menu, its speech
// bubble and the corner card of big moments. Active only while the companion
// is "clawd"; the engine does the work, this draws what it publishes.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../lib/kit';
import { useBannerHeight } from '../../lib/banner-height';
import { reducedMotionQuery } from '../../lib/motion';
import type { ClawdSettings } from './brain';
import { useClawdDrag } from './clawd-drag';
import { CompanionEngine } from './companion-engine';
import { lessKindOf, lessPressed, lessStillSent, overlayContext, pickSubset, type BubbleView, type LessSent, type CompanionInputs, type EngineWorld, type MomentView } from './overlay-rules';
import type { Rect } from './stage';
import './clawd-companion.css';

/** The engine's inputs, less what the component works out itself, and what it wires around the engine. */
export interface ClawdCompanionProps extends Omit<CompanionInputs, 'breakRoomOpenable'> {
  layout: string;
  world: Omit<EngineWorld, 'doc' | 'win' | 'storage'>;
  /** Bridge events the engine follows; each answers its unsubscribe. */
  events: {
    onExit?(fn: (p: unknown) => void): () => void;
    onStarted?(fn: (p: unknown) => void): () => void;
    onUpdateAvailable?(fn: (p: unknown) => void): () => void;
    onSettingsChanged?(fn: (p: unknown) => void): () => void;
    onMirrorChange(fn: () => void): () => void;
    getSettings?(): Promise<unknown>;
  };
  /**
   * The page's own copy of the settings the mascot reads beyond its own (warning shares, the break
   * room): a save made in this window comes back in its answer, never as a settings:changed event.
   */
  appSettings?: Readonly<Record<string, unknown>>;
  onOpenBreakRoom?: () => void;
  onOpenSettings: () => void;
  onPatchSettings: (patch: Record<string, unknown>) => void;
}

const USAGE_POLL_MS = 60_000;

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function ClawdCompanion(p: ClawdCompanionProps) {
  const active = p.companion === 'clawd';
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const hitRef = useRef<HTMLDivElement | null>(null);
  const engine = useRef<CompanionEngine | null>(null);
  const [hit, setHit] = useState<Rect | null>(null);
  const [bubble, setBubble] = useState<BubbleView | null>(null);
  const [moment, setMoment] = useState<MomentView | null>(null);
  const [menuKind, setMenuKind] = useState('');
  // Factors saved but not yet back in the settings, so two quick presses turn a kind down twice.
  const lessSent = useRef<Record<string, LessSent>>({});
  lessSent.current = lessStillSent(p.settings.less, lessSent.current);
  const latest = useRef(p);
  latest.current = p;

  const inputs = (): CompanionInputs => {
    const c = latest.current;
    return {
      companion: c.companion, settings: c.settings, titles: c.titles, usage: c.usage, prs: c.prs, gates: c.gates, active: c.active,
      phone: c.phone, countTurns: c.countTurns, breakRoomOpenable: !!c.onOpenBreakRoom && !c.phone,
    };
  };

  useEffect(() => {
    const el = canvas.current;
    const ctx = active && el ? overlayContext(el, window) : null;
    if (!el || !ctx) return;
    const e = new CompanionEngine(el, ctx, inputs(), { ...latest.current.world, doc: document, win: window, storage: pageStorage() }, {
      hit: setHit,
      bubble: setBubble,
      moment: setMoment,
      patch: (patch) => latest.current.onPatchSettings(patch),
    });
    engine.current = e;
    const ev = latest.current.events;
    const offs = [
      ev.onMirrorChange(() => e.mirrorChanged()),
      ev.onExit?.((x) => e.sessionExit(x)),
      ev.onStarted?.((x) => e.sessionStarted(x)),
      ev.onUpdateAvailable?.((x) => e.updateAvailable(x)),
      ev.onSettingsChanged?.((x) => e.adoptSettings(x)),
    ];
    if (latest.current.appSettings) e.adoptSettings(latest.current.appSettings);
    void ev.getSettings?.().then((s) => e.adoptSettings(s), () => undefined);
    const poll = window.setInterval(() => e.usageSample(), USAGE_POLL_MS);
    e.usageSample();
    e.kick();
    return () => {
      window.clearInterval(poll);
      for (const off of offs) off?.();
      e.stop();
      engine.current = null;
      setHit(null);
      setBubble(null);
      // A card hidden with the mascot has stopped its clip and timer: it would only come back stale.
      setMoment(null);
    };
  }, [active]);

  useEffect(() => {
    engine.current?.setInputs(inputs());
  }, [p.settings, p.active, p.prs, p.gates, p.usage, p.titles, p.countTurns, p.phone]);

  // Followed by value: the settings record is a new one after every change of any setting.
  const subset = JSON.stringify(pickSubset(p.appSettings));
  useEffect(() => {
    const picked: unknown = JSON.parse(subset);
    if (picked) engine.current?.adoptSettings(picked);
  }, [subset]);

  // The remote link's strip moves the header without any event of the mascot's own.
  const strip = useBannerHeight();
  useEffect(() => {
    const e = engine.current;
    if (!e) return;
    e.kick();
    const again = window.setTimeout(() => e.kick(), 320);
    return () => window.clearTimeout(again);
  }, [p.layout, strip]);

  const press = useClawdDrag(active, {
    canvas: () => canvas.current,
    hitEl: () => hitRef.current,
    body: () => engine.current?.bodyBox ?? null,
    setHeld: (point) => {
      const e = engine.current;
      if (!e) return;
      e.held = point;
      e.kick();
    },
    poke: (point) => engine.current?.poke(point),
    drop: (point) => engine.current?.drop(point),
    kick: () => engine.current?.kick(),
  });

  if (!active) return null;
  const patchClawd = (patch: Partial<ClawdSettings>) => p.onPatchSettings({ clawd: patch });
  const lessKind = lessKindOf(menuKind);
  return (
    <>
      <canvas ref={canvas} className="orv-clawd-canvas" data-clawd="" aria-hidden="true" style={{ visibility: 'hidden' }} />
      <ContextMenu onOpenChange={(open) => open && setMenuKind(engine.current?.actKind() ?? '')}>
        <ContextMenuTrigger asChild>
          <div
            ref={hitRef}
            className="orv-clawd-hit"
            data-clawd-hit=""
            hidden={!hit}
            style={hit ? { left: hit.x, top: hit.y, width: hit.w, height: hit.h } : undefined}
            onPointerDown={press}
          />
        </ContextMenuTrigger>
        <ContextMenuContent data-clawd-menu="">
          {lessKind && (
            <ContextMenuItem
              onSelect={() => {
                const less = lessPressed(p.settings.less, lessSent.current, lessKind);
                const over = lessSent.current[lessKind]?.over ?? p.settings.less[lessKind];
                lessSent.current = { ...lessSent.current, [lessKind]: { factor: less[lessKind], over } };
                patchClawd({ less });
              }}
            >
              Less of this
            </ContextMenuItem>
          )}
          <ContextMenuItem onSelect={() => engine.current?.treat()}>Give Clawd a treat</ContextMenuItem>
          <ContextMenuItem onSelect={() => patchClawd({ quietUntil: Date.now() + 3_600_000 })}>Quiet for an hour</ContextMenuItem>
          <ContextMenuItem onSelect={() => p.onPatchSettings({ companion: 'off' })}>Hide Clawd</ContextMenuItem>
          <ContextMenuSeparator />
          <ContextMenuItem onSelect={p.onOpenSettings}>Clawd settings…</ContextMenuItem>
        </ContextMenuContent>
      </ContextMenu>
      {bubble && <SpeechBubble bubble={bubble} onBreak={p.onOpenBreakRoom} onTreat={() => engine.current?.treat()} />}
      {moment && <MomentCard key={moment.key} kind={moment.kind} milestone={moment.milestone} onClose={() => setMoment(null)} />}
    </>
  );
}

function SpeechBubble({ bubble, onBreak, onTreat }: { bubble: BubbleView; onBreak?: () => void; onTreat: () => void }) {
  const style = { left: bubble.x - bubble.w / 2, top: bubble.y, width: bubble.w };
  if (bubble.action) {
    const run = bubble.action === 'break' ? onBreak : onTreat;
    return (
      <button type="button" className="orv-clawd-bubble" data-clawd-bubble="" data-action={bubble.action} style={style} onClick={() => run?.()}>
        {bubble.text}
      </button>
    );
  }
  // Spoken, so read out as it comes; as a live region it also needs no landmark around it.
  return (
    <div className="orv-clawd-bubble" data-clawd-bubble="" role="status" style={style}>
      {bubble.text}
    </div>
  );
}

export function MomentCard({ kind, milestone, onClose }: { kind: 'tet' | 'milestone'; milestone?: number; onClose: () => void }) {
  const full = !reducedMotionQuery.matches;
  // The overlay hands a new close function whenever it draws: the 6 s count from the opening only.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (full) return;
    const timer = window.setTimeout(() => close.current(), 6000);
    return () => window.clearTimeout(timer);
  }, [full]);
  const title = kind === 'tet' ? 'Happy Lunar New Year' : `${milestone ?? 100} turns finished`;
  return (
    <div className="orv-clawd-moment" data-clawd-moment={kind} role="status">
      {full && (
        <video
          src={kind === 'tet' ? '/clawd/moments/tet-midnight.mp4' : '/clawd/moments/milestone.mp4'}
          muted
          autoPlay
          playsInline
          preload="none"
          onEnded={onClose}
          onError={onClose}
        />
      )}
      <p>{title}</p>
      <button type="button" className="orv-clawd-moment-close" aria-label="Close" onClick={onClose}>
        <X size={12} aria-hidden="true" />
      </button>
    </div>
  );
}

