// Settings → MCP servers: which servers Claude would load for one project and
// where each comes from, read-only. The core hides secret values before the
// page sees the list.
import { errorText } from '../../../common/error-text';
import { useEffect, useState } from 'react';
import { Empty, EmptyDescription, EmptyHeader, EmptyTitle, SelectField, Spinner } from '../../lib/kit';
import { listOf, textOf } from './card-bits';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';
import { SettingRow } from './settings-controls';
import { useProjects, type ProjectChoice } from './use-projects';
import './outside-cards.css';

/**
 * One server as the card draws it. Only the names of env variables and headers have a place here,
 * not their values. The status stays a plain string because the card can also show words it has no
 * entry for.
 */
interface McpServer {
  name: string;
  scope: 'project' | 'local' | 'user';
  status: string;
  why: string | null;
  transport: string;
  target: string;
  envKeys: string[];
  headerKeys: string[];
}

/**
 * What the card draws for one project. Entries in `unreadable` can stand beside a usable server
 * list, while a non-null `error` also suppresses the empty notice and the closing hints.
 */
export interface McpAnswer {
  servers: McpServer[];
  unreadable: string[];
  userFile: string;
  error: string | null;
}

const SCOPE_TITLES = { project: 'This project, from .mcp.json', local: 'You, in this project', user: 'You, in every project' } as const;
/**
 * The order in which groups are drawn. A scope left out here would pass readMcpAnswer and still
 * not appear, so this list, SCOPE_TITLES and the filter in readMcpAnswer have to change together.
 */
const SCOPE_ORDER = ['project', 'local', 'user'] as const;
const STATUS_WORDS: Record<string, { word: string; warn: boolean }> = {
  enabled: { word: 'on', warn: false },
  disabled: { word: 'off', warn: true },
  pending: { word: 'not approved yet', warn: true },
  rejected: { word: 'turned down', warn: true },
};
/**
 * Entries that are not strings are dropped, not converted, so a stray number or object cannot show
 * up as a key name.
 */
const strings = (v: unknown) => listOf(v).filter((x): x is string => typeof x === 'string');

/**
 * Turns an unchecked answer into a shape the card can draw without further tests. An answer that
 * is not a record becomes an empty list with no error, which the card shows as having no servers.
 */
export function readMcpAnswer(answer: unknown): McpAnswer {
  if (!isRecord(answer)) return { servers: [], unreadable: [], userFile: '', error: null };
  // An entry with any other scope is dropped whole, which is what makes the cast to McpServer's
  // scope below hold. Other fields are repaired instead: a missing transport becomes 'unknown',
  // and an empty `why` becomes null so no blank hint is drawn.
  const servers = listOf(answer.servers)
    .filter((s): s is Record<string, unknown> => isRecord(s) && (s.scope === 'project' || s.scope === 'local' || s.scope === 'user'))
    .map((s) => ({
      name: textOf(s.name),
      scope: s.scope as McpServer['scope'],
      status: textOf(s.status),
      why: typeof s.why === 'string' && s.why ? s.why : null,
      transport: textOf(s.transport) || 'unknown',
      target: textOf(s.target),
      envKeys: strings(s.envKeys),
      headerKeys: strings(s.headerKeys),
    }));
  return { servers, unreadable: strings(answer.unreadable), userFile: textOf(answer.userFile), error: typeof answer.error === 'string' && answer.error ? answer.error : null };
}

/**
 * Builds the detail line from the parts that have content. Transport 'stdio' with envKeys
 * ['TOKEN', 'HOME'] and no headers gives "stdio · env: TOKEN, HOME"; the 'unknown' set by
 * readMcpAnswer reads "unrecognised entry".
 */
export function serverDetails(s: Pick<McpServer, 'transport' | 'envKeys' | 'headerKeys'>): string {
  const parts = [s.transport === 'unknown' ? 'unrecognised entry' : s.transport];
  if (s.envKeys.length) parts.push(`env: ${s.envKeys.join(', ')}`);
  if (s.headerKeys.length) parts.push(`headers: ${s.headerKeys.join(', ')}`);
  return parts.join(' · ');
}

