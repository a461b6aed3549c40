/*
 * Exercises the at sign rules as plain functions from text to result, with no prompt box drawn.
 * The first group covers finding the unfinished mention at the end of the text and ranking files
 * and agents for it. The second covers splitting a prompt into tasks for agents, refusing empty
 * tasks and deciding where agent rows are offered.
 */
import { describe, expect, it } from 'vitest';
import { agentMentionRows, delegationOffered, delegationRefusal, mentionQuery, mentionRowParts, mentionScanNote, mentionSendText, parseDelegation, rankMentions } from './mentions';

describe('mentions', () => {
  // The at value is the index of the sign itself, 4 in the first case. A sign inside a word, as in
  // a mail address, starts no mention, and a space after the word ends it.
  it.each([
    ['see @src/a', { query: 'src/a', at: 4 }],
    ['@', { query: '', at: 0 }],
    ['mail me@example.com', null],
    ['@a done', null],
  ])('mentionQuery(%j)', (text, want) => expect(mentionQuery(text)).toEqual(want));

  it('cuts names and folders and ranks at most the first 2000 paths', () => {
    expect(mentionRowParts('src\\ui\\a.ts')).toEqual({ name: 'a.ts', dir: 'src\\ui' });
    expect(mentionRowParts('README.md')).toEqual({ name: 'README.md', dir: '' });
    // Only file0 to file1999 are scanned, so an exact query for file4999 cannot find it.
    const paths = Array.from({ length: 5000 }, (_, i) => `f/file${i}.ts`);
    const ranked = rankMentions(paths, 'file4999');
    expect(ranked.capped).toBe(true);
    expect(ranked.rows).not.toContain('f/file4999.ts');
    expect(mentionScanNote(true)).toBe('Searching the first 2,000 files of this project');
    // The added space ends the open mention before the text is sent.
    expect(mentionSendText('look at @a.ts')).toBe('look at @a.ts ');
  });

  it('offers the agents by word or label prefix', () => {
    expect(agentMentionRows('a').map((r) => r.kind)).toEqual(['antigravity']);
    // "ag" matches through the short word agy, yet the row offers the agent's first word,
    // antigravity.
    expect(agentMentionRows('ag')[0]).toEqual({ key: 'agent:antigravity', primary: '@antigravity', secondary: 'Start Antigravity on it', kind: 'antigravity' });
  });
});

describe('a delegation', () => {
  it.each([
    ['@codex fix the login redirect', [{ kind: 'codex', word: 'codex', brief: 'fix the login redirect' }]],
    ['@codex fix a\n@Claude write tests', [{ kind: 'codex', word: 'codex', brief: 'fix a' }, { kind: 'claude', word: 'Claude', brief: 'write tests' }]],
    ['@AGY look @bob here', [{ kind: 'antigravity', word: 'AGY', brief: 'look @bob here' }]],
    ['please ask @codex to fix it', null],
    ['@codex', [{ kind: 'codex', word: 'codex', brief: '' }]],
    ['@bob hi', null],
  ])('parseDelegation(%j)', (text, want) => expect(parseDelegation(text)).toEqual(want));

  it('refuses a name without a task, in the case it was typed', () => {
    expect(delegationRefusal(parseDelegation('@codex')!)).toBe('@codex needs a task. Write what it should do after the name.');
    expect(delegationRefusal(parseDelegation('@Agy')!)).toBe('@Agy needs a task. Write what it should do after the name.');
    expect(delegationRefusal(parseDelegation('@codex go')!)).toBeNull();
  });

  it('offers agent rows at the start and after a task, never inside a sentence', () => {
    expect(delegationOffered('@', 0)).toBe(true);
    // Index 14 is the second sign, so the text before it is a complete delegation.
    expect(delegationOffered('@codex fix it @', 14)).toBe(true);
    expect(delegationOffered('Ask @', 4)).toBe(false);
  });
});
