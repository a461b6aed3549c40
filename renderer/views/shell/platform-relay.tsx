// The page's side of the core's desktop services: relayed message boxes shown
// as modals and answered back, notifications (the browser's own when allowed,
// else a note in the page) with their clicks and closes reported, and the
// badge count on the app's icon where the browser keeps one. The title is the
// root's: it shows the page's own count of what needs the person, and a second
// writer with the core's count made it flip between two figures.
import { errorText } from '../../../common/error-text';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { BridgeSocket } from '../../lib/bridge-socket';
import { Button, ClampedText } from '../../lib/kit';
import { focusFellToPage, focusReturnTargets } from '../../lib/kit/dialog-rules';
import { OVERLAY_SELECTOR } from '../../lib/overlay-selector';
import './platform-relay.css';

/** How far the page notes reach up from the window's bottom edge, for the toasts to stand above them. */
const NOTES_RISE = '--orv-page-notes-rise';

export interface RelayedDialog {
  id: number;
  type: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

interface PageNote {
  id: number;
  title: string;
  body: string;
}

const NOTE_LIFETIME_MS = 8000;

function isDialog(value: unknown): value is RelayedDialog {
  const d = value as RelayedDialog | null;
  return !!d && typeof d.id === 'number' && typeof d.message === 'string' && Array.isArray(d.buttons);
}

type AppBadge = { setAppBadge?: (count: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

function showAppBadge(count: number): void {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as AppBadge;
  // Only an installed app has an icon to badge; elsewhere the call is refused, which changes nothing.
  void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => {});
}

export function PlatformRelay({ bridge }: { bridge: BridgeSocket }) {
  const [dialogs, setDialogs] = useState<RelayedDialog[]>([]);
  const [notes, setNotes] = useState<PageNote[]>([]);
  const shown = useRef(new Map<number, Notification>());

  useEffect(() => {
    const report = (id: number, kind: 'click' | 'close' | 'error', error?: string) =>
      void bridge.call('platform:notificationEvent', [{ id, kind, error }]).catch(() => {});
    const dropNote = (id: number) => setNotes((list) => list.filter((n) => n.id !== id));
    const fetchPending = () =>
      void bridge.call('platform:dialogsPending', []).then(
        (list) => setDialogs(Array.isArray(list) ? list.filter(isDialog) : []),
        () => {},
      );
    const offConnection = bridge.onConnection((connected) => connected && fetchPending());
    if (bridge.connected) fetchPending();
    const offEvents = bridge.onEvent((event, payload) => {
      if (event === 'platform:dialog' && isDialog(payload)) {
        setDialogs((list) => (list.some((d) => d.id === payload.id) ? list : [...list, payload]));
      } else if (event === 'platform:dialogClosed') {
        const id = (payload as { id?: unknown } | null)?.id;
        setDialogs((list) => list.filter((d) => d.id !== id));
      } else if (event === 'platform:notify') {
        const n = payload as { id: number; title: string; body: string; tag?: string | null };
        if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
          try {
            const note = new Notification(n.title, { body: n.body, tag: n.tag ?? undefined });
            shown.current.set(n.id, note);
            note.onclick = () => {
              window.focus();
              report(n.id, 'click');
            };
            note.onclose = () => report(n.id, 'close');
            note.onerror = () => report(n.id, 'error', 'the browser refused the notification');
            return;
          } catch (err) {
            report(n.id, 'error', errorText(err));
            return;
          }
        }
        setNotes((list) => [...list.slice(-4), { id: n.id, title: n.title, body: n.body }]);
        setTimeout(() => {
          dropNote(n.id);
          report(n.id, 'close');
        }, NOTE_LIFETIME_MS);
      } else if (event === 'platform:notifyClose') {
        const id = (payload as { id?: number } | null)?.id ?? -1;
        shown.current.get(id)?.close();
        shown.current.delete(id);
        dropNote(id);
      } else if (event === 'platform:raise') {
        window.focus();
      } else if (event === 'platform:badge') {
        showAppBadge(Number((payload as { count?: unknown } | null)?.count) || 0);
      }
    });
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      // Asking needs a gesture in most browsers; the first click in the page is one.
      const ask = () => void Notification.requestPermission().catch(() => {});
      window.addEventListener('pointerdown', ask, { once: true });
    }
    return () => {
      offConnection();
      offEvents();
    };
  }, [bridge]);

