// The remote segment: the saved remote hosts with their health, the quick
// tunnel's state, and on the desktop the panel for sharing this computer.
import { Server } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../../lib/kit';
import { useSettingValue } from '../../../../lib/setting-value';
import { healthLabel, type HostHealth } from '../../../../lib/view-text';
import { isVisible, useVisibilityInterval } from '../../../../lib/visibility';
import { openRemoteHosts } from '../../../remote/remote-hosts-opener';
import { callMember, pageApi, type ShareApi } from '../../../remote/share/share-api';
import type { HostModeInfo, RemoteHostFields } from '../../../remote/share/share-this-computer';
import { firstOrAgain, lazyView } from '../../../../lib/lazy-view';
import { useTunnelStatus } from '../../../remote/share/tunnel-hooks';
import { tunnelBarWords } from '../../../remote/share/tunnel-words';
import { remoteFacts } from '../../../terminal/client-facts';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';

// The sharing panel (and its QR code) loads when first opened.
const ShareThisComputer = lazyView((failures) => firstOrAgain(failures, () => import('../../../remote/share/share-this-computer'), () => import('../../../remote/share/share-this-computer?again')).then((m) => m.ShareThisComputer));

interface SavedHost {
  id: string;
  name?: string;
}

/**
 * What the bar and the popover draw of the saved hosts: rows for the popover, words and tone for
 * the bar, label for the accessible name. needs is the sum of the online hosts' attention counts.
 */
export interface HostSummary {
  rows: { id: string; name: string; line: { text: string; tone: 'success' | 'warning' | 'muted' } }[];
  words: string;
  tone: 'success' | 'warning' | 'muted';
  label: string;
  needs: number;
}

/**
 * Returns null for an empty list, which callers take as "no hosts part". For two hosts, one online
 * with attention 2 and the other known but not online, words is "1 of 2 online", tone is "warning"
 * and label is "Remote hosts: 1 of 2 online, 2 sessions need you".
 */
export function hostSummary(hosts: readonly SavedHost[], health: Readonly<Record<string, HostHealth>>): HostSummary | null {
  if (hosts.length === 0) return null;
  const rows = hosts.map((h) => ({ id: h.id, name: h.name || 'Unnamed host', line: healthLabel(health[h.id]) }));
  const known = hosts.filter((h) => health[h.id]);
  const online = hosts.filter((h) => health[h.id]?.kind === 'online');
  // Only online hosts count. A missing or non-numeric attention becomes 0 through the `|| 0`, so
  // one odd entry cannot turn the whole sum into NaN.
  const needs = online.reduce((n, h) => n + (Number((health[h.id] as { attention?: unknown }).attention) || 0), 0);
  // Before any health is known the plain count is shown; otherwise two hosts would read "0 of 2
  // online" until the first answer.
  const all = known.length === 0 || online.length === hosts.length;
  const words = all ? `${hosts.length} ${hosts.length === 1 ? 'host' : 'hosts'}` : `${online.length} of ${hosts.length} online`;
  // Attention outranks everything else. Success needs known health for at least one host and all
  // of them online, so the time before the first answer stays muted.
  const tone = needs > 0 ? 'warning' : known.length > 0 && online.length === hosts.length ? 'success' : 'muted';
  const label = `Remote hosts: ${words}${needs > 0 ? `, ${needs} ${needs === 1 ? 'session needs you' : 'sessions need you'}` : ''}`;
  return { rows, words, tone, label, needs };
}

/** Asks as soon as it is enabled (on a visible page), then on the visible-page interval: the interval alone waited a whole period first. */
function useAtOnceAndEvery(ask: () => void, ms: number, enabled: boolean): void {
  // The effect below runs only when enabled changes, so it reaches the newest ask through this
  // ref, not the one from an earlier render.
  const latest = useRef(ask);
  latest.current = ask;
  // ask is left out of the dependencies on purpose: callers pass a new function at each render,
  // and listing it would send a request per render. On a hidden page this first ask is skipped and
  // left to the interval.
  useEffect(() => {
    if (enabled && isVisible()) latest.current();
  }, [enabled]);
  useVisibilityInterval(ask, ms, enabled);
}

/**
 * Holds the last health by host id. The refresh it returns is also driven by the open popover, so
 * both timers go through the same busy flag and at most one request is out at a time.
 */
