// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallOutcome, UpdateStatus } from '../../common/update-records';
import { CAT_ALT, CatBreakPanel, NO_FACT, catPause } from './cat-break';
import { blockedHint, downloadHint, lastUpdateLine, readUpdateCheck, readUpdateStatus, useLastInstall, useUpdateFlow, type UpdateCalls } from './update-flow';
import { failureToShow, installedToShow, markInstalledSeen, putFailureOff } from './update-notes';

// React reads this global to know that updates are wrapped in act; without it, React warns that
// the environment is not configured for act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

/**
 * Keeps the root and host in the shared variables so that afterEach can take them down. Rendering
 * inside act flushes the effects too, so a hook's first request has already been sent when this
 * returns, though its promise has not yet settled.
 */
function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

beforeEach(() => {
  // Fake timers go in before any render, so timers the components start land on the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so effect cleanups clear their timers on the
  // same fake clock that holds them.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.useRealTimers();
});

/**
 * Overrides are spread last, so a case names only the fields that matter to it and the rest stay
 * idle.
 */
const status = (over: Partial<UpdateStatus> = {}): UpdateStatus => ({
  supported: true, blocked: null, stage: 'idle', percent: 0, version: null, armedVersion: null, error: null, remoteInstall: false, lastInstall: null, ...over,
});

/**
 * A hook can run only inside a component, so this one calls it and hands the result out on each
 * render. The test's variable therefore holds the flow of the latest render.
 */
function Probe({ api, enabled, seen }: { api: UpdateCalls; enabled: boolean; seen: (flow: ReturnType<typeof useUpdateFlow>) => void }) {
  seen(useUpdateFlow(enabled, api));
  return null;
}

describe('useUpdateFlow', () => {
  it('asks the status every 700 ms while a download runs, and stops once it has landed', async () => {
    // Each request takes the next answer. Once the list is empty the mock goes on answering
    // "downloaded", so an extra request would show in the call count rather than fail on a missing
    // answer.
    const answers = [status({ stage: 'downloading', percent: 10 }), status({ stage: 'downloading', percent: 60 }), status({ stage: 'downloaded', percent: 100 })];
    const updateStatus = vi.fn(async () => answers.shift() ?? status({ stage: 'downloaded', percent: 100 }));
    let flow: ReturnType<typeof useUpdateFlow> | null = null;
    render(<Probe api={{ updateStatus, updateDownload: vi.fn(), updateInstallNow: vi.fn() }} enabled seen={(f) => (flow = f)} />);
    // An empty async act lets the pending promise settle and the state update it causes be
    // rendered.
    await act(async () => {});
    expect(flow!.auto?.percent).toBe(10);
    // At 699 ms the count is still one; the next millisecond completes the 700 ms wait and brings
    // the second answer.
    await act(async () => vi.advanceTimersByTimeAsync(699));
    expect(updateStatus).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(flow!.auto?.percent).toBe(60);
    await act(async () => vi.advanceTimersByTimeAsync(700));
    expect(flow!.auto?.stage).toBe('downloaded');
    // 5000 ms would hold seven more waits of 700 ms, so a count still at three shows that asking
    // ended with the landed download.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(updateStatus).toHaveBeenCalledTimes(3);
  });

  it('holds a refused install as the error of the shown status', async () => {
    let flow: ReturnType<typeof useUpdateFlow> | null = null;
    const api: UpdateCalls = {
      // The status answers idle with no error, so the error asserted below can come only from the
      // refused install.
      updateStatus: async () => status({ stage: 'idle' }),
      updateDownload: vi.fn(async () => status({ stage: 'checking' })),
      // The refusal is a resolved value with ok false, not a rejected promise, so the flow has to
      // look at the answer to notice it.
      updateInstallNow: async () => ({ ok: false, reason: 'nothing has been downloaded to install' }),
    };
    render(<Probe api={api} enabled seen={(f) => (flow = f)} />);
    await act(async () => {});
    // flow is read when the callback runs, so this calls the function from the latest render.
    await act(async () => flow!.installNow());
    await act(async () => {});
    expect(flow!.auto).toMatchObject({ stage: 'error', error: 'nothing has been downloaded to install' });
    expect(downloadHint(flow!.auto, null)).toBe("Didn't work: nothing has been downloaded to install. The downloads page still does.");
    // A new download replaces the held error: the status turns to checking with error null, so an
    // old refusal does not stay on screen.
    await act(async () => flow!.startDownload('9.9.9'));
    await act(async () => {});
    expect(api.updateDownload).toHaveBeenCalledWith('9.9.9');
    expect(flow!.auto).toMatchObject({ stage: 'checking', error: null });
  });
});

