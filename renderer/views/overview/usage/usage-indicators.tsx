// The header usage gauge (shown while the status bar is off) and the
// prompt-cache toast of a model switch, fork or resume.
import { Gauge, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, PanelFallback, Popover, PopoverContent, PopoverTrigger, Tip } from '../../../lib/kit';
import { clientFlags } from '../../../lib/kit-bridge';
import { worstUsagePct } from '../../composer/status-line';
import { useContextFigures } from '../../shell/meters';
import { claudeFigures } from './account-words';
import { usageIconPct, usageIndicatorShows, usagePanelPlan } from './agent-limits';
import { recacheShows, recacheText, recacheTitle, RECACHE_TOAST_MS, type Recache } from './context-words';
import type { UsagePanelProps } from './usage-panel';
import { usageTone } from './usage-words';
// The usage styles serve the status bar's figures too, so they stay with the first screen.
import './usage.css';
import { firstOrAgain, lazyView, useLoadedOpener } from '../../../lib/lazy-view';

// The panel's figures load the first time the gauge opens.
const UsagePanel = lazyView((failures) => firstOrAgain(failures, () => import('./usage-panel'), () => import('./usage-panel?again')).then((m) => m.UsagePanel), { fallback: PanelFallback });

/**
 * open is left out of the props because this component owns it, and the panel is handed that state
 * instead.
 */
export function UsagePopover(props: Omit<UsagePanelProps, 'open' | 'touch'> & { show: boolean }) {
  const [open, setShown] = useState(false);
  const opener = useLoadedOpener(UsagePanel);
  // Changes go through the opener made for the lazily loaded panel, which receives the state
  // setter instead of the state being set here directly.
  const setOpen = (next: boolean) => opener.set(next, setShown);
  // Worked out here and again in the panel: the gauge needs its title, tone and visibility before
  // the panel's code has been loaded.
  const plan = usagePanelPlan(props.agent, props.codex, clientFlags().isRestricted(), props.antigravity);
  const { hasUsage, hasTokens } = claudeFigures(props.usage, props.tokens);
  // Stands after the hooks, so their order stays the same whether or not the gauge shows.
  if (!usageIndicatorShows(plan, hasUsage || hasTokens, props.show)) return null;
  // The clock is read in milliseconds and passed on in whole seconds. It moves on with a redraw,
  // not by itself.
  const pct = usageIconPct(plan, worstUsagePct(props.usage as never), props.codex, Math.floor(Date.now() / 1000), props.antigravity);
  const tone = usageTone(pct);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <Tip label={plan.title} side="bottom">
        <PopoverTrigger asChild>
          <button type="button" className="orv-usage-gauge" aria-label={plan.title} data-tone={tone === 'quiet' ? 'muted' : tone}>
            <Gauge aria-hidden="true" />
          </button>
        </PopoverTrigger>
      </Tip>
      <PopoverContent align="end" collisionPadding={8} className="orv-sb-popover orv-sb-w25 orv-usage-gauge-popover">
        <UsagePanel {...props} open={open} />
      </PopoverContent>
    </Popover>
  );
}

/**
 * Lives outside the component, so a dismissed notice stays dismissed when the toast unmounts and
 * mounts again. It lasts until the page reloads.
 */
const dismissed = new Set<string>();

export function RecacheToast({ sessionId }: { sessionId: string | null }) {
  const figures = useContextFigures(sessionId);
  const recache = (figures?.recache ?? null) as Recache | null;
  // Adding to the set does not make React draw again; bumping this counter does.
  const [, redraw] = useState(0);
  const shows = recacheShows(sessionId, recache, dismissed, Date.now());
  // Has to match the key that recacheShows builds, session id, colon, time, or a dismissal would
  // not be found there.
  const key = sessionId && recache ? `${sessionId}:${recache.at}` : '';
  // The toast leaves 12 seconds after it appears, counted from the first drawing and not from the
  // event. A redraw with the same key leaves the timer running; a new event or session clears it
  // and starts another. The delay is independent of the one-minute age limit in recacheShows.
  useEffect(() => {
    if (!shows || !recache?.at) return;
    const timer = setTimeout(() => {
      dismissed.add(key);
      redraw((n) => n + 1);
    }, RECACHE_TOAST_MS);
    return () => clearTimeout(timer);
  }, [shows, key, recache?.at]);
  if (!shows || !recache) return null;
  return (
    <div role="status" className="orv-recache-toast">
      <div>
        <p className="orv-usage-title">{recacheTitle(recache)}</p>
        <p className="orv-usage-small">{recacheText(recache)}</p>
      </div>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label="Dismiss"
        onClick={() => {
          // Ends the same way as the timer. The redraw makes shows false, and the effect's cleanup
          // then cancels the timer still pending.
          dismissed.add(key);
          redraw((n) => n + 1);
        }}
      >
        <X aria-hidden="true" />
      </Button>
    </div>
  );
}
