/*
 * Builds small turns by hand and checks the markdown that blockMarkdown makes of them, without
 * touching the disk. The cases cover backticks in a tool target, a code fence left open by a
 * reply, and the cut of a long prompt in the heading.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock, TranscriptPart } from '../../common/transcript';
import { blockMarkdown } from './conversation-export';

const block = (parts: TranscriptPart[]): TranscriptBlock => ({
  index: 0, prompt: 'go', promptTruncated: false, promptFrom: 'user', interrupted: false,
  parts, partsTruncated: false, toolsTruncated: false, startedAt: null, endedAt: null,
});
const tool = (name: string, target: string): TranscriptPart => ({ kind: 'tool', tool: { id: 't', name, target, ok: true } });

describe('exported turn', () => {
  it('keeps a tool target holding backticks as one code span', () => {
    expect(blockMarkdown(block([tool('Bash', 'echo `date`')]))).toContain('\n- `` Bash echo `date` ``');
  });

  it('closes a fence a reply left open before what follows it', () => {
    const md = blockMarkdown(block([{ kind: 'text', text: '```js\nconst a = 1' }, tool('Bash', 'ls')]));
    expect(md).toContain('```js\nconst a = 1\n```\n\n- `Bash ls`');
    // A fence that a later text part of the same reply closes is left as written.
    const split = blockMarkdown(block([{ kind: 'text', text: '```\na' }, { kind: 'text', text: 'b\n```' }, tool('Bash', 'ls')]));
    expect(split).toContain('```\na\n\nb\n```\n\n- `Bash ls`');
  });

  it('heads a long prompt with a cut between whole characters, never inside an emoji', () => {
    // The heading has room for 79 units before the ellipsis. The first emoji takes units 79 and
    // 80, so the cut moves back to the 78 letters.
    const md = blockMarkdown({ ...block([]), prompt: `${'a'.repeat(78)}😀😀 and on` });
    expect(md.split('\n')[0]).toBe(`## 1. ${'a'.repeat(78)}…`);
  });
});
