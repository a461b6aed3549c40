// Status that a program in a session terminal reports about itself, written as
// the private escape OSC 7501 into its output. A report is data, never a
// command: its grammar is strict, a bad field refuses the whole report, and one
// program owns a session while it is working or blocked.
import { realTimers, type NeedsYouRecord, type ProgramStatusUpdate, type SessionStatus, type TrackerTimers } from './status-types';
import { redactText } from '../base/redact';

const ESC = '\x1b';
export const OSC_STATUS_INTRODUCER = `${ESC}]7501;`;
export const MAX_PAYLOAD = 4_088;
const MAX_REPORT = 4_096;
const MAX_KEY = 16;
const AUTH_GRACE_MS = 6_000;

export type ProgramState = 'idle' | 'working' | 'done' | 'blocked' | 'error' | 'clear';
export type BlockedKind = 'permission' | 'question' | 'auth';

export interface ProgramStatusReport {
  id: string | null;
  state: ProgramState;
  kind?: BlockedKind;
  progress?: number;
  app?: string;
  msg?: string;
  title?: string;
}

export type ParsedProgramStatus = { type: 'query' } | { type: 'report'; report: ProgramStatusReport } | null;

const STATES: readonly ProgramState[] = ['idle', 'working', 'done', 'blocked', 'error', 'clear'];
const KINDS: readonly BlockedKind[] = ['permission', 'question', 'auth'];
const NAME_CHARS = /^[A-Za-z0-9_.+-]*$/;
const VALUE_CHARS = /^[A-Za-z0-9_.,+/=-]*$/;
const ID_SEGMENT = /^[A-Za-z0-9_.+-]{1,32}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// C0 and C1 controls, DEL included.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

function validId(value: string): boolean {
  if (value.length > 128) return false;
  const segments = value.split('/');
  return segments.length >= 1 && segments.length <= 8 && segments.every((s) => ID_SEGMENT.test(s));
}

/** Standard base64 of UTF-8 text without control characters; null when any rule fails. */
export function decodeBase64Text(value: string, maxEncoded: number, maxBytes: number): string | null {
  if (value.length > maxEncoded || !BASE64.test(value)) return null;
  const bare = value.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const bytes = Buffer.from(bare + '='.repeat((4 - (bare.length % 4)) % 4), 'base64');
  if (bytes.length > maxBytes) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return CONTROL.test(text) ? null : text;
}

export function parseProgramStatus(payload: string): ParsedProgramStatus {
  if (payload.trim() === '?') return { type: 'query' };
  if (payload.length > MAX_REPORT) return null;
  const fields = new Map<string, string>();
  for (const field of payload.split(':')) {
    const eq = field.indexOf('=');
    if (eq < 0) continue;
    const key = field.slice(0, eq).trim();
    const value = field.slice(eq + 1).trim();
    if (key.length > MAX_KEY) return null;
    if (key === 'app' && value.length > 32) return null;
    // A report naming a task of its own is never the session's, even when its id is malformed.
    if (key === 'id' && !validId(value)) return null;
    if (!/^[a-z]+$/.test(key) || !VALUE_CHARS.test(value)) continue;
    fields.set(key, value);
  }
  const state = fields.get('state') as ProgramState | undefined;
  if (!state || !STATES.includes(state)) return null;
  const report: ProgramStatusReport = { id: null, state };
  const id = fields.get('id');
  if (id !== undefined) {
    if (!validId(id)) return null;
    report.id = id;
  }
  const kind = fields.get('kind') as BlockedKind | undefined;
  if (state === 'blocked' && kind && KINDS.includes(kind)) report.kind = kind;
  const progress = fields.get('progress');
  if ((state === 'working' || state === 'blocked') && progress && /^\d{1,3}$/.test(progress) && Number(progress) <= 100) {
    report.progress = Number(progress);
  }
  const app = fields.get('app');
  if (app !== undefined && NAME_CHARS.test(app)) report.app = app;
  for (const [key, maxEncoded, maxBytes] of [['msg', 2_732, 2_048], ['title', 256, 192]] as const) {
    const value = fields.get(key);
    if (value === undefined) continue;
    const text = decodeBase64Text(value, maxEncoded, maxBytes);
    if (text === null) return null;
    report[key] = text;
  }
  return { type: 'report', report };
}

