// Export and import of the prompt library, shown in both the Prompts and the
// Runbooks sections of Settings.
import { useRef, useState } from 'react';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import { copyText } from '../../lib/copy-note';
import { Button } from '../../lib/kit';
import { uuid } from '../../lib/view-text';
import { exportPromptLibrary, importMessage, parsePromptLibrary, planImport } from './library-file';

export interface PromptLibraryTransferProps {
  prompts: readonly SavedPrompt[];
  runbooks: readonly Runbook[];
  projects: readonly { id: string; name: string }[];
  /** Saves both lists in one patch; resolves to the lists the store kept, or null when the save failed. */
  onImport(lists: { prompts: SavedPrompt[]; runbooks: Runbook[] }): Promise<{ prompts: readonly SavedPrompt[]; runbooks: readonly Runbook[] } | null>;
}


/**
 * Both directions work on the whole library held in the props. Export copies it as text, while
 * import passes the pasted text through parsing, planning and saving, then builds the message from
 * what was kept.
 */
export function PromptLibraryTransfer({ prompts, runbooks, projects, onImport }: PromptLibraryTransferProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [message, setMessage] = useState<{ tone: 'ok' | 'bad'; message: string } | null>(null);
  const [copied, setCopied] = useState(false);
  // Kept in a ref so that the pending timer survives re-renders and can be cancelled by the next
  // export.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const exportNow = async () => {
    // A refused copy is reported by the copy note; the button must not claim it worked.
    if (!(await copyText(exportPromptLibrary({ prompts, runbooks, projects })))) return;
    setCopied(true);
    // Without this, an earlier timer would cut the new label short. For copies at 0 and 1000 ms,
    // the label now resets at 2200 ms instead of 1200.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 1200);
  };

  const add = async () => {
    const parsed = parsePromptLibrary(text);
    // The box stays open with its text, so the paste can be corrected in place.
    if (!parsed.ok) return setMessage({ tone: 'bad', message: parsed.error });
    const plan = planImport(parsed, { prompts, runbooks }, projects, uuid);
    // The plan holds the existing entries as well as the new ones, so the lists sent here are
    // complete lists, not additions.
    const kept = await onImport({ prompts: plan.prompts, runbooks: plan.runbooks });
    // After a failed save the pasted text and the open box are left as they were, ready for
    // another try.
    if (!kept) return;
    // These lengths come from the same props the plan was built on, even if the component
    // re-rendered during the save. Counting refreshed lists would move the point where
    // importMessage starts looking for new entries.
    setMessage({ tone: 'ok', message: importMessage(plan, kept, { prompts: prompts.length, runbooks: runbooks.length }) });
    setText('');
    // The message is drawn outside the import box, so it remains visible once the box closes.
    setOpen(false);
  };

  return (
    <div className="orv-library-transfer">
      <div className="orv-library-transfer-row">
        <Button variant="outline" size="sm" disabled={!prompts.length && !runbooks.length} onClick={() => void exportNow()}>{copied ? 'Copied' : 'Export'}</Button>
        <Button variant="outline" size="sm" onClick={() => { setOpen(!open); setMessage(null); }}>{open ? 'Cancel' : 'Import…'}</Button>
        <span className="orv-setting-hint">Prompts and runbooks travel together, in one file.</span>
      </div>
      {open && (
        <div className="orv-library-import">
          <textarea
            autoFocus
            rows={5}
            spellCheck={false}
            className="orv-input orv-mono"
            aria-label="Library to import"
            placeholder="Paste an exported library here"
            value={text}
            onChange={(e) => { setText(e.target.value); setMessage(null); }}
          />
          <Button size="sm" disabled={!text.trim()} onClick={() => void add()}>Add to library</Button>
          <p className="orv-setting-hint">Importing adds to what is here. It never replaces or overwrites an existing prompt.</p>
        </div>
      )}
      {message && <p role={message.tone === 'bad' ? 'alert' : 'status'} className={message.tone === 'bad' ? 'orv-error orv-library-transfer-bad' : 'orv-setting-hint'}>{message.message}</p>}
    </div>
  );
}
