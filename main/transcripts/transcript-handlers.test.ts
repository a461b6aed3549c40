/*
 * Exercises the transcript channels through createTranscriptHandlers, on real files under the home
 * folder's .claude/projects. Before each test a fixture is copied in as session s1 and a new
 * follower is made. Handlers read the rows through a closure, so a test can add or replace
 * sessions after building them, but they take the follower as it is at that moment. The tests
 * cover paging and revisions, which paths may be read, size caps, search, tool and image details,
 * subagents and the plain-text rendering.
 */
import { appendFileSync, copyFileSync, linkSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transcriptChannels } from '../../common/channels/transcript-channels.js';
import { HARD_LINK_REFUSAL } from '../../common-node/named-file.js';
import type { TranscriptBlock, TranscriptPage } from '../../common/transcript.js';
import { createTranscriptHandlers } from './transcript-handlers.js';
import { TranscriptFollower, transcriptFileHost } from './transcript-follower.js';
import type { TranscriptSessionRow } from './transcript-resolve.js';

const FIXTURES = join(__dirname, '../../test/fixtures/transcripts');
const SID = '7a1c2e9f-4b3d-4e8a-9c1f-2d5e6f708192';

let rows: TranscriptSessionRow[];
let projectDir: string;
let follower: TranscriptFollower;

/**
 * One JSONL record with its closing newline, so appended records stay on lines of their own.
 */
function line(record: object): string {
  return `${JSON.stringify(record)}\n`;
}

/**
 * Copies a fixture into the project folder and returns the new path, so tests append to a copy and
 * leave the fixture untouched.
 */
function install(name: string, fixture = 'claude-session.jsonl'): string {
  const path = join(projectDir, name);
  copyFileSync(join(FIXTURES, fixture), path);
  return path;
}

/**
 * Default dependencies, with single ones replaced through extra. The follower is captured here, so
 * a test with its own must assign it before calling this.
 */
function handlers(extra: Partial<Parameters<typeof createTranscriptHandlers>[0]> = {}) {
  return createTranscriptHandlers({ rows: () => rows, follower, marked: () => false, ...extra });
}

beforeEach(() => {
  projectDir = join(process.env.HOME as string, '.claude', 'projects', '-home-dev-shop');
  mkdirSync(projectDir, { recursive: true });
  rows = [{ id: 's1', kind: 'claude', transcriptPath: install(`${SID}.jsonl`) }];
  follower = new TranscriptFollower();
});

// Reads the variable when the test ends, so it also stops a follower that the test put in place.
afterEach(() => follower.stopAll());

