// The phone's key bar: the view toggle, the person's keys (arrows repeat while
// held, paced by the host), and the guarded interrupt key at the right end.
import { MessageSquareText, SquareTerminal } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { pasteResult } from '../composer/composer-bridge';
import { noteQueuedPrompt } from '../composer/queued-store';
import { terminalManager } from '../terminal/terminal-manager';
import { ctrlCKey, ctrlCSend, STOP_REPEAT_MS } from '../terminal/terminal-input';
import { toggleSessionView, viewToggleTarget, type SessionViewMode } from '../workspace/session-view-mode';
import { createHoldRepeat, runKeyAction, type KeyActionDeps } from './key-actions';
import { barKeys, MOBILE_KEYS, pinnedKey, type BarKey, type KeyBarSlots, type OfferedPrompt } from './key-bar';
import { useKeyBarLayout } from './key-bar-store';
import { useStripThumb } from './key-strip-thumb';

/**
 * Turns presses on the bar into bytes, pastes or a change of view for one session. KeyBarBody
 * builds the keys from the layout and hands each tap to runKeyAction, with dependencies bound to
 * the active session; the interrupt key and the view toggle go their own ways. All controls share
 * usePress, which tells a tap from a slide or a hold. Changing the session remounts the body, so
 * nothing held or shown for one session carries over to the next.
 */
export const TAP_SLOP_PX = 12;
/**
 * Worked out once at load. When there is no such key, KeyBarBody draws no interrupt key.
 */
export const GUARDED_KEY = pinnedKey(MOBILE_KEYS);

type CallApi = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * Looked up on each call rather than kept, so a bridge set on the global after this module loads
 * is still found. With none, the empty object makes every method undefined.
 */
const pageApi = (): CallApi => ((globalThis as { api?: CallApi }).api ?? {}) as CallApi;

/** Types through the bridge and waits: true unless the host answered false. */
export async function typeIntoSession(id: string, bytes: string): Promise<boolean> {
  // With no method to call nothing can be typed, which is reported like a refusal.
  const send = pageApi().sendInput;
  if (typeof send !== 'function') return false;
  // An undefined answer counts as sent. A rejected promise is not caught here and reaches the
  // caller.
  return (await send({ id, data: bytes })) !== false;
}

/**
 * Gives false where the platform has no vibration or the call throws, so a key press never fails
 * for want of a buzz.
 */
