// The warning that Claude will soon delete old conversations, and the dialog
// that keeps them longer: it shows the core's planned edit of Claude's settings
// file and has the core write it only while the file is as previewed.
import { History } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, ToggleGroup } from '../../lib/kit';
import { longerRetentionChoices, RETENTION_NOTICE_KEY, retentionNoticeUntil, safeLocalStorage } from '../shell/overview-blocks';
import { formatMemory } from './status-bar/memory-words';

/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000. It is added to Date.now()
 * when the notice is put off.
 */
const SNOOZE_MS = 604_800_000;

/**
 * What retentionStatusOf lets through. The counts and sizes are finite numbers, while the two
 * optional fields are absent when the answer did not carry them, so a missing age is not mistaken
 * for an age of zero.
 */
export interface RetentionStatus {
  days: number;
  explicit: boolean;
  total: number;
  bytes: number;
  atRisk: number;
  oldestDays?: number;
  settingsProblem?: string;
}

/**
 * A previewed edit. The token goes back with the apply call to tie the write to this preview. A
 * null before means no number was reported for the old setting, which the dialog words as Claude's
 * default.
 */
type Plan = { ok: true; file: string; before: number | null; after: number | null; diff: string[]; token: string; noop?: boolean };
/**
 * The error text may be empty after planOf, so the callers fall back to their own sentence with
 * ||.
 */
type Refusal = { ok: false; refusal?: string; error: string };

/**
 * Partial because a client may offer none of these calls, and each caller tests for its own before
 * using it.
 */
type RetentionApi = Partial<Pick<ChannelApi, 'claudeRetention' | 'claudeRetentionPlan' | 'claudeRetentionApply'>>;
const retentionApi = (): RetentionApi => ((globalThis as { api?: RetentionApi }).api ?? {}) as RetentionApi;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities are numbers to typeof, so they need the finite test. All unusable values
 * become 0, which keeps the notice's arithmetic and wording plain.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Checks the answer before it becomes state. Without a numeric days there is no status at all,
 * while the other counts fall back to 0: { days: 30, atRisk: 'x' } gives days 30 and atRisk 0, so
 * no notice shows. An empty settingsProblem is dropped and thus does not suppress the notice.
 */
export function retentionStatusOf(answer: unknown): RetentionStatus | null {
  if (!isObj(answer) || typeof answer.days !== 'number') return null;
  return {
    days: num(answer.days),
    explicit: answer.explicit === true,
    total: num(answer.total),
    bytes: num(answer.bytes),
    atRisk: num(answer.atRisk),
    ...(typeof answer.oldestDays === 'number' ? { oldestDays: answer.oldestDays } : {}),
    ...(typeof answer.settingsProblem === 'string' && answer.settingsProblem ? { settingsProblem: answer.settingsProblem } : {}),
  };
}

/**
 * Sorts an answer into a plan, a refusal or null. An ok answer without a string token counts as
 * null, because apply could not be tied to a preview. Null and a refusal without text end up as
 * the same general message in the dialog.
 */
function planOf(answer: unknown): Plan | Refusal | null {
  if (!isObj(answer)) return null;
  if (answer.ok === true && typeof answer.token === 'string') {
    // Unlike num, this keeps a missing number as null, since 0 days and no setting are different
    // things to put back.
    const n = (v: unknown) => (typeof v === 'number' ? v : null);
    return { ok: true, file: String(answer.file ?? ''), before: n(answer.before), after: n(answer.after), diff: Array.isArray(answer.diff) ? answer.diff.map(String) : [], token: answer.token, noop: answer.noop === true };
  }
  if (answer.ok === false) return { ok: false, ...(typeof answer.refusal === 'string' ? { refusal: answer.refusal } : {}), error: typeof answer.error === 'string' ? answer.error : '' };
  return null;
}

/** Whether the notice shows for a status at a time, snoozed until `until`. */
export function retentionNoticeShows(status: RetentionStatus | null, now: number, until: number): boolean {
  // A settings problem hides the notice, as does having no longer period to offer, because its
  // main button would then lead nowhere. The end of the snooze is inclusive: at now equal to until
  // the notice is back.
  return !!status && !status.settingsProblem && status.atRisk > 0 && now >= until && longerRetentionChoices(status.days).length > 0;
}

/**
 * Reads the status while its place is showing, draws the notice when due, and hosts the dialog.
 * The dialog depends on the status but not on the notice being due, so it stays open when the
 * notice's own conditions stop holding.
 */
