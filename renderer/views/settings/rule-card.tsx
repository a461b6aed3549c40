// One rule as a card: its name, switch and delete; the rule as a sentence;
// what sets it off, where, what it does; and what the engine last did with it.
import { Trash2 } from 'lucide-react';
import { AUTOMATION_NAME_MAX, type RuleAction, type RuleEvent, type RuleRecord, type RuleState, type RuleTarget, type SchedulePayload } from '../../../common/records/schedules';
import { Button, COLOR_LABELS, SelectField, Switch, SwatchDot, ToggleGroup } from '../../lib/kit';
import { nodeColorCss, NODE_COLORS } from '../../lib/view-text';
import { CardNote, CheckList, PayloadPreview, StaleWarning } from './automation-pieces';
import { freshSnapshot, payloadIsStale, snapshotOfItem, type Snapshot } from './payload-snapshot';
import {
  actionsFor, actionUnavailable, changeAction, changeTrigger, claudeSessions, isSessionEvent, recordLine, ruleSentence, scopeForMode,
  scopeMode, sessionLabel, tickId, TRIGGERS, WHERE_LABELS, type ActionKind, type RuleWorld, type ScopeMode,
} from './rule-words';
import type { ItemChange } from './list-edit';
import { CommitInput } from './settings-controls';

/**
 * What a card has to recall that the rule itself does not store, held by the caller. The mode is
 * needed because a scope alone cannot tell "pick projects" with nothing ticked from "every
 * session": both are empty lists. Null clears a note or an error.
 */
export interface RuleCardMemory {
  mode?: ScopeMode;
  note?: string | null;
  error?: string | null;
}

export interface RuleCardProps {
  rule: RuleRecord;
  state: RuleState | undefined;
  world: RuleWorld;
  memory: RuleCardMemory;
  now: number;
  /**
   * Takes only the fields that change, as when a scope choice sends just the mode.
   */
  remember(change: RuleCardMemory): void;
  /**
   * Accepts either the changed fields or a function that works them out from the newest rule. The
   * function form is for changes that build on a list, such as ticking a box.
   */
  edit(change: ItemChange<RuleRecord>): void;
  remove(): void;
}

const MODE_LABELS: Record<ScopeMode, string> = { all: 'every session', projects: 'pick projects', tags: 'pick tags', both: 'projects and tags' };
/**
 * Marks a select entry that stands for something no longer on offer. The change handlers skip the
 * two gone markers, so neither is written into a rule.
 */
const GONE_SESSION = '__gone_session__';
const GONE_ITEM = '__gone_item__';
/**
 * The option value for "the session it happened to", turned into a target of kind same before it
 * is stored.
 */
const SAME = '__same__';

/**
 * Each control writes straight through edit and the card redraws from the rule it is given, so a
 * refused change simply leaves the old value selected. Notes and errors go through remember
 * instead and are not part of the rule.
 */
