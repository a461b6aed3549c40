// A view's host element moves between dock slots without being taken out of
// the page: a plain append detaches it first, and a detached frame reloads its
// document when it comes back, which a plugin panel takes for navigating away
// (and closes). The atomic move keeps a connected element's frames, focus and
// scroll; a browser without it gets the plain append.
interface AtomicMoveParent {
  moveBefore(node: Node, child: Node | null): void;
}

const canMoveAtomically = (parent: Element): parent is Element & AtomicMoveParent =>
  typeof (parent as Partial<AtomicMoveParent>).moveBefore === 'function';

/** Puts the host last in the parent, keeping what it holds alive when both are in the page. */
export function placeDockHost(parent: Element, host: HTMLElement): void {
  if (host.parentElement === parent) return;
  if (host.isConnected && parent.isConnected && parent.ownerDocument === host.ownerDocument && canMoveAtomically(parent)) {
    try {
      parent.moveBefore(host, null);
      return;
    } catch {
      // The browser refused this move; the append below still places it.
    }
  }
  parent.appendChild(host);
}
