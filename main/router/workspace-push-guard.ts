// Keeps a remote view from silently throwing away most of the desk's tabs:
// such a push is refused once and passes when sent again unchanged.
import { countLayoutTabs } from './layout-measures';

export const DROPS_TABS_TEXT = 'This view drops most of the host’s tabs. Save again to keep it.';

export class WorkspacePushGuard {
  private remembered: string | null = null;

  /** Null lets the push through; otherwise the refusal sentence. */
  check(pushed: unknown, current: unknown): string | null {
    const before = countLayoutTabs(current);
    const after = countLayoutTabs(pushed);
    if (before === 0 || 2 * after >= before) {
      this.remembered = null;
      return null;
    }
    let text: string | null = null;
    try {
      text = JSON.stringify(pushed) ?? null;
    } catch {
      text = null;
    }
    if (text !== null && text === this.remembered) {
      this.remembered = null;
      return null;
    }
    this.remembered = text;
    return DROPS_TABS_TEXT;
  }
}
