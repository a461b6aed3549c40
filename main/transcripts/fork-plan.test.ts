import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../common/records/state';
import { forkPlan, rewindPlan, rewindPoint } from './fork-plan';

const ID = '0b9e6a4c-1111-4222-8333-000000000001';
const u = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const session = (over: Partial<SessionRecord> = {}) =>
  ({ id: 's1', projectId: 'p', title: 'Build the cart', order: 0, kind: 'claude', claudeSessionId: ID, transcriptPath: '/t.jsonl', ...over }) as SessionRecord;
const prompt = (n: number, parent: number | null, over: object = {}) => ({ type: 'user', uuid: u(n), parentUuid: parent === null ? null : u(parent), message: { role: 'user', content: 'hi' }, ...over });
const reply = (n: number, parent: number) => ({ type: 'assistant', uuid: u(n), parentUuid: u(parent), message: { role: 'assistant', content: [] } });
const lines = (...records: object[]) => records.map((r) => JSON.stringify(r));

describe('fork and rewind', () => {
  it.each<[string, SessionRecord | undefined, string]>([
    ['a missing session', undefined, 'Session no longer exists.'],
    ['a shell', session({ kind: 'terminal' }), 'Only a Claude or Qoder conversation can be forked.'],
    ['a Codex session', session({ kind: 'codex' }), 'Only a Claude or Qoder conversation can be forked.'],
    ['a session never prompted', session({ claudeSessionId: undefined }), 'This session has no conversation to fork yet. Send it a prompt first.'],
    ['an id with a slash', session({ claudeSessionId: '../x' }), 'This session has no conversation to fork yet. Send it a prompt first.'],
    ['a transcript gone', session(), 'This conversation is no longer on disk, so it cannot be forked.'],
  ])('refuses to fork %s', (_n, s, error) => {
    expect(forkPlan(s, () => false)).toEqual({ ok: false, error });
  });

  it('titles a fork and cuts the title at 120 characters', () => {
    expect(forkPlan(session(), () => true)).toEqual({ ok: true, title: 'Build the cart fork', forkOf: { id: ID, transcriptPath: '/t.jsonl' } });
    const long = forkPlan(session({ title: 'x'.repeat(130) }), () => true);
    expect(long.ok && long.title).toHaveLength(120);
    // An emoji astride the cut goes whole, never as half a pair that draws as a broken glyph.
    const astride = forkPlan(session({ title: `${'x'.repeat(119)}🛒 more` }), () => true);
    expect(astride.ok && astride.title).toBe('x'.repeat(119));
  });

  it.each<[string, string[], number, object]>([
    ['past a system record', lines(prompt(1, null), reply(2, 1), { type: 'system', uuid: u(3), parentUuid: u(2) }, prompt(4, 3)), 4, { ok: true, at: u(2) }],
    ['the first prompt', lines(prompt(1, null)), 1, { ok: false, error: 'The first prompt has nothing before it to keep. Start a new chat instead.' }],
    ['a tool result', lines(prompt(1, null), reply(2, 1), prompt(3, 2, { message: { content: [{ type: 'tool_result' }] } })), 3, { ok: false, error: 'That is not a prompt you wrote, so it cannot be rewound to.' }],
    ['a sidechain prompt', lines(prompt(1, null), prompt(2, 1, { isSidechain: true })), 2, { ok: false, error: 'That is not a prompt you wrote, so it cannot be rewound to.' }],
    ['a prompt not in the file', lines(prompt(1, null)), 9, { ok: false, error: 'That prompt is no longer in this conversation.' }],
    ['a missing parent', lines(prompt(1, null), prompt(3, 2)), 3, { ok: false, error: "This conversation's chain is broken above that prompt, so it cannot be rewound there." }],
    ['a parent that is not a canonical id', ['{"type":"assistant","uuid":"a b; rm -rf"}', JSON.stringify({ ...prompt(3, null), parentUuid: 'a b; rm -rf' })], 3, { ok: false, error: "This conversation's chain is broken above that prompt, so it cannot be rewound there." }],
    ['a loop', lines({ type: 'system', uuid: u(1), parentUuid: u(2) }, { type: 'system', uuid: u(2), parentUuid: u(1) }, prompt(3, 1)), 3, { ok: false, error: "This conversation's chain loops, so it cannot be rewound there." }],
  ])('rewind point: %s', async (_n, file, target, want) => {
    expect(await rewindPoint(file, u(target))).toEqual(want);
  });

  it('plans a rewind from the transcript on disk', async () => {
    const path = join(process.env.HOME as string, 'rewind.jsonl');
    writeFileSync(path, lines(prompt(1, null), reply(2, 1), prompt(3, 2)).join('\n'));
    expect(await rewindPlan(session({ transcriptPath: path }), u(3), () => true)).toEqual({
      ok: true, title: 'Build the cart rewind', forkOf: { id: ID, transcriptPath: path, at: u(2) },
    });
    expect(await rewindPlan(session({ transcriptPath: path }), 'nope', () => true)).toEqual({ ok: false, error: 'That is not a prompt to rewind to.' });
  });
});
