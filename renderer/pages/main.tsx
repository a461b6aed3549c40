import { createRoot } from 'react-dom/client';
import { App } from './app';
import { RenderErrorBoundary } from '../lib/kit/error-boundary';
import { createBridgeSocket, takeEarlyBridge } from '../lib/bridge-socket';
import { installBridgeApi } from '../lib/bridge-api';
import { setBridgeConnected } from '../lib/connection';
import { holdBackgroundReads } from '../lib/start-up-calls';
import { askFirstLoad, firstLoadSettings, firstLoadState } from '../lib/start-up-answers';
import { fontsReady } from '../lib/fonts';
import { applyInterfaceFont, currentFonts, resolveFont, setFonts, TERMINAL_FONT_STACK, UI_FONT_STACK } from '../lib/font-settings';
import { sanitizeFontSettings } from '../../common/settings/sub-records';
import type { KitBridge } from '../lib/kit-bridge';
import { startInterfaceKit } from '../lib/kit-start';
import { installTerminalView } from '../views/terminal/install';
import { warmLazyViews } from '../lib/lazy-view';
import { isRemotePagePath } from '../views/remote/start-up';
import { previewWindowId } from '../views/browser/preview-address';
import { sessionViewMode } from '../views/workspace/session-view-mode';
import { frontTerminalOf } from './front-terminal';
// The faces the font stacks and settings name, served with the page (never from elsewhere). The symbol
// faces come as their symbol subsets only, so letters and digits always come from a monospaced face.
import '@fontsource/noto-sans-symbols-2/symbols-400.css';
import '@fontsource/noto-sans-symbols/symbols-400.css';
import '@fontsource/jetbrains-mono/latin-400.css';
import '@fontsource/jetbrains-mono/latin-700.css';
// The variable faces' own CSS (every weight in one file; a subset's file is fetched only for text
// it covers). They name their faces "<name> Variable", which `packagedFamily` writes for the plain names.
import '@fontsource-variable/cascadia-code/wght.css';
import '@fontsource-variable/fira-code/wght.css';
import '@fontsource-variable/inter/wght.css';
import '@fontsource-variable/source-code-pro/wght.css';

/** Draws nothing: throws what it is given, for the error boundary around it to show. */
function Rethrow({ error }: { error: unknown }): null {
  throw error;
}

// How long the desk's first draw waits for the state, settings and terminal face before drawing without them.
const FIRST_LOAD_WAIT_MS = 1_500;

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

// Host mode serves the page only under /home/; there it is a remote client of host mode.
// Anywhere else it is the desk's own window and speaks /bridge.
if (isRemotePagePath(location.pathname)) {
  const root = document.getElementById('root')!;
  // Should the remote page's code not come, the reload card says so rather than a blank page.
  import('./remote-main').then(
    (m) => m.startRemotePage(root),
    (err: unknown) => createRoot(root).render(<RenderErrorBoundary name="app" reload><Rethrow error={err} /></RenderErrorBoundary>),
  );
} else {
  // The run secret has been swapped for the page cookie; keep it out of the address bar and history.
  const here = new URL(location.href);
  if (here.searchParams.has('orv-key') || here.searchParams.has('orv-ticket')) {
    here.searchParams.delete('orv-key');
    here.searchParams.delete('orv-ticket');
    history.replaceState(null, '', here.pathname + here.search + here.hash);
  }
  const bridge = createBridgeSocket(undefined, { early: takeEarlyBridge() });
  bridge.onConnection(setBridgeConnected);
  const api = installBridgeApi(holdBackgroundReads(bridge));
  startInterfaceKit({ bridge: api as unknown as Partial<KitBridge> });
  const terminals = installTerminalView(api, bridge, { followSettings: false });
  // The desk's window, not a preview's own or a remote client's, shows a session terminal in front.
  const desk = previewWindowId(location.pathname) === null && (window as { orvRemote?: unknown }).orvRemote !== true;
  // The settings' fonts are in force before the first draw, so the desk's first frame is laid out
  // in the interface font and size it keeps, and the terminal in front is made in its own face.
  const applyFirstLoadFonts = () => {
    const settings = firstLoadSettings();
    if (settings === undefined) return;
    setFonts(sanitizeFontSettings(recordOf(settings).fonts));
    applyInterfaceFont(document.documentElement, currentFonts().ui);
  };
  // A view that throws, or whose code cannot be fetched, shows the reload card rather than a blank page.
  const draw = () => {
    applyFirstLoadFonts();
    createRoot(document.getElementById('root')!).render(
      <RenderErrorBoundary name="app" reload>
        <App bridge={bridge} api={api} />
      </RenderErrorBoundary>,
    );
  };
  // The terminal in front is made in its face and asks for its screen now, so the answer comes
  // while the desk draws instead of being asked for once its pane has drawn.
  const prepareFront = () => {
    const front = desk ? frontTerminalOf(firstLoadState(), firstLoadSettings(), sessionViewMode()) : null;
    if (!front) return;
    const settings = recordOf(firstLoadSettings());
    setFonts(sanitizeFontSettings(settings.fonts));
    // Its scrollback among them, so the history its answer brings is kept to the length asked for.
    terminals.applySettings(settings);
    terminals.prepare(front);
  };
  // The terminal's face is fetched as the script starts, and the first draw waits for it a moment,
  // so the terminal measures its cells once, in the face it keeps, and is not refitted (its program
  // told of a new size and drawing again) when the face arrives after it. The interface face is
  // waited for beside it, so the desk's text does not change face once drawn.
  const asked = performance.now();
  void fontsReady(currentFonts().terminal.family, 13, undefined, FIRST_LOAD_WAIT_MS);
  void askFirstLoad(api, FIRST_LOAD_WAIT_MS, (fn) => bridge.onEvent((event) => fn(event)))
    .then(() => {
      const fonts = sanitizeFontSettings(recordOf(firstLoadSettings()).fonts);
      const left = Math.max(0, FIRST_LOAD_WAIT_MS - (performance.now() - asked));
      const ui = resolveFont(fonts.ui, UI_FONT_STACK);
      return Promise.all([
        fontsReady(resolveFont(fonts.terminal, TERMINAL_FONT_STACK).family, 13, undefined, left),
        fontsReady(ui.family, ui.size, undefined, left),
      ]);
    })
    .then(prepareFront, () => undefined)
    .then(draw, draw);
}

// Once the first screen is up, the views that load on first use are fetched while the page is idle,
// so a first opening seldom waits for its code.
const WARM_AFTER_MS = 2_000;
window.addEventListener('load', () => setTimeout(() => warmLazyViews(), WARM_AFTER_MS), { once: true });
