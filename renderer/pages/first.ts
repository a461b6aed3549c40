// The page's first script, kept small so it compiles and runs soon: the bridge,
// the terminal engine and the terminal in front. Where that terminal was laid
// out last time in this window's size and look, it is painted there with its
// session's screen before the desk (React and every view) is fetched; the
// desk's pane then takes the same terminal over. Otherwise the desk is loaded
// at once and the terminal waits for its pane, as it always did.
import { createBridgeSocket, takeEarlyBridge, type BridgeSocket } from '../lib/bridge-socket';
import { installBridgeApi, type BridgeApi } from '../lib/bridge-api';
import { setBridgeConnected } from '../lib/connection';
import { holdBackgroundReads } from '../lib/start-up-calls';
import { askFirstLoad, firstLoadSettings, firstLoadState } from '../lib/start-up-answers';
import { afterFirstScreen } from '../lib/first-screen';
import { fontsReady } from '../lib/fonts';
import { currentFonts, resolveFont, setFonts, TERMINAL_FONT_STACK, UI_FONT_STACK } from '../lib/font-settings';
import { deviceTextSize } from '../lib/text-size';
import { applyTheme, resolveDrawnMode, themeChoiceOf } from '../lib/theme';
import { terminalTheme } from '../lib/editor-themes';
import { firstPlaceFor, lookKey, windowNow, type FirstPlace } from '../lib/first-place';
import { sanitizeFontSettings } from '../../common/settings/sub-records';
import type { KitBridge } from '../lib/kit-bridge';
import { startInterfaceKit } from '../lib/kit-start';
import { installTerminalView } from '../views/terminal/install';
import type { TerminalManager } from '../views/terminal/terminal-manager';
import { isRemotePagePath } from '../views/remote/start-up';
import { previewWindowId } from '../views/browser/preview-address';
import { sessionViewMode } from '../views/workspace/session-view-mode';
import { frontTerminalOf } from './front-terminal';
import { showLoadFailure } from './load-failure';
import { LAZY_MODULE_WAIT_MS } from '../lib/lazy-module';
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

// How long the first draw waits for the state, settings and terminal face before drawing without them.
const FIRST_LOAD_WAIT_MS = 1_500;
// How long a terminal painted first waits, once the desk has drawn, for its pane to take it over:
// a pane inside a split is drawn once the split's code came or its wait for it ended, so past that wait.
const HAND_OVER_MS = LAZY_MODULE_WAIT_MS + 2_000;

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

const root = () => document.getElementById('root')!;

/**
 * Paints terminal `id` where it was last laid out, when that place was kept for this window's size
 * and for the face, size and colours the settings give it now; answers the layer holding it, or null.
 */
function paintFirst(terminals: TerminalManager, id: string, settings: Record<string, unknown>): HTMLElement | null {
  // As the desk's root will set them: the device's own text size over the shared one, the palette's colours.
  const font = { family: currentFonts().terminal.family, size: deviceTextSize() ?? sanitizeFontSettings(settings.fonts).terminal.size };
  const choice = themeChoiceOf(settings.theme);
  const drawn = resolveDrawnMode(choice.mode);
  const theme = terminalTheme(choice.palette, drawn);
  const place: FirstPlace | null = firstPlaceFor(id, lookKey(font, theme), windowNow());
  if (!place) return null;
  applyTheme(choice.palette, drawn);
  terminals.setFont(font);
  terminals.applyTheme(theme);
  const layer = document.createElement('div');
  layer.setAttribute('data-first-screen', '');
  Object.assign(layer.style, {
    position: 'fixed', left: `${place.left}px`, top: `${place.top}px`, width: `${place.width}px`, height: `${place.height}px`, overflow: 'hidden',
  });
  document.body.appendChild(layer);
  // Made at the size it had there, its attach sent first; keys typed from now on reach the session.
  terminals.prepare(id, { cols: place.cols, rows: place.rows });
  terminals.attach(id, layer, { focus: true });
  return layer;
}

/** Once the desk has drawn: the layer goes when the pane has taken its terminal, or the terminal is parked after a while. */
function handOver(terminals: TerminalManager, id: string, layer: HTMLElement): void {
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    layer.remove();
  };
  const observer = new MutationObserver(() => {
    if (!layer.firstElementChild) done();
  });
  observer.observe(layer, { childList: true });
  const timer = setTimeout(() => {
    if (layer.firstElementChild) terminals.detach(id);
    done();
  }, HAND_OVER_MS);
  if (!layer.firstElementChild) done();
}

