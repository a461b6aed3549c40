// The chips of what is attached to the prompt: a picture's thumbnail opens
// its preview, and past three a count with "Remove all".
import { FileIcon, XIcon } from 'lucide-react';
import { Button } from '../../lib/kit';
import type { AttachmentChip } from './attachments';
import { ComposerActionButton, COMPOSER_CHIP_CLASS } from './composer-card';

/**
 * Attachments are identified to the caller by path alone, so `onRemove` can't tell two chips with
 * the same path apart. `busy` disables only the "Remove all" button; single chips can still be
 * previewed and removed.
 */
export interface AttachmentChipsProps {
  attachments: readonly AttachmentChip[];
  busy: boolean;
  onRemoveAll: () => void;
  onPreview: (path: string) => void;
  onRemove: (path: string) => void;
}

/**
 * Renders from its props and keeps no state. The count row appears from the fourth attachment on.
 * A chip with a `dataUrl` gets a thumbnail button, any other a plain file icon without preview.
 * The index in each key keeps keys unique when a path occurs twice.
 */
export function AttachmentChips({ attachments, busy, onRemoveAll, onPreview, onRemove }: AttachmentChipsProps) {
  return (
    <div className="orv-composer-chips">
      {attachments.length > 3 && (
        <div className="orv-composer-chips-count">
          {attachments.length} attached
          <Button variant="outline" size="sm" disabled={busy} onClick={onRemoveAll}>Remove all</Button>
        </div>
      )}
      {attachments.map((chip, i) => (
        <span key={`${chip.path}-${i}`} className={COMPOSER_CHIP_CLASS}>
          {chip.dataUrl
            ? <ComposerActionButton tip="Preview" aria-label={`Preview ${chip.name}`} onClick={() => onPreview(chip.path)}><img src={chip.dataUrl} alt="" className="orv-composer-thumb" /></ComposerActionButton>
            : <FileIcon aria-hidden="true" />}
          <span title={chip.path}>{chip.name}</span>
          <ComposerActionButton tip="Remove" aria-label={`Remove ${chip.name}`} onClick={() => onRemove(chip.path)}><XIcon aria-hidden="true" /></ComposerActionButton>
        </span>
      ))}
    </div>
  );
}