export function vibrate(pattern: number | number[]): boolean {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Every closure holds this id, so an action still running after the phone steps to another session
 * keeps acting on the one it began in. The send route goes through the terminal manager, while
 * sendInput waits for the host's answer.
 */
function depsFor(id: string, onPromptKey?: (promptId: string) => void): KeyActionDeps {
  return {
    send: (bytes) => terminalManager.send(id, bytes),
    sendInput: (bytes) => typeIntoSession(id, bytes),
    paste: (text, submit) => pasteResult(id, text, submit),
    prompt: onPromptKey,
    scrollToBottom: () => terminalManager.scrollToBottom(id),
    blur: () => terminalManager.blur(id),
    noteQueued: (text) => void noteQueuedPrompt(id, text),
    sleep,
  };
}

/**
 * One touch in progress: where it began and whether it has strayed. Once cancelled it stays so,
 * and sliding back onto the key does not make it a tap again.
 */
interface Press {
  x: number;
  y: number;
  cancelled: boolean;
}

/** Pointer handling shared by every control: no focus theft, no selection, no long-press menu. */
function usePress(onTap: () => void, hold?: { start(): void; stop(): boolean }) {
  const press = useRef<Press | null>(null);
  const end = (e: ReactPointerEvent, tap: boolean) => {
    const p = press.current;
    if (!p) return;
    // Cleared first, because the browser fires lostpointercapture after pointerup; that second
    // call then finds no press and returns.
    press.current = null;
    // Stops the repeat however the press ends. A true answer means the hold already did its work,
    // so the release must not also count as a tap.
    const repeated = hold?.stop() ?? false;
    // Straight-line distance from the start: 6 px across and 8 px down is 10, still a tap; 9 and
    // 12 make 15, which is not.
    const near = Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_SLOP_PX;
    if (tap && !p.cancelled && near && !repeated) onTap();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      e.preventDefault();
      press.current = { x: e.clientX, y: e.clientY, cancelled: false };
      try {
        // With capture, the move and release events keep coming to this key after the finger has
        // left it.
        (e.currentTarget as Element).setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
      hold?.start();
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (!p || p.cancelled || Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_SLOP_PX) return;
      p.cancelled = true;
      // A finger sliding away, for instance to scroll the strip, must not leave the key repeating.
      hold?.stop();
    },
    onPointerUp: (e: ReactPointerEvent) => end(e, true),
    onPointerCancel: (e: ReactPointerEvent) => end(e, false),
    onLostPointerCapture: (e: ReactPointerEvent) => end(e, false),
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // Keyboard activation has no pointer press.
    onClick: (e: { detail: number }) => {
      // A click that follows a pointer press has a detail of 1 or more and was dealt with on
      // pointerup; running it here too would send the key twice.
      if (e.detail === 0) onTap();
    },
  };
}

function BarKeyButton({ k, run, hold }: { k: BarKey; run: (k: BarKey) => void; hold?: { start(): void; stop(): boolean } }) {
  const handlers = usePress(() => run(k), hold);
  return (
    <button type="button" className="orv-phone-key" data-key-id={k.id} title={k.title} aria-label={k.title} {...handlers}>
      {k.label}
    </button>
  );
}

/**
 * A short tap goes through run like any other key, while a hold goes through the repeater. The
 * repeater's release result decides which of the two happened, so one press does not do both.
 */
function RepeatKey({ k, run, sessionId }: { k: BarKey; run: (k: BarKey) => void; sessionId: string }) {
  const repeat = useMemo(
    () => createHoldRepeat({ sendInput: (bytes) => typeIntoSession(sessionId, bytes), scrollToBottom: () => terminalManager.scrollToBottom(sessionId) }),
    [sessionId],
  );
  // Ends the repeat when the key unmounts or the session changes, since no pointerup may arrive
  // after that.
  useEffect(() => () => void repeat.release(), [repeat]);
  // KeyStrip picks this component just for byte actions with exactly one step, so the first step
  // is the whole key.
  const step = k.action.kind === 'bytes' ? k.action.steps[0] : '';
  return <BarKeyButton k={k} run={run} hold={{ start: () => repeat.press(step), stop: () => repeat.release() }} />;
}

function InterruptKey({ sessionId, label }: { sessionId: string; label: string }) {
  // The time of the last press that was really sent, read when deciding on the next one. It is a
  // ref because the handler needs the newest value at once; shownAt is the state that redraws the
  // face.
  const last = useRef<number | null>(null);
  const [shownAt, setShownAt] = useState<number | null>(null);
  useEffect(() => {
    if (shownAt === null) return;
    // The extra 50 ms puts the redraw just past the guard time, when the face goes back to normal.
    const timer = setTimeout(() => setShownAt(null), STOP_REPEAT_MS + 50);
    return () => clearTimeout(timer);
  }, [shownAt]);
  const face = ctrlCKey(shownAt, shownAt === null ? 0 : Date.now());
  const handlers = usePress(() => {
    const now = Date.now();
    // A null answer means this press is held back: nothing is sent, the double buzz says so, and
    // the time of the last sent press stays as it was.
    const bytes = ctrlCSend(last.current, now);
    if (bytes === null) {
      vibrate([10, 40, 10]);
      return;
    }
    // A send that fails leaves before the time is noted, so the next press is not held back on
    // account of one that never went out.
    if (!terminalManager.send(sessionId, bytes)) return;
    vibrate(10);
    terminalManager.blur(sessionId);
    last.current = now;
    setShownAt(now);
  });
  return (
    <button
      type="button"
      className="orv-phone-key orv-phone-interrupt"
      data-key-id={GUARDED_KEY?.id}
      title={face.title}
      aria-label={face.title}
      aria-disabled={face.disabled || undefined}
      data-held={face.disabled ? '' : undefined}
      {...handlers}
    >
      {label}
    </button>
  );
}

function ViewToggle({ sessionId, viewMode, chat, onBackToTerminal }: { sessionId: string; viewMode: SessionViewMode; chat: boolean; onBackToTerminal?: (id: string) => void }) {
  // A chat counts as one here just when there is a callback to leave it, so the button does not
  // offer a way back that it cannot take.
  const target = viewToggleTarget(viewMode, chat && !!onBackToTerminal);
  const back = onBackToTerminal ? { isChat: () => chat, run: onBackToTerminal } : undefined;
  const handlers = usePress(() => toggleSessionView(sessionId, back));
  const toTerminal = target === 'terminal';
  return (
    <button
      type="button"
      className="orv-phone-key orv-phone-toggle"
      title={toTerminal ? 'Back to the terminal' : 'Read this session as a conversation'}
      aria-label={toTerminal ? 'Show the terminal' : 'Show the conversation'}
      {...handlers}
    >
      {toTerminal ? <SquareTerminal aria-hidden /> : <MessageSquareText aria-hidden />}
    </button>
  );
}

/**
 * A key repeats when it is marked repeatable and sends a single byte step; longer sequences and
 * other actions run once per tap. The thumb's values are fractions of the track, so a left of 0.25
 * is drawn at 25%.
 */
function KeyStrip({ keys, run, sessionId }: { keys: readonly BarKey[]; run: (k: BarKey) => void; sessionId: string }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const thumb = useStripThumb(strip, keys.length);
  return (
    <div className="orv-phone-keys-frame">
      <div className="orv-phone-keys" ref={strip}>
        {keys.map((k) =>
          k.repeatable && k.action.kind === 'bytes' && k.action.steps.length === 1 ? (
            <RepeatKey key={k.id} k={k} run={run} sessionId={sessionId} />
          ) : (
            <BarKeyButton key={k.id} k={k} run={run} />
          ),
        )}
      </div>
      {thumb && (
        <div className="orv-phone-keys-track" aria-hidden data-testid="key-strip-track">
          <div className="orv-phone-keys-thumb" style={{ left: `${thumb.left * 100}%`, width: `${thumb.width * 100}%` }} />
        </div>
      )}
    </div>
  );
}

export interface PhoneKeyBarProps {
  active: string;
  viewMode: SessionViewMode;
  bar: KeyBarSlots;
  readOnly: boolean;
  chat: boolean;
  prompts?: readonly OfferedPrompt[];
  onPromptKey?: (promptId: string) => void;
  onBackToTerminal?: (id: string) => void;
}

function KeyBarBody({ active, viewMode, bar, readOnly, chat, prompts = [], onPromptKey, onBackToTerminal }: PhoneKeyBarProps) {
  const layout = useKeyBarLayout();
  // Prompt keys are left out when no handler was passed, as a tap on one would have nowhere to go.
  const keys = useMemo(() => barKeys(layout, onPromptKey ? prompts : []), [layout, prompts, onPromptKey]);
  const [error, setError] = useState<string | null>(null);
  const run = (k: BarKey) => {
    // An old error goes away on the next tap, even before its result is known.
    setError(null);
    // The action resolves to a text when there is something to tell the person; an empty result
    // leaves the bar as it is.
    void runKeyAction(k.action, depsFor(active, onPromptKey)).then((text) => text && setError(text));
  };
  return (
    <div className="orv-phone-keybar-wrap">
      {error && <div className="orv-phone-key-error" role="alert">{error}</div>}
      <div className="orv-phone-keybar" role="toolbar" aria-label="Keys">
        {!readOnly && <ViewToggle sessionId={active} viewMode={viewMode} chat={chat} onBackToTerminal={onBackToTerminal} />}
        {bar.keys && <KeyStrip keys={keys} run={run} sessionId={active} />}
        {bar.interrupt && GUARDED_KEY && <InterruptKey sessionId={active} label={GUARDED_KEY.label} />}
      </div>
    </div>
  );
}

/** The bar's own state (error, repeat, last Ctrl+C) starts afresh for each session. */
export const PhoneKeyBar = memo(function PhoneKeyBar(props: PhoneKeyBarProps) {
  // The key makes React throw away the old body and its repeaters when the active id changes,
  // which also runs their clean-up.
  return <KeyBarBody key={props.active} {...props} />;
});
