// The repository's setup command, shown in full: it runs only once its exact
// text was approved, and a changed text asks for a new approval.
import { ShieldAlert, ShieldCheck, SquareTerminal } from 'lucide-react';
import { revealHiddenText } from '../../../../common/text/untrusted';
import { Button, Spinner, Switch } from '../../../lib/kit';

export type SetupTrust = 'trusted' | 'untrusted' | 'changed';

/**
 * A value that is neither of the two exact strings, undefined included, becomes 'untrusted', so an
 * answer that can't be read asks for approval instead of enabling the switch.
 */
export const readTrust = (v: unknown): SetupTrust => (v === 'trusted' || v === 'changed' ? v : 'untrusted');

/**
 * Holds no state of its own: a click only calls onRun or onApprove, and the box changes once the
 * parent passes new props.
 */
export function SetupBox({ command, configFile, trust, run, onRun, approving, onApprove }: {
  command: string;
  configFile: string;
  trust: SetupTrust;
  /**
   * May be true while trust is not 'trusted'; the switch then still shows off and is disabled,
   * because it needs both.
   */
  run: boolean;
  onRun(on: boolean): void;
  /**
   * Disables the button while an approval is under way, so a second click can't send it again.
   */
  approving: boolean;
  onApprove(): void;
}) {
  // The command goes through revealHiddenText, so the reader sees direction characters as marks
  // before approving.
  return (
    <div className="orv-worktree-setup">
      <div className="orv-row">
        <label htmlFor="wt-run-setup"><SquareTerminal aria-hidden className="orv-icon" /> Run the setup command</label>
        <Switch id="wt-run-setup" checked={run && trust === 'trusted'} disabled={trust !== 'trusted'} onCheckedChange={onRun} />
      </div>
      <pre className="orv-worktree-command">{revealHiddenText(command)}</pre>
      {trust === 'trusted' ? (
        <p className="orv-muted"><ShieldCheck aria-hidden className="orv-icon" /> Approved. It runs in the new worktree through your login shell.</p>
      ) : (
        <>
          <p className="orv-warning">
            <ShieldAlert aria-hidden className="orv-icon" />{' '}
            {trust === 'changed'
              ? <>This command has <b>changed</b> since you approved it. Read it again before approving.</>
              : `This command comes from ${configFile} in the repository. Read it before you approve it.`}
          </p>
          <Button variant="outline" disabled={approving} onClick={onApprove}>
            {approving && <Spinner />} {trust === 'changed' ? 'Approve the new command' : 'Approve this command'}
          </Button>
        </>
      )}
    </div>
  );
}
