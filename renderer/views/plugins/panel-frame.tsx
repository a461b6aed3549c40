// One plugin's panel wherever the page shows one: opens a panel session, loads
// its served document in a sandboxed frame with the page's theme, relays the
// frame's calls and the host's answers and events, and closes the panel when
// it floods, sends too much, navigates, or its plugin is turned off.
import { useEffect, useRef, useState } from 'react';
import { PLUGIN_PANEL_FRAME_NAME_PREFIX, panelThemeText } from '../../../common/frame-scripts/panel-frame-script';
import { createFrameKeyGate, replayFrameKey } from '../../lib/frame-keys';
import { PANEL_TEXTS, PanelLoadTracker, PanelMessageGuard, relayFailure, unsendableAnswer, unsendableReason } from './panel-guard';
import { onPanelsReopen } from './panel-reopen';
import { pluginBridge } from './plugin-bridge';

interface Shown {
  token: string;
  src: string;
}

export { reopenPluginPanels } from './panel-reopen';

/**
 * Read when the session opens and carried in the frame's address, so the document has its colours
 * from its first load.
 */
function themeText(): string {
  const style = getComputedStyle(document.documentElement);
  return panelThemeText((name) => style.getPropertyValue(name));
}

/**
 * Each run of the main effect is one session: it opens a panel, relays for it and closes it. While
 * no session is shown, the component renders its text in place of the frame.
 */
export function PluginPanelFrame({ pluginId, className }: { pluginId: string; className?: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [text, setText] = useState<string>('Opening…');
  // The number itself means nothing; raising it reruns the main effect, which ends the old session
  // and opens another.
  const [opening, setOpening] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // True once a panel was closed for a reason, which keeps a reopen call from bringing it back. A
  // refused or failed opening leaves it false, so reopening tries that one again.
  const guardClosed = useRef(false);
  // Lets onLoad, which lives outside the effect, reach the session in force.
  const current = useRef<{ token: string | null; tracker: PanelLoadTracker; guard: PanelMessageGuard } | null>(null);

  useEffect(() => {
    const again = () => {
      if (!guardClosed.current) setOpening((n) => n + 1);
    };
    return onPanelsReopen(again);
  }, []);

  useEffect(() => {
    let gone = false;
    guardClosed.current = false;
    setShown(null);
    setText('Opening…');
    // Local to this run, so a late answer or event from an earlier session cannot change the token
    // of a later one.
    const session = { token: null as string | null, tracker: new PanelLoadTracker(), guard: new PanelMessageGuard() };
    current.current = session;
    const close = (say: string) => {
      const token = session.token;
      // Cleared before anything else happens, so the cleanup does not close the same token again
      // and later calls from the frame are dropped.
      session.token = null;
      if (token) void pluginBridge.closePanel(token);
      guardClosed.current = true;
      setShown(null);
      setText(say);
    };
    const keys = createFrameKeyGate();
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow ?? null;
      // Judged before the content is used, since any window can post to this page.
      const decision = session.guard.judge(event.source, frameWindow, event.data, Date.now());
      if (decision === 'wrong-frame') return;
      if (decision === 'flooding') return close(PANEL_TEXTS.flooding);
      if (decision === 'too-large') return close(PANEL_TEXTS.tooLarge);
      if (decision === 'not-a-call') {
        // What is not a call may be a key press inside the frame, which is passed on so the page's
        // shortcuts can work there.
        if (frameRef.current) replayFrameKey(event, frameRef.current, keys);
        return;
      }
      const token = session.token;
      if (!token) return;
      const target = frameWindow;
      const unsendable = unsendableReason((event.data as { params?: unknown }).params);
      // The target origin must be '*': a frame sandboxed without allow-same-origin has an opaque
      // origin that cannot be named. The answer goes to the window that was asked from, held in
      // target.
      if (unsendable) return target?.postMessage(unsendableAnswer(event.data, unsendable), '*');
      pluginBridge.call(token, event.data).then(
        (answer) => target?.postMessage(answer, '*'),
        () => target?.postMessage(relayFailure(event.data), '*'),
      );
    };
    window.addEventListener('message', onMessage);
    const offEvent = pluginBridge.onPanelEvent((event) => {
      // Events for every open panel come through here; the token picks out this session's.
      if (session.token && event?.token === session.token) frameRef.current?.contentWindow?.postMessage(event.frame, '*');
    });
    const offClosed = pluginBridge.onPanelClosed((event) => {
      // Matched by plugin id. An empty token means the session already ended here, so its first
      // explanation stays on screen.
      if (event?.id !== pluginId || !session.token) return;
      // The host has closed this panel already, so the token is dropped without a closePanel call.
      session.token = null;
      guardClosed.current = true;
      setShown(null);
      setText(event.reason === 'turned-off' ? PANEL_TEXTS.turnedOff : PANEL_TEXTS.navigated);
    });
    pluginBridge.openPanel(pluginId).then(
      (answer) => {
        // The component went or the session was replaced while the host was answering. The cleanup
        // had no token to close then, so it is closed here.
        if (gone) {
          if (answer && answer.ok) void pluginBridge.closePanel(answer.token);
          return;
        }
        if (!answer || answer.ok !== true) {
          setText(`This panel could not open: ${answer && typeof answer.error === 'string' ? answer.error : PANEL_TEXTS.openFailed}`);
          return;
        }
        // Set before the frame is shown, so the first call from the document finds a token.
        session.token = answer.token;
        setShown({ token: answer.token, src: `${answer.url}?theme=${encodeURIComponent(themeText())}` });
      },
      () => {
        if (!gone) setText(`This panel could not open: ${PANEL_TEXTS.openFailed}`);
      },
    );
    return () => {
      // Set first, so an opening still under way knows its answer is no longer wanted.
      gone = true;
      window.removeEventListener('message', onMessage);
      offEvent();
      offClosed();
      const token = session.token;
      session.token = null;
      if (token) void pluginBridge.closePanel(token);
    };
  }, [pluginId, opening]);

  const onLoad = () => {
    const session = current.current;
    if (!session || !session.token) return;
    // The tracker decides from the frame's loads whether it has left the served document. If so,
    // the panel is closed and stays closed.
    if (session.tracker.load(frameRef.current?.contentWindow ?? null)) {
      const token = session.token;
      session.token = null;
      void pluginBridge.closePanel(token);
      guardClosed.current = true;
      setShown(null);
      setText(PANEL_TEXTS.navigated);
    }
  };

  if (!shown) return <div className={`orv-plugin-panel-note ${className ?? ''}`} role="status">{text}</div>;
  return (
    <iframe
      key={shown.token}
      ref={frameRef}
      className={`orv-plugin-panel-frame ${className ?? ''}`}
      name={`${PLUGIN_PANEL_FRAME_NAME_PREFIX}${pluginId}`}
      title={`${pluginId} panel`}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      allow=""
      src={shown.src}
      onLoad={onLoad}
    />
  );
}