  // The page's toasts share the corner: they stand above these notes, not under them.
  const notesBox = useRef<HTMLDivElement>(null);
  const anyNotes = notes.length > 0;
  useLayoutEffect(() => {
    const box = notesBox.current;
    const root = document.documentElement;
    if (!anyNotes || !box) return;
    const rise = () => root.style.setProperty(NOTES_RISE, `${Math.max(0, window.innerHeight - box.getBoundingClientRect().top)}px`);
    rise();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(rise) : null;
    watch?.observe(box);
    window.addEventListener('resize', rise);
    return () => {
      watch?.disconnect();
      window.removeEventListener('resize', rise);
      root.style.removeProperty(NOTES_RISE);
    };
  }, [anyNotes]);

  const answer = (dialog: RelayedDialog, index: number) => {
    setDialogs((list) => list.filter((d) => d.id !== dialog.id));
    void bridge.call('platform:dialogAnswer', [{ id: dialog.id, index }]).catch(() => {});
  };
  const clickNote = (note: PageNote) => {
    setNotes((list) => list.filter((n) => n.id !== note.id));
    void bridge.call('platform:notificationEvent', [{ id: note.id, kind: 'click' }]).catch(() => {});
  };

  const top = dialogs[0];
  return (
    <>
      {top && <RelayedModal key={top.id} dialog={top} onAnswer={(i) => answer(top, i)} />}
      {notes.length > 0 && (
        <div ref={notesBox} className="orv-page-notes" data-testid="page-notes" aria-live="polite">
          {notes.map((n) => (
            <div key={n.id} className="orv-page-note" data-testid="page-note">
              <button type="button" className="orv-page-note-open" onClick={() => clickNote(n)}>
                <strong>{n.title}</strong>
              </button>
              <ClampedText text={n.body} title={n.title} />
            </div>
          ))}
        </div>
      )}
    </>
  );
}

function RelayedModal({ dialog, onAnswer }: { dialog: RelayedDialog; onAnswer: (index: number) => void }) {
  const focus = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  // Focused once as it opens, not at every draw of the page around it; closing gives the focus back
  // to what held it, unless something else has taken it since.
  useLayoutEffect(() => {
    // Asked as the palette that chose it closes, the focus may sit in the palette or between homes:
    // it then goes back to what opened the palette.
    let { opener, behind } = focusReturnTargets();
    const panel = box.current;
    const focusIn = () => (focus.current ?? panel?.querySelector('button'))?.focus();
    focusIn();
    // A panel that closed as this opened (the palette that chose Stop all sessions…) hands the focus
    // back a moment later: that is where it goes once this is answered, and this keeps it meanwhile.
    // Another overlay opened over this one keeps what it takes.
    const keepIn = (e: FocusEvent) => {
      const to = e.target;
      if (!panel || !(to instanceof HTMLElement) || panel.contains(to) || to.closest(OVERLAY_SELECTOR)) return;
      opener = to;
      behind = null;
      focusIn();
    };
    document.addEventListener('focusin', keepIn);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer.current(dialog.cancelId);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('focusin', keepIn);
      window.removeEventListener('keydown', onKey);
      const inside = !!panel?.contains(document.activeElement);
      const back = opener?.isConnected ? opener : behind?.isConnected ? behind : null;
      if (back && (inside || focusFellToPage())) back.focus();
    };
  }, [dialog]);
  // A modal keeps Tab among its own buttons: the page behind it takes no keys while it asks.
  const keepTab = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const buttons = [...(box.current?.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at === buttons.length - 1 ? 0 : at + 1;
    e.preventDefault();
    buttons[next].focus();
  };
  return (
    <div className="orv-relayed-backdrop" data-testid="relayed-dialog-backdrop">
      <div ref={box} onKeyDown={keepTab} role="alertdialog" aria-modal="true" aria-labelledby={`orv-dialog-${dialog.id}`} className={`orv-relayed-dialog is-${dialog.type}`} data-testid="relayed-dialog">
        <h2 id={`orv-dialog-${dialog.id}`}>{dialog.message}</h2>
        {(dialog.detail ?? '').split('\n\n').filter(Boolean).map((p, i) => (
          <p key={i}>{p}</p>
        ))}
        <div className="orv-relayed-buttons">
          {dialog.buttons.map((label, i) => (
            <Button
              key={i}
              ref={i === dialog.defaultId ? focus : undefined}
              variant={i === dialog.defaultId ? 'default' : 'outline'}
              onClick={() => onAnswer(i)}
            >
              {label}
            </Button>
          ))}
        </div>
      </div>
    </div>
  );
}
