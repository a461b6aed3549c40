// Claude's permission rules from its three settings files, side by side, and
// one change at a time: the core plans the exact lines and a token for the
// file's content, and applies only while the file still has that content.
import { Shield, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { PERMISSION_SCOPES, type PermissionSource } from '../../../common/records/permission-rules';
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, SelectField } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { listOf, textOf } from './card-bits';
import {
  changeHeadline, LIST_ORDER, LISTS, modeWords, OFFERED_MODES, SCOPE_ORDER, SCOPES, type PermissionEdit, type PermissionScope, type RuleList,
} from './permission-words';
import { call, isRecord, type SettingsApi } from './section-props';
import { SettingRow } from './settings-controls';

interface PermissionView {
  projects: { id: string; name: string }[];
  sources: PermissionSource[];
  mode: { value: string; scope: PermissionScope } | null;
}

type Plan = { ok: true; file: string; exists: boolean; diff: string[]; token: string; noop: boolean; warning: string | null } | { ok: false; error: string };

const texts = (v: unknown) => listOf(v).filter((x): x is string => typeof x === 'string');
const isScope = (v: unknown): v is PermissionScope => (PERMISSION_SCOPES as readonly unknown[]).includes(v);

export function readPermissionView(answer: unknown): PermissionView | null {
  if (!isRecord(answer) || !isRecord(answer.view)) return null;
  const projects = listOf(answer.projects)
    .filter(isRecord)
    .map((p) => ({ id: textOf(p.id), name: textOf(p.name) }));
  const sources: PermissionSource[] = listOf(answer.view.sources)
    .filter((s): s is Record<string, unknown> => isRecord(s) && isScope(s.scope))
    .map((s) => ({
      scope: s.scope as PermissionScope,
      file: textOf(s.file),
      allow: texts(s.allow),
      ask: texts(s.ask),
      deny: texts(s.deny),
      additionalDirectories: texts(s.additionalDirectories),
      defaultMode: typeof s.defaultMode === 'string' ? s.defaultMode : null,
      ...(typeof s.error === 'string' && s.error ? { error: s.error } : {}),
    }));
  const m = answer.view.mode;
  const mode = isRecord(m) && typeof m.value === 'string' && isScope(m.scope) ? { value: m.value, scope: m.scope } : null;
  return { projects, sources, mode };
}