describe('transcript:blocks', () => {
  it('answers the newest page of the fixture, then unchanged for the same revision', async () => {
    const h = handlers();
    const page = (await h['transcript:blocks']({ id: 's1', limit: 8 })) as TranscriptPage;
    expect(page.total).toBe(4);
    expect(page.hasMore).toBe(false);
    expect(typeof page.revision).toBe('number');
    // Block indexes count from the oldest turn. The last one was opened by the system, as its
    // compaction details below show.
    expect(page.blocks.map((b) => [b.index, b.promptFrom])).toEqual([
      [0, 'user'],
      [1, 'user'],
      [2, 'user'],
      [3, 'system'],
    ]);
    const first = page.blocks[0];
    expect(first.parts.map((p) => p.kind)).toEqual(['thinking', 'text', 'tool', 'tool']);
    // A target inside the working folder is shown relative to it, and a failed call keeps its
    // place with ok set to false.
    expect(first.parts.slice(2).map((p) => p.kind === 'tool' && [p.tool.name, p.tool.target, p.tool.ok])).toEqual([
      ['Read', 'src/cart.ts', true],
      ['Bash', 'npm test -- cart', false],
    ]);
    expect(page.blocks[2].interrupted).toBe(true);
    expect(page.blocks[2].parts[0]).toMatchObject({ kind: 'image', width: 2, height: 3, from: 'prompt' });
    expect(page.blocks[3].compaction).toEqual({ trigger: 'auto', preTokens: 154000, postTokens: null, durationMs: null });
    expect(page.queued).toEqual([{ text: 'also update the changelog', at: '2026-03-02T10:01:07.000Z' }]);

    const again = await h['transcript:blocks']({ id: 's1', limit: 8, ifRevision: page.revision });
    expect(again).toEqual({ unchanged: true, revision: page.revision });

    // "before" is exclusive: 3 with a limit of 2 gives turns 1 and 2, and hasMore is true because
    // turn 0 remains. An older page carries no revision, so it cannot be polled for changes.
    const older = (await h['transcript:blocks']({ id: 's1', limit: 2, before: 3 })) as TranscriptPage;
    expect(older.blocks.map((b) => b.index)).toEqual([1, 2]);
    expect(older.hasMore).toBe(true);
    expect(older.revision).toBeUndefined();
  });

  it('notices an appended line within about a second even when the folder watcher fails', async () => {
    // Replaces the follower before handlers() picks it up. The throwing watch makes the folder
    // degraded from the start, leaving the ticker and the polls to find the change.
    follower = new TranscriptFollower({
      ...transcriptFileHost,
      watch: () => {
        throw new Error('no watcher here');
      },
    });
    const h = handlers();
    const page = (await h['transcript:blocks']({ id: 's1', limit: 8 })) as TranscriptPage;
    expect(follower.isDegraded(rows[0].transcriptPath as string)).toBe(true);
    appendFileSync(
      rows[0].transcriptPath as string,
      line({ type: 'user', uuid: 'u-new', message: { role: 'user', content: 'Now add a test for it.' } }),
    );
    // Ends as soon as a page arrives; the 2.5 s limit only bounds a failing run.
    const deadline = Date.now() + 2500;
    let answer = await h['transcript:blocks']({ id: 's1', limit: 8, ifRevision: page.revision });
    while ('unchanged' in answer && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await h['transcript:blocks']({ id: 's1', limit: 8, ifRevision: page.revision });
    }
    const fresh = answer as TranscriptPage;
    expect(fresh.revision).not.toBe(page.revision);
    expect(fresh.blocks.at(-1)?.prompt).toBe('Now add a test for it.');
  });

  it('reads the zstd copy into the same blocks as the plain file', async () => {
    rows.push({ id: 'z', kind: 'claude', transcriptPath: install(`${SID}.jsonl.zst`, 'claude-session.jsonl.zst') });
    const h = handlers();
    const plain = (await h['transcript:blocks']({ id: 's1', limit: 50 })) as TranscriptPage;
    // A limit of 50 covers the whole fixture in both forms, so the comparison is not cut off by
    // paging.
    const packed = (await h['transcript:blocks']({ id: 'z', limit: 50 })) as TranscriptPage;
    expect(packed.blocks).toEqual(plain.blocks);
    expect(packed.queued).toEqual(plain.queued);
  });

  // Both handler sets use the same follower, and a limit of 8 is cacheable, so the second call can
  // get the page the first one read. If marking wrote into that page, "local" would show up in the
  // unmarked answer too.
  it('gives every caller its own copy when marking local senders', async () => {
    const envelope = '<cross-session-message from="uds:/tmp/peers/4242.sock" from-name="builder">\nShip it\n</cross-session-message>';
    appendFileSync(rows[0].transcriptPath as string, line({ type: 'user', uuid: 'p1', message: { role: 'user', content: envelope } }));
    // The process id comes from the socket's file name: 4242.sock gives 4242, which this stub maps
    // to a local session.
    const h = handlers({ localPeer: (peer) => (peer.pid === 4242 ? { id: 's9', title: 'Builder' } : null) });
    const plain = handlers();
    const marked = (await h['transcript:blocks']({ id: 's1', limit: 8 })) as TranscriptPage;
    const shared = (await plain['transcript:blocks']({ id: 's1', limit: 8 })) as TranscriptPage;
    expect(marked.blocks.at(-1)?.peer).toMatchObject({ name: 'builder', pid: 4242, local: { id: 's9', title: 'Builder' } });
    expect(shared.blocks.at(-1)?.promptFrom).toBe('peer');
    expect(shared.blocks.at(-1)?.peer?.local).toBeUndefined();
  });
});