const WORD_TRUST = /(^|[^A-Za-z0-9_])trust([^A-Za-z0-9_]|$)/i;

/** Only Antigravity answers a needs-you by keys (its menus, through the screen rules), and only a permission. */
function answerableByKeys(agentKind: string, kind: NeedsYouRecord['kind']): boolean {
  return agentKind === 'antigravity' && kind === 'permission';
}

function evidenceOf(msg: string | undefined): string[] | undefined {
  return msg ? [redactText(msg).slice(0, 160)] : undefined;
}

export function needsYouFromReport(agentKind: string, kind: BlockedKind | undefined, msg: string | undefined): NeedsYouRecord {
  const needs: NeedsYouRecord['kind'] = kind === 'permission' && msg && WORD_TRUST.test(msg) ? 'trust' : kind ?? 'other';
  const record: NeedsYouRecord = {
    kind: needs,
    source: 'osc7501',
    rule: kind ? `osc7501:blocked:${kind}` : 'osc7501:blocked',
    answerable: answerableByKeys(agentKind, needs) ? 'keys' : 'none',
  };
  const evidence = evidenceOf(msg);
  if (evidence) record.evidence = evidence;
  return record;
}

function detailOf(msg: string | undefined): string | undefined {
  const cleaned = (msg ?? '').replace(INVISIBLE, '').trim().slice(0, 200);
  return cleaned || undefined;
}

export function programStatusToStatus(state: ProgramState, kind: BlockedKind | undefined, msg: string | undefined, agentKind: string): ProgramStatusUpdate {
  const detail = detailOf(msg);
  const withDetail = (update: ProgramStatusUpdate): ProgramStatusUpdate => (detail === undefined ? update : { ...update, detail });
  if (state === 'blocked') {
    return withDetail({
      status: 'waiting',
      meta: { hookless: true, waitingFor: kind === 'permission' ? 'permission' : 'question', needsYou: needsYouFromReport(agentKind, kind, msg) },
    });
  }
  if (state === 'error') {
    const needsYou: NeedsYouRecord = { kind: 'other', source: 'osc7501', rule: 'osc7501:error', answerable: 'none' };
    const evidence = evidenceOf(msg);
    if (evidence) needsYou.evidence = evidence;
    return { status: 'waiting', detail: detail ?? 'The program reported an error', meta: { hookless: true, waitingFor: 'failed', needsYou } };
  }
  return withDetail({ status: (state === 'clear' ? 'idle' : state) as SessionStatus, meta: { hookless: true } });
}

/** Cuts one chunk (after the carry) into the payloads of complete sequences and the new carry. */
export function scanProgramStatus(carry: string, chunk: string): { payloads: string[]; carry: string } {
  if (!carry && !chunk.includes(ESC)) return { payloads: [], carry: '' };
  const text = carry + chunk;
  if (!carry && !text.includes(OSC_STATUS_INTRODUCER)) return { payloads: [], carry: partialIntroducer(text, 0) };
  const payloads: string[] = [];
  let at = 0;
  for (;;) {
    const start = text.indexOf(OSC_STATUS_INTRODUCER, at);
    if (start < 0) return { payloads, carry: partialIntroducer(text, at) };
    const body = start + OSC_STATUS_INTRODUCER.length;
    let end = -1;
    let next = -1;
    let cancelled = false;
    let openEsc = false;
    const limit = Math.min(text.length, body + MAX_PAYLOAD + 1);
    for (let i = body; i < limit; i++) {
      const ch = text[i];
      if (ch === '\x07') {
        end = i;
        next = i + 1;
        break;
      }
      if (ch === '\x18' || ch === '\x1a') {
        end = i;
        next = i + 1;
        cancelled = true;
        break;
      }
      if (ch === ESC) {
        // An ESC last in what has come so far may yet be the start of ST.
        if (i + 1 >= text.length) {
          openEsc = true;
          break;
        }
        end = i;
        next = text[i + 1] === '\\' ? i + 2 : i;
        break;
      }
    }
    if (end < 0) {
      if (openEsc || text.length - body <= MAX_PAYLOAD) return { payloads, carry: text.slice(start) };
      at = body;
      continue;
    }
    if (!cancelled) payloads.push(text.slice(body, end));
    at = next;
  }
}