describe('useLastInstall', () => {
  it('asks again each time the link comes back', async () => {
    // Collecting the callbacks lets the test play the link coming back by calling them with true.
    const listeners: Array<(open: boolean) => void> = [];
    const reconnect = (fn: (open: boolean) => void) => {
      listeners.push(fn);
      return () => {};
    };
    // The first request finds no outcome and the second, made after the reconnect, finds the
    // installed one. A hook that asked only on mount would stay at null.
    const outcomes = [null, { outcome: 'installed', fromVersion: '1.0.0', toVersion: '1.1.0', at: 5, requestedBy: 'desk' }];
    const api = { updateStatus: vi.fn(async () => ({ lastInstall: outcomes.shift() ?? null })) };
    let seen: InstallOutcome | null = null;
    function Last() {
      seen = useLastInstall(api, reconnect);
      return null;
    }
    render(<Last />);
    await act(async () => {});
    expect(seen).toBeNull();
    await act(async () => listeners.forEach((fn) => fn(true)));
    expect(seen).toMatchObject({ outcome: 'installed', toVersion: '1.1.0' });
  });
});

describe('outcome notes', () => {
  const day = 86_400_000;
  const installed: InstallOutcome = { outcome: 'installed', fromVersion: '2.3.0', toVersion: '2.4.0', at: 10 * day, requestedBy: 'desk' };
  const failed: InstallOutcome = { outcome: 'failed', fromVersion: '2.3.0', toVersion: '2.5.0', at: 11 * day, requestedBy: 'desk', message: 'Copying the new version failed, so the old one was put back.' };

  it('shows an installed note while new and unseen, and a failure until put off', () => {
    // The note has an age limit as well as a seen mark. At 14 days and 1 ms it is four days and 1
    // ms old and hidden; one hour after the install it still shows.
    expect(installedToShow(installed, 14 * day + 1)).toBeNull();
    expect(installedToShow(installed, 10 * day + 3_600_000)).toBe(installed);
    markInstalledSeen(installed);
    // Same record and same time as two lines up, so only the seen mark can have changed the
    // answer.
    expect(installedToShow(installed, 10 * day + 3_600_000)).toBeNull();
    expect(failureToShow(failed)).toBe(failed);
    putFailureOff(failed);
    expect(failureToShow(failed)).toBeNull();
    // Putting off covers that one failure, not failures in general: the same record dated 1 ms
    // later shows again.
    expect(failureToShow({ ...failed, at: failed.at + 1 })).not.toBeNull();
  });

  it('writes the last-update line for each outcome', () => {
    const at = Date.UTC(2025, 4, 3, 12);
    expect(lastUpdateLine({ ...installed, at }, 'en-GB')).toBe('Installed v2.4.0 on 3 May 2025');
    expect(lastUpdateLine({ ...failed, at }, 'en-GB')).toBe("Update to v2.5.0 didn't install (3 May 2025). Copying the new version failed, so the old one was put back.");
    // A failure without a message falls back to the stock sentence, so the line does not end after
    // the date.
    expect(lastUpdateLine({ ...failed, at, message: undefined }, 'en-GB')).toBe("Update to v2.5.0 didn't install (3 May 2025). The update did not install.");
    expect(lastUpdateLine({ ...installed, outcome: 'unreported', at }, 'en-GB')).toBe('v2.4.0 on 3 May 2025, not confirmed');
  });
});

