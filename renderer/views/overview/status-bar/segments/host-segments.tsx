// The right-hand and tray segments: programs left running by closed sessions,
// remote hosts with the quick tunnel, keep-awake, and a waiting update.
import { Coffee, Download, Hourglass, Server } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../../lib/kit';
import { refusalOf } from '../../../../lib/refusal';
import { saveSettings } from '../../../../lib/settings-save';
import { useSettingValue } from '../../../../lib/setting-value';
import { healthLabel, type HostHealth } from '../../../../lib/view-text';
import { useVisibilityInterval } from '../../../../lib/visibility';
import { failureMessage, failureToShow, failureWords, putFailureOff } from '../../../../lib/update-notes';
import { useLastInstall } from '../../../../lib/update-flow';
import { requestOpenSettings } from '../../../settings/settings-opener';
import { isReadOnlyClient } from '../../../terminal/client-facts';
import { LeftoverList, leftoverProgramCount } from '../../../shell/notices';
import { useShellFacts } from '../bar-context';
import { openRemoteHosts } from '../../../remote/remote-hosts-opener';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const bridge = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

// ---- left running

export function LeftRunningSegment({ id }: { id: SegmentId }) {
  const { actions } = useShellFacts();
  const [open, setOpen] = useState(false);
  const tray = actions.tray;
  useEffect(() => {
    if (tray.notices.length === 0) setOpen(false);
  }, [tray.notices.length]);
  if (tray.notices.length === 0) {
    const note = tray.notes[tray.notes.length - 1]?.text;
    if (!note) return null;
    return (
      <StatusBarSegment id={id} icon={<Hourglass />} label={note} attention>
        <SegmentWords>{note}</SegmentWords>
      </StatusBarSegment>
    );
  }
  const n = leftoverProgramCount(tray.notices);
  const words = `${n} still running`;
  return (
    <StatusBarSegment
      id={id}
      icon={<Hourglass />}
      label={`${words}. Show them`}
      attention
      open={open}
      onOpenChange={setOpen}
      popoverClassName="orv-sb-w24"
      popover={
        <div>
          <h3 className="orv-usage-title">Still running</h3>
          <p className="orv-muted">Closed sessions left these running. Nothing stops until you say so.</p>
          <LeftoverList
            tray={tray}
            api={bridge()}
            askConfirm={(q) => actions.askConfirm({ title: q.title, body: q.body, confirm: q.confirmText, destructive: q.destructive })}
            hasSession={actions.hasSession}
            openSession={(sid) => {
              actions.openSession(sid);
              setOpen(false);
            }}
          />
        </div>
      }
    >
      <span className="orv-sb-dot" data-tone="info" />
      <span>{n}</span>
      <SegmentWords>still running</SegmentWords>
    </StatusBarSegment>
  );
}

// ---- remote hosts

interface SavedHost {
  id: string;
  name?: string;
}

export interface HostSummary {
  rows: { id: string; name: string; line: { text: string; tone: 'success' | 'warning' | 'muted' } }[];
  words: string;
  tone: 'success' | 'warning' | 'muted';
  label: string;
  needs: number;
}

export function hostSummary(hosts: readonly SavedHost[], health: Readonly<Record<string, HostHealth>>): HostSummary | null {
  if (hosts.length === 0) return null;
  const rows = hosts.map((h) => ({ id: h.id, name: h.name || 'Unnamed host', line: healthLabel(health[h.id]) }));
  const known = hosts.filter((h) => health[h.id]);
  const online = hosts.filter((h) => health[h.id]?.kind === 'online');
  const needs = online.reduce((n, h) => n + (Number((health[h.id] as { attention?: unknown }).attention) || 0), 0);
  const all = known.length === 0 || online.length === hosts.length;
  const words = all ? `${hosts.length} ${hosts.length === 1 ? 'host' : 'hosts'}` : `${online.length} of ${hosts.length} online`;
  const tone = needs > 0 ? 'warning' : known.length > 0 && online.length === hosts.length ? 'success' : 'muted';
  const label = `Remote hosts: ${words}${needs > 0 ? `, ${needs} ${needs === 1 ? 'session needs you' : 'sessions need you'}` : ''}`;
  return { rows, words, tone, label, needs };
}

export type TunnelState = { state: 'off' } | { state: 'starting' } | { state: 'on'; url?: string; edge?: 'down' } | { state: 'failed'; error?: string };

