// A chat's held messages kept on disk: what is read back, and how the runner
// takes them up again and lets go of them.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { heldFileKeeper, parseHeldFile } from './chat-held-file';
import { ChatRunner } from './chat-runner';

/**
 * Checks the parser and the keeper directly on temporary folders, then a ChatRunner built over a
 * real keeper with no agent process started. Every test that touches the disk makes its own
 * folder, so no order between tests matters. A restart is played by building a second runner on
 * the same keeper, whose constructor loads what the first one wrote.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
const ID = '3ed65f32-8522-4a0c-9ffc-354fd63596cf';
const fileOf = (held: unknown[]) => JSON.stringify({ v: 1, held });

describe('a held-messages file', () => {
  it.each([
    ['a path in the id', { id: '../x', text: 'hi', state: 'queued' }],
    ['a state it never holds', { id: ID, text: 'hi', state: 'sent' }],
    ['a text that is not one', { id: ID, text: 7, state: 'queued' }],
    ['a blank text without pictures', { id: ID, text: '  ', state: 'queued' }],
    ['a picture whose bytes are not its type', { id: ID, text: 'hi', state: 'queued', pics: [{ mediaType: 'image/jpeg', data: PNG }] }],
  ])('drops a message with %s and keeps the rest', (_why, bad) => {
    // The good message comes after the bad one, so the parser has to go on past a refusal to reach
    // it.
    const good = { id: 'a1', text: 'kept', state: 'unknown' };
    expect(parseHeldFile(fileOf([bad, good]))).toEqual([good]);
  });

  it('reads nothing from a file of another shape, and a repeated id once', () => {
    // The cut-off text makes JSON.parse throw, which counts as an empty file.
    expect(parseHeldFile('{"v":1,')).toEqual([]);
    expect(parseHeldFile(JSON.stringify({ v: 2, held: [{ id: ID, text: 'hi', state: 'queued' }] }))).toEqual([]);
    // The first entry wins whole: neither the text nor the state of the later one is merged in.
    expect(parseHeldFile(fileOf([{ id: ID, text: 'one', state: 'queued' }, { id: ID, text: 'two', state: 'unknown' }]))).toEqual([{ id: ID, text: 'one', state: 'queued' }]);
  });

  it('saves and loads a chat\u2019s messages with their pictures; saving none removes the file', () => {
    // The inner folder does not exist yet, so the first save has to create it.
    const folder = join(mkdtempSync(join(tmpdir(), 'orv-held-')), 'chat-held');
    const keeper = heldFileKeeper(folder);
    // An empty text is valid here because a picture comes with it.
    const held = [{ id: ID, text: '', state: 'queued' as const, pics: [{ mediaType: 'image/png' as const, data: PNG }] }, { id: 'b2', text: 'lost', state: 'unknown' as const }];
    keeper.save('S1', held);
    // The content would parse, so load has to skip this file on account of its name.
    writeFileSync(join(folder, 'not an id.json'), fileOf([{ id: ID, text: 'x', state: 'queued' }]));
    expect([...keeper.load()]).toEqual([['S1', held]]);
    keeper.save('S1', []);
    expect(existsSync(join(folder, 'S1.json'))).toBe(false);
  });
});

describe('a chat runner with kept messages', () => {
  const keeperIn = () => {
    const folder = mkdtempSync(join(tmpdir(), 'orv-held-'));
    return { folder, keeper: heldFileKeeper(folder) };
  };
  // The constructor reads the keeper, so each test saves its messages before it calls this.
  const runnerWith = (keeper: ReturnType<typeof heldFileKeeper>) => new ChatRunner({ publish: () => undefined, keeper });

  it('shows what was kept paused, and writes what the person changes', () => {
    const { folder, keeper } = keeperIn();
    keeper.save('S', [{ id: 'q1', text: 'typed words', state: 'queued' }, { id: 'u1', text: 'maybe lost', state: 'unknown' }]);
    const runner = runnerWith(keeper);
    // One queued message is enough to bring the chat back paused.
    expect(runner.state('S')).toMatchObject({ paused: true, held: [{ id: 'q1', text: 'typed words', state: 'queued' }, { id: 'u1', state: 'unknown' }] });
    expect(runner.queue('S', 'edit', 'q1', 'better words')).toEqual({ ok: true });
    // No process was spawned, so the send is refused and q1 stays held.
    expect(runner.queue('S', 'send', 'q1')).toEqual({ ok: false, error: 'That chat is not running. Start it, then try again.' });
    expect(runner.queue('S', 'delete', 'u1')).toEqual({ ok: true });
    // The new runner knows just the file, which proves that the edit and the deletion were both
    // written.
    expect(runnerWith(keeper).state('S')).toMatchObject({ paused: true, held: [{ id: 'q1', text: 'better words', state: 'queued' }] });
    expect(runner.queue('S', 'delete', 'q1')).toEqual({ ok: true });
    expect(existsSync(join(folder, 'S.json'))).toBe(false);
  });

  it('drops the file of a removed session', () => {
    const { folder, keeper } = keeperIn();
    keeper.save('S', [{ id: 'q1', text: 'typed words', state: 'queued' }]);
    // Nothing but the id is passed: the runner drops its loaded mailbox, then saves an empty list,
    // which removes the file.
    runnerWith(keeper).forget(['S']);
    expect(existsSync(join(folder, 'S.json'))).toBe(false);
  });
});
