// The desk: React and every view, loaded by the page's first script once the
// terminal in front is up (or at once when there is none to paint first).
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { RenderErrorBoundary } from '../lib/kit/error-boundary';
import type { BridgeApi } from '../lib/bridge-api';
import type { BridgeSocket } from '../lib/bridge-socket';
import { firstLoadSettings } from '../lib/start-up-answers';
import { applyInterfaceFont, currentFonts, setFonts } from '../lib/font-settings';
import { sanitizeFontSettings } from '../../common/settings/sub-records';
import { warmLazyViews } from '../lib/lazy-view';

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

// Once the first screen is up, the views that load on first use are fetched while the page is idle,
// so a first opening seldom waits for its code.
const WARM_AFTER_MS = 2_000;

/** Draws the desk into `#root`; the first load's answers are in (or were waited for) by now. */
export function startDesk(bridge: BridgeSocket, api: BridgeApi): void {
  // The settings' fonts are in force before the first draw, so the desk's first frame is laid out
  // in the interface font and size it keeps.
  const settings = firstLoadSettings();
  if (settings !== undefined) {
    setFonts(sanitizeFontSettings(recordOf(settings).fonts));
    applyInterfaceFont(document.documentElement, currentFonts().ui);
  }
  // A view that throws, or whose code cannot be fetched, shows the reload card rather than a blank page.
  createRoot(document.getElementById('root')!).render(
    <RenderErrorBoundary name="app" reload>
      <App bridge={bridge} api={api} />
    </RenderErrorBoundary>,
  );
  const warm = () => setTimeout(() => warmLazyViews(), WARM_AFTER_MS);
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}
