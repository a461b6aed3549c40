// Whether a session's conversation can be forked or rewound, and what the new
// session carries: its title and the `forkOf` mark the launch resumes from.
import { forksConversations, isAgentKind } from '../../common/agent-catalogue.js';
import type { SessionRecord } from '../../common/records/state.js';
import { sessionTitle } from '../../common/session-title.js';
import { truncateUtf16 } from '../../common/text/short-text.js';
import { mayExist } from '../base/user-folder.js';
import { transcriptLines } from './line-source.js';

export type ForkOf = { id: string; transcriptPath: string; at?: string };
export type ForkPlan = { ok: true; title: string; forkOf: ForkOf } | { ok: false; error: string };

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const TITLE_MAX = 120;

const refuse = (error: string) => ({ ok: false as const, error });

function kindOf(session: SessionRecord): string {
  const kind = typeof session.kind === 'string' && session.kind ? session.kind : 'claude';
  return isAgentKind(kind) ? kind : 'terminal';
}

export function forkPlan(session: SessionRecord | undefined, exists: (path: string) => boolean = mayExist, word = 'fork'): ForkPlan {
  if (!session) return refuse('Session no longer exists.');
  const kind = kindOf(session);
  if (!forksConversations(kind)) return refuse('Only a Claude or Qoder conversation can be forked.');
  const id = session.claudeSessionId;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]+$/.test(id) || !session.transcriptPath) {
    return refuse('This session has no conversation to fork yet. Send it a prompt first.');
  }
  if (!exists(session.transcriptPath)) return refuse('This conversation is no longer on disk, so it cannot be forked.');
  return { ok: true, title: truncateUtf16(`${sessionTitle(session)} ${word}`, TITLE_MAX), forkOf: { id, transcriptPath: session.transcriptPath } };
}

type Point = { ok: true; at: string } | { ok: false; error: string };

function writtenByPerson(record: Record<string, unknown>): boolean {
  if (record.type !== 'user' || record.isMeta === true || record.isSidechain === true) return false;
  const content = (record.message as { content?: unknown } | undefined)?.content;
  if (typeof content === 'string') return true;
  return Array.isArray(content) && content.length > 0 && !content.some((c) => (c as { type?: unknown } | null)?.type === 'tool_result');
}

/** The last user or assistant record above the prompt, walking parent links. */
export async function rewindPoint(lines: AsyncIterable<string> | Iterable<string>, promptUuid: string): Promise<Point> {
  const seen = new Map<string, { type: unknown; parent: unknown }>();
  let target: Record<string, unknown> | null = null;
  for await (const line of lines) {
    if (!line.trim()) continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    if (typeof r.uuid !== 'string') continue;
    if (r.uuid === promptUuid) {
      target = r;
      break;
    }
    if (!seen.has(r.uuid)) seen.set(r.uuid, { type: r.type, parent: r.parentUuid });
  }
  if (!target) return refuse('That prompt is no longer in this conversation.');
  if (!writtenByPerson(target)) return refuse('That is not a prompt you wrote, so it cannot be rewound to.');
  let link: unknown = target.parentUuid;
  for (let steps = 0; steps <= seen.size && typeof link === 'string'; steps++) {
    const record = seen.get(link);
    if (!record) return refuse("This conversation's chain is broken above that prompt, so it cannot be rewound there.");
    if (record.type === 'user' || record.type === 'assistant') {
      // The point ends up in the agent's command line: only a canonical id passes.
      return UUID.test(link) ? { ok: true, at: link } : refuse("This conversation's chain is broken above that prompt, so it cannot be rewound there.");
    }
    link = record.parent;
  }
  if (link === undefined || link === null) return refuse('The first prompt has nothing before it to keep. Start a new chat instead.');
  return refuse("This conversation's chain loops, so it cannot be rewound there.");
}

export async function rewindPlan(session: SessionRecord | undefined, promptUuid: unknown, exists: (path: string) => boolean = mayExist): Promise<ForkPlan> {
  const plan = forkPlan(session, exists, 'rewind');
  if (!plan.ok) return plan;
  if (typeof promptUuid !== 'string' || !UUID.test(promptUuid)) return refuse('That is not a prompt to rewind to.');
  const point = await rewindPoint(transcriptLines(plan.forkOf.transcriptPath), promptUuid);
  if (!point.ok) return point;
  return { ...plan, forkOf: { ...plan.forkOf, at: point.at } };
}
