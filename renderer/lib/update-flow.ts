// The page's half of self-update: the check and status records as the core
// answers them, the sentences they read as, the polling while a download runs,
// and the outcome of the last install asked again whenever the link comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  sanitizeInstallOutcome, sanitizeUpdateStatus, type InstallOutcome, type UpdateBlocker, type UpdateStatus,
} from '../../common/update-records';
import { onBridgeConnection } from './connection';
import { refusalOf } from './refusal';
import { failureMessage, failureWords } from './update-notes';

export type { UpdateStatus };
export type LastInstall = InstallOutcome;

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

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** An `update:check` answer, or null when it is not one (a refusal, say). */
export function readUpdateCheck(answer: unknown): UpdateCheck | null {
  // A check's `error` is what it found (the feed could not be read), not a refusal of the call.
  if (!isObj(answer) || answer.ok === false || typeof answer.current !== 'string') return null;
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

/** An `update:status` answer, or null when it is not one. */
export function readUpdateStatus(answer: unknown): UpdateStatus | null {
  if (!isObj(answer) || refusalOf(answer) || typeof answer.stage !== 'string') return null;
  return sanitizeUpdateStatus(answer);
}

const BLOCK_TEXT: Record<UpdateBlocker, string> = {
  platform: 'No published build for this platform, so nothing to install.',
  'not-packaged': 'A development build: nothing for an installer to replace.',
  'read-only': 'Running from a read-only place, usually the .dmg. Drag Orvane to Applications and open it from there.',
  translocated: 'macOS is running this copy from a temporary location. Move Orvane to Applications and open it from there.',
  'no-asset': 'No build for this Mac\u2019s processor. The downloads page lists what exists.',
  portable: 'The portable build has no installer. Download the new portable .exe instead.',
  'system-package': 'Installed from a .deb/.rpm, which needs root to replace. Install the new package yourself, or use the AppImage, which updates in place.',
  'no-appimage': 'Not running as an AppImage, so there is no single file to replace. Download the AppImage from the downloads page.',
  disabled: 'Turned off in Settings. Use the downloads page.',
};

export function blockedHint(reason: string, remote: boolean): string {
  if (reason === 'disabled' && remote) return 'Turned off in Settings at that machine. Use the downloads page.';
  return BLOCK_TEXT[reason as UpdateBlocker] ?? reason;
}

/** The download row's line; `canInstall` is false for a remote client, which finishes nothing itself. */
export function downloadHint(status: UpdateStatus | null, offered: string | null, canInstall = true): string {
  const idle = canInstall
    ? 'Downloads in the background; installs when you next quit, or restart now once it lands.'
    : 'Downloads in the background; installs the next time ORV is quit on that machine.';
  if (!status) return idle;
  if (status.stage === 'checking') return 'Asking the download server\u2026';
  if (status.stage === 'downloading') return `Downloading${status.version ? ` v${status.version}` : ''}, ${Math.round(status.percent)}%. You can keep working.`;
  if (status.stage === 'error' && status.error) return `Didn't work: ${status.error}. The downloads page still does.`;
  const armed = status.armedVersion;
  if (armed && offered && armed !== offered) return `v${armed} is downloaded, but v${offered} is newer. Download it to replace it.`;
  if (armed) return canInstall ? `v${armed} is downloaded; it installs when you next quit, or restart now.` : `v${armed} is downloaded. It installs the next time ORV is quit on that machine.`;
  return idle;
}

/** "Last update: …" of the Updates section; the date in the person's locale, medium style. */
export function lastUpdateLine(last: LastInstall, locale?: string): string {
  let date = '';
  try {
    date = new Date(last.at).toLocaleDateString(locale, { dateStyle: 'medium' });
  } catch {
    date = new Date(last.at).toDateString();
  }
  if (last.outcome === 'installed') return `Installed v${last.toVersion} on ${date}`;
  if (last.outcome === 'failed') return `${failureWords(last)} (${date}). ${failureMessage(last)}`;
  return `v${last.toVersion} on ${date}, not confirmed`;
}

export interface UpdateCalls {
  updateStatus(): Promise<unknown>;
  updateDownload(version: string | null): Promise<unknown>;
  updateInstallNow(): Promise<unknown>;
}

export const UPDATE_POLL_MS = 700;
const BUSY = new Set(['checking', 'downloading']);
const COULD_NOT_START = 'the update could not be started';

/**
 * The update status while active: asked at once and again 700 ms after each
 * answer that is still busy. A refused install is held as the shown status's
 * error until the next download or install.
 */
export function useUpdateFlow(active: boolean, calls: UpdateCalls): { auto: UpdateStatus | null; startDownload(version: string): void; installNow(): void } {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [installError, setInstallError] = useState<string | null>(null);
  const live = useRef(false);
  const callsRef = useRef(calls);
  callsRef.current = calls;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const ask = useCallback(() => {
    callsRef.current.updateStatus().then(
      (answer) => {
        if (!live.current) return;
        const next = readUpdateStatus(answer);
        if (!next) return;
        setStatus(next);
        if (BUSY.has(next.stage)) timer.current = setTimeout(ask, UPDATE_POLL_MS);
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
      setInstallError(null);
      setStatus((s) => (s ? { ...s, stage: 'checking', error: null } : s));
      callsRef.current.updateDownload(version).then(
        (answer) => {
          const next = readUpdateStatus(answer);
          if (!live.current || !next) return;
          setStatus(next);
          if (timer.current) clearTimeout(timer.current);
          if (BUSY.has(next.stage)) timer.current = setTimeout(ask, UPDATE_POLL_MS);
        },
        () => undefined,
      );
    },
    [ask],
  );

  const installNow = useCallback(() => {
    setInstallError(null);
    const failed = (reason: string | null) => live.current && setInstallError(reason ?? COULD_NOT_START);
    callsRef.current.updateInstallNow().then(
      (answer) => {
        if (isObj(answer) && answer.ok === true) return;
        failed(isObj(answer) ? text(answer.reason) ?? text(answer.error) : null);
      },
      (err) => failed(err instanceof Error ? err.message : null),
    );
  }, []);

  const auto = installError ? { ...(status ?? sanitizeUpdateStatus(null)), stage: 'error' as const, error: installError } : status;
  return { auto, startDownload, installNow };
}

/** The outcome of the last install, asked when the view mounts and again each time the link comes back. */
export function useLastInstall(
  calls: Pick<UpdateCalls, 'updateStatus'>,
  onReconnect: (listener: (open: boolean) => void) => () => void = onBridgeConnection,
): InstallOutcome | null {
  const [outcome, setOutcome] = useState<InstallOutcome | null>(null);
  const callsRef = useRef(calls);
  callsRef.current = calls;
  useEffect(() => {
    let live = true;
    const ask = () =>
      void Promise.resolve()
        .then(() => callsRef.current.updateStatus())
        .then(
          (answer) => live && setOutcome(sanitizeInstallOutcome(isObj(answer) ? answer.lastInstall : null)),
          () => {},
        );
    ask();
    const off = onReconnect((open) => open && ask());
    return () => {
      live = false;
      off();
    };
  }, [onReconnect]);
  return outcome;
}