describe('locating the transcript', () => {
  it.each([
    ['an unknown session', { id: 'nope' }, { error: 'Session not found' }],
    ['a session that has not started', { id: 'fresh' }, { error: 'No transcript yet. This session has not talked to Claude.', notFound: true, notStarted: true }],
    ['a Codex session without a reader', { id: 'cx' }, { error: "ORV does not read this agent's conversation format." }],
    ['a plain terminal, as one rather than as a Claude session', { id: 'sh' }, { error: 'This session is a plain terminal: it keeps no conversation, only its screen.', notFound: true, notStarted: true }],
  ])('refuses %s', async (_name, args, expected) => {
    // An explicit undefined takes the Codex reader away, so the third case meets an agent kind
    // that has none.
    const adapters = { codex: undefined };
    const codexFile = join(process.env.HOME as string, '.codex', 'sessions', '2026', '03', '02', 'rollout-x.jsonl');
    mkdirSync(join(codexFile, '..'), { recursive: true });
    // The file does exist, though empty, so the refusal is about the format and not about a
    // missing file.
    writeFileSync(codexFile, '');
    rows.push({ id: 'fresh', kind: 'claude', transcriptPath: null }, { id: 'cx', kind: 'codex', transcriptPath: codexFile }, { id: 'sh', kind: 'terminal', transcriptPath: null });
    expect(await handlers({ adapters })['transcript:blocks'](args)).toEqual(expected);
  });

  // Four ways out of the root: a direct path, a linked file, a linked folder and parent steps. The
  // same error for each shows that links are resolved before the path is judged.
  it('refuses a path outside the root and a link leading out of it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'orv-outside-'));
    const secret = join(outside, 'secret.jsonl');
    writeFileSync(secret, line({ type: 'user', uuid: 'x', message: { role: 'user', content: 'private' } }));
    const link = join(projectDir, 'link.jsonl');
    symlinkSync(secret, link);
    const folderLink = join(projectDir, 'elsewhere');
    symlinkSync(outside, folderLink);
    rows = [
      { id: 'out', kind: 'claude', transcriptPath: secret },
      { id: 'link', kind: 'claude', transcriptPath: link },
      { id: 'dir', kind: 'claude', transcriptPath: join(folderLink, 'secret.jsonl') },
      { id: 'dots', kind: 'claude', transcriptPath: join(projectDir, '..', '..', '..', 'x.jsonl') },
    ];
    const h = handlers();
    for (const id of ['out', 'link', 'dir', 'dots']) {
      expect(await h['transcript:blocks']({ id, limit: 8 })).toEqual({ error: 'refusing to read a transcript outside ~/.claude' });
    }
  });

  it('answers a missing file as not on disk, with the hint when started inside a Claude session', async () => {
    rows = [{ id: 'gone', kind: 'claude', transcriptPath: join(projectDir, 'gone.jsonl') }];
    expect(await handlers()['transcript:blocks']({ id: 'gone' })).toEqual({ error: 'That transcript file is not on disk.', notFound: true });
    // Asked through another channel, to show that the hint belongs to locating the file and not to
    // the page read.
    const hinted = (await handlers({ marked: () => true })['transcript:block']({ id: 'gone', index: 0 })) as { error: string };
    expect(hinted.error).toMatch(/^That transcript file is not on disk\. Restart the app from a normal terminal/);
  });

  it('says why a transcript with a second name is not read, in words rather than an internal code', async () => {
    // A backup made with `cp -al` or rsnapshot leaves every transcript with two names.
    const path = install('backed-up.jsonl');
    // The second link lies outside the project folder, but the link count belongs to the file
    // itself, so the original path is refused as well.
    linkSync(path, join(mkdtempSync(join(tmpdir(), 'orv-backup-')), 'copy.jsonl'));
    rows = [{ id: 'kept', kind: 'claude', transcriptPath: path }];
    const h = handlers();
    expect(await h['transcript:blocks']({ id: 'kept' })).toEqual({ error: HARD_LINK_REFUSAL });
    // The refusal comes before any lookup of the call id.
    expect(await h['transcript:tool']({ id: 'kept', toolUseId: 'toolu_1' })).toEqual({ error: HARD_LINK_REFUSAL });
  });
});

