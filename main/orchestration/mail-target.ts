// The session a wake is aimed at: a job's coordinator or the named session,
// running, with a row and a live terminal process. The answer carries what the
// lanes need and nothing secret (never the session's key).
import { parseMailAddress } from '../../common/records/mail';
import type { SavedState } from '../../common/records/state';
import { isAgentKind } from '../../common/agent-catalogue';
import type { MailTarget } from './lanes/lane-types';

export interface TargetSources {
  state(): Pick<SavedState, 'jobs' | 'sessions'>;
  /** The live terminal's process id, or undefined when the session is not running. */
  pidOf(sessionId: string): number | undefined;
  statusOf(sessionId: string): string | undefined;
  sawHook(sessionId: string): boolean;
}

/** The kind of agent a session row's mail goes to: "terminal" for a plain shell. */
export function mailKindOf(row: { kind?: string }): string {
  return !row.kind ? 'claude' : isAgentKind(row.kind) ? row.kind : 'terminal';
}

export function resolveMailTarget(address: string, sources: TargetSources): MailTarget | null {
  const parsed = parseMailAddress(address);
  if (!parsed) return null;
  const { jobs, sessions } = sources.state();
  let id = parsed.id;
  if (parsed.kind === 'job') {
    id = jobs.find((j) => j.id === parsed.id)?.coordinator ?? '';
    if (!id) return null;
  }
  const row = sessions.find((s) => s.id === id);
  const pid = row ? sources.pidOf(id) : undefined;
  if (!row || typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid < 1) return null;
  const kind = mailKindOf(row);
  return {
    id,
    kind,
    agentId: row.claudeSessionId ?? '',
    status: sources.statusOf(id) ?? 'ended',
    pid,
    ptyEpoch: String(pid),
    sawHook: sources.sawHook(id),
    // The launch planner reads both the picked mode and the record's older "permissions" field.
    bypass: row.permissionMode === 'bypassPermissions' || row.permissions === 'bypass',
  };
}
