// What the root view mounts for the companion, in one place: Clawd's overlay
// (while the companion is "clawd") and the break room dialog, loaded on first
// use and opened through `requestOpenBreakRoom`.
import { useEffect, useMemo, useState } from 'react';
import { useAfterFirstScreen } from '../../lib/first-screen';
import { dialogFallback } from '../../lib/kit';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import { act } from '../../lib/refusal';
import { saveSettings } from '../../lib/settings-save';
import { requestOpenSettings } from '../settings/settings-opener';
import { onStatusMirrorChange, statusMirror } from '../shell/status-mirror';
import { terminalManager } from '../terminal/terminal-manager';
import { defaultClawdSettings, sanitizeClawdSettings } from '../../../common/settings/sub-records';
import type { PrRecord, Usage } from './overlay-rules';
import type { TerminalLike } from './stage-scan';

let opener: (() => void) | null = null;
let closer: (() => void) | null = null;

// Fetched on first use, with nothing shown meanwhile; a load that failed says so in a dialog of its
// own, and is tried again at the next opening or once the core is back.
const BreakRoom = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('./break-room'), () => import('./break-room?again')).then((m) => m.BreakRoom),
  (p) => p.open,
  { fallback: dialogFallback({ frame: 'breakRoom', title: 'Break room', onlyOnError: true, onClose: () => closer?.() }), holdKeys: false, warm: false },
);

/** Opens the break room from the sidebar, the palette or Clawd's bubble. */
// The mascot's code loads after the first screen, not with the page.
// A load that fails (the core away just then) leaves the mascot out instead of taking the page down.
const ClawdCompanion = lazyView((failures) => firstOrAgain(failures, () => import('./clawd-companion'), () => import('./clawd-companion?again')).then((m) => m.ClawdCompanion), { fallback: () => null });

export function requestOpenBreakRoom(): void {
  opener?.();
}

type Api = Record<string, unknown>;
const member = <T,>(api: Api, name: string): T | undefined => (typeof api[name] === 'function' ? (api[name] as T) : undefined);

export interface CompanionStageProps {
  api: Api;
  settings: Record<string, unknown>;
  titles: Readonly<Record<string, string>>;
  prs: Readonly<Record<string, PrRecord>>;
  active: string | null;
  layout: string;
  remote: boolean;
  /** Gates waiting for the person. */
  gates?: number;
  /** The active Claude account's plan reading, as the core sends it. */
  usage?: unknown;
  phone?: boolean;
}

export function CompanionStage(p: CompanionStageProps) {
  const [drawn, setDrawn] = useState(false);
  const [open, setOpen] = useState(false);
  const [origin, setOrigin] = useState<string | null>(null);
  useEffect(() => {
    opener = () => {
      setDrawn(true);
      setOpen(true);
    };
    closer = () => setOpen(false);
    return () => {
      opener = null;
      closer = null;
    };
  }, []);
  useEffect(() => {
    if (!drawn || origin) return;
    const site = member<() => Promise<unknown>>(p.api, 'breakRoomSite');
    void site?.().then((o) => typeof o === 'string' && setOrigin(o), () => undefined);
  }, [drawn, origin, p.api]);
  const companion = typeof p.settings.companion === 'string' ? p.settings.companion : 'clawd';
  const clawd = useMemo(() => sanitizeClawdSettings(p.settings.clawd, defaultClawdSettings()), [p.settings.clawd]);
  const events = useMemo(() => {
    const api = p.api;
    return {
      onExit: member<(fn: (x: unknown) => void) => () => void>(api, 'onExit'),
      onStarted: member<(fn: (x: unknown) => void) => () => void>(api, 'onStarted'),
      onUpdateAvailable: member<(fn: (x: unknown) => void) => () => void>(api, 'onUpdateAvailable'),
      onSettingsChanged: member<(fn: (x: unknown) => void) => () => void>(api, 'onSettingsChanged'),
      getSettings: member<() => Promise<unknown>>(api, 'getSettings'),
      onMirrorChange: onStatusMirrorChange,
    };
  }, [p.api]);
  const world = useMemo(() => ({
    mirror: statusMirror,
    terminalOf: (id: string) => terminalManager.terminalOf(id) as unknown as TerminalLike | null,
  }), []);
  // A host-mode page may frame only itself, so the games never load on a remote client.
  const breakOn = p.settings.breakRoomEnabled !== false && !p.phone && !p.remote;
  // The mascot comes once the first screen is up, so its start does not hold up the terminal's paint.
  const later = useAfterFirstScreen();
  return (
    <>
      {later && (
        <ClawdCompanion
        companion={companion}
        settings={clawd}
        titles={p.titles}
        usage={typeof p.usage === 'object' && p.usage !== null ? (p.usage as Usage) : null}
        prs={p.prs}
        gates={p.gates ?? 0}
        active={p.active}
        phone={!!p.phone}
        layout={p.layout}
        countTurns={!p.remote && !p.phone}
        appSettings={p.settings}
        world={world}
        events={events}
        onOpenBreakRoom={breakOn ? requestOpenBreakRoom : undefined}
        onOpenSettings={() => requestOpenSettings('pet')}
        onPatchSettings={(patch) => void act(() => saveSettings(patch), { title: 'Could not save that' })}
        />
      )}
      {drawn && origin && <BreakRoom open={open} onOpenChange={setOpen} origin={origin} />}
    </>
  );
}
