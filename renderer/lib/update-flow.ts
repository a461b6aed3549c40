// The page's half of self-update: the check and status records as the core
// answers them, the sentences they read as, and the polling while a download runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { refusalOf } from './refusal';

export interface UpdateOffer {
  offer: 'install' | 'link' | 'none';
  version?: string;
  reason?: string;
}

export interface UpdateCheck {
  current: string;
  latest: string | null;
  updateAvailable: boolean;
  url: string;
  error: string | null;
  offer: UpdateOffer;
}

export interface LastInstall {
  outcome: string;
  toVersion: string;
  fromVersion?: string;
  at: number;
  message?: string;
}

export interface UpdateStatus {
  stage: string;
  percent: number;
  version: string | null;
  armedVersion: string | null;
  error: string | null;
  blocked: string | null;
  remoteInstall: boolean;
  lastInstall: LastInstall | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** An `update:check` answer, or null when it is not one (a refusal, say). */
export function readUpdateCheck(answer: unknown): UpdateCheck | null {
  if (!isObj(answer) || refusalOf(answer) || typeof answer.current !== 'string') return null;
  const offer = isObj(answer.offer) ? answer.offer : {};
  const kind = offer.offer === 'install' || offer.offer === 'link' ? offer.offer : 'none';
  return {
    current: answer.current,
    latest: text(answer.latest),
    updateAvailable: answer.updateAvailable === true,
    url: typeof answer.url === 'string' ? answer.url : '',
    error: text(answer.error),
    offer: { offer: kind, ...(text(offer.version) ? { version: offer.version as string } : {}), ...(text(offer.reason) ? { reason: offer.reason as string } : {}) },
  };
}

export function readUpdateStatus(answer: unknown): UpdateStatus | null {
  if (!isObj(answer) || refusalOf(answer) || typeof answer.stage !== 'string') return null;
  const last = isObj(answer.lastInstall) && typeof answer.lastInstall.toVersion === 'string' ? answer.lastInstall : null;
  return {
    stage: answer.stage,
    percent: typeof answer.percent === 'number' && Number.isFinite(answer.percent) ? answer.percent : 0,
    version: text(answer.version),
    armedVersion: text(answer.armedVersion),
    error: text(answer.error),
    blocked: text(answer.blocked),
    remoteInstall: answer.remoteInstall === true,
    lastInstall: last
      ? {
          outcome: String(last.outcome ?? ''),
          toVersion: last.toVersion as string,
          ...(text(last.fromVersion) ? { fromVersion: last.fromVersion as string } : {}),
          at: typeof last.at === 'number' ? last.at : 0,
          ...(text(last.message) ? { message: last.message as string } : {}),
        }
      : null,
  };
}

const BLOCK_TEXT: Record<string, string> = {
  platform: 'No published build for this platform, so nothing to install.',
  'not-packaged': 'A development build: nothing for an installer to replace.',
  'read-only': 'Running from a read-only place, usually the .dmg. Drag Orvane to Applications and open it from there.',
  translocated: 'macOS is running this copy from a temporary location. Move Orvane to Applications and open it from there.',
  'no-asset': 'No build for this Mac’s processor. The downloads page lists what exists.',
  portable: 'The portable build has no installer. Download the new portable .exe instead.',
  'system-package': 'Installed from a .deb/.rpm, which needs root to replace. Install the new package yourself, or use the AppImage, which updates in place.',
  'no-appimage': 'Not running as an AppImage, so there is no single file to replace. Download the AppImage from the downloads page.',
  disabled: 'Turned off in Settings. Use the downloads page.',
};

export function blockedHint(reason: string, remote: boolean): string {
  if (reason === 'disabled' && remote) return 'Turned off in Settings at that machine. Use the downloads page.';
  return BLOCK_TEXT[reason] ?? reason;
}

export function downloadHint(status: UpdateStatus | null, offered: string, canInstall: boolean): string {
  if (status?.stage === 'checking') return 'Asking the download server…';
  if (status?.stage === 'downloading') return `Downloading${status.version ? ` v${status.version}` : ''}, ${Math.round(status.percent)}%. You can keep working.`;
  if (status?.stage === 'error') return `Didn't work: ${status.error ?? 'the update could not be started'}. The downloads page still does.`;
  const armed = status?.armedVersion;
  if (armed && armed !== offered) return `v${armed} is downloaded, but v${offered} is newer. Download it to replace it.`;
  if (armed) return canInstall ? `v${armed} is downloaded; it installs when you next quit, or restart now.` : `v${armed} is downloaded. It installs the next time ORV is quit on that machine.`;
  return canInstall
    ? 'Downloads in the background; installs when you next quit, or restart now once it lands.'
    : 'Downloads in the background; installs the next time ORV is quit on that machine.';
}

export function lastUpdateLine(last: LastInstall, locale?: string): string {
  let date = '';
  try {
    date = new Date(last.at).toLocaleDateString(locale, { dateStyle: 'medium' });
  } catch {
    date = new Date(last.at).toDateString();
  }
  if (last.outcome === 'installed') return `Installed v${last.toVersion} on ${date}`;
  if (last.outcome === 'failed') return `Update to v${last.toVersion} didn't install (${date}). ${last.message ?? 'The update did not install.'}`;
  return `v${last.toVersion} on ${date}, not confirmed`;
}

export interface UpdateCalls {
  updateStatus(): Promise<unknown>;
  updateDownload(version: string | null): Promise<unknown>;
  updateInstallNow(): Promise<unknown>;
}

export const UPDATE_POLL_MS = 700;
const BUSY = new Set(['checking', 'downloading']);

/** The update status while active: asked at once and again 700 ms after each answer that is still busy. */
export function useUpdateFlow(active: boolean, calls: UpdateCalls): { auto: UpdateStatus | null; startDownload(version: string): void; installNow(): void } {
  const [auto, setAuto] = useState<UpdateStatus | null>(null);
  const live = useRef(false);
  const callsRef = useRef(calls);
  callsRef.current = calls;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const ask = useCallback(() => {
    callsRef.current.updateStatus().then(
      (answer) => {
        if (!live.current) return;
        const status = readUpdateStatus(answer);
        if (!status) return;
        setAuto(status);
        if (BUSY.has(status.stage)) timer.current = setTimeout(ask, UPDATE_POLL_MS);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    if (!active) return;
    live.current = true;
    ask();
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [active, ask]);

  const startDownload = useCallback(
    (version: string) => {
      setAuto((s) => (s ? { ...s, stage: 'checking', error: null } : s));
      callsRef.current.updateDownload(version).then(
        (answer) => {
          const status = readUpdateStatus(answer);
          if (!live.current || !status) return;
          setAuto(status);
          if (timer.current) clearTimeout(timer.current);
          if (BUSY.has(status.stage)) timer.current = setTimeout(ask, UPDATE_POLL_MS);
        },
        () => undefined,
      );
    },
    [ask],
  );

  const installNow = useCallback(() => {
    setAuto((s) => (s ? { ...s, error: null } : s));
    const failed = (reason: string) =>
      setAuto((s) => ({ ...(s ?? { percent: 0, version: null, armedVersion: null, blocked: null, remoteInstall: false, lastInstall: null }), stage: 'error', error: reason }));
    callsRef.current.updateInstallNow().then(
      (answer) => {
        if (isObj(answer) && answer.ok === true) return;
        const reason = isObj(answer) ? text(answer.reason) ?? text(answer.error) : null;
        if (live.current) failed(reason ?? 'the update could not be started');
      },
      () => {
        if (live.current) failed('the update could not be started');
      },
    );
  }, []);

  return { auto, startDownload, installNow };
}