export function RuleCard({ rule, state, world, memory, now, remember, edit, remove }: RuleCardProps) {
  const sessionEvent = isSessionEvent(rule.event);
  // A new trigger can make the old scope or action unfit, so changeTrigger works out all three
  // parts, and they are stored in a single edit. Its note, if there is one, appears on the card.
  const onTrigger = (event: RuleEvent) => {
    const { rule: next, note } = changeTrigger(rule, event, world.sessions);
    // The remembered mode is reset only when going from a session event to one that is not about
    // sessions, where the scope rows disappear. Otherwise a later return would open on a stale
    // "pick projects". Moving between two session events keeps it.
    remember({ note, error: null, ...(sessionEvent && !isSessionEvent(event) ? { mode: 'all' } : {}) });
    edit({ event: next.event, scope: next.scope, action: next.action });
  };
  const onAction = (kind: ActionKind) => {
    // Choosing the current kind again does nothing, so the action's settings are not replaced by
    // fresh defaults.
    if (kind === rule.action.kind) return;
    const change = changeAction(rule, kind, world);
    // When the change is refused, for instance because there is nothing to point the new action
    // at, only the error is recorded and the rule keeps its old action.
    if (!change.ok) return remember({ note: null, error: change.error });
    // Clears the outcome of an earlier attempt, so an old error does not sit beside a change that
    // worked.
    remember({ note: null, error: null });
    edit({ action: change.action });
  };
  return (
    <article className="orv-auto-card" aria-label={rule.name}>
      <div className="orv-auto-card-head">
        <CommitInput className="orv-auto-card-name" label="Rule name" placeholder="Name" maxLength={AUTOMATION_NAME_MAX} value={rule.name} trimmedName onCommit={(name) => edit({ name })} />
        <Switch aria-label={`Enable ${rule.name}`} checked={rule.enabled} onCheckedChange={(enabled) => edit({ enabled })} />
        <Button variant="ghost" size="icon-sm" title="Delete rule" aria-label={`Delete ${rule.name}`} onClick={remove}>
          <Trash2 aria-hidden="true" />
        </Button>
      </div>
      <p className="orv-auto-sentence">{ruleSentence(rule, world)}</p>
      <label className="orv-auto-line">
        <span>When</span>
        <SelectField aria-label="When" value={rule.event} onChange={(e) => onTrigger(e.currentTarget.value as RuleEvent)}>
          {TRIGGERS.map((t) => (
            <option key={t.event} value={t.event}>
              {t.label}
            </option>
          ))}
        </SelectField>
      </label>
      {sessionEvent ? <ScopeRows rule={rule} world={world} remembered={memory.mode} remember={(mode) => remember({ mode })} edit={edit} /> : null}
      <label className="orv-auto-line">
        <span>Do</span>
        <SelectField aria-label="Do" value={rule.action.kind} onChange={(e) => onAction(e.currentTarget.value as ActionKind)}>
          {actionsFor(rule.event).map((a) => {
            // The rule's own action is not disabled even if it could not be chosen now, so the
            // select can still show what is stored. Other unavailable actions stay in the list,
            // disabled, with the reason after the label.
            const reason = a.kind === rule.action.kind ? null : actionUnavailable(a.kind, rule.event, world);
            return (
              <option key={a.kind} value={a.kind} disabled={reason !== null}>
                {reason ? `${a.label}, ${reason}` : a.label}
              </option>
            );
          })}
        </SelectField>
      </label>
      <ActionRows rule={rule} world={world} edit={(action) => edit({ action })} fail={(error) => remember({ error })} />
      <CardNote tone="note">{memory.note}</CardNote>
      <CardNote tone="error">{memory.error}</CardNote>
      <p className="orv-auto-record">{recordLine(rule.enabled, state, now)}</p>
    </article>
  );
}

/**
 * Chooses where a session rule applies. Changing the mode replaces the scope through scopeForMode,
 * while a tick passes edit a function, so the id is added to or taken from the lists as they stand
 * at that moment and not as they were drawn.
 */
function ScopeRows({ rule, world, remembered, remember, edit }: { rule: RuleRecord; world: RuleWorld; remembered: ScopeMode | undefined; remember(mode: ScopeMode): void; edit(change: ItemChange<RuleRecord>): void }) {
  // The remembered mode backs up the stored scope, which says nothing about intent while its lists
  // are empty.
  const mode = scopeMode(rule.scope, remembered);
  // "Projects and tags" is offered only to a rule that is already in that mode, so it can be kept
  // or left but not newly picked here.
  const modes: ScopeMode[] = mode === 'both' ? ['all', 'projects', 'tags', 'both'] : ['all', 'projects', 'tags'];
  // True when a picking mode is open with both lists empty. Such a scope limits nothing, so the
  // hint below says that the rule still applies to every session.
  const nothingPicked = mode !== 'all' && !rule.scope.projectIds.length && !rule.scope.tagIds.length;
  return (
    <div className="orv-auto-scope">
      <label className="orv-auto-line">
        <span>Where</span>
        <SelectField
          aria-label="Where"
          value={mode}
          onChange={(e) => {
            const next = e.currentTarget.value as ScopeMode;
            // The mode has to be remembered as well as the scope edited: going from "every
            // session" to "pick projects" leaves no id to show for it, and without this the select
            // would have nothing to tell the two apart.
            remember(next);
            edit({ scope: scopeForMode(rule.scope, next) });
          }}
        >
          {modes.map((m) => (
            <option key={m} value={m}>
              {MODE_LABELS[m]}
            </option>
          ))}
        </SelectField>
      </label>
      {mode === 'projects' || mode === 'both' ? (
        <CheckList
          caption="Projects"
          empty="There are no projects yet."
          items={world.projects.map((p) => ({ id: p.id, label: p.name }))}
          picked={rule.scope.projectIds}
          onTick={(id, on) => edit((newest) => ({ scope: { ...newest.scope, projectIds: tickId(newest.scope.projectIds, id, on) } }))}
        />
      ) : null}
      {mode === 'tags' || mode === 'both' ? (
        <CheckList
          caption="Tags, on a project or a folder it sits in"
          empty="There are no tags yet."
          items={world.tags.map((t) => ({ id: t.id, label: t.name, swatch: nodeColorCss(t.color) ?? '' }))}
          picked={rule.scope.tagIds}
          onTick={(id, on) => edit((newest) => ({ scope: { ...newest.scope, tagIds: tickId(newest.scope.tagIds, id, on) } }))}
        />
      ) : null}
      {nothingPicked ? <p className="orv-setting-hint">Nothing picked yet, so this applies to every session.</p> : null}
    </div>
  );
}

