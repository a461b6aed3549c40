/*
 * Checks how a Codex session is tied to its rollout file, both at launch by folder and time and
 * later by thread id. The tests write rollouts through the codexRoot fixture and pass its root
 * along, so lookups run against those files. Launch matching is tested by placing one rollout that
 * fits beside others that each miss on some point, so a dropped filter shows up as an ambiguous
 * match and a null result.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codexRoot, LAUNCH, uuid } from '../../test/fixtures/codex-rollouts';
import { fillCodexTranscripts, findRollout, matchCodexRollout, readSessionMeta } from './codex-rollouts';

describe('matchCodexRollout', () => {
  it('finds the one interactive rollout of the launch\'s folder and time, and leaves what is claimed', () => {
    const { root, project, rollout } = codexRoot();
    const web = project('web');
    const mine = rollout(web);
    rollout(project('api'));
    rollout(web, { source: 'exec' });
    // An editor's thread through the same background server.
    rollout(web, { source: 'vscode', originator: 'codex_vscode' });
    rollout(web, { startedAt: LAUNCH - 5_000 });
    // Ten seconds before the launch is beyond the two-second slack on modification time, so this
    // file is skipped before its header is read.
    rollout(web, { mtime: LAUNCH - 10_000 });
    rollout(web, { name: (id) => `rollout-x-${id}_${uuid()}.jsonl` });
    // A packed rollout is dropped by its name, because matching needs a first line that can be
    // read as plain text.
    rollout(web, { name: (id) => `rollout-x-${id}.jsonl.zst` });
    const launch = { cwd: web, at: LAUNCH };
    expect(matchCodexRollout(launch, [], { root })).toMatchObject({ id: mine.id, path: mine.file, interactive: true });
    expect(matchCodexRollout(launch, [mine.id], { root })).toBeNull();
    // A crowded launch returns null before any folder is listed, even though one rollout fits.
    expect(matchCodexRollout({ ...launch, crowded: true }, [], { root })).toBeNull();
    // This second fitting rollout must come last: the checks above need exactly one, and with two
    // the answer is null rather than a guess.
    rollout(web);
    expect(matchCodexRollout(launch, [], { root })).toBeNull();
  });

  it('finds a terminal session that the shared background server wrote as "vscode"', () => {
    const { root, project, rollout } = codexRoot();
    const web = project('web');
    const mine = rollout(web, { source: 'vscode', originator: 'codex-tui' });
    rollout(web, { source: 'vscode', originator: 'codex_vscode' });
    rollout(web, { source: 'vscode' });
    expect(matchCodexRollout({ cwd: web, at: LAUNCH }, [], { root })).toMatchObject({ id: mine.id, interactive: true });
  });

  it('reads a rollout only by its real path inside the root', () => {
    const { base, root, project } = codexRoot();
    const web = project('web');
    const outside = join(base, 'outside');
    mkdirSync(outside);
    const id = uuid();
    const target = join(outside, 'real.jsonl');
    // The header has a fitting folder, time and source, so the file's location is what must rule
    // it out.
    writeFileSync(target, `${JSON.stringify({ type: 'session_meta', payload: { id, cwd: web, timestamp: new Date(LAUNCH).toISOString(), source: 'cli' } })}\n`);
    symlinkSync(target, join(root, '2025', '03', '04', `rollout-2025-03-04-${id}.jsonl`));
    expect(matchCodexRollout({ cwd: web, at: LAUNCH }, [], { root })).toBeNull();
  });

  it.each([
    ['{"type":"session_meta","payload":{"id":"abc-123","cwd":"/w","timestamp":"2025-03-04T10:00:00Z","source":"cli"}}', true],
    ['{"type":"session_meta","payload":{"id":"a b","cwd":"/w","timestamp":"2025-03-04T10:00:00Z"}}', false],
    ['{"type":"session_meta","payload":{"id":"abc-123","cwd":"/w","timestamp":"later"}}', false],
    ['{"type":"turn_context","payload":{}}', false],
    ['not json', false],
  ])('reads %s as a thread header: %s', (line, ok) => {
    expect(readSessionMeta(line, '/r') !== null).toBe(ok);
  });
});

describe('finding a Codex session\'s rollout', () => {
  it('finds the thread after "resume --x", the unpacked copy beating the .zst, and leaves records as stored', () => {
    const { root, project, rollout } = codexRoot();
    const web = project('web');
    const packed = rollout(web, { name: (id) => `rollout-2025-03-04T10-00-01-${id}.jsonl.zst` });
    const onlyPacked = rollout(web, { name: (id) => `rollout-2025-03-04T10-00-02-${id}.jsonl.zst` });
    // An empty file is enough here, since findRollout goes by names and never opens a rollout.
    writeFileSync(packed.file.replace(/\.zst$/, ''), '');
    expect(findRollout(packed.id, root)).toBe(packed.file.replace(/\.zst$/, ''));
    expect(findRollout(onlyPacked.id, root)).toBe(onlyPacked.file);
    // Row a yields its id because "--yolo" is skipped. Row b yields none because the single-dash
    // "-m" ends the search, as its value could be mistaken for an id. Row c uses its stored id,
    // and row d is left alone for not being a Codex session.
    const sessions = [
      { id: 'a', kind: 'codex', launch: { command: `codex resume --yolo ${packed.id}` } },
      { id: 'b', kind: 'codex', command: `codex resume -m x ${packed.id}` },
      { id: 'c', kind: 'codex', claudeSessionId: onlyPacked.id },
      { id: 'd', kind: 'claude', claudeSessionId: onlyPacked.id },
    ];
    const filled = fillCodexTranscripts(sessions, { root });
    expect(filled.map((s) => (s as { transcriptPath?: string }).transcriptPath)).toEqual([
      packed.file.replace(/\.zst$/, ''), undefined, onlyPacked.file, undefined,
    ]);
    // Filling in a path makes a copy of the row, so the stored record must not gain the field.
    expect(sessions[0]).not.toHaveProperty('transcriptPath');
  });

  // The bad id is refused before any folder is listed, while the unknown one goes through the day
  // folders and finds no name.
  it.each([
    ['a bad id', '../x'],
    ['an unknown id', uuid()],
  ])('answers nothing for %s', (_n, id) => {
    expect(findRollout(id, codexRoot().root)).toBeNull();
  });
});
