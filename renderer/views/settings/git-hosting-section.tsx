// Settings → Git hosting: whether `gh` and `glab` are installed and signed in,
// to which hosts, and which forge each project's origin belongs to. It changes
// nothing: every problem comes with the command that fixes it, to copy.
import { errorText } from '../../../common/error-text';
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, CopyButton, Spinner, TickedText } from '../../lib/kit';
import { listOf, textOf } from './card-bits';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';
import './outside-cards.css';

/**
 * One login on one host. Several can be ok at once, and active then decides which is named first.
 * A null login is shown as "an account".
 */
interface ForgeAccount {
  login: string | null;
  active: boolean;
  ok: boolean;
  error: string | null;
}

/**
 * The error here concerns the tool as a whole and takes the place of the version in the card's
 * head; a failed sign-in is carried by the account's own error instead.
 */
interface ForgeTool {
  tool: 'gh' | 'glab';
  installed: boolean;
  version: string | null;
  hosts: { host: string; accounts: ForgeAccount[] }[];
  error: string | null;
}

/**
 * A null forge means the project gets no Check button. The why and fix fields belong together: the
 * sentence to show while the project is not ready, and the command offered under it, if there is
 * one.
 */
interface ForgeProject {
  projectId: string;
  name: string;
  remote: string | null;
  forge: 'github' | 'gitlab' | null;
  ready: boolean;
  tool: string | null;
  account: string | null;
  why: string | null;
  fix: string | null;
}

/**
 * The at value marks which reading this is. The card compares it with the last one to decide
 * whether earlier check results still apply.
 */
export interface ForgeStatus {
  gh: ForgeTool;
  glab: ForgeTool;
  at: number;
  projects: ForgeProject[];
}

/**
 * A real answer, an answer of the wrong shape and a thrown call are all brought to this form, so
 * the project row draws them alike.
 */
interface CheckResult {
  ok: boolean;
  text: string;
  fix: string | null;
}

const TOOL_LABELS = { gh: 'GitHub CLI', glab: 'GitLab CLI' } as const;
const FORGE_LABELS = { github: 'GitHub', gitlab: 'GitLab' } as const;
const DOWNLOADS = { gh: 'https://cli.github.com', glab: 'https://gitlab.com/gitlab-org/cli' } as const;
/**
 * An empty string counts as missing, so the markup below can test these fields by plain truthiness
 * and an empty command never draws a copy button.
 */
const orNull = (v: unknown) => (typeof v === 'string' && v ? v : null);

/**
 * The tool's name comes from the caller, not from the answer, so the label lookups cannot miss.
 * Flags must be exactly true: 1 or 'true' reads as false. Anything that is not a record gives a
 * tool that is not installed and has no hosts, and list entries that are not records are dropped.
 */
function readTool(v: unknown, tool: 'gh' | 'glab'): ForgeTool {
  const t = isRecord(v) ? v : {};
  return {
    tool,
    installed: t.installed === true,
    version: orNull(t.version),
    error: orNull(t.error),
    hosts: listOf(t.hosts)
      .filter(isRecord)
      .map((h) => ({
        host: textOf(h.host),
        accounts: listOf(h.accounts)
          .filter(isRecord)
          .map((a) => ({ login: orNull(a.login), active: a.active === true, ok: a.ok === true, error: orNull(a.error) })),
      })),
  };
}

/**
 * Only the gh record is required; without it the whole answer is refused with null. A missing glab
 * is tolerated and reads as not installed. A forge other than the two known ones becomes null,
 * which keeps FORGE_LABELS from being indexed with an unknown key.
 */
export function readForgeStatus(answer: unknown): ForgeStatus | null {
  if (!isRecord(answer) || !isRecord(answer.gh)) return null;
  return {
    gh: readTool(answer.gh, 'gh'),
    glab: readTool(answer.glab, 'glab'),
    at: typeof answer.at === 'number' ? answer.at : 0,
    projects: listOf(answer.projects)
      .filter(isRecord)
      .map((p) => ({
        projectId: textOf(p.projectId),
        name: textOf(p.name),
        remote: orNull(p.remote),
        forge: p.forge === 'github' || p.forge === 'gitlab' ? p.forge : null,
        ready: p.ready === true,
        tool: orNull(p.tool),
        account: orNull(p.account),
        why: orNull(p.why),
        fix: orNull(p.fix),
      })),
  };
}

