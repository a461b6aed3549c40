// Which screens show a session and which one sizes its terminal: read from
// the core and kept current, with this screen's "Take control", the list of
// screens behind the pane's count button, and what a pane shows while another
// screen has the terminal.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Globe, Monitor, MonitorSmartphone, Smartphone, Tablet } from 'lucide-react';
import { Popover, PopoverContent, PopoverTrigger } from '../../lib/kit';
import { onBridgeConnection } from '../../lib/connection';
import { requestOpenSettings } from '../settings/settings-opener';
import { remoteFacts } from '../terminal/client-facts';
import { repaintWhole } from '../terminal/attach-replay';
import type { ChannelApi } from '../../../common/channels/channels';
import { readsAsConversation } from '../../../common/agent-catalogue';
import {
  getRemoteTakesTerminal, screenControlAction, selfScreen, SIZE_POLICIES, subscribeRemoteTakesTerminal, VIEWER_KINDS,
  type ScreenEntry, type ScreensData, type ScreensState,
} from '../shell/pane-state';
import { setSessionViewMode } from './session-view-mode';
import { terminalPort } from './terminal-port';

/**
 * Milliseconds that taking may stay set while ownership has not shown up in the data, so a take
 * that never lands stops looking pending after 5 seconds.
 */
export const TAKING_MS = 5000;

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * Looks the bridge up on each call and falls back to an empty object, so callers must check that a
 * method is a function before they use it.
 */
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The page's reading of a `session:screens` reply; any fault drops the whole reply. */
export function readSessionScreens(reply: unknown): ScreensData | null {
  if (!isObj(reply) || !Array.isArray(reply.screens)) return null;
  if (!(SIZE_POLICIES as readonly unknown[]).includes(reply.policy)) return null;
  // null is a valid answer here but a missing key is not: { sizedFor: null } passes, while a reply
  // without the key is refused.
  if (!('sizedFor' in reply) || (reply.sizedFor !== null && typeof reply.sizedFor !== 'string')) return null;
  if (reply.auto !== undefined && typeof reply.auto !== 'boolean') return null;
  const screens: ScreenEntry[] = [];
  for (const s of reply.screens) {
    if (!isObj(s) || typeof s.viewer !== 'string' || typeof s.label !== 'string' || typeof s.cols !== 'number' || typeof s.rows !== 'number') return null;
    if (!(VIEWER_KINDS as readonly unknown[]).includes(s.kind)) return null;
    // Copies the named fields only, so extra ones never reach the page. self must be exactly true;
    // a missing or other value becomes false.
    screens.push({ viewer: s.viewer, label: s.label, kind: s.kind as ScreenEntry['kind'], cols: s.cols, rows: s.rows, self: s.self === true });
  }
  // The auto key exists only when it is true, so replies with auto: false and with no auto give
  // equal results.
  return { screens, sizedFor: reply.sizedFor as string | null, policy: reply.policy as ScreensData['policy'], ...(reply.auto === true ? { auto: true as const } : {}) };
}

type LinkWatch = (fn: (connected: boolean) => void) => () => void;

