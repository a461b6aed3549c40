// Rules: up to 25 of them, each doing one thing when something happens. The
// core's rule engine carries them out; this section edits `rules` and shows
// the engine's record of each (`ruleState`).
import { useMemo, useState } from 'react';
import { sanitizeRuleState, sanitizeRules, sanitizeSchedules, type RuleRecord } from '../../../common/records/schedules';
import { sanitizePromptLibrary, sanitizeRunbooks } from '../../../common/settings/sub-records';
import { Button, EmptyState } from '../../lib/kit';
import { useAutomationFeed } from './automation-feed';
import { CardNote, useBudgetedSave } from './automation-pieces';
import { useListEditor } from './list-edit';
import { RuleCard, type RuleCardMemory } from './rule-card';
import { MAX_RULES, newRule, type RuleWorld } from './rule-words';
import type { SectionProps } from './section-props';
import './automation.css';

/**
 * Joins the saved settings with the live facts from the feed and gives each rule its card. Edits,
 * removals and additions all go through one list editor, which writes through the budgeted save
 * under the `rules` key.
 */
export function RuleEditor({ settings, save, adopt, api }: SectionProps) {
  const facts = useAutomationFeed(api, adopt);
  // The stored values pass through the sanitizers before anything here uses them. Memoizing on the
  // single setting keeps the same array between renders until that setting is replaced.
  const rules = useMemo(() => sanitizeRules(settings.rules), [settings.rules]);
  const records = useMemo(() => sanitizeRuleState(settings.ruleState), [settings.ruleState]);
  const prompts = useMemo(() => sanitizePromptLibrary(settings.promptLibrary), [settings.promptLibrary]);
  const runbooks = useMemo(() => sanitizeRunbooks(settings.runbooks), [settings.runbooks]);
  const schedules = useMemo(() => sanitizeSchedules(settings.schedules), [settings.schedules]);
  const world: RuleWorld = { projects: facts.projects, tags: facts.tags, sessions: facts.sessions, schedules, prompts, runbooks };
  // What a card remembers beyond its rule, keyed by rule id. It lives in component state, so it is
  // not saved and is gone when the section unmounts.
  const [memory, setMemory] = useState<Record<string, RuleCardMemory>>({});
  // `commit` is the write the list editor uses, and `lost` is the error text shown under the
  // cards.
  const { lost, commit } = useBudgetedSave<RuleRecord>(save, 'rules');
  const editor = useListEditor(rules, commit);
  // Uses >= so a stored list already over the limit also blocks adding.
  const full = rules.length >= MAX_RULES;
  // Read once per render, so all cards judge "today" by the same moment.
  const now = Date.now();

  return (
    <div className="orv-settings-body orv-auto-section">
      <p className="orv-setting-hint">Each rule does one thing when something happens. It never answers a question for you.</p>
      {rules.length === 0 ? <EmptyState compact title="No rules yet" hint="Add one below." /> : null}
      {rules.map((rule) => (
        <RuleCard
          key={rule.id}
          rule={rule}
          state={records[rule.id]}
          world={world}
          memory={memory[rule.id] ?? {}}
          now={now}
          remember={(change) => setMemory((m) => ({ ...m, [rule.id]: { ...m[rule.id], ...change } }))}
          edit={(change) => editor.edit(rule.id, change)}
          remove={() => editor.remove(rule.id)}
        />
      ))}
      <CardNote tone="error">{lost}</CardNote>
      <div className="orv-auto-add">
        <span title={full ? `At most ${MAX_RULES} rules` : undefined}>
          <Button variant="outline" size="sm" disabled={full} onClick={() => editor.append(newRule(editor.current(), Date.now()))}>
            + Add rule
          </Button>
        </span>
        {full ? <p className="orv-setting-hint">That is the most rules there can be. Delete one to add another.</p> : null}
      </div>
    </div>
  );
}