/** "Signed in as a (also b, c)", or "Not signed in: why". */
export function signInSummary(accounts: readonly ForgeAccount[]): { ok: boolean; text: string } {
  const signed = accounts.filter((a) => a.ok);
  // The active account leads if it is signed in; otherwise the first signed-in one does. With a
  // (ok), b (ok, active) and c (not ok), b leads, a follows and c is left out: "Signed in as b
  // (also a)".
  const main = signed.find((a) => a.active) ?? signed[0];
  if (!main) {
    // Takes the first account that has an error text, whether or not it is the active one. With no
    // accounts, or none with a text, the sentence stays "Not signed in".
    const why = accounts.find((a) => a.error)?.error;
    return { ok: false, text: `Not signed in${why ? `: ${why}` : ''}` };
  }
  // The leading account is left out by object identity, not by login, so a second account with the
  // same login is still listed.
  const others = signed.filter((a) => a !== main).map((a) => a.login ?? 'an account');
  return { ok: true, text: `Signed in as ${main.login ?? 'an account'}${others.length ? ` (also ${others.join(', ')})` : ''}` };
}

/**
 * Draws a problem and, when the command is not null or empty, the command in a copyable box. The
 * tool cards and the project rows both use it, for standing problems as well as failed checks.
 */
export function FixHint({ sentence, command }: { sentence: string; command: string | null }) {
  return (
    <div className="orv-fix-hint">
      <p className="orv-card-warn">
        <TickedText text={sentence} />
      </p>
      {command ? (
        <span className="orv-card-command">
          <code>{command}</code>
          <CopyButton value={command} label="Copy the command" />
        </span>
      ) : null}
    </div>
  );
}

export function GitHostingSection({ api, client }: SectionProps) {
  return (
    <div className="orv-settings-body">
      <GitHostingCard api={api} remote={client.remote} />
    </div>
  );
}

/**
 * Two independent flows share this state: read replaces the whole status, and check fills one
 * project's entry in the checks map. The remote flag does not affect reading; it only takes the
 * Check button off the rows.
 */
export function GitHostingCard({ api, remote }: { api: SettingsApi; remote: boolean }) {
  const [status, setStatus] = useState<ForgeStatus | null>(null);
  const [reading, setReading] = useState(false);
  const [failure, setFailure] = useState('');
  const [checks, setChecks] = useState<Record<string, CheckResult | 'checking'>>({});
  // A ref rather than state, so that read can compare and update it without a redraw and without
  // listing it as a dependency. As a dependency it would change read after a load and set off the
  // effect again.
  const lastAt = useRef<number | null>(null);
  // Must keep its identity while api stays the same: the effect below runs whenever read changes,
  // so a new function on each render would start a reading after each render.
  const read = useCallback(
    async (fresh: boolean) => {
      setReading(true);
      setFailure('');
      try {
        const next = readForgeStatus(await call(api, 'forgeStatus', { fresh: fresh === true }));
        // An answer that cannot be read leaves the earlier status, its at value and the check
        // results as they were.
        if (next) {
          // Check results last only as long as the reading they were made against. If at was 100
          // and comes back as 100, they stay; if it comes back as 160, they are cleared, since
          // sign-ins may differ by then.
          if (lastAt.current !== next.at) setChecks({});
          lastAt.current = next.at;
          setStatus(next);
        }
      } catch (err) {
        // The status is not cleared, so after a failed refresh the last good cards stay visible
        // under the error.
        setFailure(errorText(err));
      }
      // Reached after success and failure alike, because the catch above swallows the error. This
      // is what enables the Refresh button again.
      setReading(false);
    },
    [api],
  );
  // The first reading, and the one after a change of api, passes fresh as false; only the Refresh
  // button passes true.
  useEffect(() => {
    void read(false);
  }, [read]);
  const check = async (projectId: string) => {
    // The updater form matters here and below: checks of several projects can overlap, and
    // spreading a captured map would drop the entries written by the others in the meantime.
    setChecks((c) => ({ ...c, [projectId]: 'checking' }));
    let result: CheckResult;
    try {
      const a = await call(api, 'forgeCheck', { projectId });
      // An empty text gives way to the error, so an answer that carries only an error still has
      // something to show.
      result = isRecord(a) ? { ok: a.ok === true, text: textOf(a.text) || textOf(a.error), fix: orNull(a.fix) } : { ok: false, text: 'No answer.', fix: null };
    } catch (err) {
      result = { ok: false, text: errorText(err), fix: null };
    }
    setChecks((c) => ({ ...c, [projectId]: result }));
  };

  return (
    <div className="orv-setting-group">
      <div className="orv-card-split">
        <p className="orv-setting-hint">
          ORV keeps no token: it reads GitHub with <code>gh</code> and GitLab with <code>glab</code>, as signed in here.
        </p>
        <Button size="icon-sm" variant="ghost" aria-label="Refresh" title="Read again" disabled={reading} onClick={() => void read(true)}>
          {reading ? <Spinner /> : <RefreshCw aria-hidden="true" />}
        </Button>
      </div>
      {failure ? <p className="orv-card-error">{failure}</p> : null}
      {!status && !failure ? <Spinner /> : null}
      {status ? (
        <>
          <ForgeToolCard tool={status.gh} />
          <ForgeToolCard tool={status.glab} />
          <h3 className="orv-setting-group-title">Projects</h3>
          {status.projects.length === 0 ? <p className="orv-setting-hint">Add a project to see its host.</p> : null}
          {status.projects.map((p) => (
            <ForgeProjectRow key={p.projectId} project={p} remote={remote} check={checks[p.projectId]} onCheck={() => void check(p.projectId)} />
          ))}
        </>
      ) : null}
    </div>
  );
}

