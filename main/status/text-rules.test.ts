import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { activityText, capDetail, clipActivity, delegationActivity } from './activity-text';
import { redactionSummary, redactSecrets } from '../base/redact';
import { lastAssistantText, replyAsksUser } from '../transcripts/reply-text';
import { parseStatusLine } from './status-line';

describe('replyAsksUser', () => {
  it.each([
    ['Should I also update the docs', true],
    ['Let me know which file to use.', true],
    ['Done. Let me know if you want changes.', false],
    ['Fixed. Let me know.', false],
    ["I've fixed it. Let me know.", true],
    ['Let me know if you have any questions.', false],
    ['Is that right?`', true],
    ['I ran "should I retry" as a test.', false],
    ['All good.', false],
    ['', false],
  ])('%j', (text, asks) => expect(replyAsksUser(text)).toBe(asks));

  it('reads the last reply with text, passing over tool calls and a cut first line', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'reply-')), 't.jsonl');
    const rec = (content: unknown) => JSON.stringify({ type: 'assistant', message: { role: 'assistant', content } });
    writeFileSync(path, ['{"broken', rec('first'), rec([{ type: 'text', text: 'the answer' }]), rec([{ type: 'tool_use', name: 'Bash' }]), ''].join('\n'));
    expect(lastAssistantText(path)).toBe('the answer');
    expect(lastAssistantText(join(path, 'missing'))).toBeNull();
  });
});

describe('activityText', () => {
  it.each([
    ['Bash', { command: 'cd /repo && FOO=1 make test' }, false, 'Running: make test'],
    ['Bash', { command: 'cd /repo && FOO=1 make test' }, true, 'Running: cd /repo && FOO=1 make test'],
    ['Bash', { description: 'Check CI status', command: 'x' }, false, 'Checking CI status'],
    ['Bash', { description: 'Re-run the build' }, false, 'Re-running the build'],
    ['Bash', { description: 'Deploy to staging' }, false, 'Deploy to staging'],
    ['Edit', { file_path: '/a/b/c.ts' }, false, 'Editing c.ts'],
    ['AskUserQuestion', { questions: [{ header: 'Pick' }] }, false, 'Asking: Pick'],
    ['mcp__github__create_issue', {}, false, 'Running create issue on github'],
    ['WebFetch', { url: 'https://example.com/x' }, false, 'Fetching example.com'],
    ['', {}, false, 'Working…'],
  ])('%s %j raw=%s', (tool, input, raw, expected) => expect(activityText(tool, input, undefined, raw)).toBe(expected));

  it('cuts a long activity before an emoji the cut would halve, never printing half of it', () => {
    const long = `D${'x'.repeat(37)}🚀 and on`;
    expect(clipActivity(long)).toBe(`D${'x'.repeat(37)}…`);
    expect(capDetail(`${'x'.repeat(32_767)}🚀 and on`)).toBe(`${'x'.repeat(32_767)}…`);
  });

  it('condenses a delegation', () => {
    expect(delegationActivity('Delegating to a subagent', 'Editing a-very-long-file-name-that-goes-on-and-on.ts', 1)).toBe('Delegating to a subagent · Editing a-very-long-file-name-that-goes…');
    expect(delegationActivity('x', 'y', 2)).toBe('Delegating to 2 agents');
  });
});

describe('redactSecrets', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  it.each([
    ['nothing here', 'nothing here'],
    ['postgres://bob:pa55w0rd@db.example/x', 'postgres://[REDACTED:url-credentials]@db.example/x'],
    ['Authorization: Bearer abcdefghijklmnopqrstuvwxyz', 'Authorization: Bearer [REDACTED:bearer-token]'],
    ['password=abcdefghijkl', 'password=[REDACTED:named-secret]'],
    ['password=abcdefg', 'password=abcdefg'],
    ['API_TOKEN=AKIAABCDEFGHIJKLMNOP', 'API_TOKEN=[REDACTED:aws-access-key]'],
    ['-----BEGIN RSA PRIVATE KEY-----\nabc\nmore', '[REDACTED:private-key]'],
    // A key a terminal printed in colour has its escape sequence right before it.
    [`\x1b[32mghp_${'a'.repeat(36)}\x1b[0m ok`, '\x1b[32m[REDACTED:github-token]\x1b[0m ok'],
  ])('%j', (input, output) => expect(redactSecrets(input).text).toBe(output));

  it('counts per rule in rule order and sums them up in a sentence', () => {
    const { counts } = redactSecrets(`${jwt} and ${jwt} and AKIAABCDEFGHIJKLMNOP`);
    expect(counts).toEqual({ 'aws-access-key': 1, jwt: 2 });
    expect(redactionSummary(counts)).toBe('Replaced 3 things that looked like secrets: 1 AWS access key, 2 JSON web tokens. This is a filter for common shapes and it misses some, so read the file before you share it.');
    expect(redactionSummary({})).toMatch(/^Nothing looked like a secret\./);
  });
});

describe('parseStatusLine', () => {
  it.each([
    ['not json', null],
    ['[1]', null],
    ['3', null],
    [JSON.stringify({ context_window: { context_window_size: 1000 } }), null],
  ])('%s gives no reading', (text, expected) => expect(parseStatusLine(text)).toEqual(expected));

  it('reads the figures it finds and leaves out what is invalid', () => {
    const reading = parseStatusLine(JSON.stringify({
      context_window: { used_percentage: 37, context_window_size: 200000, current_usage: { input_tokens: 1000, cache_creation_input_tokens: 200 } },
      rate_limits: { five_hour: { used_percentage: '12' } },
      pr: { number: 4, url: 'https://x/4', kind: 'MR' },
      cost: { total_cost_usd: 0.42 },
      effort: { level: 'high' },
    }));
    expect(reading).toEqual({
      sessionPct: null, sessionResetsAt: null, weekPct: null, weekResetsAt: null, contextPct: 37,
      contextTokens: 1200, contextWindow: 200000,
      pr: { number: 4, url: 'https://x/4', reviewState: null, kind: 'pr' },
      cost: { usd: 0.42, linesAdded: null, linesRemoved: null },
    });
  });
});
