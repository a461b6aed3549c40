// The shell's live state handed to the Overview, once for the dock view and
// the dialog alike.
import { useMemo } from 'react';
import { PanelFallback } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import type { OverviewPanelProps } from '../overview/overview-panel';
import type { FleetEntry } from '../overview/fleet-rows';
import type { UsageFacts } from '../overview/usage/account-words';
import type { CodexFacts, QuotaFacts } from '../overview/usage/agent-limits';
import type { AttentionItem } from '../tree/attention-model';
import type { ShellState } from './shell-store';
import { useEverTrue } from './lazy-dialogs';
// Kept with the page: the status bar and fleet views share the Overview's looks.
import '../overview/overview.css';

// The Overview's views load the first time it is opened, as a dialog or a dock view.
const loadOverview = (failures: number) => firstOrAgain(failures, () => import('../overview/overview-panel'), () => import('../overview/overview-panel?again')).then((m) => m.OverviewPanel);
const OverviewInDialog = lazyView(loadOverview);
export const OverviewPanel = lazyView(loadOverview, { fallback: PanelFallback });

export type OverviewFacts = Omit<OverviewPanelProps, 'as' | 'open' | 'onOpenChange' | 'showing'>;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const mapOf = <T,>(v: unknown): Readonly<Record<string, T>> => (isObj(v) ? (v as Record<string, T>) : {});

export function useOverviewFacts(s: ShellState, d: {
  attention: readonly AttentionItem[];
  fleet: readonly FleetEntry[];
  dotStyle: string;
  tints: Readonly<Record<string, string>>;
  onSelect: (id: string) => void;
  onAnswer: () => void;
  onRemoveMerged: (projectId: string) => void;
}): OverviewFacts {
  const { app, maps, meters, readings } = s;
  // The sessions the fleet lists: not archived, not snoozed unless waiting.
  const sessions = useMemo(() => {
    const shown = new Set(d.fleet.map((r) => r.id));
    return app.sessions.filter((x) => shown.has(x.id));
  }, [app.sessions, d.fleet]);
  return {
    attention: d.attention,
    fleet: d.fleet,
    unread: maps.unread,
    finishedTexts: maps.finishedTexts,
    sessions,
    projects: app.projects,
    merged: mapOf(app.merged),
    prBySession: meters.prs,
    usage: isObj(readings.account) ? (readings.account as UsageFacts) : null,
    codexUsage: mapOf<CodexFacts>(readings.codex),
    antigravityQuota: mapOf<QuotaFacts>(readings.antigravity),
    dotStyle: d.dotStyle,
    tints: d.tints,
    onSelect: d.onSelect,
    onAnswer: d.onAnswer,
    onRemoveMerged: d.onRemoveMerged,
  };
}

export function OverviewDialog({ facts, open, onOpenChange }: { facts: OverviewFacts; open: boolean; onOpenChange: (open: boolean) => void }) {
  const opened = useEverTrue(open);
  return opened ? <OverviewInDialog as="dialog" open={open} onOpenChange={onOpenChange} showing={open} {...facts} /> : null;
}
