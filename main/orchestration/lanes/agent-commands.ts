// Mail into Codex through `codex queue`, and into Antigravity through its agent
// API with the language server's address and token found in the environment
// of a process under the session's terminal. Both run argv only; the token is
// used for that one command and never written anywhere.
import { join } from 'node:path';
import {
  antigravityAnswerOutcome, antigravityProcessEntry, canReadProcessEnv, codexNoRolloutPattern, codexQueuedPattern,
} from '../../base/shared-utils/mail-lanes';
import type { ProgramRunner, RunResult } from '../../base/run-program';
import type { TableRunner } from '../../sessions/process-listing';
import { mailNotice } from '../mail-notice';
import { refused, unverifiable, type Lane, type LaneResult } from './lane-types';

export const AGENT_COMMAND_MS = 10_000;
export const PS_TABLE_MS = 10_000;
export const PS_ENV_MS = 3000;
const MAX_DESCENDANTS = 5000;

const outputOf = (r: RunResult) => `${r.stdout}\n${r.stderr}`;

export function codexQueueLane(options: { run: ProgramRunner; env?: NodeJS.ProcessEnv; home: string }): Lane {
  return async ({ target, messages, job }) => {
    if (!target.agentId) return refused('no-target');
    const codexHome = (options.env ?? process.env).CODEX_HOME?.trim() || join(options.home, '.codex');
    const run = await options.run('codex', ['queue', '--thread', target.agentId, '--message', mailNotice({ messages, job })], {
      env: options.env, extraEnv: { CODEX_HOME: codexHome }, timeoutMs: AGENT_COMMAND_MS,
    });
    if (run.timedOut) return unverifiable('timeout');
    if (!run.started) return refused('connect-refused');
    const text = outputOf(run);
    if (run.code === 0) return codexQueuedPattern.test(text) ? { kind: 'accepted' } : unverifiable('no-status');
    return codexNoRolloutPattern.test(text) ? refused('no-target') : refused('send-failed');
  };
}

interface Credentials {
  address: string;
  token: string;
}

/** Every descendant of the pid (not the pid itself), from "pid ppid" lines. */
export function descendantsOf(pid: number, table: string): number[] {
  const children = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (!m) continue;
    const list = children.get(Number(m[2])) ?? [];
    list.push(Number(m[1]));
    children.set(Number(m[2]), list);
  }
  const out: number[] = [];
  const queue = [...(children.get(pid) ?? [])];
  while (queue.length && out.length < MAX_DESCENDANTS) {
    const next = queue.shift()!;
    if (out.includes(next)) continue;
    out.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return out;
}

export interface AgyLaneOptions {
  run: ProgramRunner;
  table: TableRunner;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export function agyAgentApiLane(options: AgyLaneOptions): Lane {
  // The life of the lane table; a refused token is dropped so the next delivery looks again.
  const cache = new Map<number, Credentials>();
  async function credentialsFor(pid: number): Promise<Credentials | null> {
    const kept = cache.get(pid);
    if (kept) return kept;
    const table = await options.table({ file: 'ps', args: ['-Ao', 'pid=,ppid='] }, PS_TABLE_MS);
    if (!table.text) return null;
    const below = descendantsOf(pid, table.text);
    if (!below.length) return null;
    const listing = await options.table({ file: 'ps', args: ['eww', '-o', 'pid=,command=', '-p', below.join(',')] }, PS_ENV_MS);
    for (const line of (listing.text ?? '').split('\n')) {
      const entry = antigravityProcessEntry(line);
      if (entry?.csrf && entry.ls && /(?:^|\s)ANTIGRAVITY_CSRF_TOKEN=/.test(line)) {
        const found = { address: entry.ls, token: entry.csrf };
        cache.set(pid, found);
        return found;
      }
    }
    return null;
  }
  return async ({ target, messages, job }): Promise<LaneResult> => {
    if (!target.agentId) return refused('no-target');
    if (!canReadProcessEnv(options.platform)) return refused('no-token');
    const credentials = await credentialsFor(target.pid);
    if (!credentials) return refused('no-token');
    const run = await options.run('agy', ['agentapi', 'send-message', target.agentId, mailNotice({ messages, job })], {
      env: options.env,
      extraEnv: { ANTIGRAVITY_LS_ADDRESS: credentials.address, ANTIGRAVITY_CSRF_TOKEN: credentials.token },
      timeoutMs: AGENT_COMMAND_MS,
    });
    if (run.timedOut) return unverifiable('timeout');
    if (!run.started) return refused('connect-refused');
    const answer = antigravityAnswerOutcome(outputOf(run));
    if (answer?.kind === 'refused') {
      cache.delete(target.pid);
      return answer;
    }
    if (run.code === 0) return answer ?? unverifiable('no-status');
    return refused('send-failed');
  };
}
