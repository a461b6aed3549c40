// Controls placed beside a branch or a pull request: the merge chip read from
// a trial merge, and buttons that fetch a ready prompt from the core and open
// it in the send dialog for the person to edit and send.
import { GitMerge, GitPullRequest, MessageSquare, Wrench } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsMobile } from '../phone';
import { Button } from '../kit';
import { answerError, failureText } from './diff-records';
import { reviewBridge } from './review-bridge';
import { SendDiffNotesDialog } from './send-dialog';

/**
 * Reads merge readiness and ready prompts from the core and draws them as a chip and as buttons.
 * Readiness flows one way: the hook polls the bridge, readReadiness turns each raw answer into a
 * complete record, and the chip and the resolve button draw from that record. The prompt buttons
 * all go through PromptButton, which runs the load function it was given, checks the answer and
 * opens the send dialog with the text. They differ only in wording, icon and bridge call, and
 * nothing is pasted before the person acts in that dialog.
 */
export interface MergeReadiness {
  state: 'clean' | 'conflicts' | 'unknown';
  files: string[];
  fileCount: number;
  behind: number;
  base: string;
}

/**
 * The suffix is added in each state, so a branch can merge cleanly and still show how far behind
 * it is. With state 'conflicts', fileCount 12, ten names and behind 3, the text is "Conflicts in
 * 12 files · 3 behind" and the tip lists the ten names, then "and 2 more".
 */
export function mergeChipLook(r: MergeReadiness): { text: string; tone: 'success' | 'destructive' | 'muted'; tip: string } {
  const suffix = r.behind > 0 ? ` · ${r.behind} behind` : '';
  if (r.state === 'clean') return { text: `Merges cleanly${suffix}`, tone: 'success', tip: `No conflicts merging into ${r.base}. Committed work only.` };
  if (r.state === 'conflicts') {
    const lines = [`Conflicts merging into ${r.base}:`, ...r.files];
    if (r.fileCount > r.files.length) lines.push(`and ${r.fileCount - r.files.length} more`);
    return { text: `Conflicts in ${r.fileCount} ${r.fileCount === 1 ? 'file' : 'files'}${suffix}`, tone: 'destructive', tip: lines.join('\n') };
  }
  return { text: `Merge status unknown${suffix}`, tone: 'muted', tip: 'Needs git 2.38 or newer, a branch that exists, and shared history.' };
}

export function MergeChip({ readiness }: { readiness?: MergeReadiness | null }) {
  if (!readiness) return null;
  const look = mergeChipLook(readiness);
  return (
    <span className="orv-merge-chip" data-tone={look.tone} title={look.tip}>
      {look.text}
    </span>
  );
}

/**
 * Gives null only for a value that is not an object. An unfamiliar state becomes 'unknown' and a
 * missing field becomes empty or 0, so callers can use every field without checking it again.
 */
export function readReadiness(raw: unknown): MergeReadiness | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const state = r.state === 'clean' || r.state === 'conflicts' ? r.state : 'unknown';
  const files = Array.isArray(r.files) ? r.files.filter((f): f is string => typeof f === 'string') : [];
  // Negative, infinite, NaN and non-number values count as 0, and fractions are cut: 2.7 becomes
  // 2.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
  // The count is never below the number of names held, so a missing count with three names reads
  // as 3 and the chip cannot say 0 files while listing some.
  return { state, files, fileCount: Math.max(num(r.fileCount), files.length), behind: num(r.behind), base: typeof r.base === 'string' ? r.base : '' };
}

export const READINESS_POLL_MS = 60_000;

