// Worktrees: when quiet ones move to the shelf and when a shelved one's
// installed dependencies are freed, which ignored files a new worktree is
// offered, branch renaming after the first prompt, and the setup commands the
// person approved, each of which can be withdrawn here.
import { useMemo } from 'react';
import { isPlainObject } from '../../../common/text/short-text';
import { Button, EmptyState, ToggleGroup } from '../../lib/kit';
import { call, isRecord, type SectionProps } from './section-props';
import { CommitTextArea, SettingRow, ToggleRow } from './settings-controls';
import './automation.css';

/**
 * Only 1 takes the singular. Both choice lists test for 0 before calling this, so "0 days" is not
 * shown.
 */
const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);
/**
 * A wait in days, where 0 stands for never and so comes after the longest wait. The values are
 * strings for the toggle, and the change handler turns the picked one back with Number: "7" is
 * saved as 7, "0" as 0.
 */
const SHELF_CHOICES = [1, 3, 7, 14, 0].map((n) => ({ value: String(n), label: n === 0 ? 'Never' : days(n) }));
/**
 * The same encoding as the shelf choices, but 0 comes first because freeing is off unless chosen:
 * the row below falls back to 0, where the shelf row falls back to 7.
 */
const FREE_CHOICES = [0, 3, 7, 14].map((n) => ({ value: String(n), label: n === 0 ? 'Off' : days(n) }));

/**
 * The test is on the type, not on truthiness, so a stored 0 stays "0" instead of turning into the
 * fallback. A number that is not among the choices, such as 5, passes through as "5" and matches
 * none of them.
 */
const dayValue = (value: unknown, fallback: number) => String(typeof value === 'number' ? value : fallback);

/** The patterns of the area's text: each line trimmed, empty lines dropped. */
export function patternsOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

export interface Approval {
  /**
   * The key of the trust record, which makes it unique in the list; the rows use it as their React
   * key and hand it back to revoke.
   */
  repoPath: string;
  /**
   * Milliseconds as Date takes them. 0 means no usable time was stored, and the row then leaves
   * the date blank instead of showing 1970.
   */
  approvedAt: number;
}

/** The approvals newest first; one without a time counts as 0, and equal times keep their order. */
export function approvalsOf(trust: unknown): Approval[] {
  if (!isPlainObject(trust)) return [];
  return Object.entries(trust)
    .filter(([, entry]) => isPlainObject(entry))
    .map(([repoPath, entry]) => {
      // The filter above let only plain objects through, but that check does not narrow the type
      // for this step, hence the cast. The field itself is still unknown and is tested on the next
      // line.
      const at = (entry as Record<string, unknown>).approvedAt;
      // NaN or Infinity must not reach the sort: subtracting with them can give NaN, which leaves
      // the comparison without a consistent order.
      return { repoPath, approvedAt: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
    })
    .sort((a, b) => b.approvedAt - a.approvedAt);
}

export function WorktreesSection({ settings, save, adopt, api, client }: SectionProps) {
  // Entries that are not strings are left out of the text area. A commit rebuilds the whole list
  // from the text, so such entries then vanish from the setting as well.
  const patterns = Array.isArray(settings.worktreeConfigPatterns) ? settings.worktreeConfigPatterns.filter((p): p is string => typeof p === 'string') : [];
  const shown = patterns.join('\n');
  const approvals = useMemo(() => approvalsOf(settings.worktreeSetupTrust), [settings.worktreeSetupTrust]);
  // Withdraws one approval, then takes the list from freshly read settings instead of removing the
  // row locally, so the row goes only once the stored trust record no longer has it.
  const revoke = async (repoPath: string) => {
    try {
      // Awaited before the read below; started together, the read could still bring back the
      // approval being withdrawn.
      await call(api, 'setWorktreeSetupTrust', { repoPath, approve: false });
      const fresh = await call(api, 'getSettings');
      // An answer with ok set to false is a refusal and not a settings record, so adopting it
      // would put an error object in place of the settings.
      if (isRecord(fresh) && fresh.ok !== false) adopt(fresh);
    } catch {
      // The list stays as it was.
    }
  };
  return (
    <div className="orv-settings-body">
      <SettingRow label="Shelve quiet worktrees after" hint="Nothing is deleted. A worktree with uncommitted or unpushed work stays." disabled={client.readOnly}>
        <ToggleGroup label="Shelve quiet worktrees after" value={dayValue(settings.shelfIdleDays, 7)} choices={SHELF_CHOICES} disabled={client.readOnly} onChange={(v) => void save({ shelfIdleDays: Number(v) })} />
      </SettingRow>
      {!client.remote && (
        <SettingRow label="Free shelved node_modules after" hint="Only a clean worktree with nothing running. It comes back before the next session starts." disabled={client.readOnly}>
          <ToggleGroup label="Free shelved node_modules after" value={dayValue(settings.freeShelvedAfterDays, 0)} choices={FREE_CHOICES} disabled={client.readOnly} onChange={(v) => void save({ freeShelvedAfterDays: Number(v) })} />
        </SettingRow>
      )}
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Config files to copy into a new worktree</h3>
        <p className="orv-setting-hint">
          Gitignored files a checkout needs to run, such as <code>.env</code>. One pattern per line; <code>*</code> stays inside one folder. <strong>New worktree</strong> offers to copy the ones it finds.
        </p>
        <CommitTextArea label="Config files to copy into a new worktree" rows={7} oneItemPerLine placeholder={'.env\npackages/*/.env'} value={shown} onCommit={(text) => void save({ worktreeConfigPatterns: patternsOf(text) })} />
        <details className="orv-worktree-more">
          <summary>What a repository can add itself</summary>
          <p className="orv-setting-hint">
            <code>.worktreeinclude</code> at the project root lists ignored paths to copy, one per line.
          </p>
          <p className="orv-setting-hint">
            <code>.orv.json</code> may hold <code>{'{"worktree":{"sharedDirectories":["node_modules"],"setup":"npm ci"}}'}</code>: shared folders are linked, not copied.
          </p>
          <p className="orv-setting-hint">
            <strong>New worktree</strong> offers each one separately; nothing happens without a tick.
          </p>
        </details>
        <ToggleRow
          label="Name branch from first prompt"
          hint={
            <>
              Replaces a placeholder name like <code>quiet-harbor</code> after the first prompt; names you typed stay.
            </>
          }
          checked={settings.worktreeAutoRename !== false}
          onChange={(worktreeAutoRename) => void save({ worktreeAutoRename })}
        />
      </div>
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Approved setup commands</h3>
        <p className="orv-setting-hint">Approved once per project, and again whenever the command changes.</p>
        {approvals.length === 0 ? (
          <EmptyState compact title="No setup commands approved" hint="A command you approve to run when a worktree is made shows up here." />
        ) : (
          approvals.map((approval) => (
            <div key={approval.repoPath} className="orv-approval-row">
              <code className="orv-approval-path" title={approval.repoPath}>
                {approval.repoPath}
              </code>
              <span className="orv-setting-hint">{approval.approvedAt ? new Date(approval.approvedAt).toLocaleDateString() : ''}</span>
              <Button size="sm" variant="outline" disabled={client.readOnly} onClick={() => void revoke(approval.repoPath)}>
                Revoke
              </Button>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