function useHostHealth(enabled: boolean, ms: number, api: ShareApi): { health: Record<string, HostHealth>; refresh: () => void } {
  const [health, setHealth] = useState<Record<string, HostHealth>>({});
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React may run an effect's cleanup and then the
    // effect once more on the same component; the flag would otherwise stay false and answers
    // would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const refresh = () => {
    if (!enabled || busy.current) return;
    busy.current = true;
    callMember(api, 'hostsHealth')
      .then(
        (answer) => {
          // An answer that is not an array, or comes after unmounting, changes nothing: the last
          // known health stays.
          if (!live.current || !Array.isArray(answer)) return;
          // The map is built afresh, so a host missing from this answer loses its old health.
          // Entries without a string id or without health are skipped, and for a repeated id the
          // last one counts.
          const next: Record<string, HostHealth> = {};
          for (const e of answer) if (e && typeof e.id === 'string' && e.health) next[e.id] = e.health as HostHealth;
          setHealth(next);
        },
        () => undefined,
      )
      .finally(() => {
        // Runs after a failure as well; without it one rejected call would block every later
        // refresh.
        busy.current = false;
      });
  };
  useAtOnceAndEvery(refresh, ms, enabled);
  return { health, refresh };
}

const SHARE_STATUS_MS = 4000;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** "Share this computer" with the stored host-mode settings and the host's status, asked while shown. */
export function SharePanel({ api = pageApi() }: { api?: ShareApi }) {
  // This value does double duty: it is the settings shown by default, and its identity marks which
  // stored settings a minted answer was laid over.
  const stored = useSettingValue('remoteHost');
  // A token minted here comes back with the settings the core stored; the change event skips this page.
  const [minted, setMinted] = useState<{ over: unknown; rh: RemoteHostFields } | null>(null);
  const [info, setInfo] = useState<HostModeInfo | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A failed call, or an answer that is not a plain object, keeps the info already shown.
  const ask = () =>
    void callMember(api, 'remoteStatus').then(
      (answer) => live.current && isRecord(answer) && setInfo(answer),
      () => undefined,
    );
  useAtOnceAndEvery(ask, SHARE_STATUS_MS, true);
  // Minted settings win only while the stored value is still the very one they were laid over. As
  // soon as the setting hook gives another value, the comparison fails and the stored one is used
  // again.
  const rh = minted && minted.over === stored ? minted.rh : isRecord(stored) ? (stored as RemoteHostFields) : null;
  return (
    <div className="orv-sb-scroll orv-sb-scroll-60">
      <ShareThisComputer
        rh={rh}
        info={info}
        api={api}
        onSettings={(settings) => isRecord(settings.remoteHost) && setMinted({ over: stored, rh: settings.remoteHost as RemoteHostFields })}
      />
    </div>
  );
}

export function RemoteHostsPopover({ summary, refresh, share }: { summary: HostSummary | null; refresh: () => void; share: boolean }) {
  // Opening the popover refreshes health at once and then every 15 s, on top of the segment's own
  // 30 s timer. With no summary there are no hosts to ask about, so it stays off.
  useAtOnceAndEvery(refresh, 15_000, !!summary);
  return (
    <div className="orv-sb-remote">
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
      {share && <SharePanel />}
      <Button variant="outline" size="sm" className="orv-sb-wide" onClick={openRemoteHosts}>
        Manage hosts…
      </Button>
    </div>
  );
}

/**
 * Joins three sources: the saved hosts setting, their polled health and the tunnel's status. All
 * hooks run before the early return, since React needs the same hooks in the same order at each
 * render.
 */
export function RemoteSegment({ id }: { id: SegmentId }) {
  const api = pageApi();
  const hosts = useSettingValue('remoteClients');
  // The setting arrives untyped. Entries without a string id are dropped because the id is both
  // the key into health and the React key of the popover's row.
  const list: SavedHost[] = Array.isArray(hosts) ? (hosts as SavedHost[]).filter((h) => h && typeof h.id === 'string') : [];
  const { health, refresh } = useHostHealth(list.length > 0, 30_000, api);
  const [tunnel] = useTunnelStatus(api);
  const summary = hostSummary(list, health);
  const tunnelWords = tunnelBarWords(tunnel);
  // Nothing is drawn while the hosts setting is undefined and there is no tunnel to tell of. An
  // empty saved list is different: the icon stays, labelled "Share this computer", as the way into
  // the popover.
  if (hosts === undefined && !summary && !tunnelWords) return null;
  const words = [summary?.words, tunnelWords].filter(Boolean).join(' · ');
  const label = summary || tunnelWords ? [summary?.label, tunnelWords ? `Quick tunnel: ${tunnelWords}` : ''].filter(Boolean).join('. ') : 'Share this computer';
  // A tunnel that is on with its edge down turns the dot to warning even when all hosts are
  // online; otherwise the hosts' tone decides, or muted without hosts.
  const dot = tunnel.state === 'on' && tunnel.edge === 'down' ? 'warning' : (summary?.tone ?? 'muted');
  // The sharing panel is passed only when the client is not itself remote; the host rows and the
  // manage button do not depend on that.
  return (
    <StatusBarSegment id={id} icon={<Server />} label={label} popover={<RemoteHostsPopover summary={summary} refresh={refresh} share={!remoteFacts().remote} />}>
      {words && (
        <>
          <span className="orv-sb-dot" data-tone={dot} />
          <SegmentWords>{words}</SegmentWords>
        </>
      )}
    </StatusBarSegment>
  );
}
