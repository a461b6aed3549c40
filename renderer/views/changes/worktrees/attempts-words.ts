// The compare dialog's lines about one attempt: its changes, its tests, the
// question before keeping one, and the cost warning. Pure.
export type TestState =
  | { state: 'none' }
  | { state: 'running'; startedAt?: number }
  | { state: 'passed' | 'failed'; code: number | null; ms: number; tail: string };

/**
 * One attempt after checking. Null marks a value that was absent or of the wrong type, optional
 * fields are left out altogether, and `merge` stays unknown for the card to parse.
 */
export interface AttemptCompareRow {
  projectId: string;
  branch: string;
  index: number;
  model?: string;
  effort?: string;
  sessionId: string | null;
  said: string | null;
  files: number | null;
  added: number | null;
  deleted: number | null;
  diffError?: string;
  testCommand: string | null;
  testScript?: string;
  test: TestState;
  merge: unknown;
}

/**
 * Null has to be told apart from 0 first, or an unreadable worktree would pass for an unchanged
 * one. One file with 4 added and a null deleted count gives '1 file, +4 −0'.
 */
export function changeLine(row: Pick<AttemptCompareRow, 'files' | 'added' | 'deleted'>): string {
  if (row.files === null) return 'Could not read its changes';
  if (row.files === 0) return 'No changes yet';
  return `${row.files} ${row.files === 1 ? 'file' : 'files'}, +${row.added ?? 0} \u2212${row.deleted ?? 0}`;
}

/**
 * Seconds are rounded but never below 1, so a very fast pass does not read as 0 s. A null exit
 * code is separated from a real one because there is no number to show.
 */
export function testLine(test: TestState): string {
  if (test.state === 'running') return 'Running…';
  if (test.state === 'passed') return `Passed in ${Math.max(1, Math.round(test.ms / 1000))} s`;
  if (test.state === 'failed') return test.code === null ? 'Could not run' : `Failed (exit ${test.code})`;
  return 'Not run';
}

export const attemptsQuotaLine = (n: number) =>
  `${n} agents start together and each one spends quota like a session of its own, so this costs about ${n} times as much as one.`;

/**
 * Words the question only; the caller does the asking and the removing. `rows` must hold just the
 * attempts to be removed, since each one is listed as going to the Trash.
 */
export function keepAttemptQuestion(branch: string, rows: readonly { branch: string; line: string }[]) {
  return {
    title: `Keep ${branch} and remove the others?`,
    body: [
      "Each removal moves that worktree's folder to the Trash and closes its sessions:",
      ...rows.map((r) => `· ${r.branch}: ${r.line}`),
      '',
      'Their branches and commits stay in the repository. Anything git does not have goes to the Trash with the folder, and git asks again for a worktree it will not remove cleanly.',
    ].join('\n'),
    confirmText: 'Keep this one',
    destructive: true as const,
  };
}

/**
 * Lets through finite numbers only. NaN, Infinity and numeric strings such as '3' all become null.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Reduces any value to a valid test state. An unfamiliar state becomes 'none', and a failure
 * without a numeric code gets null, which `testLine` words as 'Could not run'.
 */
function testOf(v: unknown): TestState {
  const t = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  if (t.state === 'running') return { state: 'running', ...(num(t.startedAt) !== null ? { startedAt: num(t.startedAt)! } : {}) };
  if (t.state === 'passed' || t.state === 'failed') return { state: t.state, code: num(t.code), ms: num(t.ms) ?? 0, tail: typeof t.tail === 'string' ? t.tail : '' };
  return { state: 'none' };
}

/** The core's comparison, or its refusal sentence. */
export function readComparison(answer: unknown): { group: string; prompt: string; total: number; rows: AttemptCompareRow[] } | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  // Checked before anything else, so an answer with both an error string and rows counts as a
  // refusal.
  if (typeof a.error === 'string') return { error: a.error };
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // `flatMap` lets a bad entry vanish by returning an empty array, so one malformed row does not
  // cost the whole comparison.
  const rows = (Array.isArray(a.rows) ? a.rows : []).flatMap((raw): AttemptCompareRow[] => {
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    // The one field a row cannot do without: the dialog uses it as the React key and to run or
    // keep the attempt.
    if (typeof r.projectId !== 'string') return [];
    // Empty strings for the model, effort, diff error or test script are treated as absent and
    // their keys omitted. For `sessionId` and `said` an empty string is kept as it is.
    return [{
      projectId: r.projectId, branch: text(r.branch) ?? '', index: num(r.index) ?? 0,
      ...(text(r.model) ? { model: text(r.model)! } : {}), ...(text(r.effort) ? { effort: text(r.effort)! } : {}),
      sessionId: text(r.sessionId), said: text(r.said), files: num(r.files), added: num(r.added), deleted: num(r.deleted),
      ...(text(r.diffError) ? { diffError: text(r.diffError)! } : {}), testCommand: text(r.testCommand),
      ...(text(r.testScript) ? { testScript: text(r.testScript)! } : {}), test: testOf(r.test), merge: r.merge ?? null,
    }];
  });
  // Without a usable total, the number of rows that survived the check stands in. An answer that
  // is no object at all gives empty texts, 0 and no rows.
  return { group: text(a.group) ?? '', prompt: text(a.prompt) ?? '', total: num(a.total) ?? rows.length, rows };
}
