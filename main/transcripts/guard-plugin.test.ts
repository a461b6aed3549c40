// The guard plugin's hook script run as Claude runs it: a PostToolUse payload on
// stdin, the session's policy file, and a real endpoint taking its posts.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = join(__dirname, '../../resources/claude-plugin/orv-guard/hooks/guard.mjs');
const dir = mkdtempSync(join(tmpdir(), 'orv-guard-plugin-'));
const posts: Array<{ path: string; body: { kind: string; data: Record<string, unknown> } }> = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      posts.push({ path: req.url ?? '', body: JSON.parse(body) });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  writeFileSync(join(dir, 'endpoint'), `http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function runResult(policy: object, payload: object): Promise<string> {
  const file = join(dir, `policy-${posts.length}-${Math.random()}.json`);
  writeFileSync(file, JSON.stringify({ v: 1, ...policy }));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, 'result'], {
      env: { PATH: process.env.PATH, ORV_GUARD_POLICY: file, ORV_HOOK_ENDPOINT: join(dir, 'endpoint'), ORV_SESSION: 's1', ORV_SESSION_KEY: 'k' },
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('close', () => resolve(out));
    child.stdin.end(JSON.stringify({ hook_event_name: 'PostToolUse', tool_name: 'Bash', ...payload }));
  });
}

const KEY = 'sk-ant-api03-abcdefghijklmnopqrstuvwxyz012345';

describe('the guard hiding secrets in tool results', () => {
  it('replaces keys inside the output, keeps its shape and reports how many', async () => {
    const before = posts.length;
    const out = await runResult({ redact: true }, {
      tool_response: { stdout: `ANTHROPIC_API_KEY=${KEY}\nhello\nAuthorization: Bearer abcdefghijklmnopqrstuvwxyz`, stderr: '', interrupted: false, lines: [KEY] },
    });
    const answer = JSON.parse(out).hookSpecificOutput;
    expect(answer.hookEventName).toBe('PostToolUse');
    expect(answer.updatedToolOutput).toEqual({
      stdout: 'ANTHROPIC_API_KEY=[hidden by ORV]\nhello\nAuthorization: Bearer [hidden by ORV]',
      stderr: '',
      interrupted: false,
      lines: ['[hidden by ORV]'],
    });
    expect(posts.slice(before)).toEqual([{ path: '/guard/s1', body: expect.objectContaining({ v: 1, kind: 'redacted', data: { count: 3, door: 'tool-result' } }) }]);
  });

  it.each([
    ['the rule is off', { redact: false }, { tool_response: { stdout: KEY } }],
    ['nothing secret came back', { redact: true }, { tool_response: { stdout: 'all tests passed' } }],
    ['the payload has no result', { redact: true }, {}],
  ])('leaves the result alone and posts nothing when %s', async (_name, policy, payload) => {
    const before = posts.length;
    expect(await runResult(policy, payload)).toBe('');
    expect(posts.length).toBe(before);
  });
});