/** The end of the text, from its last ESC on, when it could be the start of the introducer. */
function partialIntroducer(text: string, from: number): string {
  const last = text.lastIndexOf(ESC);
  if (last < from) return '';
  const tail = text.slice(last);
  return tail.length <= OSC_STATUS_INTRODUCER.length - 1 && OSC_STATUS_INTRODUCER.startsWith(tail) ? tail : '';
}

interface Owner {
  app: string;
  state: ProgramState;
  sent: string;
}

interface SessionScan {
  carry: string;
  owner?: Owner;
  auth?: { timer: unknown };
}

const signatureOf = (update: ProgramStatusUpdate) => [update.status, update.meta.waitingFor ?? '', update.detail ?? ''].join('|');

export class ProgramStatusObserver {
  private readonly scans = new Map<string, SessionScan>();

  constructor(
    private readonly push: (sessionId: string, update: ProgramStatusUpdate) => void,
    private readonly enabled: (sessionId: string) => boolean,
    private readonly agentOf: (sessionId: string) => string,
    private readonly authGraceMs = AUTH_GRACE_MS,
    private readonly timers: TrackerTimers = realTimers,
  ) {}

  observe(sessionId: string, chunk: string): void {
    const scan = this.scans.get(sessionId);
    // The common chunk: no escape and nothing carried.
    if (!scan?.carry && !chunk.includes(ESC)) return;
    if (!this.enabled(sessionId)) return;
    const state = scan ?? { carry: '' };
    if (!scan) this.scans.set(sessionId, state);
    const { payloads, carry } = scanProgramStatus(state.carry, chunk);
    state.carry = carry;
    for (const payload of payloads) {
      const parsed = parseProgramStatus(payload);
      if (parsed?.type === 'report') this.report(sessionId, parsed.report);
    }
  }

  forget(sessionId: string): void {
    this.dropAuth(sessionId);
    this.scans.delete(sessionId);
  }

  stopAll(): void {
    for (const id of [...this.scans.keys()]) this.forget(id);
  }

  dropAuth(sessionId: string): void {
    const scan = this.scans.get(sessionId);
    if (!scan?.auth) return;
    this.timers.clearTimeout(scan.auth.timer);
    scan.auth = undefined;
  }

  report(sessionId: string, report: ProgramStatusReport): void {
    if (report.id !== null) return;
    let scan = this.scans.get(sessionId);
    if (!scan) {
      scan = { carry: '' };
      this.scans.set(sessionId, scan);
    }
    const owner = scan.owner;
    const app = report.app ?? '';
    const active = owner && (owner.state === 'working' || owner.state === 'blocked');
    if (active && owner.app !== app) return;
    if (report.state === 'clear') {
      if (!owner || owner.app !== app) return;
      this.dropAuth(sessionId);
      scan.owner = undefined;
      if (active) this.push(sessionId, { status: 'idle', meta: { hookless: true } });
      return;
    }
    if (report.state === 'blocked' && owner?.app === app && (owner.state === 'done' || owner.state === 'error')) return;
    const update = programStatusToStatus(report.state, report.kind, report.msg, this.agentOf(sessionId));
    const signature = signatureOf(update);
    const changed = !owner || owner.app !== app || owner.sent !== signature;
    scan.owner = { app, state: report.state, sent: signature };
    if (!changed) return;
    // A held auth wait gives way to any report that changes the owner or what it says.
    this.dropAuth(sessionId);
    if (report.state === 'blocked' && report.kind === 'auth') {
      const timer = this.timers.setTimeout(() => {
        const current = this.scans.get(sessionId);
        if (!current || current.auth?.timer !== timer) return;
        current.auth = undefined;
        this.push(sessionId, update);
      }, this.authGraceMs);
      scan.auth = { timer };
      return;
    }
    this.push(sessionId, update);
  }
}