function readPlan(answer: unknown): Plan {
  if (isRecord(answer) && answer.ok === true) {
    return {
      ok: true,
      file: textOf(answer.file),
      exists: answer.exists === true,
      diff: texts(answer.diff),
      token: textOf(answer.token),
      noop: answer.noop === true,
      warning: typeof answer.warning === 'string' && answer.warning ? answer.warning : null,
    };
  }
  return { ok: false, error: isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Could not read Claude’s settings.' };
}

export function PermissionRulesEntry({ api }: { api: SettingsApi }) {
  const [open, setOpen] = useState(false);
  return (
    <SettingRow label="Claude’s permission rules" hint="Which rules let Claude act without asking, from your settings and each project’s.">
      <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
        Manage…
      </Button>
      {open ? <PermissionRulesDialog api={api} onClose={() => setOpen(false)} /> : null}
    </SettingRow>
  );
}

interface Pending {
  edit: PermissionEdit;
  scope: PermissionScope;
  plan: Plan | null;
}

export function PermissionRulesDialog({ api, onClose }: { api: SettingsApi; onClose(): void }) {
  const [projectId, setProjectId] = useState<string | null>(null);
  const [view, setView] = useState<PermissionView | null>(null);
  const [error, setError] = useState('');
  const [saveTo, setSaveTo] = useState<PermissionScope>('user');
  const [rule, setRule] = useState('');
  const [list, setList] = useState<RuleList>('allow');
  const [dir, setDir] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);

  const readView = useCallback(async () => {
    try {
      const next = readPermissionView(await call(api, 'claudePermissions', projectId ? { projectId } : {}));
      if (!next) throw new Error('unreadable');
      setView(next);
      setError('');
    } catch {
      setError('Could not read Claude’s settings.');
    }
  }, [api, projectId]);
  useEffect(() => {
    void readView();
  }, [readView]);

  const target = (scope: PermissionScope) => ({ scope, ...(projectId ? { projectId } : {}) });
  const plan = async (edit: PermissionEdit, scope: PermissionScope) => {
    setStatus('');
    setPending({ edit, scope, plan: null });
    try {
      const answer = await call(api, 'claudePermissionsPlan', { ...target(scope), edit });
      setPending({ edit, scope, plan: readPlan(answer) });
    } catch {
      setPending(null);
      setError('Could not read Claude’s settings.');
    }
  };
  const apply = async () => {
    if (!pending || !pending.plan || !pending.plan.ok || busy) return;
    setBusy(true);
    try {
      const answer = await call(api, 'claudePermissionsApply', { ...target(pending.scope), edit: pending.edit, token: pending.plan.token });
      if (isRecord(answer) && answer.ok === true) {
        setStatus(answer.noop === true ? 'Nothing needed changing.' : 'Saved. Sessions that are already running may need a restart to use it.');
        if (pending.edit.kind === 'rule') setRule('');
        if (pending.edit.kind === 'dir') setDir('');
        setPending(null);
        await readView();
      } else {
        setPending({ ...pending, plan: readPlan(answer) });
      }
    } catch {
      setError('Could not write Claude’s settings.');
    }
    setBusy(false);
  };
  const enterPlans = (text: string, edit: () => PermissionEdit) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent) || text.trim() === '') return;
    e.preventDefault();
    void plan(edit(), saveTo);
  };
  const ruleEdit = (): PermissionEdit => ({ kind: 'rule', list, rule: rule.trim(), add: true });
  const dirEdit = (): PermissionEdit => ({ kind: 'dir', dir: dir.trim(), add: true });
  const chooseProject = (id: string) => {
    setProjectId(id || null);
    if (!id) setSaveTo('user');
  };

  return (
    <Dialog open onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="orv-permissions-dialog">
        <DialogHeader>
          <DialogTitle>Claude’s permission rules</DialogTitle>
          <DialogDescription>What Claude may do without asking. It reads every file listed here and combines their lists.</DialogDescription>
        </DialogHeader>
        {pending ? (
          <PermissionChangeReview pending={pending} busy={busy} onBack={() => setPending(null)} onApply={() => void apply()} />
        ) : (
          <div className="orv-settings-body">
            <SettingRow label="Project">
              <SelectField aria-label="Project" value={projectId ?? ''} onChange={(e) => chooseProject(e.target.value)}>
                <option value="">Your settings only</option>
                {(view?.projects ?? []).map((p) => (
                  <option key={p.id} value={p.id}>
                    {p.name}
                  </option>
                ))}
              </SelectField>
            </SettingRow>
            {status ? <p className="orv-card-good">{status}</p> : null}
            {error ? <p className="orv-card-error">{error}</p> : null}
            {(view?.sources ?? [])
              .filter((s) => s.error)
              .map((s) => (
                <p key={s.scope} className="orv-card-warn">
                  {SCOPES[s.scope].long}: {s.error} ({SCOPES[s.scope].file})
                </p>
              ))}
            {view ? <RulesView view={view} onRemove={(edit, scope) => void plan(edit, scope)} onMode={(mode) => void plan({ kind: 'mode', mode }, saveTo)} /> : null}
            <div className="orv-setting-group">
              <h3 className="orv-setting-group-title">Add</h3>
              <SettingRow label="Save to">
                <SelectField aria-label="Save to" value={saveTo} onChange={(e) => setSaveTo(e.target.value as PermissionScope)}>
                  {SCOPE_ORDER.map((s) => (
                    <option key={s} value={s} disabled={s !== 'user' && !projectId}>
                      {SCOPES[s].long}
                    </option>
                  ))}
                </SelectField>
              </SettingRow>
              <p className="orv-setting-hint">
                {SCOPES[saveTo].line}
                {!projectId ? ' Pick a project above to use its files.' : ''}
              </p>
              <div className="orv-card-actions">
                <Input className="orv-card-path" aria-label="Rule" placeholder="Bash(npm test:*)" value={rule} onChange={(e) => setRule(e.target.value)} onKeyDown={enterPlans(rule, ruleEdit)} />
                <SelectField aria-label="List" value={list} onChange={(e) => setList(e.target.value as RuleList)}>
                  {LIST_ORDER.map((l) => (
                    <option key={l} value={l}>
                      {LISTS[l].title}
                    </option>
                  ))}
                </SelectField>
                <Button size="sm" variant="outline" disabled={rule.trim() === ''} onClick={() => void plan(ruleEdit(), saveTo)}>
                  Review…
                </Button>
              </div>
              <div className="orv-card-actions">
                <Input className="orv-card-path" aria-label="Folder" placeholder="~/notes" value={dir} onChange={(e) => setDir(e.target.value)} onKeyDown={enterPlans(dir, dirEdit)} />
                <Button size="sm" variant="outline" disabled={dir.trim() === ''} onClick={() => void plan(dirEdit(), saveTo)}>
                  Add folder…
                </Button>
              </div>
            </div>
            <p className="orv-setting-hint">Rules your organisation manages are not shown here, and they win over these.</p>
          </div>
        )}
        {!pending ? (
          <DialogFooter>
            <Button onClick={onClose}>Done</Button>
          </DialogFooter>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

function RulesView({ view, onRemove, onMode }: { view: PermissionView; onRemove(edit: PermissionEdit, scope: PermissionScope): void; onMode(mode: string): void }) {
  const mode = view.mode ? modeWords(view.mode.value) : modeWords('default');
  const rows = (pick: (s: PermissionSource) => string[]) => view.sources.flatMap((s) => pick(s).map((text) => ({ text, source: s })));
  const badge = (s: PermissionSource) => (
    <Badge variant="outline" title={s.file}>
      {SCOPES[s.scope].short}
    </Badge>
  );
  return (
    <>
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Default mode</h3>
        <p className="orv-setting-label">
          {mode.label} {view.mode ? <Badge variant="outline">{SCOPES[view.mode.scope].short}</Badge> : null}
        </p>
        <p className="orv-setting-hint">{mode.description}</p>
        <div className="orv-card-actions" role="group" aria-label="Change the default mode">
          {OFFERED_MODES.map((m) => (
            <Button key={m} size="sm" variant="outline" onClick={() => onMode(m)}>
              {modeWords(m).label}
            </Button>
          ))}
        </div>
        <p className="orv-setting-hint">Bypass permissions is not offered: it skips every prompt in every session.</p>
      </div>
      {LIST_ORDER.map((l) => {
        const items = rows((s) => s[l]);
        return (
          <div key={l} className="orv-setting-group" aria-label={LISTS[l].title}>
            <h3 className="orv-setting-group-title">{LISTS[l].title}</h3>
            <p className="orv-setting-hint">{LISTS[l].description}</p>
            {items.length === 0 ? <p className="orv-setting-hint">None.</p> : null}
            {items.map(({ text, source }) => (
              <div key={`${source.scope}:${text}`} className="orv-card-actions orv-permission-row">
                <span className="orv-card-mono">{text}</span>
                {badge(source)}
                <Button
                  size="icon-sm"
                  variant="ghost"
                  title="Remove…"
                  aria-label={`Remove ${text} from ${LISTS[l].title}, ${SCOPES[source.scope].long}`}
                  onClick={() => onRemove({ kind: 'rule', list: l, rule: text, add: false }, source.scope)}
                >
                  <Trash2 aria-hidden="true" />
                </Button>
              </div>
            ))}
          </div>
        );
      })}
      <div className="orv-setting-group">
        <h3 className="orv-setting-group-title">Extra folders</h3>
        <p className="orv-setting-hint">Claude may work in these as well as the project.</p>
        {rows((s) => s.additionalDirectories).length === 0 ? <p className="orv-setting-hint">None.</p> : null}
        {rows((s) => s.additionalDirectories).map(({ text, source }) => (
          <div key={`${source.scope}:${text}`} className="orv-card-actions orv-permission-row">
            <span className="orv-card-mono">{text}</span>
            {badge(source)}
            <Button
              size="icon-sm"
              variant="ghost"
              title="Remove…"
              aria-label={`Remove the folder ${text}, ${SCOPES[source.scope].long}`}
              onClick={() => onRemove({ kind: 'dir', dir: text, add: false }, source.scope)}
            >
              <Trash2 aria-hidden="true" />
            </Button>
          </div>
        ))}
      </div>
    </>
  );
}

function PermissionChangeReview({ pending, busy, onBack, onApply }: { pending: Pending; busy: boolean; onBack(): void; onApply(): void }) {
  const { plan } = pending;
  const canSave = plan?.ok === true && !plan.noop;
  return (
    <div className="orv-settings-body">
      <p className="orv-setting-label">
        <Shield aria-hidden="true" className="orv-permission-review-icon" /> {changeHeadline(pending.edit, pending.scope)}
      </p>
      {!plan ? <p className="orv-setting-hint">Reading the file…</p> : null}
      {plan?.ok === true ? (
        <>
          <div className="orv-rule-diff" role="group" aria-label="Lines that change">
            <div>
              {plan.file}
              {plan.exists ? '' : ' (new file)'}
            </div>
            {plan.noop ? <div>No change: the file already says this.</div> : null}
            {plan.diff.map((line, i) => (
              <div key={i} className={line.startsWith('+') ? 'orv-rule-diff-add' : line.startsWith('-') ? 'orv-rule-diff-del' : 'orv-rule-diff-same'}>
                {line || ' '}
              </div>
            ))}
          </div>
          {plan.warning ? <p className="orv-card-warn">{plan.warning}</p> : null}
          <p className="orv-setting-hint">Other settings stay as they are. Nothing is written if the file changes first.</p>
        </>
      ) : null}
      {plan?.ok === false ? <p className="orv-card-error">{plan.error}</p> : null}
      <div className="orv-card-actions">
        <Button size="sm" variant="outline" onClick={onBack}>
          {canSave ? 'Cancel' : 'Back'}
        </Button>
        {canSave ? (
          <Button size="sm" disabled={busy} onClick={onApply}>
            Save to file
          </Button>
        ) : null}
      </div>
    </div>
  );
}
