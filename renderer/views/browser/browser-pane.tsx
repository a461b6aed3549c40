// A workspace browser tab: the session's preview with a toolbar, notices and a
// status line. On a desk window the page is drawn live on a canvas and the
// core is told every frame where it shows; on a remote client it is a picture
// taken on the host, fetched again after every action.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowLeft, ArrowRight, Loader2, RotateCw, X } from 'lucide-react';
import { devicePreset, followingNotice, isFollowableNavigation, isPlainHttpUrl, noticeText, refusedNavigationText, sanitizeNavigationRefusal, type NavigationRefusal, type PresetId } from '../../../common/preview-rules';
import { defaultProfiles, type BrowserProfile } from '../../../common/records/browser-profiles';
import { clientFlags } from '../../lib/kit-bridge';
import { coreOpener, openExternalLink } from '../../lib/open-link';
import { previewSession } from '../../lib/tab-ids';
import { deliverPick, deliverPickSoon, registerPanePicker, takesPicks } from '../composer/pick-sinks';
import type { DesignPick } from '../../../common/design-text';
import { registerPaneLinkSink, takePendingAddress } from '../terminal/browser-pane-links';
import { requestOpenSettings } from '../settings/settings-opener';
import { TAB_DRAG_ATTR } from '../workspace/split-drop';
import { AddressField, BrowserToolbar, PageLoadLine, isDefaultLooking } from './browser-toolbar';
import { OVERLAY_SELECTOR } from '../../lib/overlay-selector';
import { plainRect, sameRect, viewRect } from './placement';
import { PreviewCanvas, type PageDialog } from './preview-canvas';
import { callApi, listen, pageApi, type Answer } from './preview-api';
import './browser.css';

/**
 * How many milliseconds `deliverPickSoon` is given to hand a pick over once the session's tab has
 * been brought forward. When it reports that nothing took the pick, the pane shows an error.
 */
const PICK_HANDOVER_MS = 3000;
const openLink = (url: string) => void openExternalLink(url, coreOpener(pageApi()));

/**
 * What the workspace hands to one browser tab. The remote view gets only `previewId` and
 * `onClose`, so the other callbacks have an effect on the desk only.
 */
export interface BrowserPaneProps {
  previewId: string;
  onClose(): void;
  onHide?(): void;
  onFocus(): void;
  /** Brings the session's own tab to the front; false when the workspace shows it nowhere. */
  onShowSession?(): boolean;
}

/**
 * The two offers are judged separately: Continue needs both the caller's `canContinue` and a
 * refusal that can be followed, while opening outside needs only a plain http address. A strip can
 * therefore show both, one or neither; dismissing it is possible in every case.
 */
function RefusalStrip({ refusal, canContinue, busy, onContinue, onDismiss }: { refusal: NavigationRefusal; canContinue: boolean; busy: boolean; onContinue(): void; onDismiss(): void }) {
  const text = refusedNavigationText(refusal, canContinue);
  return (
    <div className="orv-browser-strip" title={noticeText(text)}>
      <div className="orv-browser-strip-text"><strong>{text.what}</strong> {text.how}</div>
      {canContinue && isFollowableNavigation(refusal) && <button type="button" disabled={busy} onClick={onContinue}>Continue here</button>}
      {isPlainHttpUrl(refusal.url) && <button type="button" onClick={() => openLink(refusal.url)}>Open in browser</button>}
      <button type="button" aria-label="Dismiss this notice" onClick={onDismiss}>×</button>
    </div>
  );
}

function RoamingStrip({ onStop }: { onStop(): void }) {
  const notice = followingNotice();
  return (
    <div className="orv-browser-strip is-roaming" title={noticeText(notice)}>
      <div className="orv-browser-strip-text"><strong>{notice.what}</strong> {notice.how}</div>
      <button type="button" onClick={onStop}>Stop</button>
    </div>
  );
}

/**
 * Passes preview events on to the handlers of one pane. Each listener compares the event's
 * `previewId` first, so several panes can listen side by side without reacting to each other's
 * pages.
 */
