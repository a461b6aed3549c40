// Agents without hooks give no sign that a typed prompt was taken. After the
// app submits one, the screen is read once a second until the turn shows as
// completed (an idle input line after a quiet spell) or failed (the shell
// found no such command).
import type { Disposable } from '../../common/lifecycle';
import { composerState, type ComposerState } from './screen-rules';
import { redactText } from '../base/redact';

export const SENT_POLL_MS = 1_000;
/**
 * Quiet needed before an idle input line counts as finished; a completed turn whose quiet time
 * falls below this is reopened.
 */
export const SENT_QUIET_MS = 4_000;
/**
 * Least time from sending to completion, so an input line that still looks idle just after the
 * send does not count at once.
 */
export const SENT_MIN_MS = 5_000;

export type SentVerdict = 'wait' | 'completed' | 'failed';

export interface SentTurnEvidence {
  rule: 'idle-composer+quiet';
  composer: 'idle';
  quietMs: number;
  sinceSendMs: number;
}

export interface SentTurnVerdict {
  sentAt: number;
  verdict: SentVerdict;
  /**
   * Set once a poll sees a busy composer or the turn completes; reopening leaves it set.
   */
  started: boolean;
  /** The prompt's first word; never leaves this module. */
  words: string;
  detail?: string;
  /**
   * Present only while the verdict is completed.
   */
  evidence?: SentTurnEvidence;
}

export type SentTurnSnapshot = Omit<SentTurnVerdict, 'words'>;

export interface SentTurnHost {
  /** The agent kind whose turns are judged here; none for Claude and plain terminals. */
  kind(id: string): string | null | undefined;
  binary(kind: string): string | undefined;
  hasHook(id: string): boolean;
  /**
   * With undefined a turn can neither complete nor reopen.
   */
  quietMs(id: string): number | undefined;
  screen(id: string): Promise<string | null>;
  now(): number;
  schedule(fn: () => void, ms: number): Disposable;
}

/**
 * Tested against single trimmed screen lines. The second pattern must fit the whole line, as in
 * "sh: 1: codex: not found".
 */
const NOT_FOUND = [
  /command not found/i,
  /^\S+: \d+: \S+: not found$/i,
  /unknown command/i,
  /is not recognized as the name of a cmdlet/i,
  /is not recognized as an internal or external command/i,
];

const firstWord = (text: string) => text.trim().split(/\s+/)[0] ?? '';

export type SentJudgement = { kind: 'failed'; line: string } | { kind: 'completed'; evidence: SentTurnEvidence } | { kind: 'wait' };

/**
 * Failure is judged first and has no time limit; completion needs an idle composer and both time
 * limits. With a send at 0, now at 6,000 and quiet of 4,500, the last output came at 1,500, after
 * the send, so the turn is completed.
 */
export function judgeSentTurn(input: {
  sentAt: number; now: number; quietMs: number | undefined; screen: string | null; composer: ComposerState; commands: readonly string[];
}): SentJudgement {
  const { sentAt, now, quietMs, screen, composer } = input;
  if (composer === 'unknown' && screen) {
    // Empty words must go, since every line includes the empty string and an unknown binary would
    // then match any shell error.
    const words = input.commands.map(firstWord).filter(Boolean);
    // Only the last six non-empty lines count, which keeps older errors further up the screen out
    // of the verdict.
    const lines = screen.split('\n').map((l) => l.trim()).filter(Boolean).slice(-6);
    const line = lines.find((l) => NOT_FOUND.some((p) => p.test(l)) && words.some((w) => l.includes(w)));
    if (line) return { kind: 'failed', line };
  }
  const elapsed = now - sentAt;
  // Quiet shorter than the elapsed time proves that something was printed after the send; without
  // that test an untouched idle screen would pass as a finished turn.
  if (composer === 'idle' && quietMs !== undefined && quietMs < elapsed && quietMs >= SENT_QUIET_MS && elapsed >= SENT_MIN_MS) {
    return { kind: 'completed', evidence: { rule: 'idle-composer+quiet', composer: 'idle', quietMs, sinceSendMs: elapsed } };
  }
  return { kind: 'wait' };
}

