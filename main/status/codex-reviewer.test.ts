/*
 * Tests the automatic reviewer verdict, first on the reader alone and then through the status
 * tracker. Rollouts are real files below the Codex sessions folder, because paths elsewhere are
 * refused. The first test keeps one reader throughout, since its remembered offset and unfinished
 * line are what is being tested; the order of the appends therefore matters.
 */
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { CodexReviewerReader, codexSessionsDir } from './codex-reviewer';
import { SessionStatusTracker } from './status-tracker';

// A stand-in for the rollout rule: the reviewer setting named on the line decides.
const rule = (line: string) => (line.includes('"auto_review"') ? true : line.includes('"approvals_reviewer":"user"') ? false : undefined);
const setting = (who: string) => `${JSON.stringify({ type: 'turn_context', payload: { approvals_reviewer: who } })}\n`;

function rollout(): string {
  const folder = join(codexSessionsDir(), '2026', '01', '02');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `rollout-${Date.now()}-0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.jsonl`);
  writeFileSync(path, '');
  return path;
}

it('follows the rollout as it grows, restarts when it shrinks, and trusts only files under the sessions folder', () => {
  const reader = new CodexReviewerReader(rule);
  const path = rollout();
  expect(reader.answers({ transcript_path: path })).toBe(false);
  // The second line is left half written: it must wait as a tail without disturbing the verdict of
  // the first.
  appendFileSync(path, setting('auto_review') + '{"type":"event_msg"');
  expect(reader.answers({ transcript_path: path })).toBe(true);
  appendFileSync(path, `}\n${setting('user')}`);
  expect(reader.answers({ transcript_path: path })).toBe(false);
  // The file is now one line long, shorter than the offset already read, so reading starts over
  // from the beginning.
  writeFileSync(path, setting('auto_review'));
  expect(reader.answers({ transcript_path: path })).toBe(true);
  expect(reader.answers({ transcript_path: join(process.env.HOME!, 'elsewhere.jsonl') })).toBe(false);
  // This permission mode settles the answer without a transcript path.
  expect(reader.answers({ permission_mode: 'bypassPermissions' })).toBe(true);
});

it('a request the reviewer answers leaves a Codex session working', () => {
  const path = rollout();
  appendFileSync(path, setting('auto_review'));
  const seen: string[] = [];
  const tracker = new SessionStatusTracker({
    onStatus: (_id, status) => seen.push(status),
    kindOf: () => 'codex',
    codexReviewerLine: rule,
  });
  tracker.event('s', 'UserPromptSubmit', {});
  tracker.event('s', 'PermissionRequest', { tool_name: 'shell', transcript_path: path });
  expect(seen).toEqual(['working']);
  // With no transcript path there is no verdict to read, so the same request does make session t
  // wait.
  tracker.event('t', 'PermissionRequest', { tool_name: 'shell' });
  expect(seen).toEqual(['working', 'waiting']);
});
