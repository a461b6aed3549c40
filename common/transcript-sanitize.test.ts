/*
 * Holds the sanitizers to two promises: what the real reader produces survives unchanged, and
 * malformed input comes out as an exact, smaller shape. The first test takes a page from a fixture
 * file, sends it through JSON and expects equality. The tables then pair hand-written input with
 * the full expected result, so a stray extra field fails a row as surely as a missing one.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTranscriptPage } from '../main/transcripts/transcript-reads.js';
import { sanitizeSubagentList, sanitizeTranscriptAnswer } from './transcript-sanitize.js';

describe('sanitizeTranscriptAnswer', () => {
  it('keeps a real page as it is after a trip through JSON', async () => {
    const page = await readTranscriptPage(join(__dirname, '../test/fixtures/transcripts/claude-session.jsonl'), { limit: 8 });
    // The revision is added by hand so that this optional field makes the trip too.
    const wire = JSON.parse(JSON.stringify({ ...page, revision: 42 }));
    // A read that found nothing would pass the round trip too.
    expect(wire.blocks.length).toBeGreaterThan(1);
    expect(wire.blocks.flatMap((b: { parts: { kind: string }[] }) => b.parts.map((part) => part.kind))).toContain('tool');
    expect(sanitizeTranscriptAnswer(wire)).toEqual(wire);
  });

  // In the last row index -1 drops the first block, so total falls back to 1. The 'html' part and
  // the image with a 60-character ref go, while the tool with a numeric name stays under the name
  // 'tool'.
  it.each([
    [null, { error: 'Could not read this transcript.' }],
    [{ unchanged: true, revision: 7 }, { unchanged: true, revision: 7 }],
    [{ error: 'No transcript yet.', notFound: true, notStarted: 'yes' }, { error: 'No transcript yet.', notFound: true }],
    [
      { blocks: [{ index: -1 }, { index: 0, promptFrom: 'root', parts: [{ kind: 'html', html: '<b>' }, { kind: 'image', ref: 'x'.repeat(60), mediaType: 'image/png' }, { kind: 'tool', tool: { name: 5 } }] }], extra: 1 },
      {
        blocks: [
          {
            index: 0,
            prompt: '',
            promptTruncated: false,
            promptFrom: 'user',
            interrupted: false,
            parts: [{ kind: 'tool', tool: { id: '', name: 'tool', target: '', ok: null } }],
            partsTruncated: false,
            toolsTruncated: false,
            startedAt: null,
            endedAt: null,
          },
        ],
        total: 1,
        hasMore: false,
        queued: [],
      },
    ],
  ])('%j', (input, expected) => expect(sanitizeTranscriptAnswer(input)).toEqual(expected));
});

describe('sanitizeSubagentList', () => {
  // Of the four entries two survive: '../agent-x' fails the id pattern and 'agent-b' is no object.
  // The run comes out as wf_r, read from the id, not as the wf_other the entry claims.
  it.each([
    [null, []],
    [{ agents: 'x' }, []],
    [
      { agents: [
        { id: 'agent-a1', agentType: 'Explore', description: 'Find it', toolUseId: 'toolu_1', spawnDepth: 1, extra: true },
        { id: '../agent-x', agentType: 'bad' },
        { id: 'workflows/wf_r/agent-w', agentType: 5, description: null, workflowRunId: 'wf_other' },
        'agent-b',
      ] },
      [
        { id: 'agent-a1', agentType: 'Explore', description: 'Find it', toolUseId: 'toolu_1', spawnDepth: 1 },
        { id: 'workflows/wf_r/agent-w', agentType: 'subagent', description: '', workflowRunId: 'wf_r' },
      ],
    ],
  ])('%j', (input, expected) => expect(sanitizeSubagentList(input)).toEqual(expected));
});
