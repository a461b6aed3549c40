// Where a session's subagent transcripts lie, inside the agent's own root only,
// and the list of subagents Claude Code keeps beside a transcript.
import { readdir } from 'node:fs/promises';
import { TRANSCRIPT_FILE, openNamedFile, readNamedFile } from '../../common-node/named-file.js';
import { join } from 'node:path';
import { isSubagentRelId, type SubagentMeta } from '../../common/transcript.js';
import { contentText } from './reply-text.js';
import { claudeConfigDir, isInsideRoot, subagentTranscriptPath } from './transcript-paths.js';
import { type TranscriptSessionRow, transcriptRootOf } from './transcript-resolve.js';

export const SUBAGENT_LIST_CAP = 200;
const META_MAX_CHARS = 16_384;
const FIRST_PROMPT_BYTES = 16_384;
const FIRST_PROMPT_CHARS = 120;
const FIRST_PROMPT_CACHE = 2_000;
const META_SUFFIX = '.meta.json';

export function transcriptSubagentPath(session: TranscriptSessionRow, agentId: unknown): string | null {
  return subagentTranscriptPath(session.transcriptPath, agentId, transcriptRootOf(session.kind));
}

/** The "subagents" folder beside a transcript inside the root, or null. */
export function subagentsFolder(transcriptPath: unknown, root: string = claudeConfigDir()): string | null {
  if (typeof transcriptPath !== 'string' || !/\.jsonl$/i.test(transcriptPath)) return null;
  if (!isInsideRoot(transcriptPath, root)) return null;
  return join(transcriptPath.slice(0, -'.jsonl'.length), 'subagents');
}

/** The "wf_…" run of a workflow subagent's relative id. */
export function workflowRunIdOf(relId: string): string | undefined {
  const parts = relId.split('/');
  return parts.length === 3 ? parts[1] : undefined;
}

async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

const metaIds = (names: string[], prefix = '') =>
  names.filter((n) => n.endsWith(META_SUFFIX)).map((n) => prefix + n.slice(0, -META_SUFFIX.length));

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const firstPrompts = new Map<string, string>();

/** The first line of a subagent's first prompt, cut to 120 characters; "" when unreadable. */
export async function firstPromptLine(path: string): Promise<string> {
  const cached = firstPrompts.get(path);
  if (cached !== undefined) {
    firstPrompts.delete(path);
    firstPrompts.set(path, cached);
    return cached;
  }
  let head: string;
  try {
    const file = await openNamedFile(path, TRANSCRIPT_FILE);
    try {
      const buffer = Buffer.alloc(FIRST_PROMPT_BYTES);
      const { bytesRead } = await file.read(buffer, 0, FIRST_PROMPT_BYTES, 0);
      head = buffer.subarray(0, bytesRead).toString('utf8');
    } finally {
      await file.close();
    }
  } catch {
    return '';
  }
  const end = head.indexOf('\n');
  if (end <= 0) return '';
  let record: unknown;
  try {
    record = JSON.parse(head.slice(0, end));
  } catch {
    return '';
  }
  const message = record && typeof record === 'object' ? (record as { message?: unknown }).message : undefined;
  const content = message && typeof message === 'object' ? (message as { content?: unknown }).content : undefined;
  const line = contentText(content).split('\n').find((l) => l.trim() !== '') ?? '';
  const answer = line.trim().replace(/^#{1,6}\s*/, '').slice(0, FIRST_PROMPT_CHARS);
  firstPrompts.set(path, answer);
  if (firstPrompts.size > FIRST_PROMPT_CACHE) firstPrompts.delete(firstPrompts.keys().next().value as string);
  return answer;
}

/** A subagent's meta file text as its `SubagentMeta`; null when too long or not JSON. */
export function parseSubagentMeta(relId: string, text: string): SubagentMeta | null {
  if (text.length > META_MAX_CHARS) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const meta = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const entry: SubagentMeta = {
    id: relId,
    agentType: trimmed(meta.agentType) || 'subagent',
    description: trimmed(meta.description),
  };
  const toolUseId = trimmed(meta.toolUseId);
  if (toolUseId) entry.toolUseId = toolUseId;
  if (typeof meta.spawnDepth === 'number' && Number.isFinite(meta.spawnDepth)) entry.spawnDepth = meta.spawnDepth;
  const run = workflowRunIdOf(relId);
  if (run) entry.workflowRunId = run;
  return entry;
}

/** The meta file of one subagent beside a transcript, read only inside the root; null on any failure. */
export async function readSubagentMeta(transcriptPath: unknown, relId: string, root: string = claudeConfigDir()): Promise<SubagentMeta | null> {
  const folder = subagentsFolder(transcriptPath, root);
  if (!folder || !isSubagentRelId(relId)) return null;
  const metaFile = join(folder, ...`${relId}${META_SUFFIX}`.split('/'));
  // A link inside the folder must not lead the read out of the agent's root.
  if (!isInsideRoot(metaFile, root)) return null;
  try {
    // Past four bytes a character the text is surely over the cap: it is never read whole.
    return parseSubagentMeta(relId, (await readNamedFile(metaFile, META_MAX_CHARS * 4)).toString('utf8'));
  } catch {
    return null;
  }
}

async function readMeta(transcriptPath: string, folder: string, root: string, relId: string): Promise<SubagentMeta | null> {
  const entry = await readSubagentMeta(transcriptPath, relId, root);
  if (!entry) return null;
  const transcript = join(folder, ...`${relId}.jsonl`.split('/'));
  if (!entry.description && isInsideRoot(transcript, root)) entry.description = await firstPromptLine(transcript);
  return entry;
}

/** The subagents beside a transcript, top-level ones first, at most 200; never fails. */
export async function listSubagents(transcriptPath: unknown, root: string = claudeConfigDir()): Promise<SubagentMeta[]> {
  const folder = subagentsFolder(transcriptPath, root);
  if (!folder) return [];
  const names = await namesIn(folder);
  const ids = metaIds(names);
  if (names.includes('workflows')) {
    for (const run of await namesIn(join(folder, 'workflows'))) {
      ids.push(...metaIds(await namesIn(join(folder, 'workflows', run)), `workflows/${run}/`));
    }
  }
  const chosen = ids.filter(isSubagentRelId).slice(0, SUBAGENT_LIST_CAP);
  const metas = await Promise.all(chosen.map((relId) => readMeta(transcriptPath as string, folder, root, relId)));
  return metas.filter((m): m is SubagentMeta => m !== null);
}
