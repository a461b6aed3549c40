// What the git segment shows once opened: the popover's standing, steps,
// checks and prompts, and the dialogs a step opens. Loaded the first time the
// popover opens, so the first screen carries only the segment itself.
import { GitBranch, GitPullRequest } from 'lucide-react';
import { FixChecksButton, ResolveButton, ReviewCommentsButton, useMergeReadiness } from '../../../lib/diff-review/prompt-buttons';
import { SendDiffNotesDialog } from '../../../lib/diff-review/send-dialog';
import { EmptyState } from '../../../lib/kit';
import { ChecksList } from './checks-list';
import { NextStepPanel, type StepActions } from './next-step-panel';
import { PullRequestComposer } from './pr-composer';
import { MergeDialog, ShipConfirmDialog } from './ship-dialogs';
import { callShip as ask, shipConfirmCopy, shipErrorText, type ReportedPr, type ShipState, type ShipStep } from './ship-words';

export type ShipDialog =
  | { kind: 'confirm'; step: ShipStep }
  | { kind: 'compose'; draft: boolean }
  | { kind: 'merge' }
  | { kind: 'prompt'; text: string; projectId: string; title: string };

/** The prompts about the request and the base: failing checks the steps do not offer, review comments, a merge from the base. */
function PromptRow({ sessionId, projectId, pr, offersFix }: { sessionId: string; projectId: string | null; pr: ReportedPr | null; offersFix: boolean }) {
  const readiness = useMergeReadiness(projectId ? [projectId] : [], true);
  return (
    <div className="orv-ship-prompts">
      {pr?.checks === 'fail' && !offersFix && <FixChecksButton sessionId={sessionId} />}
      {pr && <ReviewCommentsButton sessionId={sessionId} />}
      {projectId && <ResolveButton projectId={projectId} readiness={readiness[projectId]} />}
    </div>
  );
}

export interface ShipPopoverBodyProps {
  sessionId: string;
  projectId: string | null;
  pr: ReportedPr | null;
  view: ShipState | null;
  inBar: boolean;
  standing: string;
  standingLine: string | null;
  actions: StepActions;
  onRefreshed: () => void;
}

export function ShipPopoverBody({ sessionId, projectId, pr, view, inBar, standing, standingLine, actions, onRefreshed }: ShipPopoverBodyProps) {
  const primary = view?.model.primary;
  return (
    <>
      {inBar ? (
        <p className="orv-ship-standing orv-ship-standing-name"><GitBranch aria-hidden /><span className="orv-ship-standing-text">{standing}</span></p>
      ) : (
        <p className="orv-ship-standing">{standing}</p>
      )}
      {inBar && standingLine && <p className="orv-ship-standing-line orv-muted">{standingLine}</p>}
      <NextStepPanel view={view} actions={actions} showReview={!pr} />
      {pr ? (
        <ChecksList sessionId={sessionId} pr={pr} onRefreshed={onRefreshed} />
      ) : (
        <EmptyState compact icon={<GitPullRequest aria-hidden />} title="No pull request yet" hint="It shows up here once this session reports one." />
      )}
      <PromptRow sessionId={sessionId} projectId={projectId} pr={pr} offersFix={[primary, ...(view?.model.secondary ?? [])].some((x) => x?.id === 'fixChecks')} />
    </>
  );
}

export interface ShipDialogsProps {
  dialog: ShipDialog;
  view: ShipState | null;
  sessionId: string;
  onClose: () => void;
  callFor: (step: ShipStep) => Promise<string | null>;
  say: (text: string) => void;
  refresh: () => unknown;
}

export function mergedNote(answer: Record<string, unknown>, asked: boolean): string {
  // gh also succeeds when it only queued the merge or turned on automatic merging; the core then reads the request as still open.
  if (answer.merged === false) return 'GitHub took the merge but has not merged it yet (a merge queue or automatic merge). Refresh to see when it lands.';
  // A repository that deletes merged branches itself deletes it unasked.
  if (answer.branchDeleted === true) return 'Merged, and the remote branch is deleted.';
  if (!asked) return 'Merged.';
  return typeof answer.deleteError === 'string' && answer.deleteError ? `Merged. The remote branch was kept: ${answer.deleteError}` : 'Merged. The remote branch was kept.';
}

export function ShipDialogs({ dialog, view, sessionId, onClose, callFor, say, refresh }: ShipDialogsProps) {
  const review = view?.review;
  const mergeBranch = view?.facts.branch;
  const mergeSha = review?.headSha;
  return (
    <>
      {dialog.kind === 'confirm' && view && (
        <ShipConfirmDialog copy={shipConfirmCopy(dialog.step.id, view.facts)!} onConfirm={() => callFor(dialog.step)} onClose={onClose} />
      )}
      {dialog.kind === 'compose' && view && (
        <PullRequestComposer
          sessionId={sessionId}
          facts={view.facts}
          draft={dialog.draft}
          onOpened={(result) => say(result.number ? `Opened #${result.number}.` : 'Opened.')}
          // Opened or not, the branch is read again: a refusal such as an open request nobody had seen yet is news too.
          onClose={() => {
            onClose();
            void refresh();
          }}
        />
      )}
      {dialog.kind === 'merge' && view?.merge && review && mergeSha && mergeBranch && (
        <MergeDialog
          subject={{ number: review.number, title: review.title, base: review.base ?? view.facts.base, branch: mergeBranch, headSha: mergeSha }}
          options={view.merge}
          onConfirm={async (method, deleteBranch) => {
            const answer = await ask('shipMerge', { sessionId, branch: mergeBranch, number: review.number, method, headSha: mergeSha, deleteBranch });
            const sentence = shipErrorText(answer);
            if (sentence) return sentence;
            say(mergedNote(answer as Record<string, unknown>, deleteBranch));
            void refresh();
            return null;
          }}
          onClose={onClose}
        />
      )}
      {dialog.kind === 'prompt' && (
        <SendDiffNotesDialog open onOpenChange={(o) => !o && onClose()} projectId={dialog.projectId} notes={[]} text={dialog.text} title={dialog.title} />
      )}
    </>
  );
}
