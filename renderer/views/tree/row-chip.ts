// The one chip a session row shows among its context fill, goal and
// permission mode: the heaviest wins, and the others' words go to the name's
// tooltip so nothing is lost.
import { contextAlertPct } from '../composer/status-line';
import { contextFullLine } from '../overview/usage/context-words';
import type { ContextFigures } from '../shell/meters';
import type { GoalMark } from './app-helpers';

export interface RowChip {
  label: string;
  tone: string;
  detail: string;
}

export interface ChipCandidates {
  permission?: RowChip | null;
  goal?: GoalMark | null;
}

const PERMISSION_WEIGHT: Readonly<Record<string, number>> = { danger: 80, caution: 60 };

export function rankRowChip(candidates: ChipCandidates, contextPct: number | null, figures: ContextFigures | null): { chip: RowChip | null; tips: string[] } {
  const ranked: { chip: RowChip; weight: number; tip: string | null }[] = [];
  const alert = contextAlertPct(contextPct);
  if (alert !== null) {
    const tip = contextFullLine(alert, figures);
    ranked.push({ chip: { label: `${Math.round(alert)}%`, tone: alert >= 90 ? 'danger' : 'caution', detail: tip }, weight: alert >= 90 ? 100 : 50, tip });
  }
  const { goal, permission } = candidates;
  if (goal) ranked.push({ chip: { label: goal.text, tone: goal.tone, detail: goal.detail }, weight: goal.tone === 'danger' ? 90 : 40, tip: goal.detail });
  // The permission's detail always stands in the name's tooltip, so it adds nothing there.
  if (permission) ranked.push({ chip: permission, weight: PERMISSION_WEIGHT[permission.tone] ?? 20, tip: null });
  ranked.sort((a, b) => b.weight - a.weight);
  return { chip: ranked[0]?.chip ?? null, tips: ranked.slice(1).flatMap((r) => (r.tip ? [r.tip] : [])) };
}