/** Keeps merge readiness fresh for a set of projects while enabled; answers are merged, never removed. */
export function useMergeReadiness(projectIds: readonly string[], enabled: boolean): Readonly<Record<string, MergeReadiness>> {
  const [map, setMap] = useState<Record<string, MergeReadiness>>({});
  // The effect depends on this string instead of the array, so a caller that builds a new array at
  // each render does not restart the timer. ['b', 'a', 'b'] becomes 'a\nb'. Ids must not contain a
  // line break, since the effect splits on it.
  const key = [...new Set(projectIds)].sort().join('\n');
  useEffect(() => {
    // The empty key has to stop here: splitting it would give one empty id, not an empty list.
    if (!enabled || !key) return;
    let alive = true;
    const ids = key.split('\n');
    const ask = () =>
      reviewBridge()
        .mergeReadiness({ projectIds: ids })
        .then((answer) => {
          // An answer that lands after the projects changed or the component left is dropped. A
          // refusal leaves the earlier readings in place.
          if (!alive || typeof answer !== 'object' || answer === null || answerError(answer) !== null) return;
          const read = Object.entries(answer as Record<string, unknown>)
            .map(([id, raw]) => [id, readReadiness(raw)] as const)
            .filter((e): e is readonly [string, MergeReadiness] => e[1] !== null);
          // Setting state always makes a new object, so an answer with nothing readable is skipped
          // to spare a redraw.
          if (read.length > 0) setMap((prev) => ({ ...prev, ...Object.fromEntries(read) }));
        })
        .catch(() => undefined);
    // Asked at once because setInterval waits a full period before its first call. A failed ask is
    // swallowed and the next tick tries again.
    void ask();
    const timer = setInterval(() => void ask(), READINESS_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [key, enabled]);
  return map;
}

export interface LoadedPrompt {
  text: string;
  projectId: string;
}

export function PromptButton({ label, tip, icon, dialogTitle, load }: { label: string; tip: string; icon?: ReactNode; dialogTitle: string; load: () => Promise<unknown> }) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<LoadedPrompt | null>(null);
  // The loading state disables the button only after the next render; the ref changes immediately,
  // so a second click before that render cannot start a second load.
  const busy = useRef(false);
  const phone = useIsMobile();
  const click = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const answer = await load();
      const refused = answerError(answer);
      // The cast checks nothing. The typeof tests below decide whether the answer is a prompt,
      // after a refusal has been ruled out.
      const a = answer as Partial<LoadedPrompt> | null;
      if (refused !== null) setError(refused);
      else if (a && typeof a.text === 'string' && typeof a.projectId === 'string') setPrompt({ text: a.text, projectId: a.projectId });
      else setError('The core sent no prompt.');
    } catch (err) {
      setError(failureText(err));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };
  return (
    <span className="orv-prompt-button">
      <Button variant="outline" size="sm" title={tip} disabled={loading} data-touch={phone ? '' : undefined} onClick={() => void click()}>
        {icon}
        {loading ? 'Reading…' : label}
      </Button>
      {error && (
        <span className="orv-prompt-error" role="alert">
          {error}
        </span>
      )}
      {prompt && (
        <SendDiffNotesDialog
          open
          onOpenChange={(open) => {
            // Dropping the prompt unmounts the dialog. The dialog fills its box when it opens, so
            // the next click mounts a new one that shows the newly loaded text.
            if (!open) setPrompt(null);
          }}
          projectId={prompt.projectId}
          notes={[]}
          text={prompt.text}
          title={dialogTitle}
        />
      )}
    </span>
  );
}

/**
 * Takes a session, not a project: the loaded answer names the project whose sessions the dialog
 * then offers.
 */
export function FixChecksButton({ sessionId }: { sessionId: string }) {
  return (
    <PromptButton
      label="Fix checks…"
      tip="Read the failing checks, then edit the prompt"
      icon={<Wrench aria-hidden />}
      dialogTitle="Send the failing checks to Claude"
      load={() => reviewBridge().prFixPrompt({ sessionId })}
    />
  );
}

export function ReviewCommentsButton({ sessionId }: { sessionId: string }) {
  return (
    <PromptButton
      label="Review comments…"
      tip="Read the review comments, then edit the prompt"
      icon={<MessageSquare aria-hidden />}
      dialogTitle="Send the review comments to Claude"
      load={() => reviewBridge().prReviewPrompt({ sessionId })}
    />
  );
}

/** "Resolve with Claude…" for conflicts, "Update with Claude…" for a branch behind; nothing otherwise. */
export function resolveLabel(readiness: MergeReadiness | null | undefined): string | null {
  // Conflicts win over being behind: 'conflicts' with behind 4 gives the resolve label, while
  // 'clean' or 'unknown' with behind 4 gives the update label. With behind 0 and no conflicts
  // there is no label, and ResolveButton draws nothing.
  if (!readiness) return null;
  if (readiness.state === 'conflicts') return 'Resolve with Claude…';
  if (readiness.behind > 0) return 'Update with Claude…';
  return null;
}

export function ResolveButton({ projectId, readiness }: { projectId: string; readiness?: MergeReadiness | null }) {
  const label = resolveLabel(readiness);
  if (!label) return null;
  return (
    <PromptButton
      label={label}
      tip={`Ask Claude to merge ${readiness?.base || 'the base'} into this branch, then edit the prompt`}
      icon={<GitPullRequest aria-hidden />}
      dialogTitle="Send the merge to Claude"
      load={() => reviewBridge().prResolvePrompt({ projectId })}
    />
  );
}

export function FinishOperationButton({ projectId }: { projectId: string }) {
  return (
    <PromptButton
      label="Ask Claude to finish…"
      tip="Ask the branch's agent to finish it, then edit the prompt"
      icon={<GitMerge aria-hidden />}
      dialogTitle="Send the paused operation to Claude"
      load={() => reviewBridge().gitOperationPrompt({ projectId })}
    />
  );
}