function usePreviewEvents(previewId: string, on: { located(url: string | null): void; refused(r: NavigationRefusal): void; status?(p: Record<string, unknown>): void; focus?(): void }) {
  // The handlers are new closures on every render. Reading the newest through a ref lets the
  // effect subscribe once per `previewId` and still call handlers that see the current state.
  const latest = useRef(on);
  latest.current = on;
  useEffect(() => {
    const offs = [
      listen('onPreviewLocated', (p) => p.previewId === previewId && latest.current.located(typeof p.url === 'string' ? p.url : null)),
      listen('onPreviewRefused', (p) => {
        // The event is loose data, so a refusal that does not survive sanitizing is dropped
        // instead of reaching the strip.
        const r = p.previewId === previewId ? sanitizeNavigationRefusal(p) : null;
        if (r) latest.current.refused(r);
      }),
      listen('onPreviewStatus', (p) => p.previewId === previewId && latest.current.status?.(p)),
      listen('onBrowserGuest', (p) => p.previewId === previewId && p.kind === 'focus' && latest.current.focus?.()),
    ];
    return () => offs.forEach((off) => off());
  }, [previewId]);
}

/** The address field: a located address waits while the person is typing. */
function useAddressField() {
  // `address` is the text in the field and may be half typed; `loaded` is the page last opened or
  // reported. A null `loaded` means no page, which the panes use to show their empty text and the
  // remote view to disable its page buttons.
  const [address, setAddress] = useState('');
  const [loaded, setLoaded] = useState<string | null>(null);
  const editing = useRef(false);
  // The newest address that arrived during an edit. Only one is kept: if the page goes to /a and
  // then /b while the person types, /b is what the field takes up afterwards.
  const held = useRef<string | null>(null);
  const located = (url: string | null) => {
    // Null says the preview has no page any more. A held address would bring back a page that is
    // gone, so it is dropped, but text being typed is left alone.
    if (url === null) {
      held.current = null;
      if (!editing.current) setAddress('');
      setLoaded(null);
      return;
    }
    // `loaded` moves at once even during an edit, since only the visible text has to wait for the
    // person.
    setLoaded(url);
    if (editing.current) held.current = url;
    else setAddress(url);
  };
  const onEditing = (on: boolean) => {
    editing.current = on;
    // Ending an edit puts the held address over whatever was typed. A caller that wants to keep
    // the typed text must call `dropHeld` first.
    if (!on && held.current) {
      setAddress(held.current);
      held.current = null;
    }
  };
  const dropHeld = () => {
    held.current = null;
  };
  return { address, setAddress, loaded, setLoaded, located, onEditing, dropHeld };
}

/**
 * The choice is made between two components, not inside one, because each view runs its own set of
 * hooks and React needs the same hooks in the same order on every render.
 */
export function BrowserPane(props: BrowserPaneProps) {
  if (clientFlags().isRemote()) return <RemoteBrowserPane previewId={props.previewId} onClose={props.onClose} />;
  return <LiveBrowserPane {...props} />;
}

/**
 * The desk's view. Its start runs in a fixed order: `browserMount`, then `designState`, and only
 * then may an address be opened. Once mounted, the frame loop reports where the area shows, and
 * preview events keep the field, loading line, viewport and notices in step with the page.
 */