export function McpSection({ api }: SectionProps) {
  const projects = useProjects(api);
  return (
    <div className="orv-settings-body">
      <McpServersCard api={api} projects={projects} />
    </div>
  );
}

export function McpServersCard({ api, projects }: { api: SettingsApi; projects: readonly ProjectChoice[] }) {
  const [picked, setPicked] = useState('');
  const [answer, setAnswer] = useState<McpAnswer | null>(null);
  // Derived on each render instead of being stored, so when the picked project leaves the list the
  // card falls back to the first one. With no projects it is the empty string, and the effect
  // below makes no call.
  const chosen = projects.some((p) => p.id === picked) ? picked : (projects[0]?.id ?? '');
  useEffect(() => {
    if (!chosen) return;
    // Each run of the effect has its own flag, cleared when the project changes or the card
    // unmounts. If A is picked and then B, a late answer for A is ignored and cannot replace B's.
    let live = true;
    // Clearing first brings the spinner back, so the previous project's servers are not shown
    // under the new project's name.
    setAnswer(null);
    // A rejected call also becomes an answer, one carrying only the error text; otherwise the
    // spinner would stay up.
    call(api, 'mcpServers', { projectId: chosen }).then(
      (a) => live && setAnswer(readMcpAnswer(a)),
      (err: unknown) => live && setAnswer({ servers: [], unreadable: [], userFile: '', error: errorText(err) }),
    );
    return () => {
      live = false;
    };
  }, [api, chosen]);
  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render, and the project list can go from empty to filled.
  if (projects.length === 0) return <p className="orv-setting-hint">Add a project to see its MCP servers.</p>;
  return (
    <div className="orv-setting-group">
      <p className="orv-setting-hint">
        To change a server, use <code>claude mcp</code> in a terminal.
      </p>
      <SettingRow label="Project">
        <SelectField aria-label="Project" value={chosen} onChange={(e) => setPicked(e.target.value)}>
          {projects.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </SelectField>
      </SettingRow>
      {!answer ? <Spinner /> : null}
      {answer?.error ? <p className="orv-card-error">{answer.error}</p> : null}
      {(answer?.unreadable ?? []).map((u) => (
        <p key={u} className="orv-card-warn">
          Could not read {u}.
        </p>
      ))}
      {answer && !answer.error && answer.servers.length === 0 ? (
        <Empty compact>
          <EmptyHeader>
            <EmptyTitle>No MCP servers</EmptyTitle>
            <EmptyDescription>None are configured for this project.</EmptyDescription>
          </EmptyHeader>
        </Empty>
      ) : null}
      {answer
        ? SCOPE_ORDER.map((scope) => {
            const servers = answer.servers.filter((s) => s.scope === scope);
            if (!servers.length) return null;
            return (
              <div key={scope} className="orv-setting-group" aria-label={SCOPE_TITLES[scope]}>
                <h3 className="orv-setting-group-title">{SCOPE_TITLES[scope]}</h3>
                {servers.map((s) => {
                  // A status missing from the table is shown in its own word and styled as a
                  // warning, so a new one from the core is visible at once.
                  const status = STATUS_WORDS[s.status] ?? { word: s.status, warn: true };
                  return (
                    <div key={s.name} className="orv-card-row">
                      <div className="orv-card-row-head">
                        <span className="orv-card-mono">{s.name}</span>
                        <span className={status.warn ? 'orv-card-warn' : 'orv-card-muted'}>{status.word}</span>
                      </div>
                      {s.why ? <p className="orv-setting-hint">{s.why}</p> : null}
                      <p className="orv-setting-hint">{serverDetails(s)}</p>
                      {s.target ? <p className="orv-card-mono">{s.target}</p> : null}
                    </div>
                  );
                })}
              </div>
            );
          })
        : null}
      {answer && !answer.error ? (
        <>
          <p className="orv-setting-hint">Env and header values are hidden, and so are likely secrets in commands and URLs.</p>
          <p className="orv-setting-hint">Servers from plugins, from the Claude web app's connectors or from a managed policy are not listed.</p>
          <p className="orv-setting-hint">Personal servers are read from {answer.userFile}</p>
        </>
      ) : null}
    </div>
  );
}
