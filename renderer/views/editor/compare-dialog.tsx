// The disk's text beside the person's unsaved edits, read-only, with the two
// ways out: take the disk's text or write the edits over it.
import { useMemo } from 'react';
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../lib/kit';
import { DiffEditor } from '../../lib/monaco/diff-editor';
import { languageForPath } from '../../lib/monaco/loader';
import { ORV_SCROLLBAR } from '../../lib/monaco/themes';
import { useFonts } from '../../lib/font-settings';

/**
 * There is no open flag here: the dialog shows for as long as it is mounted, so the parent has to
 * unmount it when `onClose` is called.
 */
export interface CompareDialogProps {
  path: string;
  /**
   * `disk` becomes the left, original side and `mine` the right, modified side; the labels and the
   * description rely on that order.
   */
  texts: { disk: string; mine: string };
  theme: string;
  onClose(): void;
  onReload(): void;
  onOverwrite(): void;
}

/**
 * Keeps no state and touches neither disk nor buffer: each way out only calls back, and the parent
 * does the work.
 */
export function CompareDialog({ path, texts, theme, onClose, onReload, onOverwrite }: CompareDialogProps) {
  const font = useFonts().editor;
  // Memoised so that a render for another reason hands the diff editor the same object; only a new
  // font family or size builds a new one. `ignoreTrimWhitespace` is off so that an edit to nothing
  // but indentation still shows as a difference.
  const options = useMemo(
    () => ({
      readOnly: true,
      originalEditable: false,
      renderSideBySide: true,
      automaticLayout: true,
      ignoreTrimWhitespace: false,
      minimap: { enabled: false },
      scrollBeyondLastLine: false,
      renderMarginRevertIcon: false,
      originalAriaLabel: 'On disk now',
      modifiedAriaLabel: 'Your unsaved edits',
      scrollbar: ORV_SCROLLBAR,
      fontFamily: font.family,
      fontSize: font.size,
    }),
    [font.family, font.size],
  );
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="orv-compare-dialog">
        <DialogHeader>
          <DialogTitle>Compare with the file on disk</DialogTitle>
          <DialogDescription>Left: what is on disk now. Right: your unsaved edits.</DialogDescription>
        </DialogHeader>
        <div className="orv-compare-body">
          <DiffEditor
            original={texts.disk}
            modified={texts.mine}
            originalModelPath={`orv-disk:${path}`}
            modifiedModelPath={`orv-mine:${path}`}
            language={languageForPath(path)}
            theme={theme}
            options={options}
          />
        </div>
        <DialogFooter>
          <Button variant="ghost" onClick={onClose}>Close</Button>
          <Button variant="outline" onClick={onReload}>Reload from disk</Button>
          <Button onClick={onOverwrite}>Overwrite</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