function LiveBrowserPane({ previewId, onClose, onHide, onFocus, onShowSession }: BrowserPaneProps) {
  const sessionId = previewSession(previewId);
  const field = useAddressField();
  const [mounted, setMounted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [viewport, setViewport] = useState<PresetId | null>(null);
  const [refusal, setRefusal] = useState<NavigationRefusal | null>(null);
  const [roaming, setRoaming] = useState(false);
  const [profiles, setProfiles] = useState<BrowserProfile[]>(defaultProfiles());
  const [active, setActive] = useState('default');
  const [loading, setLoading] = useState(false);
  const [hover, setHover] = useState<string | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Set by the mount effect's cleanup and reset when the effect runs again. The mount, open and
  // pick steps look at it after each wait, so an answer that comes late does not write into a pane
  // that has closed.
  const gone = useRef(false);
  // Until the mount and its start step are done, an address to open waits: opened
  // sooner, the core has no pane for it and would show it in a window of its own.
  const started = useRef(false);
  // Keeps only the last address asked for before the start is done; a second one replaces the
  // first.
  const early = useRef<string | null>(null);
  // Where the page is, as the core tells a pane that mounts again: the preview's own address is where it was opened.
  const locatedHere = useRef<string | null>(null);
  // This ref and the two below mirror the latest render, so the frame loop, the event handlers and
  // a pick under way read current values without being restarted when a prop or state changes.
  const pickingRef = useRef(false);
  pickingRef.current = picking;
  const focusRef = useRef(onFocus);
  focusRef.current = onFocus;
  const showSessionRef = useRef(onShowSession);
  showSessionRef.current = onShowSession;
  // The core repeats a question the page asked while no tab showed it as the pane mounts, before the canvas is drawn.
  const [heldDialog, setHeldDialog] = useState<PageDialog | null>(null);
  useEffect(() => listen('onBrowserDialog', (p) => {
    // An event without a dialog clears the held one, so the canvas is not handed a question that
    // is already over.
    if (p.previewId === previewId) setHeldDialog((p.dialog as PageDialog | null) ?? null);
  }), [previewId]);

  const clear = () => {
    setError(null);
    setNote(null);
  };

  // Runs after the mount, from the toolbar's profile menu and when a status event reports a
  // changed profile. A failed call leaves the last known list and choice standing; before the
  // first answer those are the defaults.
  const fetchProfiles = useCallback(() => {
    callApi('browserProfiles', { previewId }).then((a) => {
      if (gone.current) return;
      if (Array.isArray(a.profiles)) setProfiles(a.profiles as BrowserProfile[]);
      if (typeof a.active === 'string') setActive(a.active);
    }, () => undefined);
  }, [previewId]);

  // Opens an address in this pane. The callback keeps the `field` of the render that made it,
  // which works because only its state setters are used here and React keeps those the same
  // between renders.
  const open = useCallback(async (url: string) => {
    // Too early to call the core: the address is parked and shown in the field, and the mount
    // effect opens it when the start is done.
    if (!started.current) {
      early.current = url;
      field.setAddress(url);
      return;
    }
    clear();
    setRefusal(null);
    setBusy(true);
    try {
      const answer = await callApi('designOpen', { sessionId: previewId, url });
      if (gone.current) return;
      // The field takes the address from the answer, not the one passed in, so it shows what the
      // core says it opened.
      if (answer.ok === true && typeof answer.url === 'string') {
        field.setAddress(answer.url);
        field.setLoaded(answer.url);
      } else setError(answer.error ?? 'That did not work.');
    } catch (err) {
      if (!gone.current) setError(errorText(err));
    } finally {
      if (!gone.current) setBusy(false);
    }
  }, [previewId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Refs outlive the cleanup, so a run for another `previewId` has to reset these by hand. A
    // leftover `started` would let an address through before the new mount, and a leftover
    // `locatedHere` would show the former preview's page.
    gone.current = false;
    started.current = false;
    locatedHere.current = null;
    void (async () => {
      let mount: Answer;
      try {
        mount = await callApi('browserMount', { previewId });
      } catch {
        if (!gone.current) setError('Could not open the browser pane.');
        return;
      }
      if (gone.current) return;
      if (mount.ok !== true) {
        setError(mount.error ?? 'Could not open the browser pane.');
        return;
      }
      // Starts the placement loop without waiting for the state read below.
      setMounted(true);
      fetchProfiles();
      // A failed read counts as no state: the pane goes on as if nothing were open, so it still
      // starts and takes addresses.
      const state = await callApi('designState', { sessionId: previewId }).catch(() => null);
      if (gone.current) return;
      // A refusal may have happened before this pane was listening for events, so it is read back
      // from the state.
      const blocked = sanitizeNavigationRefusal(state?.blocked);
      if (blocked) setRefusal(blocked);
      setRoaming(state?.roaming === true);
      // Has to come before the calls to `open` below, which would otherwise park their own address
      // in `early` and open nothing.
      started.current = true;
      // An address asked for during the start wins over all that follows: the page already open, a
      // pending link and the remembered address.
      const typed = early.current;
      early.current = null;
      if (typed) {
        void open(typed);
        return;
      }
      // Nothing is open yet. A link waiting for this session goes before the address the mount
      // answer remembers; with neither, the pane stays empty until an address is given.
      if (!state || state.open !== true || typeof state.url !== 'string') {
        const pending = takePendingAddress(sessionId);
        const remembered = typeof mount.url === 'string' ? mount.url : null;
        const start = pending ?? remembered;
        if (start) {
          field.setAddress(start);
          void open(start);
        }
        return;
      }
      setViewport((state.viewport as PresetId | null) ?? null);
      // The page already lives in a pane, so the field is filled without another `designOpen`. An
      // address located since the mount goes first: for a preview opened at / that has moved on to
      // /login, the field shows /login.
      if (state.surface === 'pane') {
        const here = locatedHere.current ?? state.url;
        field.setAddress(here);
        field.setLoaded(here);
      } else {
        // The preview is open on some other surface, so its address is opened once more now that
        // this pane is mounted.
        field.setAddress(state.url);
        void open(state.url);
      }
    })();
    return () => {
      gone.current = true;
    };
  }, [previewId]); // eslint-disable-line react-hooks/exhaustive-deps

  // The placement loop: one rectangle per frame, sent only when it changed.
  useEffect(() => {
    if (!mounted) return;
    // Undefined means nothing has been sent yet, unlike null, which means the pane shows nowhere.
    // The first tick therefore sends its rectangle even when that is null.
    let last: ReturnType<typeof viewRect> | undefined;
    let frame = 0;
    const send = (rect: ReturnType<typeof viewRect>) =>
      void callApi('browserBounds', { previewId, rect: rect ? { ...rect, ratio: window.devicePixelRatio || 1 } : null }).catch(() => undefined);
    const tick = () => {
      // The next frame is booked first, so the early return below does not end the loop, and
      // `frame` holds the id the cleanup must cancel.
      frame = requestAnimationFrame(tick);
      // A tab being dragged counts as hidden just like a hidden document, and overlays need no
      // measuring then.
      const hidden = document.hidden || document.body.hasAttribute(TAB_DRAG_ATTR);
      const host = areaRef.current ? plainRect(areaRef.current.getBoundingClientRect()) : null;
      // Overlays inside this pane are left out, so its own menus and notices are not passed to
      // `viewRect` as things lying over the page.
      const overlays = hidden
        ? []
        : [...document.querySelectorAll(OVERLAY_SELECTOR)].filter((el) => !rootRef.current?.contains(el)).map((el) => plainRect(el.getBoundingClientRect()));
      const rect = viewRect(host, { width: window.innerWidth, height: window.innerHeight }, overlays, hidden);
      if (last !== undefined && sameRect(last, rect)) return;
      last = rect;
      send(rect);
      // A pick needs a page to click on, so losing the rectangle ends it. Because unchanged
      // rectangles return above, this runs on the change to null and not on every hidden frame.
      if (!rect && pickingRef.current) void callApi('designCancelPick', { sessionId: previewId }).catch(() => undefined);
    };
    tick();
    return () => {
      // The loop stops before the closing null is sent, so no later frame can report a rectangle
      // for a pane that is gone.
      cancelAnimationFrame(frame);
      if (pickingRef.current) void callApi('designCancelPick', { sessionId: previewId }).catch(() => undefined);
      send(null);
    };
  }, [mounted, previewId]);

  usePreviewEvents(previewId, {
    located: (url) => {
      // Kept for the mount effect as well, which may still be waiting for the state and prefers
      // this newer address.
      locatedHere.current = url;
      field.located(url);
    },
    refused: setRefusal,
    status: (p) => {
      // Each part is acted on only when the event carries it, so news of loading leaves the
      // viewport alone. A load that starts also clears the hovered link, which belonged to the
      // page being left.
      if (typeof p.loading === 'boolean') {
        setLoading(p.loading);
        if (p.loading) setHover(null);
      }
      if ('hover' in p) setHover(typeof p.hover === 'string' ? p.hover : null);
      // A viewport that matches no known preset shows as none chosen.
      if ('viewport' in p) setViewport(devicePreset(p.viewport)?.id ?? null);
      if (p.profileChanged === true) fetchProfiles();
    },
    focus: () => focusRef.current(),
  });

  // While this pane is mounted, links registered for its session open here. The returned function
  // is the effect's cleanup, so a closed pane stops receiving them.
  useEffect(() => registerPaneLinkSink(sessionId, (url) => void open(url)), [sessionId, open]);

  // Carries one pick from the request to its delivery. `picking` stays true through the whole
  // wait, handover included, and is also what tells the canvas to hold keys.
  const pick = useCallback(async () => {
    clear();
    setPicking(true);
    try {
      const answer = await callApi('designPick', { sessionId: previewId });
      if (gone.current) return;
      if (answer.ok !== true) {
        // Endings with a known cause are shown as notes; any other failure is an error with the
        // core's own text where there is one.
        const reason = answer.reason;
        if (reason === 'user') setNote('Picking stopped.');
        else if (reason === 'navigated') setNote('The page navigated, so picking stopped.');
        else if (reason === 'closed') setNote('The preview closed.');
        else setError(answer.error ?? 'Picking failed.');
      } else if (!deliverPick(sessionId, answer.pick as DesignPick)) {
        // The session's tab sits behind this one in the same group: its prompt box mounts once in front.
        // A shell's never takes the pick, and bringing it forward would hide this pane and its error.
        const shown = takesPicks(sessionId) && showSessionRef.current?.() === true;
        // The second, waiting delivery is tried only if the session takes picks and its tab really
        // came forward. A missing `onShowSession` counts as not shown and leads straight to the
        // error.
        const taken = shown && (await deliverPickSoon(sessionId, answer.pick as DesignPick, PICK_HANDOVER_MS));
        // Bringing the other tab forward can unmount this pane during the wait, hence the check
        // before the error is set.
        if (!taken && !gone.current) setError('Nothing received the pick. Open this session’s tab so its prompt box is visible, then pick again.');
      }
    } catch (err) {
      if (!gone.current) setError(errorText(err));
    } finally {
      if (!gone.current) setPicking(false);
    }
  }, [previewId, sessionId]);

  // Lets a pick be started from outside the pane, but only while a page is loaded. When `loaded`
  // turns null the cleanup takes the picker away again.
  useEffect(() => (field.loaded ? registerPanePicker(sessionId, () => void pick()) : undefined), [field.loaded, sessionId, pick]);

  // The answer is read only for an error. On success the field follows the located event that
  // reports the new address.
  const navigate = async (action: 'back' | 'forward') => {
    clear();
    const answer = await callApi('designNavigate', { sessionId: previewId, action }).catch(() => null);
    if (answer && answer.ok === false && answer.error) setError(answer.error);
  };
  const reload = async (ignoreCache: boolean) => {
    clear();
    try {
      const answer = await callApi('browserReload', { previewId, ignoreCache });
      if (answer.ok === false) setError(answer.error ?? 'That did not work.');
      else if (ignoreCache) setNote('Reloaded, ignoring the cache.');
    } catch (err) {
      setError(errorText(err));
    }
  };
  const chooseViewport = async (preset: PresetId | null) => {
    clear();
    setViewport(preset);
    const answer = await callApi('browserEmulate', { previewId, preset }).catch(() => null);
    if (answer && answer.ok === false) {
      setViewport(null);
      setError(answer.error ?? 'That did not work.');
    }
  };
  const chooseProfile = async (id: string) => {
    // Choosing the profile already in use does nothing, so the page and its notices stay as they
    // are.
    if (id === active) return;
    clear();
    setBusy(true);
    const name = profiles.find((p) => p.id === id)?.name;
    try {
      const answer = await callApi('browserSetProfile', { previewId, profileId: id });
      if (answer.ok !== true) setError(answer.error ?? 'That did not work.');
      else {
        if (typeof answer.active === 'string') setActive(answer.active);
        setNote(name ? `Now browsing as “${name}”.` : 'Switched profile.');
        // When the answer names no address, `loaded` becomes null and the pane returns to its
        // empty text, while the field keeps the address for another try.
        if (typeof answer.url === 'string') {
          field.setAddress(answer.url);
          field.setLoaded(answer.url);
        } else field.setLoaded(null);
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  const continueHere = async () => {
    if (!refusal) return;
    clear();
    setBusy(true);
    try {
      // Turns following on and passes the refused address along in the same call. The strip is
      // removed only after an ok answer, so a failed attempt leaves the offer in place.
      const answer = await callApi('designRoam', { sessionId: previewId, on: true, url: refusal.url });
      if (answer.ok !== true) setError(answer.error ?? 'That did not work.');
      else {
        setRoaming(true);
        setRefusal(null);
        if (typeof answer.url === 'string') field.setAddress(answer.url);
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  const stopRoaming = async () => {
    const answer = await callApi('designRoam', { sessionId: previewId, on: false }).catch(() => null);
    if (answer && answer.ok === false && answer.error) {
      setError(answer.error);
      return;
    }
    setRoaming(false);
    setNote('This preview is pinned to one address again.');
  };

  // One line serves three things: an error hides a note, and a note hides the hovered link. Once
  // `clear` has emptied the first two, the link can show again.
  const status = error ?? note ?? hover;
  return (
    <div className="orv-browser-pane" ref={rootRef} data-clawd-avoid="">
      <div className="orv-browser-head">
        <BrowserToolbar
          address={field.address}
          onAddress={field.setAddress}
          onEditing={field.onEditing}
          onGo={() => {
            // The order matters: an address that arrived during the typing would otherwise replace
            // the typed one when the edit ends.
            field.dropHeld();
            void open(field.address);
          }}
          busy={busy}
          loaded={field.loaded !== null}
          onBack={() => void navigate('back')}
          onForward={() => void navigate('forward')}
          onReload={(hard) => void reload(hard)}
          picking={picking}
          onPick={() => void pick()}
          onCancelPick={() => void callApi('designCancelPick', { sessionId: previewId }).catch(() => undefined)}
          viewport={viewport}
          onViewport={(preset) => void chooseViewport(preset)}
          profiles={profiles}
          activeProfile={active}
          onProfile={(id) => void chooseProfile(id)}
          onProfileMenu={fetchProfiles}
          onManageProfiles={() => requestOpenSettings('browser')}
          onHide={onHide}
          onClose={onClose}
        />
        <PageLoadLine loading={loading} />
      </div>
      <div className="orv-browser-area" ref={areaRef}>
        {field.loaded === null ? (
          <div className="orv-browser-empty">{error ?? 'Type the address of your running app above.'}</div>
        ) : (
          mounted && <PreviewCanvas previewId={previewId} onFocus={() => focusRef.current()} holdKeys={picking} heldDialog={heldDialog} />
        )}
      </div>
      {refusal && <RefusalStrip refusal={refusal} canContinue busy={busy} onContinue={() => void continueHere()} onDismiss={() => setRefusal(null)} />}
      {roaming && <RoamingStrip onStop={() => void stopRoaming()} />}
      {field.loaded !== null && (
        <div className={`orv-browser-status${error ? ' is-error' : !note && hover ? ' is-link' : ''}`} role="status">{status ?? ''}</div>
      )}
    </div>
  );
}

/**
 * One `browserFrame` answer plus `at`, the time it reached this client. `at` is also the image's
 * key, so each new picture gets a fresh element. `bytes` is shown divided by 1024: 204800 reads as
 * 200 kB.
 */
interface Picture { dataUrl: string; width: number; height: number; bytes: number; scaled: boolean; at: number }

/**
 * The remote client's view: commands go to the host and still pictures come back. A picture is
 * fetched at the start if a page is open, 700 ms after a successful command or a located event,
 * and at once through Refresh.
 */
export function RemoteBrowserPane({ previewId, onClose }: { previewId: string; onClose(): void }) {
  const sessionId = previewSession(previewId);
  const field = useAddressField();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<NavigationRefusal | null>(null);
  const [roaming, setRoaming] = useState(false);
  // Whether the host shows the preview in a pane. Continuing to a refused address is offered only
  // then.
  const [inPane, setInPane] = useState(false);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [profileName, setProfileName] = useState<string | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const gone = useRef(false);
  // The delayed fetch after a located event. Each new event replaces it, so three redirects 100 ms
  // apart give one picture, 700 ms after the last. The wait inside `action` is separate and does
  // not use this timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fetchPicture = useCallback(async () => {
    // The picture is asked for no larger than the area can use: 400 px wide at a ratio of 3, held
    // to 2, gives a `maxEdge` of 800. A width of 0 leaves the limit out of the request.
    const width = Math.round(areaRef.current?.clientWidth ?? 0);
    const ratio = Number.isFinite(window.devicePixelRatio) ? Math.min(2, Math.max(1, window.devicePixelRatio)) : 1;
    try {
      const answer = await callApi('browserFrame', { previewId, ...(width ? { maxEdge: Math.round(width * ratio) } : {}) });
      if (gone.current) return;
      if (answer.ok !== true) setError(answer.error ?? 'That did not work.');
      else {
        // A picture that arrives also clears the error of an earlier failed attempt.
        setError(null);
        setPicture({ ...(answer as unknown as Omit<Picture, 'at'>), at: Date.now() });
      }
    } catch {
      if (!gone.current) setError('Could not fetch that frame.');
    }
  }, [previewId]);

  useEffect(() => {
    gone.current = false;
    void (async () => {
      const profiles = await callApi('browserProfiles', { previewId }).catch(() => null);
      const list = Array.isArray(profiles?.profiles) ? (profiles.profiles as BrowserProfile[]) : [];
      const activeId = typeof profiles?.active === 'string' ? profiles.active : 'default';
      // The name is kept only for a profile that does not look like the default one, so the status
      // line mentions a profile just when it sets the page apart. A failed profile read ends up as
      // the default with an empty list.
      if (!gone.current && !isDefaultLooking(activeId, list)) setProfileName(list.find((p) => p.id === activeId)?.name ?? null);
      const state = await callApi('designState', { sessionId: previewId }).catch(() => null);
      if (gone.current || !state) return;
      const blocked = sanitizeNavigationRefusal(state.blocked);
      if (blocked) setRefusal(blocked);
      setRoaming(state.roaming === true);
      setInPane(state.surface === 'pane');
      if (state.open === true && typeof state.url === 'string') {
        field.setAddress(state.url);
        field.setLoaded(state.url);
        void fetchPicture();
      }
    })();
    return () => {
      gone.current = true;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [previewId]); // eslint-disable-line react-hooks/exhaustive-deps

  const action = async (run: () => Promise<Answer>, then?: (a: Answer) => void) => {
    // The common path of the remote commands: busy from the call until the new picture has been
    // fetched, so the buttons stay off meanwhile. `then` runs on an ok answer only, and a refused
    // command fetches no picture.
    setBusy(true);
    setError(null);
    try {
      const answer = await run();
      if (gone.current) return;
      if (answer.ok !== true) {
        setError(answer.error ?? 'That did not work.');
        return;
      }
      then?.(answer);
      // Gives the page time to react to the command; a picture taken at once could still show the
      // page as it was.
      await new Promise((r) => setTimeout(r, 700));
      await fetchPicture();
    } catch (err) {
      if (!gone.current) setError(errorText(err));
    } finally {
      if (!gone.current) setBusy(false);
    }
  };
  // There is no mount to wait for here, so the address goes to the host straight away. The old
  // refusal is cleared first, as it concerned an earlier navigation.
  const open = (url: string) => {
    setRefusal(null);
    return action(() => callApi('designOpen', { sessionId: previewId, url }), (a) => {
      if (typeof a.url === 'string') {
        field.setAddress(a.url);
        field.setLoaded(a.url);
      }
    });
  };

  usePreviewEvents(previewId, {
    located: (url) => {
      field.located(url);
      if (timer.current) clearTimeout(timer.current);
      // The preview ended: its last picture no longer shows anything on the host.
      if (url === null) setPicture(null);
      else timer.current = setTimeout(() => void fetchPicture(), 700);
    },
    refused: (r) => {
      setRefusal(r);
      // The preview may have moved between a pane and a window on the host since this view read it.
      void callApi('designState', { sessionId: previewId }).then((state) => !gone.current && setInPane(state.surface === 'pane'), () => undefined);
    },
  });
  useEffect(() => registerPaneLinkSink(sessionId, (url) => void open(url)), [sessionId]); // eslint-disable-line react-hooks/exhaustive-deps

  const idle = busy || field.loaded === null;
  const time = picture ? new Date(picture.at).toLocaleTimeString() : '';
  // An error takes the line before the picture's details, though the last picture itself stays on
  // screen.
  const status = error
    ?? (picture
      ? `Showing on the computer running ORV${profileName ? ` as “${profileName}”` : ''}. Picture taken ${time}, ${picture.width}×${picture.height}${picture.scaled ? ' (scaled down to send)' : ''}, ${Math.round(picture.bytes / 1024)} kB.`
      : 'This page opens on the computer running ORV.');
  return (
    <div className="orv-browser-pane is-remote">
      <div className="orv-browser-toolbar">
        <button type="button" className="orv-browser-btn" aria-label="Back" disabled={idle} onClick={() => void action(() => callApi('designNavigate', { sessionId: previewId, action: 'back' }))}><ArrowLeft size={14} /></button>
        <button type="button" className="orv-browser-btn" aria-label="Forward" disabled={idle} onClick={() => void action(() => callApi('designNavigate', { sessionId: previewId, action: 'forward' }))}><ArrowRight size={14} /></button>
        <AddressField
          value={field.address}
          onChange={field.setAddress}
          onEditing={field.onEditing}
          busy={busy}
          onGo={() => {
            // As on the desk, the typed address must not be overwritten by one held during the
            // edit.
            field.dropHeld();
            void open(field.address);
          }}
        />
        <button type="button" className="orv-browser-btn" aria-label="Reload the page" disabled={idle} onClick={() => void action(() => callApi('designNavigate', { sessionId: previewId, action: 'reload' }))}><RotateCw size={14} /></button>
        <button type="button" className="orv-browser-btn" aria-label="New picture of the page" disabled={idle} onClick={() => {
          // Refresh sends no command, so it skips `action` and its 700 ms wait and has to handle
          // the busy state itself. `fetchPicture` catches its own failures, so busy ends either
          // way.
          setBusy(true);
          void fetchPicture().finally(() => !gone.current && setBusy(false));
        }}>
          {busy ? <Loader2 size={14} className="orv-spin" aria-hidden="true" /> : 'Refresh'}
        </button>
        <button type="button" className="orv-browser-btn" aria-label="Close this pane" onClick={onClose}><X size={14} /></button>
      </div>
      <div className="orv-browser-picture" ref={areaRef}>
        {picture ? (
          <img key={picture.at} src={picture.dataUrl} alt={field.loaded ? `The page at ${field.loaded}, as it looked on the host` : 'The preview'} />
        ) : (
          <div className="orv-browser-empty">{error ?? 'Enter your app’s address above. The page opens on the host and its picture shows here.'}</div>
        )}
      </div>
      {refusal && (
        <RefusalStrip
          refusal={refusal}
          canContinue={inPane}
          busy={busy}
          onContinue={() => {
            const to = refusal.url;
            setRefusal(null);
            // The strip is already gone at this point, so a failure shows in the status line.
            // Following is switched on only if the host's answer says so.
            void action(() => callApi('designRoam', { sessionId: previewId, on: true, url: to }), (a) => setRoaming(a.roaming === true));
          }}
          onDismiss={() => setRefusal(null)}
        />
      )}
      {roaming && <RoamingStrip onStop={() => void callApi('designRoam', { sessionId: previewId, on: false }).then((a) => a.ok === true && setRoaming(a.roaming === true), () => undefined)} />}
      <div className={`orv-browser-status${error ? ' is-error' : ''}`} role="status">{status}</div>
    </div>
  );
}
