// Which of the app's windows holds the keyboard focus. The page reports it on
// focus and blur (a browser page is the window here); a window that goes away
// no longer counts. Listeners hear when the app goes from no focused window to
// one, or when any one window gains the focus.
import type { Disposable } from '../../common/lifecycle';

export class WindowFocus {
  private readonly focusedViewers = new Set<string>();
  private readonly gainListeners = new Set<() => void>();
  private readonly windowGainListeners = new Set<(viewerId: string) => void>();
  private dark: boolean | null = null;

  /** `dark` is the page's colour-scheme preference, when it sent one. */
  set(viewerId: string, focused: boolean, dark?: boolean): void {
    if (typeof dark === 'boolean') this.dark = dark;
    const before = this.focused();
    const gained = focused && !this.focusedViewers.has(viewerId);
    // Kept in the order they gained the focus, the latest last.
    if (gained) this.focusedViewers.add(viewerId);
    else if (!focused) this.focusedViewers.delete(viewerId);
    if (!before && this.focused()) for (const listener of [...this.gainListeners]) listener();
    if (gained) for (const listener of [...this.windowGainListeners]) listener(viewerId);
  }

  viewerGone(viewerId: string): void {
    this.focusedViewers.delete(viewerId);
  }

  /** Whether the desktop prefers dark colours, as the latest page to say so saw it; light until one does. */
  prefersDark(): boolean {
    return this.dark ?? false;
  }

  focused(): boolean {
    return this.focusedViewers.size > 0;
  }

  /** The window that gained the focus last and still holds it, or none. */
  latestFocused(): string | undefined {
    return [...this.focusedViewers].at(-1);
  }

  onGain(listener: () => void): Disposable {
    this.gainListeners.add(listener);
    return { dispose: () => void this.gainListeners.delete(listener) };
  }

  /** Every window that gains the focus, even while another window still reports holding it. */
  onWindowGain(listener: (viewerId: string) => void): Disposable {
    this.windowGainListeners.add(listener);
    return { dispose: () => void this.windowGainListeners.delete(listener) };
  }
}