export function tunnelBarWords(status: TunnelState | null | undefined): string | null {
  if (!status) return null;
  if (status.state === 'on') return status.edge === 'down' ? 'tunnel reconnecting…' : 'tunnel on';
  if (status.state === 'starting') return 'tunnel starting…';
  if (status.state === 'failed') return 'tunnel failed';
  return null;
}

/** The quick tunnel's state, read at start and kept from its change event; none where the host has no tunnel. */
export function useTunnelStatus(): TunnelState | null {
  const [state, setState] = useState<TunnelState | null>(null);
  useEffect(() => {
    let live = true;
    const api = bridge();
    const read = (v: unknown) => live && v && typeof v === 'object' && typeof (v as TunnelState).state === 'string' && setState(v as TunnelState);
    if (api.tunnelStatus) Promise.resolve(api.tunnelStatus()).then(read, () => undefined);
    const off = api.onTunnel?.(read);
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, []);
  return state;
}

function useHostHealth(enabled: boolean, ms: number): { health: Record<string, HostHealth>; refresh: () => void } {
  const [health, setHealth] = useState<Record<string, HostHealth>>({});
  const busy = useRef(false);
  const refresh = () => {
    const call = bridge().hostsHealth;
    if (!enabled || !call || busy.current) return;
    busy.current = true;
    Promise.resolve(call())
      .then(
        (answer) => {
          if (!Array.isArray(answer)) return;
          const next: Record<string, HostHealth> = {};
          for (const e of answer) if (e && typeof e.id === 'string' && e.health) next[e.id] = e.health as HostHealth;
          setHealth(next);
        },
        () => undefined,
      )
      .finally(() => {
        busy.current = false;
      });
  };
  useEffect(() => {
    if (enabled) refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);
  useVisibilityInterval(refresh, ms, enabled);
  return { health, refresh };
}

export function RemoteHostsPopover({ summary, refresh }: { summary: HostSummary | null; refresh: () => void }) {
  useVisibilityInterval(refresh, 15_000, !!summary);
  return (
    <div>
      {summary && (
        <div className="orv-sb-scroll orv-sb-scroll-18">
          {summary.rows.map((r) => (
            <div key={r.id} className="orv-usage-row">
              <span>{r.name}</span>
              <span className={`orv-u-${r.line.tone}`}>{r.line.text}</span>
            </div>
          ))}
        </div>
      )}
      <Button variant="outline" size="sm" className="orv-sb-wide" onClick={openRemoteHosts}>
        Manage hosts…
      </Button>
    </div>
  );
}

export function RemoteSegment({ id }: { id: SegmentId }) {
  const hosts = useSettingValue('remoteClients');
  const list: SavedHost[] = Array.isArray(hosts) ? (hosts as SavedHost[]).filter((h) => h && typeof h.id === 'string') : [];
  const { health, refresh } = useHostHealth(list.length > 0, 30_000);
  const tunnel = useTunnelStatus();
  const summary = hostSummary(list, health);
  const tunnelWords = tunnelBarWords(tunnel);
  if (hosts === undefined && !summary && !tunnelWords) return null;
  const words = [summary?.words, tunnelWords].filter(Boolean).join(' · ');
  const label = summary || tunnelWords ? [summary?.label, tunnelWords ? `Quick tunnel: ${tunnelWords}` : ''].filter(Boolean).join('. ') : 'Share this computer';
  const dot = tunnel?.state === 'on' && tunnel.edge === 'down' ? 'warning' : (summary?.tone ?? 'muted');
  return (
    <StatusBarSegment id={id} icon={<Server />} label={label} popover={<RemoteHostsPopover summary={summary} refresh={refresh} />}>
      {words && (
        <>
          <span className="orv-sb-dot" data-tone={dot} />
          <SegmentWords>{words}</SegmentWords>
        </>
      )}
    </StatusBarSegment>
  );
}

// ---- keep awake

export const KEEP_AWAKE_CHOICES = [
  { value: 'never', label: 'Never', hint: 'The computer sleeps when it normally would.' },
  { value: 'working', label: 'While an agent is working', hint: 'Awake only while a session is working.' },
  { value: 'always', label: 'Whenever ORV is open', hint: 'Awake as long as a ORV window is open.' },
] as const;

export function keepAwakeOf(value: unknown): (typeof KEEP_AWAKE_CHOICES)[number] {
  return KEEP_AWAKE_CHOICES.find((c) => c.value === value) ?? KEEP_AWAKE_CHOICES[0];
}

export function CaffeinateSegment({ id }: { id: SegmentId }) {
  const value = useSettingValue('keepAwake');
  const [error, setError] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  if (value === undefined || isReadOnlyClient()) return null;
  const current = keepAwakeOf(saved ?? value);
  const words = current.value === 'working' ? 'Awake while working' : current.value === 'always' ? 'Kept awake' : '';
  const choose = (choice: string) => {
    setError('');
    setSaved(choice);
    saveSettings({ keepAwake: choice }).then(
      (answer) => {
        if (refusalOf(answer)) {
          setSaved(null);
          setError('Could not change this. Try again.');
        }
      },
      () => {
        setSaved(null);
        setError('Could not change this. Try again.');
      },
    );
  };
  return (
    <StatusBarSegment
      id={id}
      icon={<Coffee />}
      label={`Keep this computer awake: ${current.label.toLowerCase()}`}
      popoverClassName="orv-sb-w18"
      popover={
        <div>
          <div role="radiogroup" aria-label="Keep this computer awake" className="orv-sb-choices">
            {KEEP_AWAKE_CHOICES.map((c) => (
              <button key={c.value} type="button" role="radio" aria-checked={c.value === current.value} className="orv-sb-choice" onClick={() => choose(c.value)}>
                <span className="orv-sb-choice-label">
                  {c.label}
                  {c.value === current.value && <span aria-hidden="true"> ✓</span>}
                </span>
                <span className="orv-usage-small orv-muted">{c.hint}</span>
              </button>
            ))}
          </div>
          {error && (
            <p role="alert" className="orv-u-destructive">
              {error}
            </p>
          )}
          <p className="orv-usage-small orv-muted">Sleep stops a running agent; the screen still dims and locks.</p>
        </div>
      }
    >
      {words && <SegmentWords>{words}</SegmentWords>}
    </StatusBarSegment>
  );
}

// ---- update

function useLatestVersion(): string | null {
  const [latest, setLatest] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const api = bridge();
    const check = () =>
      api.updateCheck &&
      Promise.resolve(api.updateCheck()).then(
        (answer) => {
          if (!live) return;
          const a = answer as { updateAvailable?: unknown; latest?: unknown } | null;
          setLatest(a && a.updateAvailable === true && typeof a.latest === 'string' ? a.latest : null);
        },
        () => undefined,
      );
    check();
    const off = api.onUpdateAvailable?.((p: unknown) => {
      const v = (p as { version?: unknown } | null)?.version;
      if (typeof v === 'string') setLatest(v);
    });
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, []);
  return latest;
}

export function UpdateSegment({ id }: { id: SegmentId }) {
  const latest = useLatestVersion();
  const last = useLastInstall({ updateStatus: () => Promise.resolve(bridge().updateStatus?.()) });
  const [putOff, setPutOff] = useState<number | null>(null);
  const [open, setOpen] = useState(false);
  const failed = last && last.at !== putOff ? failureToShow(last) : null;
  const openInstall = () => requestOpenSettings('updates');
  if (failed) {
    const words = failureWords(failed);
    return (
      <StatusBarSegment
        id={id}
        icon={<Download />}
        label={`${words}. Details`}
        attention
        open={open}
        onOpenChange={setOpen}
        popover={
          <div>
            <p>{failureMessage(failed)}</p>
            {failed.detail && (
              <details>
                <summary>Show log</summary>
                <pre className="orv-sb-log">{failed.detail}</pre>
              </details>
            )}
            <div className="orv-sb-actions">
              <Button
                size="sm"
                onClick={() => {
                  setOpen(false);
                  openInstall();
                }}
              >
                Try again
              </Button>
              <Button
                size="sm"
                variant="ghost"
                onClick={() => {
                  putFailureOff(failed);
                  setPutOff(failed.at);
                  setOpen(false);
                }}
              >
                Later
              </Button>
            </div>
          </div>
        }
      >
        <span className="orv-sb-dot" data-tone="warning" />
        <SegmentWords>{words}</SegmentWords>
      </StatusBarSegment>
    );
  }
  if (!latest) return null;
  return (
    <StatusBarSegment id={id} icon={<Download />} label={`Version ${latest} is available. Update`} attention onClick={openInstall}>
      <SegmentWords>Update to v{latest}</SegmentWords>
    </StatusBarSegment>
  );
}