export function RetentionNotice({ showing }: { showing: boolean }) {
  const [status, setStatus] = useState<RetentionStatus | null>(null);
  // The initializer is a function so that storage is read on the first render only.
  const [until, setUntil] = useState(() => retentionNoticeUntil(safeLocalStorage()));
  const [dialog, setDialog] = useState(false);
  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on changes of showing and not on every render. A missing call or a failure gives a null
  // status, which hides the notice without an error.
  const read = useCallback(() => {
    const call = retentionApi().claudeRetention;
    if (!call) return setStatus(null);
    void Promise.resolve()
      .then(() => call())
      .then((a) => setStatus(retentionStatusOf(a)))
      .catch(() => setStatus(null));
  }, []);
  useEffect(() => {
    if (showing) read();
  }, [showing, read]);
  const snooze = () => {
    // Storage can be absent, which the optional call covers, or can throw on writing, for example
    // when it is full, which the catch covers.
    try {
      safeLocalStorage()?.setItem(RETENTION_NOTICE_KEY, String(Date.now() + SNOOZE_MS));
    } catch {
      // The notice stays when the choice cannot be kept.
    }
    // Taken from storage again instead of from the computed time, so the state holds what was
    // really kept.
    setUntil(retentionNoticeUntil(safeLocalStorage()));
  };
  // The clock is read during render and no timer is set, so a snooze that runs out is noticed at
  // the next render.
  const shows = retentionNoticeShows(status, Date.now(), until);
  return (
    <>
      {shows && status && (
        <aside className="orv-overview-retention" role="note" data-testid="retention-notice">
          <h4>
            <History size={14} aria-hidden="true" />{' '}
            {status.atRisk === 1 ? 'Claude will soon delete 1 old conversation' : `Claude will soon delete ${status.atRisk} old conversations`}
          </h4>
          <p>
            Claude deletes a conversation {status.days} days after it was last used. {status.atRisk} of your {status.total} {status.atRisk === 1 ? 'is' : 'are'} close to that. Search and Resume cannot find a deleted one.
          </p>
          <div className="orv-overview-retention-buttons">
            <Button size="sm" variant="outline" onClick={() => setDialog(true)}>
              Keep longer…
            </Button>
            <Button size="sm" variant="ghost" onClick={snooze}>
              Not now
            </Button>
          </div>
        </aside>
      )}
      {dialog && status && (
        <KeepConversationsDialog
          status={status}
          onClose={() => {
            setDialog(false);
            // The dialog may have changed the setting, so the status is asked for again and the
            // notice follows the new period.
            read();
          }}
        />
      )}
    </>
  );
}

/**
 * The dialog moves from ask to saved and from there to undone. The saved stage carries the earlier
 * value because putBack needs it after the plan has served its purpose.
 */
type Stage = { kind: 'ask' } | { kind: 'saved'; before: number | null; after: number } | { kind: 'undone' };

/**
 * Every write goes through a plan first: picking a period fetches a preview, saving applies it by
 * its token, and putting it back fetches and applies a second one. Closing through the frame,
 * Cancel or Done ends in the same onClose.
 */
