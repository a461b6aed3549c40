// Once a minute the account switcher is asked to move off an account near its
// limit; a switch it made, or one made outside the app, is announced.
import type { SwapAccountList } from './swap-records';
import type { SwapToolLink } from './swap-tool';

/** The account the tool switched to (the last real switch line), or null. */
export function parseAutoSwitchEvents(text: string): number | null {
  // A later switch line overwrites an earlier one, so output that reports a move to 2 and then to
  // 3 gives 3. It stays null when no line qualifies.
  let to: number | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      // Output that is not JSON is skipped, so a stray text line does not hide a switch reported
      // before or after it.
      continue;
    }
    if (typeof event !== 'object' || event === null) continue;
    const e = event as Record<string, unknown>;
    const target = typeof e.to === 'object' && e.to !== null ? (e.to as Record<string, unknown>).number : undefined;
    // A dry-run event names a target without counting as a move, and a target that is not a finite
    // number cannot be matched to an account.
    if (e.event === 'switch' && e.dryRun !== true && typeof target === 'number' && Number.isFinite(target)) to = target;
  }
  return to;
}

/**
 * Falls back to `account 3` when the list is null or lacks that number. The reason is "is
 * unavailable" only when the old account is known and not ok; an unknown old account gets the
 * usage-limit wording.
 */
export function switchNoticeBody(to: number, list: SwapAccountList | null, old: SwapAccountList['accounts'][number] | undefined): string {
  const target = list?.accounts.find((a) => a.number === to);
  const name = target?.email ?? `account ${to}`;
  const from = old?.email ?? 'the active account';
  return `Switched to ${name}: ${from} ${old && !old.ok ? 'is unavailable' : 'neared its usage limit'}`;
}

export interface AutoSwitchDeps {
  link: SwapToolLink;
  enabled(): boolean;
  noteAccountSwitched(): void;
  notify(notice: { title: string; body: string }): void;
}

export class AutoSwitcher {
  /**
   * Null until a pass has seen an active account, so the first pass sets a baseline instead of
   * reporting a switch.
   */
  lastActiveNumber: number | null = null;

  constructor(private readonly deps: AutoSwitchDeps) {}

  async pass(): Promise<void> {
    const { link } = this.deps;
    // The cheap checks come first, so the tool is located only when switching is enabled and no
    // switch is under way.
    if (!this.deps.enabled() || link.switchInProgress || !(await link.locate()).available) return;
    link.switchInProgress = true;
    try {
      const list = await link.readAccounts();
      // A null list ends the pass only while the list back-off is stalled; otherwise the tool
      // still runs, and the notice falls back to general names.
      if (!list && link.listBackoff.stalled()) return;
      if (list?.activeNumber !== null && list?.activeNumber !== undefined) {
        // With 1 remembered and 2 now active, the account changed between passes, so it is noted
        // without a notification.
        const outside = this.lastActiveNumber !== null && this.lastActiveNumber !== list.activeNumber;
        this.lastActiveNumber = list.activeNumber;
        if (outside) this.deps.noteAccountSwitched();
      }
      const ran = await link.autoOnce();
      if (!ran) return;
      // The output of a failed run is parsed too, since a switch line may have been printed before
      // the failure.
      const to = parseAutoSwitchEvents(ran.ok ? ran.stdout : ran.failure.stdout);
      if (to === null) return;
      // Taken from the list read before the run, whose active number is still the account being
      // left.
      const old = list?.accounts.find((a) => a.number === list.activeNumber);
      const after = await link.readAccounts();
      // Remembering the new number keeps the next pass from noting this same switch again as one
      // made outside the app.
      this.lastActiveNumber = to;
      this.deps.noteAccountSwitched();
      this.deps.notify({ title: 'Orvane', body: switchNoticeBody(to, after, old) });
    } finally {
      link.switchInProgress = false;
    }
  }

  /** Carries the app's own threshold to a tool whose threshold was never set. */
  async carryThreshold(thresholdPct: unknown): Promise<void> {
    // A threshold of 90 is not carried over, nor is a value that is not a number.
    if (typeof thresholdPct !== 'number' || thresholdPct === 90) return;
    const read = await this.deps.link.readConfig();
    if (!read) return;
    const settings = Array.isArray(read.raw.settings) ? read.raw.settings : [];
    const set = settings.some((s) => typeof s === 'object' && s !== null && (s as Record<string, unknown>).key === 'autoswitch.threshold' && (s as Record<string, unknown>).isSet === true);
    if (!set) await this.deps.link.setSetting('autoswitch.threshold', String(thresholdPct));
  }
}