/** Keeps the screens of a session current (also after the page's link comes back) and takes or gives back the terminal. */
export function useSessionScreens(sessionId: string | null, watchLink: LinkWatch = onBridgeConnection): ScreensState {
  const [data, setData] = useState<ScreensData | null>(null);
  const [taking, setTaking] = useState(false);
  // Number of the newest read. If read 2 starts while read 1 is still out and 1 answers last, 1 no
  // longer matches and its stale reply is ignored.
  const fetchNo = useRef(0);
  // Set while a take or release is in flight. A ref changes at once, so a second click before the
  // next render is already blocked.
  const calling = useRef(false);
  // Holds the session of the latest render, which fitHere reads at the moment it is called.
  const current = useRef(sessionId);
  current.current = sessionId;

  useEffect(() => {
    // Clears what belonged to the previous session before the new read answers; otherwise its
    // screens would show under the new one.
    setData(null);
    setTaking(false);
    const read = api().sessionScreens;
    if (!sessionId || typeof read !== 'function') return;
    let live = true;
    const fetch = () => {
      const mine = ++fetchNo.current;
      Promise.resolve(read({ id: sessionId })).then(
        (reply) => live && mine === fetchNo.current && setData(readSessionScreens(reply)),
        () => live && mine === fetchNo.current && setData(null),
      );
    };
    fetch();
    const on = api().onSessionScreens;
    // The event serves only as a signal: its id is compared and the list is then read again, so
    // the data always goes through readSessionScreens. A bridge without this event still gets the
    // first read and the reads after a reconnect.
    const off = typeof on === 'function' ? (on((p: unknown) => isObj(p) && p.id === sessionId && fetch()) as (() => void) | undefined) : undefined;
    // A connected report causes a read only after a disconnected one, so a first report of
    // "connected" does not repeat the read made above. Events missed while the link was down are
    // made up for by that read.
    let wasDown = false;
    const offLink = watchLink((connected) => {
      if (!connected) wasDown = true;
      else if (wasDown) {
        wasDown = false;
        fetch();
      }
    });
    // Turning live off makes replies still on their way do nothing once the session changes or the
    // component unmounts.
    return () => {
      live = false;
      off?.();
      offLink();
    };
  }, [sessionId, watchLink]);

  const self = selfScreen(data);
  const owns = !!self && data?.sizedFor === self.viewer;
  // taking ends as soon as the data names this screen as the owner, or else when the timer runs
  // out. The cleanup stops the timer if either value changes first.
  useEffect(() => {
    if (!taking) return;
    if (owns) return setTaking(false);
    const timer = setTimeout(() => setTaking(false), TAKING_MS);
    return () => clearTimeout(timer);
  }, [taking, owns]);

  // Takes the terminal with true and gives it back with false. Ownership is not set here: it
  // arrives through the next read of the screens, which is why taking bridges the gap.
  const fitHere = (on: boolean) => {
    const fit = api().sessionFitTo;
    // Captured once, so the call and the repaint after it concern the same session even if the
    // page moves to another in between.
    const id = current.current;
    if (calling.current || !id || typeof fit !== 'function') return;
    calling.current = true;
    setTaking(on);
    Promise.resolve(fit({ id, on })).then(
      (reply) => {
        // Only an explicit ok: false counts as a refusal. Any other reply leaves taking set until
        // ownership shows or the time runs out.
        if (isObj(reply) && reply.ok === false) return setTaking(false);
        // Only a take goes on to repaint; a release is finished here.
        if (!on) return;
        const port = terminalPort() as { clearAltScreen?: (id: string) => void };
        const repaint = (globalThis as { api?: Partial<Pick<ChannelApi, 'sessionRepaint'>> }).api?.sessionRepaint;
        // The repaint is not awaited, so calling is freed without waiting for it. When the bridge
        // has no sessionRepaint, repaint is passed as undefined.
        void repaintWhole(id, (sid) => port.clearAltScreen?.(sid), remoteFacts().readOnly, () => undefined, {
          repaint: typeof repaint === 'function' ? (sid) => repaint({ id: sid }) : undefined,
        });
      },
      () => setTaking(false),
    ).finally(() => {
      // Runs after a reply and after a rejection alike; without it one failed call would block
      // every later take or release.
      calling.current = false;
    });
  };

  return { data, self, taking, fitHere };
}

const KIND_GLYPHS = { host: Monitor, desktop: Monitor, phone: Smartphone, tablet: Tablet, browser: Globe } as const;

function KindGlyph({ kind, size = 14 }: { kind?: ScreenEntry['kind']; size?: number }) {
  // Without a kind, as when the placeholder finds no owner, the generic glyph is drawn.
  const Glyph = kind ? KIND_GLYPHS[kind] : MonitorSmartphone;
  return <Glyph size={size} aria-hidden />;
}

