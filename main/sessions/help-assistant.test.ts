/*
 * Checks the in-app help from the guide text to the streamed answer. The first two groups call the
 * text functions directly: picking guide sections, wording the prompt, and turning a finished
 * run's output into an answer or an error. The last group sends a question through the `help:ask`
 * handler with a fake `claude` program, and checks what was published, answered and written to the
 * program's input.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClaudeConfigHandlers } from '../app/handlers/claude-config-family';
import { InstructionsTracker } from '../status/session-facts';
import { helpExcerpt, helpOutcome, helpPrompt, helpSystemPrompt, lastResultLine, textDeltaOf } from './help-assistant';
import { askHelp } from './help-runner';

const FAKE = resolve(__dirname, '../../test/fixtures/bin/claude');
const section = (heading: string, body: string) => `## ${heading}\n${body}\n`;

describe('choosing the guide sections', () => {
  const guide = ['# Guide\nintro\n', section('How do I add a project?', 'project folder'), section('Where are sessions?', 'tree'), section('Themes', 'colours')].join('');

  it('sends the guide whole for stop words only, and when every section is chosen', () => {
    // Stop words leave nothing to rank sections by, so the guide comes back unchanged.
    expect(helpExcerpt(guide, 'how do I do it?', '')).toBe(guide);
    // All three sections are chosen, so an excerpt would save nothing and the guide is again sent
    // as it is.
    expect(helpExcerpt(guide, 'project sessions themes', '', { minEntries: 3 })).toBe(guide);
  });

  it('reads the app\u2019s own guide as questions it answers, and finds the one a question asks', () => {
    const own = readFileSync(resolve(__dirname, '../../public/help.md'), 'utf8');
    const headings = [...own.matchAll(/^## (.*)$/gm)].map((m) => m[1]);
    // Without this, a guide whose headings no longer match the pattern would pass the next check
    // with an empty list.
    expect(headings.length).toBeGreaterThan(5);
    expect(headings.filter((h) => !h.endsWith('?'))).toEqual([]);
    // With a budget of 1 and one guaranteed section, the right section has to rank first to be
    // quoted.
    const chosen = helpExcerpt(own, 'how do I save a layout of my splits?', '', { budget: 1, minEntries: 1 });
    expect(chosen).toContain('## How do I split the screen into panes and save layouts?');
  });

  it('always takes the three best, then only what still fits', () => {
    // The first two sections hold 60,000 characters, yet the third is still quoted: the best three
    // are taken whatever their size. "z" does not match and is left out.
    const past = helpExcerpt(`pre\n${section('alpha a', 'x'.repeat(30_000))}${section('alpha b', 'x'.repeat(30_000))}${section('alpha c', 'x')}${section('z', 'z')}`, 'alpha', '');
    expect([...past.split('ABOUT ===')[1].matchAll(/^## (.*)$/gm)].map((m) => m[1])).toEqual(['alpha a', 'alpha b', 'alpha c']);
    const big = (n: number) => 'x'.repeat(n);
    const sections = [
      section('alpha one', big(12_000)), section('alpha two', big(12_000)), section('alpha three', big(12_000)),
      section('alpha four', big(5_000)), section('other', 'alpha small'), section('unrelated', 'none'),
    ];
    // The three best take about 36,000 characters. "alpha four" would bring that to about 41,000
    // and is skipped, but the search goes on and the small "other" still fits. It matches through
    // its body alone.
    const excerpt = helpExcerpt(`pre\n${sections.join('')}`, 'alpha', '');
    expect(excerpt).toContain('=== EVERY QUESTION THIS GUIDE ANSWERS ===');
    // A section that is not quoted is still named in the list of questions.
    expect(excerpt).toContain('- unrelated');
    // Only the part after this marker holds quoted sections, so the headings found there are the
    // chosen ones in order.
    const quoted = excerpt.split('=== THE SECTIONS THIS QUESTION IS ABOUT ===')[1];
    expect([...quoted.matchAll(/^## (.*)$/gm)].map((m) => m[1])).toEqual(['alpha one', 'alpha two', 'alpha three', 'other']);
  });

  it('words the prompt with the conversation only when there is one', () => {
    expect(helpPrompt(guide, ' Themes? ', [])).not.toContain('=== CONVERSATION SO FAR ===');
    // Each turn is trimmed and labelled by its role, and the new question comes last.
    expect(helpPrompt(guide, 'Themes?', [{ role: 'user', text: 'hi ' }, { role: 'assistant', text: 'hello' }]))
      .toContain('=== CONVERSATION SO FAR ===\nUser: hi\n\nAssistant: hello\n\n=== NEW QUESTION ===\nThemes?');
    // Pins the number of lines, so adding or dropping one in the system prompt has to be matched
    // here.
    expect(helpSystemPrompt.split('\n')).toHaveLength(21);
  });
});

describe('reading the answer', () => {
  const result = (r: string, isError = false) => JSON.stringify({ type: 'result', is_error: isError, result: r });
  // The columns are the name, output, exit code, whether it timed out, the error output and the
  // expected answer. An error inside a result is passed on in Claude's own words despite exit code
  // 1. Without a result the exit code chooses the message: 1 means Claude was not reached, 0 that
  // its answer was unreadable.
  it.each([
    ['a result followed by log lines', `${result('Yes.')}\nlog line\n`, 0, false, '', { ok: true, text: 'Yes.' }],
    ['an earlier result when the last line does not parse', `${result('Earlier.')}\n{broken\n`, 0, false, '', { ok: true, text: 'Earlier.' }],
    ['an error Claude reported', result('Rate limited', true), 1, false, '', { ok: false, error: 'Rate limited' }],
    ['a time-out', '', null, true, '', { ok: false, error: 'That took too long. Try asking again.' }],
    ['an old CLI', '', 1, false, "error: unknown option '--tools'", { ok: false, error: 'Your Claude Code CLI is too old for the in-app help. Update it and try again.' }],
    ['a failed run', 'partial', 1, false, '', { ok: false, error: 'Could not reach Claude. Check `claude` runs in a terminal.' }],
    ['nothing readable', 'noise', 0, false, '', { ok: false, error: 'Could not read the answer from Claude Code.' }],
  ])('%s', (_what, output, code, timedOut, stderr, expected) => {
    expect(helpOutcome(output, code, timedOut, stderr)).toEqual(expected);
  });

  it('takes text deltas only', () => {
    expect(textDeltaOf(JSON.stringify({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } } }))).toBe('Hi');
    // This delta has a `text` field too, so it is the delta's type that must decide.
    expect(textDeltaOf(JSON.stringify({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'input_json_delta', text: 'x' } } }))).toBeNull();
    expect(lastResultLine('plain')).toBe('plain');
  });
});

describe('help:ask', () => {
  it('runs claude without tools, streams the pieces to the asking viewer alone, then answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-help-'));
    // Whole argument lists are kept, so the audience of each piece can be checked along with its
    // text.
    const published: unknown[] = [];
    const handlers = createClaudeConfigHandlers({
      state: () => ({ sessions: [], projects: [] }), instructions: new InstructionsTracker(), home: dir, env: {}, platform: 'linux',
      publish: (...a) => published.push(a), locateClaude: async () => FAKE,
    });
    const previous = process.env.FAKE_CLAUDE_REPLY;
    // The bar marks where the fake program splits its reply: two pieces are published, and the bar
    // is absent from the answer.
    process.env.FAKE_CLAUDE_REPLY = 'Click |+ Project.';
    process.env.FAKE_CLAUDE_STDIN = join(dir, 'in');
    try {
      const answer = await handlers['help:ask']({ question: 'How do I add a project?', guide: '## Add a project\nUse + Project.', history: [], streamId: 'h1' }, { viewerId: 'local:2' });
      expect(answer).toEqual({ ok: true, text: 'Click + Project.' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (previous === undefined) delete process.env.FAKE_CLAUDE_REPLY;
      else process.env.FAKE_CLAUDE_REPLY = previous;
      delete process.env.FAKE_CLAUDE_STDIN;
    }
    // The question's `streamId` comes back as the id of each piece, and `only` limits it to the
    // viewer who asked.
    expect(published).toEqual([
      ['help:chunk', { id: 'h1', text: 'Click ' }, { only: 'local:2' }],
      ['help:chunk', { id: 'h1', text: '+ Project.' }, { only: 'local:2' }],
    ]);
    // Parsing the whole input also shows that the question was sent as a single JSON message, not
    // as plain text.
    const sent = JSON.parse(readFileSync(join(dir, 'in'), 'utf8'));
    expect(sent.message.content[0].text).toContain('=== NEW QUESTION ===\nHow do I add a project?');
    // `claude` cannot be found here either, so getting the image error shows that the image count
    // is checked first.
    await expect(askHelp({ question: 'q', guide: '', history: [], images: [{ mediaType: 'image/png', data: 'x' }, { mediaType: 'image/png', data: 'y' }] }, undefined, { locate: async () => null }))
      .resolves.toEqual({ ok: false, error: 'One image per question.' });
    await expect(askHelp({ question: 'q', guide: '', history: [] }, undefined, { locate: async () => null }))
      .resolves.toEqual({ ok: false, error: 'Claude Code CLI not found. ORV needs `claude` on your PATH.' });
  });
});
