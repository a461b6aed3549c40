// What holds a preview's page: a browser pane's view, or a preview window of
// its own. The design preview and the page tools drive the page only through it.
import type { BrowserView } from '../platform/browser-views/browser-view';
import type { NavigationRefusal } from '../../common/preview-rules';
import { PAGE_NOT_ANSWERING } from './page-tools';

export interface PreviewSurface {
  readonly form: 'pane' | 'window';
  /** The view whose page the tools script, press and photograph. */
  readonly view: BrowserView;
  loadURL(url: string): Promise<void>;
  focus(): void;
  destroy(): void;
  isDestroyed(): boolean;
  /** A window counts as shown. */
  isHidden(): boolean;
  /** The pane draws an emulated page scaled on its canvas, so presses need no scaling: always 1. */
  emulationScale(): number;
  setTitle(text: string): void;
  setOrigin(origin: string): void;
  origin(): string;
  setRoaming(on: boolean): void;
  isRoaming(): boolean;
  readonly canRoam: boolean;
  onGone(cb: () => void): void;
  onNavigated(cb: () => void): void;
  onRefused(cb: (refusal: NavigationRefusal) => void): void;
  /** A preview window's question: true when the person chose to open the address in the browser. */
  askToOpen?(text: { what: string; how: string }, url: string): Promise<boolean>;
}

/** What a page held by an alert, confirm, prompt or leave-site dialog answers. */
export const BLOCKED_ANSWER = Object.freeze({
  ok: false as const,
  blocked: true as const,
  error: 'the page stopped answering, which is what an alert, a confirm, a prompt or a "leave site?" dialog does, and it can only be dismissed on the screen it appeared on',
});

export const isBlockedAnswer = (answer: unknown): boolean =>
  typeof answer === 'object' && answer !== null && (answer as { blocked?: unknown }).blocked === true;

export function isPageBlocked(err: unknown): boolean {
  return err instanceof Error && err.message === PAGE_NOT_ANSWERING;
}

export const NO_PREVIEW = 'No preview is open for this session. Run `orv browser open` first.';
export const NO_PANE = 'No browser pane is open for this session.';
export const WINDOW_GONE = 'This window can no longer hold a browser pane.';