describe('caps and whole turns', () => {
  // Both inputs are one over their cap: 4001 characters against 4000 and 61 calls against 60. The
  // whole-turn channel must lift both limits and report both flags as false.
  it('cuts a long prompt on pages and keeps it whole in transcript:block; drops the 61st tool call', async () => {
    const long = 'x'.repeat(4001);
    const tools = Array.from({ length: 61 }, (_, i) => ({ type: 'tool_use', id: `toolu_${i}`, name: 'Read', input: { file_path: `/w/f${i}.ts` } }));
    const path = join(projectDir, 'caps.jsonl');
    writeFileSync(
      path,
      line({ type: 'user', uuid: 'a', message: { role: 'user', content: long } }) +
        line({ type: 'assistant', uuid: 'b', parentUuid: 'a', message: { role: 'assistant', content: tools } }),
    );
    rows = [{ id: 'c', kind: 'claude', transcriptPath: path }];
    const h = handlers();
    const page = (await h['transcript:blocks']({ id: 'c', limit: 8 })) as TranscriptPage;
    const b = page.blocks[0];
    expect([b.prompt.length, b.promptTruncated, b.toolsTruncated]).toEqual([4000, true, true]);
    expect(b.parts.filter((p) => p.kind === 'tool')).toHaveLength(60);
    const whole = (await h['transcript:block']({ id: 'c', index: 0 })) as { block: TranscriptBlock };
    expect([whole.block.prompt, whole.block.promptTruncated, whole.block.toolsTruncated]).toEqual([long, false, false]);
    // Index 5 is well formed but beyond the single turn, so it is a lookup miss; -1 fails as an
    // argument. The two messages must stay distinct.
    expect(await h['transcript:block']({ id: 'c', index: 5 })).toEqual({ error: 'That turn is no longer in this transcript.' });
    expect(await h['transcript:block']({ id: 'c', index: -1 })).toEqual({ error: 'invalid block index' });
  });
});

