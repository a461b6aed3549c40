// The glyph of a dock view's icon key; unknown keys draw a window with a side panel.
import { CircleHelp, Files, Inbox, LayoutDashboard, ListChecks, ListTree, MessageSquareText, PanelRight, Puzzle, Radar, Search, Workflow, type LucideIcon } from 'lucide-react';

export const dockIcons: Readonly<Record<string, LucideIcon>> = {
  ListTree,
  Files,
  Search,
  Inbox,
  CircleQuestionMark: CircleHelp,
  MessageSquareText,
  ListChecks,
  Radar,
  LayoutDashboard,
  Workflow,
  Puzzle,
  PanelRight,
};

export function DockIcon({ icon, className, size = 14 }: { icon: string; className?: string; size?: number }) {
  const Glyph = (icon && dockIcons[icon]) || PanelRight;
  return <Glyph className={className} size={size} aria-hidden="true" />;
}