/** The session whose attach the document's head sent ahead, if it sent one. */
function earlyAttachOf(calls: ReadonlyArray<{ channel: string; args: unknown[] }>): string | null {
  const arg = calls.find((call) => call.channel === 'session:attach')?.args[0] as { id?: unknown } | undefined;
  return typeof arg?.id === 'string' ? arg.id : null;
}

function startDeskWindow(): void {
  // The run secret has been swapped for the page cookie; keep it out of the address bar and history.
  const here = new URL(location.href);
  if (here.searchParams.has('orv-key') || here.searchParams.has('orv-ticket')) {
    here.searchParams.delete('orv-key');
    here.searchParams.delete('orv-ticket');
    history.replaceState(null, '', here.pathname + here.search + here.hash);
  }
  const early = takeEarlyBridge();
  const bridge: BridgeSocket = createBridgeSocket(undefined, { early });
  bridge.onConnection(setBridgeConnected);
  const api: BridgeApi = installBridgeApi(holdBackgroundReads(bridge));
  startInterfaceKit({ bridge: api as unknown as Partial<KitBridge> });
  const terminals = installTerminalView(api, bridge, { followSettings: false });
  // The head asked for the remembered terminal's screen; what it prints meanwhile is kept for it.
  const asked = earlyAttachOf(early?.calls ?? []);
  if (asked) terminals.expectEarly(asked);
  // The desk's window, not a preview's own or a remote client's, shows a session terminal in front.
  const desk = previewWindowId(location.pathname) === null && (window as { orvRemote?: unknown }).orvRemote !== true;

  let layer: HTMLElement | null = null;
  let front: string | null = null;
  const loadDesk = () =>
    import('./desk')
      .then((m) => {
        m.startDesk(bridge, api);
        if (layer && front) {
          const [held, id] = [layer, front];
          // After the desk's first commit, in which its pane places the terminal.
          requestAnimationFrame(() => handOver(terminals, id, held));
        }
      })
      .catch((err: unknown) => {
        console.error('[page] the desk did not load:', err);
        showLoadFailure(root(), 'The desk did not load.');
      });

  // The terminal in front is made in its face and asks for its screen now, so the answer comes
  // while the desk loads and draws, instead of being asked for once its pane has drawn.
  const start = () => {
    front = desk ? frontTerminalOf(firstLoadState(), firstLoadSettings(), sessionViewMode()) : null;
    if (front !== asked) terminals.dropEarly();
    if (!front) return void loadDesk();
    const settings = recordOf(firstLoadSettings());
    setFonts(sanitizeFontSettings(settings.fonts));
    // Its scrollback among them, so the history its answer brings is kept to the length asked for.
    terminals.applySettings(settings);
    layer = paintFirst(terminals, front, settings);
    if (!layer) {
      terminals.prepare(front);
      return void loadDesk();
    }
    // The desk's code is compiled and run once the terminal has painted its screen, not before it.
    afterFirstScreen(() => void loadDesk());
  };
  // The terminal's face is fetched as the script starts, and the first draw waits for it a moment,
  // so the terminal measures its cells once, in the face it keeps, and is not refitted (its program
  // told of a new size and drawing again) when the face arrives after it. The interface face is
  // waited for beside it, so the desk's text does not change face once drawn.
  const began = performance.now();
  void fontsReady(currentFonts().terminal.family, 13, undefined, FIRST_LOAD_WAIT_MS);
  void askFirstLoad(api, FIRST_LOAD_WAIT_MS, (fn) => bridge.onEvent((event) => fn(event)))
    .then(() => {
      const fonts = sanitizeFontSettings(recordOf(firstLoadSettings()).fonts);
      const left = Math.max(0, FIRST_LOAD_WAIT_MS - (performance.now() - began));
      const ui = resolveFont(fonts.ui, UI_FONT_STACK);
      return Promise.all([
        fontsReady(resolveFont(fonts.terminal, TERMINAL_FONT_STACK).family, 13, undefined, left),
        fontsReady(ui.family, ui.size, undefined, left),
      ]);
    })
    .then(start, start)
    .catch((err: unknown) => {
      console.error('[page] the first screen failed:', err);
      if (layer) return;
      terminals.dropEarly();
      void loadDesk();
    });
}

// Host mode serves the page only under /home/; there it is a remote client of host mode.
// Anywhere else it is the desk's own window and speaks /bridge.
if (isRemotePagePath(location.pathname)) {
  import('./remote-main').then(
    (m) => m.startRemotePage(root()),
    (err: unknown) => {
      console.error('[page] the page did not load:', err);
      showLoadFailure(root(), 'The page did not load.');
    },
  );
} else {
  startDeskWindow();
}