/**
 * Holds one record per session and a single one-shot timer for all of them. A poll re-arms the
 * timer while some record has not failed, so completed turns stay watched for new output.
 */
export class SentTurnTracker {
  private readonly records = new Map<string, SentTurnVerdict>();
  private pollTimer: Disposable | null = null;
  private running = false;

  constructor(private readonly host: SentTurnHost) {}

  sent(sessionId: string, text: string): void {
    if (!this.host.kind(sessionId) || this.host.hasHook(sessionId)) return;
    // A new prompt replaces the old record, which also clears an earlier failure and makes a poll
    // still reading for the old one drop its result.
    this.records.set(sessionId, { sentAt: this.host.now(), verdict: 'wait', started: false, words: firstWord(text) });
    this.arm();
  }

  snapshot(): Record<string, SentTurnSnapshot> {
    const out: Record<string, SentTurnSnapshot> = {};
    for (const [id, record] of this.records) {
      if (this.host.hasHook(id)) continue;
      const { words: _words, ...rest } = record;
      out[id] = rest;
    }
    return out;
  }

  forget(sessionId: string): void {
    this.records.delete(sessionId);
  }

  stopAll(): void {
    this.records.clear();
    this.pollTimer?.dispose();
    this.pollTimer = null;
  }

  private arm(): void {
    if (this.pollTimer) return;
    this.pollTimer = this.host.schedule(() => {
      // Cleared before polling, or the arm call at the end of the poll would take the spent timer
      // for a live one.
      this.pollTimer = null;
      void this.poll();
    }, SENT_POLL_MS);
  }

  private async poll(): Promise<void> {
    // A prompt sent during a slow screen read can start a second timer. Its poll gives way here,
    // and the running one re-arms at its end for whatever is still open.
    if (this.running) return;
    this.running = true;
    try {
      // Iterates over a copy because records can be added, replaced or removed while a screen read
      // is awaited.
      for (const [id, record] of [...this.records]) {
        if (record.verdict === 'failed') continue;
        const kind = this.host.kind(id);
        if (!kind || this.host.hasHook(id)) {
          this.records.delete(id);
          continue;
        }
        if (record.verdict === 'completed') {
          const quiet = this.host.quietMs(id);
          if (quiet !== undefined && quiet < SENT_QUIET_MS) this.reopen(record);
          continue;
        }
        let screen: string | null;
        try {
          screen = await this.host.screen(id);
        } catch {
          screen = null;
        }
        // The record may have been forgotten or replaced during the read; comparing the object
        // itself catches a newer prompt under the same id.
        if (this.records.get(id) !== record) continue;
        const composer = screen ? composerState(kind, screen) : 'unknown';
        if (composer === 'busy') record.started = true;
        const binary = this.host.binary(kind);
        const judged = judgeSentTurn({
          sentAt: record.sentAt, now: this.host.now(), quietMs: this.host.quietMs(id), screen, composer,
          commands: [binary ?? '', record.words],
        });
        if (judged.kind === 'completed') {
          record.verdict = 'completed';
          // A turn shorter than the poll interval may never be seen busy, so completion marks it
          // started as well.
          record.started = true;
          record.evidence = judged.evidence;
        } else if (judged.kind === 'failed') {
          record.verdict = 'failed';
          record.detail = redactText(judged.line);
        }
      }
    } finally {
      this.running = false;
    }
    if ([...this.records.values()].some((r) => r.verdict !== 'failed')) this.arm();
  }

  /**
   * Keeps sentAt, so the 5 s minimum is already met and the next completion waits only for an idle
   * composer and 4 s of quiet.
   */
  private reopen(record: SentTurnVerdict): void {
    record.verdict = 'wait';
    delete record.evidence;
  }
}
