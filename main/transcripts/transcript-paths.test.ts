/*
 * Checks the path rules of transcript-paths.ts, using real temporary folders, a symbolic link and
 * a FIFO where the answer depends on the file system. The containment cases share one folder tree,
 * built before they run, and only read it; the Antigravity cases that touch the disk make a home
 * of their own. Names, ids and map texts are checked from tables, with home, environment, platform
 * or reader passed in, so those cases do not depend on the machine's own settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import {
  antigravityLogTime,
  antigravityTranscriptPath,
  codexSessionsDir,
  isInsideRoot,
  parseRolloutName,
  readLastConversations,
  resolveTranscriptPath,
  subagentTranscriptPath,
} from './transcript-paths.js';

/**
 * The two ids differ only in their last character, so a parser that took the second id of a
 * segment name for the thread would fail the comparison.
 */
const UUID = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const UUID2 = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';

describe('transcript locations', () => {
  it('treats a CODEX_HOME of spaces as unset', () => {
    expect(codexSessionsDir({ CODEX_HOME: '   ' }, '/home/u')).toBe('/home/u/.codex/sessions');
    expect(codexSessionsDir({ CODEX_HOME: ' /opt/codex ' }, '/home/u')).toBe('/opt/codex/sessions');
  });

  // The last row ends in a valid id and extension, so only its missing "rollout-" prefix makes it
  // null; the row before it fails on ".json" alone.
  it.each([
    [`rollout-2026-03-02T10-00-00-${UUID}.jsonl.zst`, { threadId: UUID, segment: false }],
    [`rollout-2026-03-02T10-00-00-${UUID}_${UUID2}.jsonl`, { threadId: UUID, segment: true }],
    [`rollout-2026-03-02T10-00-00-${UUID}.json`, null],
    [`notes-${UUID}.jsonl`, null],
  ])('parseRolloutName(%s)', (name, expected) => expect(parseRolloutName(name)).toEqual(expected));
});

// The setup sits in the describe body because the table below needs `root` while tests are being
// collected, before a beforeAll hook would run.
describe('isInsideRoot and resolveTranscriptPath', () => {
  const base = mkdtempSync(join(tmpdir(), 'orv-roots-'));
  const root = join(base, 'claude');
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'projects', 'p'), { recursive: true });
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(root, 'projects', 'p', 's.jsonl'), '');
  // The link's own path lies under the root and its target does not, so the text comparison
  // accepts it and only the real-path comparison can refuse.
  symlinkSync(outside, join(root, 'projects', 'escape'));

  it.each([
    ['the root itself', root, 'linux', false],
    ['a file below it', join(root, 'projects', 'p', 's.jsonl'), 'linux', true],
    ['a file not yet written below it', join(root, 'projects', 'p', 'new.jsonl'), 'linux', true],
    ['a path under a link that leads out', join(root, 'projects', 'escape', 'x.jsonl'), 'linux', false],
    ['a path with dot-dot out', join(root, 'projects', '..', '..', 'outside', 'x.jsonl'), 'linux', false],
    ['a sibling folder sharing the prefix', `${root}-copy/x.jsonl`, 'linux', false],
    ['not text', 42, 'linux', false],
  ])('%s', (_name, path, platform, expected) => {
    expect(isInsideRoot(path, root, platform as NodeJS.Platform)).toBe(expected);
  });

  it('finds a transcript reported under another copy of the folder at the same place under the root', () => {
    // The reported path is outside the root, so its last three parts, projects/p/s.jsonl, are
    // looked up under the root. The next two fail on a file that does not exist and a parent not
    // named "projects".
    expect(resolveTranscriptPath(`/elsewhere/.claude/projects/p/s.jsonl`, root)).toBe(join(root, 'projects', 'p', 's.jsonl'));
    expect(resolveTranscriptPath(`/elsewhere/.claude/projects/p/none.jsonl`, root)).toBeNull();
    expect(resolveTranscriptPath(`/elsewhere/.claude/other/p/s.jsonl`, root)).toBeNull();
  });

  it('forms subagent paths only for well-formed ids', () => {
    const parent = join(root, 'projects', 'p', 's.jsonl');
    expect(subagentTranscriptPath(parent, 'agent-a1', root)).toBe(join(root, 'projects', 'p', 's', 'subagents', 'agent-a1.jsonl'));
    expect(subagentTranscriptPath(parent, 'workflows/wf_9/agent-b2', root)).toBe(join(root, 'projects', 'p', 's', 'subagents', 'workflows', 'wf_9', 'agent-b2.jsonl'));
    for (const bad of ['agent-..', '../agent-a', 'agent-a/../../x', 'a1']) expect(subagentTranscriptPath(parent, bad, root)).toBeNull();
    // The id is well formed here, so null comes from the parent lying outside the root.
    expect(subagentTranscriptPath(join(outside, 's.jsonl'), 'agent-a1', root)).toBeNull();
  });
});

describe('Antigravity locations', () => {
  it('picks transcript_full.jsonl over transcript.jsonl and refuses ids with a slash', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-agy-'));
    const logs = join(home, '.gemini', 'antigravity-cli', 'brain', 'c1', '.system_generated', 'logs');
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'transcript.jsonl'), '');
    expect(antigravityTranscriptPath('c1', home)).toBe(join(logs, 'transcript.jsonl'));
    // Written only after the first expectation, which needs transcript.jsonl to be alone in the
    // folder.
    writeFileSync(join(logs, 'transcript_full.jsonl'), '');
    expect(antigravityTranscriptPath('c1', home)).toBe(join(logs, 'transcript_full.jsonl'));
    // Joined into a path this id would collapse to c1, where files do exist, so null shows that
    // the id is refused before a path is built.
    expect(antigravityTranscriptPath('c1/../c1', home)).toBeNull();
  });

  it.each([
    ['["c1"]', {}],
    ['{"/work/a":"c1","/work/b":"has space","/work/c":7}', { '/work/a': 'c1' }],
    ['not json', {}],
  ])('readLastConversations(%s)', (text, expected) => {
    expect(readLastConversations('/home/u', () => text)).toEqual(expected);
  });

  it('reads no workspace map that is a FIFO, rather than wait on it with the core', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-agy-'));
    const cache = join(home, '.gemini', 'antigravity-cli', 'cache');
    mkdirSync(cache, { recursive: true });
    execFileSync('mkfifo', [join(cache, 'last_conversations.json')]);
    // A synchronous open that blocked would also hold the timer behind the test's own timeout, so
    // the read is handed to a child.
    expect(resultInChild(join(__dirname, 'transcript-paths.ts'), `m.readLastConversations(${JSON.stringify(home)})`)).toEqual({});
  }, 90_000);

  it('reads a log name as local time', () => {
    // The expected value is built from local date parts too, so the case holds in whichever time
    // zone it runs.
    expect(antigravityLogTime('cli-20250131_235959.log')).toBe(new Date(2025, 0, 31, 23, 59, 59).getTime());
    expect(antigravityLogTime('cli-2025.log')).toBeNull();
  });
});
