// Today's figures of the agents that write JSON-lines records besides Claude:
// Codex's cumulative token counts in its rollouts, Qoder's credits in its
// transcripts. Each keeps one cache per process, replaced at a new day or root.
import { statSync } from 'node:fs';
import { codexSessionsDir } from '../transcripts/transcript-paths';
import { homeFolder } from '../base/user-folder';
import { join } from 'node:path';
import { jsonlFilesUnder } from './claude-tally';
import { addParts, ZERO_PARTS, type TokenParts } from './price-table';
import { IncrementalJsonlCache, isRecord, parseJsonObject } from './usage-lines';

interface CodexReading {
  input: number;
  cached: number;
  cacheWrite: number;
  output: number;
}

interface CodexFileState {
  model: string;
  prev: CodexReading | null;
  byModel: Map<string, TokenParts>;
}

const positive = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);


/** Files under the root modified at or after the day start. */
function todaysFiles(root: string, dayStartMs: number): string[] {
  return jsonlFilesUnder(root).filter((path) => {
    try {
      return statSync(path).mtimeMs >= dayStartMs;
    } catch {
      return false;
    }
  });
}

function codexLine(state: CodexFileState, line: string, dayStartMs: number): void {
  if (line.includes('"turn_context"')) {
    const entry = parseJsonObject(line);
    const payload = entry && isRecord(entry.payload) ? entry.payload : null;
    if (entry?.type === 'turn_context' && typeof payload?.model === 'string' && payload.model) state.model = payload.model;
    return;
  }
  if (!line.includes('"token_count"')) return;
  const entry = parseJsonObject(line);
  const payload = entry && isRecord(entry.payload) ? entry.payload : null;
  const info = payload && isRecord(payload.info) ? payload.info : null;
  if (entry?.type !== 'event_msg' || payload?.type !== 'token_count' || !info || !isRecord(info.total_token_usage)) return;
  const total = info.total_token_usage;
  const reading: CodexReading = {
    input: positive(total.input_tokens), cached: positive(total.cached_input_tokens),
    cacheWrite: positive(total.cache_write_input_tokens), output: positive(total.output_tokens),
  };
  const prev = state.prev;
  state.prev = reading;
  const ts = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : NaN;
  if (!(ts >= dayStartMs)) return;
  // A counter that fell was restarted: the whole reading is new.
  const restart = !prev || reading.input < prev.input || reading.output < prev.output;
  const d = restart ? reading : {
    input: reading.input - prev.input, output: reading.output - prev.output,
    cached: Math.max(0, reading.cached - prev.cached), cacheWrite: Math.max(0, reading.cacheWrite - prev.cacheWrite),
  };
  const held = state.byModel.get(state.model) ?? { ...ZERO_PARTS };
  state.byModel.set(state.model, addParts(held, {
    input: Math.max(0, d.input - d.cached - d.cacheWrite), output: d.output, cacheRead: d.cached, cacheWrite: d.cacheWrite, cacheWrite1h: 0,
  }));
}

export function createCodexTodayTokens() {
  let last: { day: number; root: string; cache: IncrementalJsonlCache<CodexFileState> } | null = null;
  return (dayStartMs: number, root: string = codexSessionsDir()): Map<string, TokenParts> => {
    if (!last || last.day !== dayStartMs || last.root !== root) {
      last = { day: dayStartMs, root, cache: new IncrementalJsonlCache<CodexFileState>(() => ({ model: 'codex', prev: null, byModel: new Map() }), (s, l) => codexLine(s, l, dayStartMs)) };
    }
    const files = todaysFiles(root, dayStartMs);
    last.cache.keepOnly(new Set(files));
    const out = new Map<string, TokenParts>();
    for (const path of files) {
      let state;
      try {
        state = last.cache.update(path).state;
      } catch {
        continue;
      }
      for (const [model, parts] of state.byModel) out.set(model, addParts(out.get(model) ?? { ...ZERO_PARTS }, parts));
    }
    return out;
  };
}

interface QoderFileState {
  credits: Map<string, number>;
}

function qoderLine(state: QoderFileState, line: string, dayStartMs: number): void {
  if (!line.includes('"credits"')) return;
  const entry = parseJsonObject(line);
  const message = entry && isRecord(entry.message) ? entry.message : null;
  const usage = message && isRecord(message.usage) ? message.usage : null;
  const credits = usage?.credits;
  if (entry?.type !== 'assistant' || typeof credits !== 'number' || !Number.isFinite(credits) || credits < 0) return;
  const ts = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : NaN;
  if (!(ts >= dayStartMs)) return;
  const key = typeof usage?.request_id === 'string' ? usage.request_id : typeof entry.uuid === 'string' ? entry.uuid : `${entry.timestamp}#${state.credits.size}`;
  state.credits.set(key, credits);
}

export function qoderProjectsDir(home: string = homeFolder()): string {
  return join(home, '.qoder', 'projects');
}

export function createQoderTodayCredits() {
  let last: { day: number; root: string; cache: IncrementalJsonlCache<QoderFileState> } | null = null;
  return (dayStartMs: number, root: string = qoderProjectsDir()): { credits: number } | null => {
    if (!last || last.day !== dayStartMs || last.root !== root) {
      last = { day: dayStartMs, root, cache: new IncrementalJsonlCache<QoderFileState>(() => ({ credits: new Map() }), (s, l) => qoderLine(s, l, dayStartMs)) };
    }
    const files = todaysFiles(root, dayStartMs);
    last.cache.keepOnly(new Set(files));
    let credits = 0;
    let seen = false;
    for (const path of files) {
      try {
        for (const value of last.cache.update(path).state.credits.values()) {
          credits += value;
          seen = true;
        }
      } catch {
        // skipped this run
      }
    }
    return seen ? { credits } : null;
  };
}