/**
 * Draws the settings that belong to the rule's kind of action. Edits hand back a whole action, not
 * a patch, and fail is needed only by the prompt and runbook rows, where taking a library item can
 * go wrong.
 */
function ActionRows({ rule, world, edit, fail }: { rule: RuleRecord; world: RuleWorld; edit(action: RuleAction): void; fail(error: string | null): void }) {
  const action = rule.action;
  switch (action.kind) {
    case 'notify': {
      // A usage event has no session behind it, so the select is fixed on "desk" whatever
      // action.where holds. That is only how it is drawn; the stored value is not rewritten.
      const usage = !isSessionEvent(rule.event);
      return (
        <div className="orv-auto-rows">
          <label className="orv-auto-line">
            <span>Notify</span>
            <SelectField aria-label="Notify on" value={usage ? 'desk' : action.where} disabled={usage} onChange={(e) => edit({ ...action, where: e.currentTarget.value as typeof action.where })}>
              {(usage ? (['desk'] as const) : (['desk', 'phone', 'both'] as const)).map((w) => (
                <option key={w} value={w}>
                  {WHERE_LABELS[w]}
                </option>
              ))}
            </SelectField>
          </label>
          {usage ? <p className="orv-setting-hint">Your usage is not about one session, so a notification can only reach this computer.</p> : null}
          <label className="orv-auto-line">
            <span>Say</span>
            <CommitInput label="Notification text" placeholder="The app’s own sentence" maxLength={500} value={action.text} onCommit={(text) => edit({ ...action, text: text.trim() })} />
          </label>
          <p className="orv-setting-hint">
            Leave it empty for the app’s own sentence. <code>{'{session}'}</code> and <code>{'{project}'}</code> are filled in.
          </p>
        </div>
      );
    }
    // The new action is built from scratch, since the colour is all it holds.
    case 'color':
      return (
        <div className="orv-auto-line">
          <span>Colour</span>
          <ToggleGroup
            label="Colour"
            value={action.color}
            choices={NODE_COLORS.map((c) => ({ value: c, label: <><SwatchDot colorKey={c} /> {COLOR_LABELS[c]}</>, name: COLOR_LABELS[c] }))}
            onChange={(color) => edit({ kind: 'color', color })}
          />
        </div>
      );
    case 'schedule': {
      // False when the schedule the rule points to has been removed. An extra option then carries
      // the stored id, because otherwise the select would have no entry for its value and could
      // seem to show another schedule.
      const known = world.schedules.some((s) => s.id === action.scheduleId);
      return (
        <label className="orv-auto-line">
          <span>Run</span>
          <SelectField aria-label="Which schedule" value={action.scheduleId} onChange={(e) => edit({ kind: 'schedule', scheduleId: e.currentTarget.value })}>
            {world.schedules.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
            {known ? null : <option value={action.scheduleId}>A schedule that was removed</option>}
          </SelectField>
        </label>
      );
    }
    // Prompts and runbooks differ only in which library they pick from, so they share one set of
    // rows.
    case 'prompt':
    case 'runbook':
      return <TypedRows rule={rule} action={action} world={world} edit={edit} fail={fail} />;
    // Nothing to set for this kind: the action select alone says it all.
    case 'unread':
      return null;
  }
}

/**
 * The rule carries its own copy of the prompt or runbook, so editing the library item later does
 * not change the rule. The copy is replaced in two ways, by picking an item or by renewing a stale
 * one, and both pass through apply.
 */
function TypedRows({ rule, action, world, edit, fail }: { rule: RuleRecord; action: Extract<RuleAction, { kind: 'prompt' | 'runbook' }>; world: RuleWorld; edit(action: RuleAction): void; fail(error: string | null): void }) {
  const prompt = action.kind === 'prompt';
  const payload = action.payload;
  // Can be empty when the payload was not taken from the library; the fallback option then reads
  // "typed in directly" instead of "no longer in the library".
  const itemId = payload.kind === 'prompt' ? payload.promptId : payload.runbookId;
  const items = prompt ? world.prompts : world.runbooks;
  // False both for a removed item and for one that was never in the library. The select then rests
  // on the gone marker and shows the name saved in the payload.
  const known = items.some((item) => item.id === itemId);
  // No snapshot means nothing to do. A failed one puts its error on the card and leaves the stored
  // payload alone; a good one clears the old error and then replaces the payload.
  const apply = (snapshot: Snapshot<SchedulePayload> | null) => {
    if (!snapshot) return;
    if (!snapshot.ok) return fail(snapshot.error);
    fail(null);
    // The cast is needed because spreading the union loses the link between the action's kind and
    // its payload type.
    edit({ ...action, payload: snapshot.payload } as RuleAction);
  };
  // Copies a different library item into the rule, under the action's current kind.
  const take = (id: string) => apply(snapshotOfItem(action.kind, id, world));
  // Copies the same item again as the library has it now; offered only while the stale warning is
  // shown.
  const renew = () => apply(freshSnapshot(payload, world.prompts, world.runbooks));
  // Only these can be picked as a target. A stored target outside the list is shown as "gone or
  // not Claude" and stays in the rule until another one is chosen.
  const claude = claudeSessions(world.sessions);
  const setTarget = (target: RuleTarget) => edit({ ...action, target });
  // Empty while the target is the session the event happened to. Switching to "one session" starts
  // with the first Claude session and falls back to this id when there is none, so a target
  // already stored is not lost.
  const targetId = action.target.kind === 'session' ? action.target.sessionId : '';
  return (
    <div className="orv-auto-rows">
      <label className="orv-auto-line">
        <span>{prompt ? 'Prompt' : 'Runbook'}</span>
        <SelectField aria-label="Which one" value={known ? itemId : GONE_ITEM} onChange={(e) => e.currentTarget.value !== GONE_ITEM && take(e.currentTarget.value)}>
          {items.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
          {known ? null : <option value={GONE_ITEM}>{`${payload.name}${itemId ? ', no longer in the library' : ', typed in directly'}`}</option>}
        </SelectField>
      </label>
      <label className="orv-auto-line">
        <span>Into</span>
        <SelectField
          aria-label="Into"
          value={action.target.kind === 'same' ? SAME : 'session'}
          onChange={(e) => setTarget(e.currentTarget.value === SAME ? { kind: 'same' } : { kind: 'session', sessionId: claude[0]?.id ?? targetId })}
        >
          {isSessionEvent(rule.event) ? <option value={SAME}>the session it happened to</option> : null}
          <option value="session" disabled={!claude.length && action.target.kind !== 'session'}>
            one session
          </option>
        </SelectField>
      </label>
      {action.target.kind === 'session' ? (
        <label className="orv-auto-line">
          <span className="orv-sr-only">Session</span>
          <SelectField aria-label="Which session" value={claude.some((s) => s.id === targetId) ? targetId : GONE_SESSION} onChange={(e) => e.currentTarget.value !== GONE_SESSION && setTarget({ kind: 'session', sessionId: e.currentTarget.value })}>
            {claude.map((s) => (
              <option key={s.id} value={s.id}>
                {sessionLabel(s, world.projects)}
              </option>
            ))}
            {claude.some((s) => s.id === targetId) ? null : <option value={GONE_SESSION}>A session that is gone or not Claude</option>}
          </SelectField>
        </label>
      ) : null}
      <PayloadPreview payload={payload} />
      <p className="orv-setting-hint">Saved as written. Typed only into a Claude session waiting at its prompt.</p>
      {payloadIsStale(payload, world.prompts, world.runbooks) ? <StaleWarning payload={payload} holder="rule" onRenew={renew} /> : null}
    </div>
  );
}
