// The look entries of a folder, project or worktree row: its colour, its
// tags (toggled with the menu kept open), and the way to the tag manager.
import { ColorSubmenu, ContextMenuCheckboxItem, ContextMenuItem, ContextMenuSeparator, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger, SwatchDot } from '../../lib/kit';
import { isNodeColor } from '../../lib/view-text';
import type { TagLike } from './manage-tags-dialog';

export interface NodeLookItemsProps {
  colorKey: string | null;
  tags: readonly TagLike[];
  carried: readonly string[];
  onSetColor: (colour: string | null) => void;
  onToggleTag: (tagId: string) => void;
  onManageTags: () => void;
}

export function NodeLookItems({ colorKey, tags, carried, onSetColor, onToggleTag, onManageTags }: NodeLookItemsProps) {
  const held = new Set(carried);
  return (
    <>
      <ColorSubmenu current={colorKey} onPick={onSetColor} />
      <ContextMenuSub>
        <ContextMenuSubTrigger>Tags</ContextMenuSubTrigger>
        <ContextMenuSubContent>
          {tags.length === 0 && <ContextMenuItem disabled>No tags yet</ContextMenuItem>}
          {tags.map((tag) => (
            <ContextMenuCheckboxItem
              key={tag.id}
              checked={held.has(tag.id)}
              onSelect={(e) => {
                // Several tags can be toggled in a row.
                e.preventDefault();
                onToggleTag(tag.id);
              }}
            >
              <SwatchDot colorKey={isNodeColor(tag.color) ? tag.color : 'gray'} />
              {tag.name}
            </ContextMenuCheckboxItem>
          ))}
          <ContextMenuSeparator />
          <ContextMenuItem onSelect={onManageTags}>Manage tags…</ContextMenuItem>
        </ContextMenuSubContent>
      </ContextMenuSub>
    </>
  );
}
