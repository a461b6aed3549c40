// The colour submenu used to colour sessions and projects.

import { NODE_COLORS, isNodeColor, type NodeColor } from '../view-text';
import { cn } from './cn';
import { ContextMenuCheckboxItem, ContextMenuSeparator, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger } from './context-menu';

/**
 * The Record type makes the compiler ask for a label whenever NodeColor gains a member.
 */
export const COLOR_LABELS: Record<NodeColor, string> = {
  red: 'Red',
  orange: 'Orange',
  amber: 'Amber',
  green: 'Green',
  teal: 'Teal',
  blue: 'Blue',
  violet: 'Violet',
  pink: 'Pink',
  gray: 'Gray',
};

/**
 * The key becomes part of a CSS variable's name, so 'red' paints with --node-red and the
 * stylesheet has to define one for each colour.
 */
export function SwatchDot({ colorKey, className }: { colorKey: NodeColor; className?: string }) {
  return <span aria-hidden="true" className={cn('orv-swatch', className)} style={{ background: `var(--node-${colorKey})` }} />;
}

/**
 * Picking reports a colour, or null for the Default entry. The checked state passed by the items
 * is ignored, so choosing the current colour again reports that same colour instead of clearing
 * it. A current value that is no known colour checks Default.
 */
export function ColorSubmenu({ label, current, onPick }: { label?: string; current?: string | null; onPick: (colour: NodeColor | null) => void }) {
  // Only a null or undefined label falls back; an empty string is kept.
  const text = label ?? 'Colour';
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel={text}>{text}</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        {NODE_COLORS.map((colour) => (
          <ContextMenuCheckboxItem key={colour} checked={current === colour} onCheckedChange={() => onPick(colour)}>
            <SwatchDot colorKey={colour} />
            {COLOR_LABELS[colour]}
          </ContextMenuCheckboxItem>
        ))}
        <ContextMenuSeparator />
        <ContextMenuCheckboxItem checked={!isNodeColor(current)} onCheckedChange={() => onPick(null)}>
          Default
        </ContextMenuCheckboxItem>
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}
