// The one place tags are created, renamed, recoloured and deleted. It keeps
// no tag data: every edit goes straight to the shell, which adopts the
// state the core answers.
import { Tag, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { Button, DIALOG_FRAME, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, Input, SwatchDot, cn } from '../../lib/kit';
import { NODE_COLORS, isNodeColor, type NodeColor } from '../../lib/view-text';
import { TREE_NAME_MAX } from '../../../common/records/state';

/**
 * What the dialog needs of a tag. The colour is a free string, checked before a dot is drawn with
 * it.
 */
export interface TagLike {
  id: string;
  name: string;
  color?: string;
}

/** True when another tag already has this name, ignoring case and surrounding blanks. */
export function tagNameTaken(tags: readonly TagLike[], candidate: string, ownId?: string): boolean {
  const want = candidate.trim().toLowerCase();
  // ownId leaves a tag out of its own comparison, so Backend can be renamed to backend while ui
  // cannot. Without ownId, as for a new tag, all tags are compared.
  return tags.some((t) => t.id !== ownId && t.name.trim().toLowerCase() === want);
}

/**
 * Reports a click on the current colour too; nothing is filtered here. A current value that is not
 * among the colours leaves all buttons unpressed.
 */
function SwatchRow({ current, onPick }: { current: string | undefined; onPick: (colour: NodeColor) => void }) {
  return (
    <div className="orv-swatch-row" role="group">
      {NODE_COLORS.map((colour) => (
        <button
          key={colour}
          type="button"
          className={cn('orv-swatch-button', colour === current && 'orv-swatch-current')}
          aria-label={colour}
          aria-pressed={colour === current}
          title={colour}
          onClick={() => onPick(colour)}
        >
          <SwatchDot colorKey={colour} />
        </button>
      ))}
    </div>
  );
}

/**
 * Holds only the text being typed. The saved name, and the colour shown, come from the tag prop,
 * so a change appears once the parent passes the tag back.
 */
function TagCard({ tag, tags, onRename, onRecolor, onRemove }: { tag: TagLike; tags: readonly TagLike[]; onRename: (id: string, name: string) => void; onRecolor: (id: string, colour: string) => void; onRemove: (id: string) => void }) {
  const [text, setText] = useState(tag.name);
  const box = useRef<HTMLInputElement>(null);
  // A name changed here or in another window starts the box afresh.
  useEffect(() => setText(tag.name), [tag.name]);
  // Runs on blur, the one path that sends a rename. Enter gets here by blurring the box, and after
  // Escape the text equals the name, so nothing is sent.
  const commit = () => {
    const clean = text.trim();
    // Blank, unchanged and taken names are dropped without a message and the box returns to the
    // saved name.
    if (!clean || clean === tag.name || tagNameTaken(tags, clean, tag.id)) {
      setText(tag.name);
      return;
    }
    // The typed text stays in the box until the new name arrives in tag.name and the effect sets
    // it.
    onRename(tag.id, clean);
  };
  // A tag with no colour gets a gray dot, while the swatch row is given the raw value and so shows
  // no button as pressed.
  const colour = isNodeColor(tag.color) ? tag.color : 'gray';
  return (
    <li className="orv-tag-card">
      <div className="orv-tag-card-line">
        <SwatchDot colorKey={colour} />
        <Input
          ref={box}
          value={text}
          maxLength={TREE_NAME_MAX}
          aria-label={`Rename tag ${tag.name}`}
          data-tag-edited={text !== tag.name ? '' : undefined}
          onChange={(e) => setText(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // Keys that belong to an input method are left to it, so an Enter that confirms a
            // composed word does not commit the name.
            if (imeOwnsKey(e.nativeEvent)) return;
            if (e.key === 'Enter') {
              e.preventDefault();
              // Committing through blur keeps it to one call; calling commit here as well would
              // send the rename twice.
              box.current?.blur();
            } else if (e.key === 'Escape') {
              // The box keeps the focus. Once the text matches the name again, data-tag-edited
              // goes away and the next Escape is free to close the dialog.
              setText(tag.name);
            }
          }}
        />
        <Button variant="ghost" size="icon-sm" aria-label="Delete tag" title="Delete tag. It comes off every row" onClick={() => onRemove(tag.id)}>
          <X size={14} />
        </Button>
      </div>
      <SwatchRow current={tag.color} onPick={(c) => onRecolor(tag.id, c)} />
    </li>
  );
}

export interface ManageTagsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  tags: readonly TagLike[];
  onCreate: (name: string, colour: string) => void;
  onRename: (id: string, name: string) => void;
  onRecolor: (id: string, colour: string) => void;
  onRemove: (id: string) => void;
}

/**
 * Owns the draft of a new tag, while the list below edits existing ones through the same
 * callbacks. The draft outlives closing for as long as this component stays mounted.
 */
export function ManageTagsDialog({ open, onOpenChange, tags, onCreate, onRename, onRecolor, onRemove }: ManageTagsDialogProps) {
  const [name, setName] = useState('');
  const [colour, setColour] = useState<NodeColor>('blue');
  const clean = name.trim();
  // Guards both ways in: it disables the button and stops create when Enter is pressed.
  const refused = !clean || tagNameTaken(tags, clean);
  const create = () => {
    if (refused) return;
    onCreate(clean, colour);
    // Only the name is cleared; the colour stays for the next tag.
    setName('');
  };
  return (
    <Credenza open={open} onOpenChange={onOpenChange}>
      <CredenzaContent
        className={cn(DIALOG_FRAME.manageTags, 'orv-tags-dialog')}
        aria-describedby={undefined}
        // Escape in a rename box holding an edit takes the edit back; only the next one closes the dialog.
        onEscapeKeyDown={(e) => {
          // TagCard puts data-tag-edited on its input only while the text differs from the tag's
          // name. Preventing the default is what keeps the dialog open.
          if (e.target instanceof Element && e.target.closest('[data-tag-edited]')) e.preventDefault();
        }}
      >
        <CredenzaHeader>
          <CredenzaTitle>Manage tags</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-tag-new">
            <Input
              value={name}
              maxLength={TREE_NAME_MAX}
              placeholder="New tag name"
              aria-label="New tag name"
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                e.preventDefault();
                create();
              }}
            />
            <Button disabled={refused} onClick={create}>
              Add tag
            </Button>
          </div>
          <SwatchRow current={colour} onPick={setColour} />
          {tags.length === 0 ? (
            <div className="orv-tags-empty">
              <Tag size={18} aria-hidden="true" />
              <p className="orv-tags-empty-title">No tags yet</p>
              <p className="orv-muted">Create one above.</p>
            </div>
          ) : (
            <ul className="orv-tag-list">
              {tags.map((tag) => (
                <TagCard key={tag.id} tag={tag} tags={tags} onRename={onRename} onRecolor={onRecolor} onRemove={onRemove} />
              ))}
            </ul>
          )}
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