/**
 * The states are ranked: not installed, then tool error, then version. Sign-in advice for a tool
 * without hosts appears only when it is installed and has no error, so one problem does not
 * produce two pieces of advice.
 */
function ForgeToolCard({ tool }: { tool: ForgeTool }) {
  return (
    <section className="orv-card-row" aria-label={TOOL_LABELS[tool.tool]}>
      <div className="orv-card-row-head">
        <span className="orv-card-title">{TOOL_LABELS[tool.tool]}</span>
        {!tool.installed ? (
          <span className="orv-card-warn">Not installed</span>
        ) : tool.error ? (
          <span className="orv-card-warn">{tool.error}</span>
        ) : (
          <span className="orv-card-muted">
            {tool.tool} {tool.version ?? '(version unknown)'}
          </span>
        )}
      </div>
      {!tool.installed ? (
        <p className="orv-setting-hint">
          Install it from {DOWNLOADS[tool.tool]}, then sign in with <code>{tool.tool} auth login</code>.
        </p>
      ) : null}
      {tool.installed && !tool.error && tool.hosts.length === 0 ? <FixHint sentence="Not signed in to any host." command={`${tool.tool} auth login`} /> : null}
      {tool.hosts.map((h) => {
        // Each host is judged on its own accounts, and its command names the host. For git.example
        // under glab it reads "glab auth login --hostname git.example", so signing in there is not
        // mistaken for the default host.
        const summary = signInSummary(h.accounts);
        return (
          <div key={h.host} className="orv-card-host">
            <span className="orv-card-mono">{h.host}</span>{' '}
            {summary.ok ? <span className="orv-card-good">{summary.text}</span> : <FixHint sentence={summary.text} command={`${tool.tool} auth login --hostname ${h.host}`} />}
          </div>
        );
      })}
    </section>
  );
}

function ForgeProjectRow({ project: p, remote, check, onCheck }: { project: ForgeProject; remote: boolean; check: CheckResult | 'checking' | undefined; onCheck(): void }) {
  // A failed check brings its own sentence and fix, so the project's standing why is hidden to
  // avoid two hints at once. While the check is still running, or after it succeeds, the standing
  // hint stays.
  const failedCheck = check !== undefined && check !== 'checking' && !check.ok;
  return (
    <section className="orv-card-row" aria-label={p.name}>
      <div className="orv-card-split">
        <div>
          <span className="orv-card-title">{p.name}</span>
          <p className="orv-setting-hint">{p.remote ? (p.forge ? `${FORGE_LABELS[p.forge]} · ${p.remote}` : p.remote) : 'No remote'}</p>
        </div>
        {p.forge && !remote ? (
          <Button size="sm" variant="outline" disabled={check === 'checking'} onClick={onCheck}>
            {check === 'checking' ? <Spinner /> : null}
            Check
          </Button>
        ) : null}
      </div>
      {p.ready ? (
        <p className="orv-card-good">
          Read with {p.tool}
          {p.account ? ` as ${p.account}` : ''}
        </p>
      ) : p.why && !failedCheck ? (
        <FixHint sentence={p.why} command={p.fix} />
      ) : null}
      {check && check !== 'checking' ? check.ok ? <p className="orv-card-good">{check.text}</p> : <FixHint sentence={check.text} command={check.fix} /> : null}
    </section>
  );
}