export function KeepConversationsDialog({ status, onClose }: { status: RetentionStatus; onClose: () => void }) {
  const choices = longerRetentionChoices(status.days);
  // The first longer period is preselected, which makes the effect below fetch its preview at
  // once. The 90 only stands in when there are no choices.
  const [days, setDays] = useState<number>(choices[0]?.days ?? 90);
  const [stage, setStage] = useState<Stage>({ kind: 'ask' });
  const [plan, setPlan] = useState<Plan | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Number of the latest preview request, kept in a ref so that replies compare against the
  // current value.
  const asked = useRef(0);
  // Fetches a preview on opening and on each change of period. After saving, the stage is no
  // longer ask, so the rerun caused by that change returns at once and leaves the saved view
  // alone.
  useEffect(() => {
    if (stage.kind !== 'ask') return;
    const mine = ++asked.current;
    setError('');
    // Clearing the old plan disables saving until the new preview is in. Otherwise the button
    // could send the newly chosen days with a token issued for the former ones.
    setPlan(null);
    const call = retentionApi().claudeRetentionPlan;
    if (!call) return setError('Could not read Claude’s settings.');
    void Promise.resolve()
      .then(() => call({ days }))
      .then((a) => {
        // Choosing one period and quickly another sends requests 1 and 2. If 1 answers last, it no
        // longer matches and is dropped, so the diff shown belongs to the selected period.
        if (mine !== asked.current) return;
        const p = planOf(a);
        if (p?.ok) setPlan(p);
        else setError(p?.error || 'Could not read Claude’s settings.');
      })
      .catch(() => mine === asked.current && setError('Could not read Claude’s settings.'));
  }, [days, stage.kind]);
  // Shared by save and putBack. It reports failure through the error state and returns false
  // instead of throwing, so callers only decide which stage comes next. A null value asks for the
  // state without a number of its own.
  const apply = async (value: number | null, token: string): Promise<boolean> => {
    const call = retentionApi().claudeRetentionApply;
    try {
      const answer: unknown = call ? await call({ days: value, token }) : null;
      if (isObj(answer) && answer.ok === true) return true;
      // An error that is missing, empty or not a string falls through to the fixed sentence, so a
      // failure is never shown as a blank alert.
      setError((isObj(answer) && typeof answer.error === 'string' && answer.error) || 'Could not write Claude’s settings.');
    } catch {
      setError('Could not write Claude’s settings.');
    }
    return false;
  };
  const save = async () => {
    // The button is disabled in the same cases, but the check here also narrows plan to a non-null
    // value for the lines below.
    if (!plan || busy) return;
    setBusy(true);
    setError('');
    // On failure the stage remains ask, with the plan and the error both on screen. On success
    // plan.before is saved as the value to return to.
    if (await apply(days, plan.token)) setStage({ kind: 'saved', before: plan.before, after: days });
    setBusy(false);
  };
  // Restores the earlier value. Saved from 30 to 90 days, it plans and applies 30; saved from no
  // value, it plans and applies null.
  const putBack = async () => {
    if (busy || stage.kind !== 'saved') return;
    setBusy(true);
    setError('');
    try {
      const call = retentionApi().claudeRetentionPlan;
      // Saving changed the file, so the token of the first preview describes a state that is gone.
      // A new plan is made against the file as it is now.
      const fresh = call ? planOf(await call({ days: stage.before })) : null;
      if (!fresh?.ok) setError(fresh?.error || 'Could not write Claude’s settings.');
      else if (await apply(stage.before, fresh.token)) setStage({ kind: 'undone' });
    } catch {
      // Reached when the plan call itself throws. With that caught, the line that ends the busy
      // state always runs and the buttons come back.
      setError('Could not write Claude’s settings.');
    }
    setBusy(false);
  };
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent data-testid="keep-conversations">
        <CredenzaHeader>
          <CredenzaTitle>Keep conversations longer</CredenzaTitle>
          <CredenzaDescription>This changes one setting in Claude’s own settings file. Claude reads it each time it starts, and deletes conversations by it.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {stage.kind === 'ask' && (
            <>
              <ToggleGroup label="Keep conversations for" value={String(days)} choices={choices.map((c) => ({ value: String(c.days), label: c.label }))} onChange={(v) => setDays(Number(v))} />
              {plan && (
                <pre className="orv-overview-diff" data-testid="retention-diff">
                  <span className="orv-muted">{plan.file}</span>
                  {plan.diff.map((line, i) => (
                    <span key={i} className={line.startsWith('+') ? 'orv-overview-plus' : 'orv-tone-danger'}>
                      {'\n'}
                      {line}
                    </span>
                  ))}
                </pre>
              )}
              <p>Every other setting in the file stays as it is. Your conversations take {formatMemory(status.bytes)} today.</p>
              {plan && <p>To undo, set it back to {plan.before === null ? 'Claude’s default of 30 days' : `${plan.before} days`}. This dialog offers that once it is saved.</p>}
            </>
          )}
          {stage.kind === 'saved' && <p>Saved. Claude keeps conversations for {stage.after} days from its next start.</p>}
          {stage.kind === 'undone' && <p>Put back. Claude’s settings are as they were.</p>}
          {error && (
            <p role="alert" className="orv-tone-danger">
              {error}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          {stage.kind === 'ask' && (
            <>
              <Button variant="ghost" onClick={onClose}>
                Cancel
              </Button>
              <Button disabled={!plan || busy} onClick={() => void save()}>
                Save to settings
              </Button>
            </>
          )}
          {stage.kind === 'saved' && (
            <>
              <Button variant="outline" disabled={busy} onClick={() => void putBack()}>
                Put it back
              </Button>
              <Button onClick={onClose}>Done</Button>
            </>
          )}
          {stage.kind === 'undone' && <Button onClick={onClose}>Done</Button>}
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