export function ScreenControlButton({ screens }: { screens: ScreensState }) {
  const action = screenControlAction(screens.data);
  // Any other action, 'yielded' included, shows no button.
  if (action !== 'take' && action !== 'release') return null;
  return (
    <button type="button" className="orv-screen-button" onClick={() => screens.fitHere(action === 'take')}>
      {action === 'take' ? 'Take control' : 'Release control'}
    </button>
  );
}

export function RemoteTakesTerminalNote() {
  const on = useSyncExternalStore(subscribeRemoteTakesTerminal, getRemoteTakesTerminal, getRemoteTakesTerminal);
  return (
    <p className="orv-screen-note">
      Remote screens take the terminal: {on ? 'On' : 'Off'} ·{' '}
      <button type="button" className="orv-link-button" onClick={() => requestOpenSettings('remote')}>Settings → Remote</button>
    </p>
  );
}

export function ScreenList({ screens, readOnly }: { screens: ScreensState; readOnly: boolean }) {
  const { data } = screens;
  if (!data) return null;
  const action = screenControlAction(data);
  // The 'owner' policy gets no line, so the foot then appears only if there is a button to hold.
  const policyLine = data.policy === 'smallest' ? 'The smallest screen sizes it' : data.policy === 'newest' ? 'The newest screen sizes it' : null;
  // Repeats the condition of ScreenControlButton so that an empty foot is not drawn. The two must
  // change together.
  const button = !readOnly && (action === 'take' || action === 'release');
  return (
    <div className="orv-screen-list">
      {data.screens.map((s) => (
        <div key={s.viewer} className="orv-screen-row" data-viewer={s.viewer}>
          <KindGlyph kind={s.kind} />
          <span className="orv-screen-label">{s.label}{s.self ? ' · this screen' : ''}</span>
          <span className="orv-screen-size">{s.cols} × {s.rows}</span>
          {data.sizedFor === s.viewer && (
            <span className="orv-screen-owner">{s.self && action === 'yielded' ? 'Yielded to this screen' : 'has the terminal'}</span>
          )}
        </div>
      ))}
      {(policyLine || button) && (
        <div className="orv-screen-foot">
          {policyLine && <span>{policyLine}</span>}
          {!readOnly && <ScreenControlButton screens={screens} />}
        </div>
      )}
      {!remoteFacts().remote && <RemoteTakesTerminalNote />}
    </div>
  );
}

export function ScreenCountButton({ screens, readOnly }: { screens: ScreensState; readOnly: boolean }) {
  const [open, setOpen] = useState(false);
  const count = screens.data?.screens.length ?? 0;
  // The state outlives the hidden button, so it is reset here; otherwise the list would spring
  // open by itself when the count goes from 1 back to 2.
  useEffect(() => {
    if (count < 2) setOpen(false);
  }, [count]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (count < 2) return null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="orv-screen-count" aria-label="Screens showing this session" title="Who is looking at this session" onPointerDown={(e) => e.stopPropagation()}>
          <MonitorSmartphone size={13} aria-hidden />
          {count} screens
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" style={{ width: '20rem' }}>
        <ScreenList screens={screens} readOnly={readOnly} />
      </PopoverContent>
    </Popover>
  );
}

export function ScreenPlaceholder({ screens, readOnly, face }: { screens: ScreensState; readOnly: boolean; face: string }) {
  // This screen never counts as the owner here. With no data, a null sizedFor or a viewer not in
  // the list, owner is null and the text falls back to "Another screen".
  const owner = screens.data?.screens.find((s) => s.viewer === screens.data?.sizedFor && !s.self) ?? null;
  return (
    <div className="orv-screen-placeholder" data-screen-placeholder="">
      <KindGlyph kind={owner?.kind} size={40} />
      <p className="orv-screen-placeholder-head">{owner?.label ?? 'Another screen'} has this terminal.</p>
      {!readOnly && (
        <div className="orv-screen-placeholder-actions">
          <button type="button" className="orv-screen-button" onClick={() => screens.fitHere(true)}>Take control</button>
          {readsAsConversation(face) && (
            <button type="button" className="orv-screen-button" onClick={() => setSessionViewMode('conversation')}>Conversation view</button>
          )}
        </div>
      )}
    </div>
  );
}