describe('update texts', () => {
  // The last flag tells whether this page can install on the machine itself. Where it cannot, the
  // text drops "restart now" and speaks of ORV being quit on that machine.
  it.each<[UpdateStatus | null, string | null, boolean, string]>([
    [null, null, true, 'Downloads in the background; installs when you next quit, or restart now once it lands.'],
    [null, null, false, 'Downloads in the background; installs the next time ORV is quit on that machine.'],
    [status({ stage: 'checking' }), '2.0.0', true, 'Asking the download server\u2026'],
    [status({ stage: 'downloading', version: '2.0.0', percent: 41.6 }), '2.0.0', true, 'Downloading v2.0.0, 42%. You can keep working.'],
    [status({ stage: 'downloading', percent: 5 }), '2.0.0', true, 'Downloading, 5%. You can keep working.'],
    [status({ stage: 'error', error: 'disk full' }), '2.0.0', true, "Didn't work: disk full. The downloads page still does."],
    [status({ armedVersion: '1.9.0' }), '2.0.0', true, 'v1.9.0 is downloaded, but v2.0.0 is newer. Download it to replace it.'],
    [status({ armedVersion: '2.0.0' }), '2.0.0', true, 'v2.0.0 is downloaded; it installs when you next quit, or restart now.'],
    [status({ armedVersion: '2.0.0' }), '2.0.0', false, 'v2.0.0 is downloaded. It installs the next time ORV is quit on that machine.'],
  ])('%j (offered %s, local %s) reads %s', (s, offered, canInstall, expected) => {
    expect(downloadHint(s, offered, canInstall)).toBe(expected);
  });

  it('words block reasons, the remote one for a turned-off updater', () => {
    expect(blockedHint('disabled', false)).toBe('Turned off in Settings. Use the downloads page.');
    expect(blockedHint('disabled', true)).toBe('Turned off in Settings at that machine. Use the downloads page.');
    expect(blockedHint('system-package', false)).toMatch(/^Installed from a \.deb\/\.rpm/);
  });

  // An error text alone does not make a refusal. This answer still names the current version and
  // an offer, so it is kept with latest null and its error for display.
  it('takes a check whose feed could not be read for a check, not a refusal', () => {
    expect(readUpdateCheck({ current: '0.1.0', latest: null, updateAvailable: false, url: 'https://x/linux/', error: 'this build has no release feed yet', offer: { offer: 'none' } })).toMatchObject({
      current: '0.1.0', latest: null, error: 'this build has no release feed yet',
    });
  });

  it('takes a refusal for no answer at all', () => {
    const refusal = { ok: false, code: 'not-available', error: 'update:check is not available yet.' };
    expect(readUpdateCheck(refusal)).toBeNull();
    expect(readUpdateStatus(refusal)).toBeNull();
    expect(readUpdateCheck({ current: '1.0.0', latest: '1.1.0', updateAvailable: true, url: 'https://x', offer: { offer: 'link', version: '1.1.0', reason: 'platform' } })?.offer).toEqual({
      offer: 'link', version: '1.1.0', reason: 'platform',
    });
  });
});

describe('the cat break', () => {
  // One hundred words is the length whose pause the first test expects to be 30 s.
  const fact100 = Array.from({ length: 100 }, () => 'meow').join(' ');

  it('waits 12 s with no fact and 30 s after a 100-word fact', async () => {
    expect(catPause(null)).toBe(12_000);
    expect(catPause(fact100)).toBe(30_000);
    // The three answers cover nothing at all, a picture without a fact, and a fact without a
    // picture. Later requests get a short fact.
    const answers = [{ picture: null, fact: null }, { picture: { dataUrl: 'data:image/png;base64,AA==', width: 4, height: 3 }, fact: null }, { picture: null, fact: fact100 }];
    const catsNext = vi.fn(async () => answers.shift() ?? { picture: null, fact: 'last' });
    const panel = render(<CatBreakPanel active api={{ catsNext }} />);
    await act(async () => {});
    // Neither part came: nothing shown, the next ask 12 s on.
    expect(panel.textContent).toBe('');
    await act(async () => vi.advanceTimersByTimeAsync(12_000));
    expect(panel.querySelector('img')?.getAttribute('alt')).toBe(CAT_ALT);
    // The ratio is taken from the width and height in the answer, 4 and 3, not from the loaded
    // image.
    expect(panel.querySelector('img')?.style.aspectRatio).toBe('4 / 3');
    expect(panel.textContent).toContain(NO_FACT);
    // The second answer had a picture but no fact, so the pause is again 12 s; only a fact
    // lengthens it.
    await act(async () => vi.advanceTimersByTimeAsync(12_000));
    expect(panel.textContent).toContain('Meanwhile, a cat fact');
    expect(catsNext).toHaveBeenCalledTimes(3);
    // The 100-word fact earns 30,000 ms, so one millisecond short of that the count is still
    // three.
    await act(async () => vi.advanceTimersByTimeAsync(29_999));
    expect(catsNext).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(catsNext).toHaveBeenCalledTimes(4);
    // GIFs come only at full motion.
    expect(catsNext).toHaveBeenLastCalledWith(true);
  });

  it('asks nothing and shows nothing while inactive', async () => {
    const catsNext = vi.fn(async () => ({ picture: null, fact: 'x' }));
    const panel = render(<CatBreakPanel active={false} api={{ catsNext }} />);
    // 60 s would hold five of the 12 s pauses, so a panel that asked while inactive would be
    // caught here.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(catsNext).not.toHaveBeenCalled();
    expect(panel.textContent).toBe('');
  });
});
