// The prompt-cache rebuild notice of a Claude session: a resumed conversation
// or a model switch makes the agent send its whole context again uncached.
// The size is the context of the last reply in the transcript, else the last
// status-line figure; the price comes from whoever knows the model's rates.
import { readFileTail } from '../transcripts/file-tail';
import { claudeModelLabel, modelSwitchOf } from './model-switch-log';
import type { RecacheNotice } from './session-meters';

const TAIL_BYTES = 262_144;

export interface LastReply {
  tokens: number;
  model?: string;
  at?: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The context size of the last assistant record that reports usage; null when none. */
export async function lastReplyContext(path: string): Promise<LastReply | null> {
  let text: string;
  try {
    text = await readFileTail(path, TAIL_BYTES);
  } catch {
    return null;
  }
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i].includes('"usage"')) continue;
    let record: { type?: unknown; timestamp?: unknown; message?: { model?: unknown; usage?: Record<string, unknown> } };
    try {
      record = JSON.parse(lines[i]);
    } catch {
      continue;
    }
    const usage = record?.message?.usage;
    if (record?.type !== 'assistant' || !usage || typeof usage !== 'object') continue;
    const tokens = num(usage.input_tokens) + num(usage.cache_creation_input_tokens) + num(usage.cache_read_input_tokens);
    if (!tokens) continue;
    const reply: LastReply = { tokens };
    if (typeof record.message?.model === 'string') reply.model = record.message.model;
    const at = typeof record.timestamp === 'string' ? Date.parse(record.timestamp) : NaN;
    if (Number.isFinite(at)) reply.at = at;
    return reply;
  }
  return null;
}

export interface RecacheInputs {
  event: string;
  payload: Record<string, unknown>;
  /** The session's accepted transcript path, when any. */
  transcriptPath?: string;
  /** The meters' last context size. */
  contextTokens?: number;
  now: number;
  /** Price in USD of writing that many tokens to the model's prompt cache, when known. */
  cacheWriteUsd?(model: string, tokens: number): number | null;
}

/** The notice a SessionStart (resume) or PostModelSwitch hook stands for, or null. */
export async function recacheNotice(inputs: RecacheInputs): Promise<RecacheNotice | null> {
  const { event, payload, now } = inputs;
  let kind: string;
  let model: string | undefined;
  if (event === 'PostModelSwitch') {
    const change = modelSwitchOf(payload);
    if (!change) return null;
    kind = 'model';
    model = change.to;
  } else if (event === 'SessionStart' && (payload.source === 'resume' || payload.source === 'fork')) {
    kind = payload.source;
  } else {
    return null;
  }
  const reply = inputs.transcriptPath ? await lastReplyContext(inputs.transcriptPath) : null;
  const tokens = reply?.tokens ?? inputs.contextTokens;
  if (!tokens) return null;
  const priced = model ?? reply?.model;
  const notice: RecacheNotice = { at: now, kind, tokens, usd: priced ? (inputs.cacheWriteUsd?.(priced, tokens) ?? null) : null };
  if (model) notice.model = claudeModelLabel(model) ?? model;
  if (reply?.at !== undefined && reply.at <= now) notice.idleSeconds = Math.round((now - reply.at) / 1000);
  return notice;
}