describe('search, tool details and pictures', () => {
  it('finds prompt, reply and tool text with snippets', async () => {
    const h = handlers();
    // Upper case on purpose: the matches below are compared in lower case, so the search has to
    // ignore case.
    const res = await h['transcript:search']({ id: 's1', query: 'DISCOUNT' });
    expect(res).toMatchObject({ truncated: false, total: 4 });
    const hits = (res as { hits: Array<{ kind: string; blockIndex: number; snippet: string; matchStart: number; matchLength: number }> }).hits;
    expect(hits[0]).toMatchObject({ kind: 'prompt', blockIndex: 0 });
    // The match position is relative to the snippet, not to the full text, so a caller can
    // highlight it directly.
    for (const hit of hits) expect(hit.snippet.slice(hit.matchStart, hit.matchStart + hit.matchLength).toLowerCase()).toBe('discount');
    // A query of blanks is answered as an empty result and not as an error, with a total of 0.
    expect(await h['transcript:search']({ id: 's1', query: '   ' })).toEqual({ hits: [], truncated: false, total: 0 });
    // With a limit of 1 the search stops short and has to say so through truncated.
    const capped = await h['transcript:search']({ id: 's1', query: 'discount', limit: 1 });
    expect(capped).toMatchObject({ truncated: true });
    // A pasted page of text is a search like any other: the channel takes it and nothing matches.
    const pasted = { id: 's1', query: `discount ${'x'.repeat(3000)}` };
    expect(v.is(transcriptChannels['transcript:search'].input, pasted)).toBe(true);
    expect(await h['transcript:search'](pasted)).toMatchObject({ hits: [], truncated: false });
  });

  // An emoji takes two UTF-16 units. After 19,999 letters the first one fills units 20,000 and
  // 20,001, so a plain cut at 20,000 would leave half of it; the expected text ends at 19,999.
  it('cuts a long tool input and output between whole characters, never inside an emoji', async () => {
    const long = `${'a'.repeat(19_999)}${'😀'.repeat(10)}`;
    const path = join(projectDir, 'long-tool.jsonl');
    writeFileSync(path, line({ type: 'assistant', uuid: 'a1', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_long', name: 'Write', input: long }] } })
      + line({ type: 'user', uuid: 'u1', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_long', content: long }] } }));
    rows = [{ id: 'long', kind: 'claude', transcriptPath: path }];
    const detail = (await handlers()['transcript:tool']({ id: 'long', toolUseId: 'toolu_long' })) as { input: string; result: string };
    expect(detail).toMatchObject({ input: 'a'.repeat(19_999), inputTruncated: true, result: 'a'.repeat(19_999), resultTruncated: true });
  });

  it('reads one tool call with its result', async () => {
    const h = handlers();
    const detail = await h['transcript:tool']({ id: 's1', toolUseId: 'toolu_bash1' });
    expect(detail).toMatchObject({
      name: 'Bash',
      target: 'npm test -- cart',
      isError: true,
      result: 'FAIL src/cart.test.ts\n  discount is applied',
      resultStruct: { stdout: 'FAIL', stderr: '', interrupted: false },
    });
    // The input comes back as JSON text, hence the parse before comparing.
    expect(JSON.parse((detail as { input: string }).input)).toEqual({ command: 'npm test -- cart', description: 'Run the cart tests' });
    // An unknown id and a missing one get different answers: the first is a lookup miss, the
    // second a bad argument.
    expect(await h['transcript:tool']({ id: 's1', toolUseId: 'toolu_none' })).toEqual({ error: 'That tool call is no longer in the transcript.' });
    expect(await h['transcript:tool']({ id: 's1' })).toEqual({ error: 'invalid tool id' });

    // A call still running has no result yet, and is read again once its result is written.
    const path = join(projectDir, 'running.jsonl');
    writeFileSync(path, line({ type: 'assistant', uuid: 'r1', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_run', name: 'Bash', input: { command: 'sleep 5' } }] } }));
    rows.push({ id: 'run', kind: 'claude', transcriptPath: path });
    // Null marks a call without a result, as opposed to one whose result is an empty string.
    expect(await h['transcript:tool']({ id: 'run', toolUseId: 'toolu_run' })).toMatchObject({ name: 'Bash', result: null });
    appendFileSync(path, line({ type: 'user', uuid: 'r2', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_run', content: 'slept' }] } }));
    // Asks with the same arguments as before the append, so an answer kept from the first call
    // would fail here.
    expect(await h['transcript:tool']({ id: 'run', toolUseId: 'toolu_run' })).toMatchObject({ result: 'slept', isError: false });
  });

  it('serves a picture by reference and refuses damaged or mistyped ones', async () => {
    const h = handlers();
    const page = (await h['transcript:blocks']({ id: 's1', limit: 8 })) as TranscriptPage;
    const part = page.blocks[2].parts[0];
    // Narrows the union type for the lines below and fails with a clear message if the fixture
    // changes.
    if (part.kind !== 'image') throw new Error('expected an image part');
    const img = await h['transcript:image']({ id: 's1', ref: part.ref });
    expect(img).toMatchObject({ ref: part.ref, mediaType: 'image/png', width: 2, height: 3, bytes: part.bytes });

    const text = readFileSync(join(FIXTURES, 'claude-session.jsonl'), 'utf8');
    // Borrows the picture data from the fixture, so the one intact image below is a real PNG.
    const png = /"data":"([^"]+)"/.exec(text)?.[1] as string;
    const jpegHead = Buffer.from([255, 216, 255, 224, 0, 16]).toString('base64');
    const path = join(projectDir, 'pics.jsonl');
    const pic = (mt: string, data: string) => ({ type: 'image', source: { type: 'base64', media_type: mt, data } });
    // Three pictures in one prompt: JPEG bytes labelled as PNG, a PNG whose base64 ends in
    // characters outside that alphabet, and an intact PNG whose type has odd case and spaces. The
    // first two must count as damaged; the third is served with its type normalised.
    writeFileSync(
      path,
      line({ type: 'user', uuid: 'pics', message: { role: 'user', content: [pic('image/png', jpegHead), pic('image/png', `${png.slice(0, -4)}@@@=`), pic(' IMAGE/PNG ', png)] } }),
    );
    // The handlers built above see the new table, because they fetch the rows on each call.
    rows = [{ id: 'p', kind: 'claude', transcriptPath: path }];
    const damaged = { error: 'This image is damaged in the transcript.' };
    const gone = { error: 'That image is no longer in the transcript.' };
    expect(await h['transcript:image']({ id: 'p', ref: 'pics#0' })).toEqual(damaged);
    expect(await h['transcript:image']({ id: 'p', ref: 'pics#1' })).toEqual(damaged);
    expect(await h['transcript:image']({ id: 'p', ref: 'pics#2' })).toMatchObject({ mediaType: 'image/png', width: 2 });
    // References must match exactly: "02" is not accepted for 2. Number 3 is one past the last
    // picture, as counting starts at 0.
    expect(await h['transcript:image']({ id: 'p', ref: 'pics#02' })).toEqual(gone);
    expect(await h['transcript:image']({ id: 'p', ref: 'pics#3' })).toEqual(gone);
  });
});

describe('subagent transcripts', () => {
  it('reads a subagent page beside the parent and refuses ids that could leave the folder', async () => {
    const parent = rows[0].transcriptPath as string;
    // Subagent files live in a folder named like the parent transcript without its extension.
    const subDir = join(parent.slice(0, -'.jsonl'.length), 'subagents');
    mkdirSync(subDir, { recursive: true });
    writeFileSync(
      join(subDir, 'agent-a1b2c3.jsonl'),
      line({ type: 'user', uuid: 's-1', isSidechain: true, message: { role: 'user', content: 'Search for discount code' } }) +
        line({ type: 'assistant', uuid: 's-2', isSidechain: true, message: { role: 'assistant', content: [{ type: 'text', text: 'Found it.' }] } }),
    );
    const h = handlers();
    const page = (await h['transcript:subagentBlocks']({ id: 's1', agentId: 'agent-a1b2c3', limit: 8 })) as TranscriptPage;
    expect(page.blocks.map((b) => b.prompt)).toEqual(['Search for discount code']);
    // The bare id "a1b2c3" is refused too, although its file exists: the channel expects the
    // "agent-" prefix.
    for (const agentId of ['agent-../../x', '../agent-x', 'a1b2c3']) {
      expect(await h['transcript:subagentBlocks']({ id: 's1', agentId })).toEqual({ error: 'No such subagent' });
    }
    // The session is looked up first, so an unknown one is reported as such even when a subagent
    // is named.
    expect(await h['transcript:block']({ id: 'missing', index: 0, subagentId: 'agent-a1b2c3' })).toEqual({ error: 'Session not found' });
  });

  it('lists the subagents beside the transcript: top level first, workflows with their run, only inside the root', async () => {
    const parent = rows[0].transcriptPath as string;
    const subDir = join(parent.slice(0, -'.jsonl'.length), 'subagents');
    const runDir = join(subDir, 'workflows', 'wf_r1');
    mkdirSync(runDir, { recursive: true });
    // Writes a subagent's description file. A string body is written as it is, which allows broken
    // JSON.
    const meta = (dir: string, id: string, body: object | string) =>
      writeFileSync(join(dir, `agent-${id}.meta.json`), typeof body === 'string' ? body : JSON.stringify(body));
    // Written first, yet expected last in the answer, so the order cannot come from creation time.
    meta(runDir, 'w1', { agentType: 'reviewer', description: 'Review the cart', spawnDepth: 2 });
    // The blanks around both values must be trimmed in the answer.
    meta(subDir, 'a1', { agentType: '  Explore ', description: ' Find the reducer ', toolUseId: 'toolu_9' });
    meta(subDir, 'a2', { agentType: '', description: '' });
    // With an empty description, the text comes from the first prompt: its first line that is not
    // blank, without the heading marks. The empty type becomes "subagent".
    writeFileSync(join(subDir, 'agent-a2.jsonl'), line({ type: 'user', message: { role: 'user', content: '\n## Check the discounts\nthen report' } }));
    // Neither the oversized file nor the broken one appears in the answer, and neither makes the
    // listing fail.
    meta(subDir, 'big', { description: 'x'.repeat(20_000) });
    meta(subDir, 'bad', '{not json');
    const outside = mkdtempSync(join(tmpdir(), 'orv-outside-'));
    writeFileSync(join(outside, 'agent-out.meta.json'), JSON.stringify({ description: 'private' }));
    // The link sits inside the folder but leads outside the root, so its description must not
    // appear.
    symlinkSync(join(outside, 'agent-out.meta.json'), join(subDir, 'agent-out.meta.json'));

    const h = handlers();
    const { agents } = await h['transcript:subagents']({ id: 's1' });
    // Checked on the answer as it came, before the sort below hides the order. Sorting keeps the
    // full comparison free of the order in which top-level entries were listed.
    expect(agents.at(-1)!.id).toBe('workflows/wf_r1/agent-w1');
    expect([...agents].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'agent-a1', agentType: 'Explore', description: 'Find the reducer', toolUseId: 'toolu_9' },
      { id: 'agent-a2', agentType: 'subagent', description: 'Check the discounts' },
      { id: 'workflows/wf_r1/agent-w1', agentType: 'reviewer', description: 'Review the cart', spawnDepth: 2, workflowRunId: 'wf_r1' },
    ]);
    rows.push({ id: 'fresh', kind: 'claude', transcriptPath: null });
    // A session without a transcript has no subagents; for a list that is an empty answer, not an
    // error.
    expect(await h['transcript:subagents']({ id: 'fresh' })).toEqual({ agents: [] });

    const many = install('many.jsonl');
    const manyDir = join(many.slice(0, -'.jsonl'.length), 'subagents');
    mkdirSync(manyDir, { recursive: true });
    // One more than the cap of 200, so exactly one entry has to be left out.
    for (let i = 0; i < 201; i++) meta(manyDir, `n${i}`, { description: `task ${i}` });
    rows.push({ id: 'many', kind: 'claude', transcriptPath: many });
    expect((await h['transcript:subagents']({ id: 'many' })).agents).toHaveLength(200);
  });
});

describe('render: true', () => {
  it('adds the plain text to answers that succeeded, never to refusals', async () => {
    // Stubs for the project folder and for one other session sharing it; the closing lines of the
    // text depend on both.
    const h = handlers({ projectFolder: () => '/home/dev/shop', sharedWith: () => 1 });
    const files = (await h['transcript:files']({ id: 's1', render: true })) as { files: unknown[]; text: string };
    // Only the last three lines are compared, so the test does not depend on how the files above
    // them are laid out.
    expect(files.text.split('\n').slice(-3)).toEqual([
      'paths relative to /home/dev/shop',
      '1 other session shares this checkout. `git status` there mixes their edits with these.',
      'Edits made through Bash (mv, rm, sed) are not listed: this is what Claude changed with its own editing tools.',
    ]);
    expect(((await h['transcript:blocks']({ id: 's1', render: true })) as { text: string }).text).toMatch(/^turns #0–#3 of 4\n/);
    // A refusal keeps its exact shape even with render set, so callers can go on testing for error
    // alone.
    expect(await h['transcript:blocks']({ id: 'nope', render: true })).toEqual({ error: 'Session not found' });
    // Without render the answer has no text property at all, rather than an empty one.
    expect(await h['transcript:files']({ id: 's1' })).not.toHaveProperty('text');
  });
});
