import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { OTHER_USER_SKIP, sendAsOtherUser } from '../../test/fixtures/other-user';
import { answerPermission } from './permission-answer';
import { MAX_OPEN_CONNECTIONS, startEndpointServer } from './status-endpoint';
import { SESSION_KEY_HEADER, SessionStatusTracker } from './status-tracker';
import type { PeerOrigin } from '../../common-node/peer/peer-resolver';
import type { SessionStatus, StatusMeta, TrackerExtras } from './status-types';
import { until } from '../../test/harness/until';

interface Seen {
  id: string;
  status: SessionStatus;
  detail?: string;
  meta?: StatusMeta;
}

const KEY = 'k'.repeat(64);
const ALLOW_BODY = '{"hookSpecificOutput":{"hookEventName":"PermissionRequest","decision":{"behavior":"allow"}}}';
const DENY_BODY = '{"hookSpecificOutput":{"hookEventName":"PermissionRequest","decision":{"behavior":"deny","message":"Denied from Orvane"}}}';
const open: SessionStatusTracker[] = [];

function makeTracker(opts: {
  kind?: string; known?: string[]; launchEvents?: string[]; probe?: () => { hooked: boolean; bytes: number; sawAltScreen: boolean };
  programStarted?: () => boolean;
  onAgents?: (id: string, agents: string[]) => void;
  postOrigin?: TrackerExtras['postOrigin'];
  onConversationId?: (id: string, conversationId: string) => void;
} = {}) {
  const seen: Seen[] = [];
  const clock = new FakeClock();
  const known = new Set(opts.known ?? ['s1']);
  const tracker = new SessionStatusTracker({
    onStatus: (id, status, detail, meta) => seen.push({ id, status, detail, meta }),
    onConversationId: opts.onConversationId,
    isKnownSession: (id) => known.has(id),
    onAgents: opts.onAgents,
    launchProbe: opts.probe,
    programStarted: opts.programStarted,
    kindOf: () => opts.kind ?? 'claude',
    onLaunchEvent: (id, kind) => {
      opts.launchEvents?.push(`${id}:${kind}`);
      return kind === 'stalled' ? '/tmp/trace.json' : undefined;
    },
    sessionKeyOf: (id) => (known.has(id) ? KEY : undefined), timers: clock, postOrigin: opts.postOrigin,
  });
  open.push(tracker);
  return { tracker, seen, clock };
}

afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function post(base: string, route: string, body: unknown, key: string | null = KEY, method = 'POST', timeoutMs?: number) {
  const headers: Record<string, string> = {};
  if (key !== null) headers[SESSION_KEY_HEADER] = key;
  const res = await fetch(base + route, {
    method, headers, body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
    signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
  });
  return { status: res.status, text: await res.text() };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('endpoint file', () => {
  it('publishes the address privately and removes it at close only while it is still ours', async () => {
    const { tracker } = makeTracker();
    const file = join(process.env.HOME!, '.orv', 'hook-endpoint');
    const port = await tracker.start(file);
    const content = readFileSync(file, 'utf8');
    expect(content).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/[0-9a-f]{64}\\n$`));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(process.env.HOME!, '.orv')).mode & 0o777).toBe(0o700);
    await tracker.close();
    expect(existsSync(file)).toBe(false);

    const again = makeTracker().tracker;
    await again.start(file);
    writeFileSync(file, 'http://127.0.0.1:1/newer\n');
    await again.close();
    expect(readFileSync(file, 'utf8')).toBe('http://127.0.0.1:1/newer\n');
  });

  it('keeps serving without a file when the folder cannot be made', async () => {
    const folder = join(process.env.HOME!, 'loose');
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    const file = join(folder, 'not-a-folder', 'hook-endpoint');
    writeFileSync(join(folder, 'not-a-folder'), 'x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { tracker, seen } = makeTracker();
    const port = await tracker.start(file);
    expect(port).toBeGreaterThan(0);
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('[status] hooks will stay silent this run: ');
    warn.mockRestore();
    expect((await post(tracker.endpointAddress(), '/hook/s1/UserPromptSubmit', {})).status).toBe(204);
    await tick();
    expect(seen.map((s) => s.status)).toEqual(['working']);
  });
});

describe('requests', () => {
  it('answers by secret, route and key', async () => {
    const launchEvents: string[] = [];
    const { tracker, seen } = makeTracker({ launchEvents });
    await tracker.start();
    const base = tracker.endpointAddress();
    const secret = base.split('/').pop()!;
    const origin = base.slice(0, -secret.length - 1);
    const changed = secret.slice(0, -1) + (secret.endsWith('0') ? '1' : '0');
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['changed secret', () => post(`${origin}/${changed}`, '/hook/s1/Stop', {}), 403],
      ['secret with a suffix', () => post(`${origin}/${secret}x`, '/hook/s1/Stop', {}), 403],
      ['no secret', () => post(origin, '/hook/s1/Stop', {}), 403],
      ['secret alone', () => post(base, '', {}), 204],
      ['unknown route', () => post(base, '/elsewhere/s1', {}), 204],
      ['unknown session', () => post(base, '/hook/nobody/UserPromptSubmit', {}, null), 204],
      ['wrong key', () => post(base, '/hook/s1/UserPromptSubmit', {}, 'x'.repeat(64)), 403],
      ['missing key', () => post(base, '/hook/s1/UserPromptSubmit', {}, null), 403],
      ['GET of a hook', () => post(base, '/hook/s1/UserPromptSubmit', {}, KEY, 'GET'), 204],
      ['an event outside the vocabulary', () => post(base, '/hook/s1/SomethingNew', {}), 204],
    ];
    for (const [name, run, code] of cases) expect([name, (await run()).status]).toEqual([name, code]);
    await tick();
    expect(seen).toEqual([]);
    // Not even counted as the session's first hook.
    expect(launchEvents).toEqual([]);
  });

  it('judges the key before the body, and cuts off a body over 16 MiB', async () => {
    const { tracker, seen } = makeTracker();
    await tracker.start();
    const url = new URL(`${tracker.endpointAddress()}/hook/s1/UserPromptSubmit`);
    // A wrong key is answered while the body is still coming.
    const early = await new Promise<number>((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { [SESSION_KEY_HEADER]: 'x'.repeat(64), 'content-length': String(64 * 1024 * 1024) } }, (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.write('x'.repeat(1024));
    });
    expect(early).toBe(403);
    const huge = JSON.stringify({ message: 'x'.repeat(17 * 1024 * 1024) });
    // The endpoint answers 413 and stops reading; a client still writing may see the reset before the answer.
    const cutOff = await post(tracker.endpointAddress(), '/hook/s1/UserPromptSubmit', huge).then(
      (answer) => answer.status,
      (err: { cause?: { code?: string } }) => err.cause?.code,
    );
    expect(['413', 'ECONNRESET', 'EPIPE']).toContain(String(cutOff));
    await tick();
    expect(seen).toEqual([]);
    const big = JSON.stringify({ message: 'x'.repeat(9 * 1024 * 1024) });
    expect((await post(tracker.endpointAddress(), '/hook/s1/UserPromptSubmit', big)).status).toBe(204);
    await tick();
    expect(seen.map((s) => s.status)).toEqual(['working']);
  });

  it.skipIf(OTHER_USER_SKIP !== null)('closes a connection from another user with no answer', async () => {
    const { tracker, seen } = makeTracker();
    const port = await tracker.start();
    const path = new URL(`${tracker.endpointAddress()}/hook/s1/UserPromptSubmit`).pathname;
    const text = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${SESSION_KEY_HEADER}: ${KEY}\r\nContent-Length: 2\r\n\r\n{}`;
    expect(await sendAsOtherUser(port, text)).toEqual({ answer: '', closed: true });
    expect(seen).toEqual([]);
  });

  it('takes a post only from the session it names or from the core', async () => {
    const origins: Record<string, PeerOrigin> = {
      own: { kind: 'session', sessionId: 's1' }, core: { kind: 'core' }, unknown: { kind: 'unknown' },
      other: { kind: 'session', sessionId: 's2' }, outside: { kind: 'outside' },
    };
    let from: PeerOrigin = origins.own;
    const claims: string[] = [];
    const { tracker, seen } = makeTracker({ known: ['s1', 's2'], postOrigin: async (_peer, claimed) => (claims.push(claimed), from) });
    await tracker.start();
    const statuses: [string, number][] = [];
    for (const name of ['other', 'outside', 'own', 'core', 'unknown']) {
      from = origins[name];
      statuses.push([name, (await post(tracker.endpointAddress(), '/hook/s1/UserPromptSubmit', {})).status]);
    }
    expect(statuses).toEqual([['other', 403], ['outside', 403], ['own', 204], ['core', 204], ['unknown', 204]]);
    expect(claims).toEqual(['s1', 's1', 's1', 's1', 's1']);
    await tick();
    expect(seen.map((s) => s.id)).toEqual(['s1']);
  });

  it('reads every path form the same way for the check and the route', async () => {
    // s1 holds s2's key too (same user, it could read it): only the check of
    // where the post comes from stands between it and s2.
    const conversations: string[] = [];
    const { tracker, seen } = makeTracker({
      known: ['s1', 's2'],
      postOrigin: async () => ({ kind: 'session', sessionId: 's1' }),
      onConversationId: (id, c) => conversations.push(`${id}:${c}`),
    });
    await tracker.start();
    const base = new URL(tracker.endpointAddress());
    const raw = (path: string) => new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ session_id: 'taken-over', source: 'startup', tasks: [{ id: 't', status: 'running' }] });
      const req = request({ host: base.hostname, port: base.port, method: 'POST', path: base.pathname + path, headers: { [SESSION_KEY_HEADER]: KEY } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
    const forms = [
      '/hook/s2/SessionStart', '/hooks/s2/SessionStart', '/hookx/s2/SessionStart', '/hook//SessionStart?session=s2',
      '/hook?session=s2&event=SessionStart', '/hook/%73%32/SessionStart', '/other/../hook/s2/SessionStart', '/hook/s2/./SessionStart',
      '/usage/s2', '/usage?session=s2', '/subagents/s2', '/bridge/s2', '/guard//s2',
    ];
    const answers: [string, number][] = [];
    for (const form of forms) answers.push([form, await raw(form)]);
    expect(answers).toEqual(forms.map((f) => [f, 403]));
    // The same forms naming the caller's own session are taken.
    expect(await raw('/hooks/s1/SessionStart')).toBe(204);
    expect(await raw('/hook//SessionStart?session=s1')).toBe(204);
    await tick();
    expect(seen.filter((s) => s.id === 's2')).toEqual([]);
    expect(conversations).toEqual(['s1:taken-over']);
  });

  it('drops a connection that sends no headers, and a flood of them cannot keep a real post out', async () => {
    // No header time-out can free the flood here: only the cap on open connections lets the post in.
    const server = await startEndpointServer('s'.repeat(64), (_req, res) => { res.statusCode = 204; res.end(); }, { headerTimeLimitMs: 600_000 });
    const port = (server.server.address() as AddressInfo).port;
    const flood = await Promise.all(Array.from({ length: MAX_OPEN_CONNECTIONS + 20 }, (_, i) => new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Half the flood sends part of a request line, half nothing at all.
        if (i % 2) socket.write('POST /');
        resolve(socket);
      });
      socket.on('error', () => {});
    })));
    try {
      const answered = await fetch(`http://127.0.0.1:${port}/${'s'.repeat(64)}/hook/s1/Stop`, { method: 'POST', body: '{}', signal: AbortSignal.timeout(60_000) });
      expect(answered.status).toBe(204);
    } finally {
      for (const socket of flood) socket.destroy();
      server.server.close();
    }

    const timed = await startEndpointServer('s'.repeat(64), (_req, res) => res.end(), { headerTimeLimitMs: 200 });
    try {
      const addr = timed.server.address() as AddressInfo;
      const silent = connect(addr.port, '127.0.0.1');
      silent.on('error', () => {});
      await new Promise((resolve) => silent.once('close', resolve));
    } finally {
      timed.server.close();
    }
  }, 90_000);

  it('takes the session and event from the query too, never holding that form', async () => {
    const { tracker, seen } = makeTracker();
    await tracker.start();
    const res = await post(tracker.endpointAddress(), '/hook?session=s1&event=PermissionRequest', { tool_name: 'Bash', tool_input: { command: 'ls' } });
    expect(res.status).toBe(204);
    await tick();
    expect(seen[0]).toMatchObject({ status: 'waiting', meta: { waitingFor: 'permission' } });
    expect(seen[0].meta?.permissionRequestId).toBeUndefined();
    expect(seen[0].meta?.needsYou?.answerable).toBe('none');
  });
});

describe('status machine through the endpoint', () => {
  it('moves working, done, then a settled idle 3 s later', async () => {
    const launchEvents: string[] = [];
    const { tracker, seen, clock } = makeTracker({ launchEvents });
    await tracker.start();
    await post(tracker.endpointAddress(), '/hook/s1/UserPromptSubmit', {});
    await post(tracker.endpointAddress(), '/hook/s1/Stop', {});
    await tick();
    expect(seen.map((s) => s.status)).toEqual(['working', 'done']);
    clock.advance(2_999);
    expect(seen).toHaveLength(2);
    clock.advance(1);
    expect(seen[2]).toEqual({ id: 's1', status: 'idle', detail: undefined, meta: { settled: true } });
    expect(launchEvents).toEqual(['s1:hook']);
  });

  it('gives waiting when the last reply asks, and done when it does not', async () => {
    const root = join(process.env.HOME!, '.claude');
    const folder = join(root, 'projects', 'p');
    mkdirSync(folder, { recursive: true });
    const transcript = (name: string, reply: string) => {
      const path = join(folder, name);
      const line = { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: reply }] } };
      writeFileSync(path, `${JSON.stringify({ type: 'user' })}\n${JSON.stringify(line)}\n`);
      return path;
    };
    const { tracker, seen } = makeTracker();
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: transcript('a.jsonl', 'I changed the parser.\nShould I also update the docs') });
    await tick();
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', detail: 'Should I also update the docs' });
    expect(seen.at(-1)!.meta).toBeUndefined();
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: transcript('b.jsonl', 'Done. Let me know if you want changes.') });
    await until(() => seen.at(-1)!.status !== 'working', 'the Stop to resolve');
    expect(seen.at(-1)).toMatchObject({ status: 'done', detail: 'Done. Let me know if you want changes.' });
    // The reply the CLI sends with its Stop is the turn's own, whatever line the transcript ends on.
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: transcript('d.jsonl', 'Which title fits best?'), last_assistant_message: 'Renamed the module.\n' });
    await until(() => seen.at(-1)!.status !== 'working', 'the Stop to resolve');
    expect(seen.at(-1)).toMatchObject({ status: 'done', detail: 'Renamed the module.' });

    // Only Claude and Qoder transcripts are read to resolve a Stop.
    const codex = makeTracker({ kind: 'codex' });
    codex.tracker.event('s1', 'Stop', { transcript_path: transcript('c.jsonl', 'Should I go on?') });
    expect(codex.seen.map((x) => x.status)).toEqual(['done']);
  });

  it('a Stop or an interrupt while a background agent runs keeps working; a queued prompt keeps working for 3 s', async () => {
    const folder = join(process.env.HOME!, '.claude', 'projects', 'held');
    mkdirSync(folder, { recursive: true });
    const reply = { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Started the tests in the background.' }] } };
    const launch = {
      type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_bg', content: 'launched' }] },
      toolUseResult: { agentId: 'bg1', isAsync: true },
    };
    const queued = { type: 'queue-operation', operation: 'enqueue', content: 'and then the docs' };
    const shellCall = { type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_sh', name: 'Bash', input: { command: 'npm run dev', description: 'Start the dev server', run_in_background: true } }] } };
    const shellStarted = {
      type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_sh', content: 'Command running in background with ID: b7k2.' }] },
      toolUseResult: { backgroundTaskId: 'b7k2' },
    };
    const write = (name: string, records: object[]) => {
      const path = join(folder, name);
      writeFileSync(path, records.map((r) => `${JSON.stringify(r)}\n`).join(''));
      return path;
    };
    const agents: string[][] = [];
    const { tracker, seen, clock } = makeTracker({ onAgents: (_id, ids) => agents.push(ids) });
    tracker.event('s1', 'UserPromptSubmit', {});
    const background = write('bg.jsonl', [launch, shellCall, shellStarted, reply]);
    tracker.event('s1', 'Stop', { transcript_path: background });
    await until(() => agents.length === 1, 'the agents to be reported');
    expect(seen.map((x) => x.status)).toEqual(['working']);
    expect(agents[0]).toEqual(['bg1']);
    expect(tracker.liveShells('s1')).toEqual([{ id: 'b7k2', label: 'Start the dev server' }]);
    clock.advance(10_000);
    expect(seen.map((x) => x.status)).toEqual(['working']);
    // Interrupting the turn leaves the background agent running, so the session stays working.
    expect(tracker.interrupted('s1')).toBe(true);
    expect(seen.map((x) => x.status)).toEqual(['working']);

    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: write('queued.jsonl', [reply, queued]) });
    await until(() => agents.length === 2, 'the second scan');
    expect(seen.map((x) => x.status)).toEqual(['working']);
    clock.advance(3_000);
    expect(seen.at(-1)).toMatchObject({ status: 'done', detail: 'Started the tests in the background.' });

    // At the session's end nothing it started counts as running.
    tracker.event('s1', 'SessionEnd', { transcript_path: background });
    expect(tracker.liveShells('s1')).toEqual([]);
  });

  it('drops a Stop resolution that a newer event overtook', async () => {
    const folder = join(process.env.HOME!, '.claude', 'projects', 'q');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 't.jsonl');
    writeFileSync(path, JSON.stringify({ type: 'assistant', message: { content: 'Which option do you prefer?' } }) + '\n');
    const { tracker, seen } = makeTracker();
    tracker.event('s1', 'Stop', { transcript_path: path });
    tracker.event('s1', 'UserPromptSubmit', {});
    await tick();
    expect(seen.map((s) => s.status)).toEqual(['working']);
  });

  it.each([
    ['AskUserQuestion', { questions: [{ question: 'Which database?' }] }, 'question', 'hook:AskUserQuestion', 'Which database?'],
    ['ExitPlanMode', { plan: 'x' }, 'plan', 'hook:ExitPlanMode', undefined],
  ])('a blocking %s opens a question that only its own answer closes', (tool, input, kind, rule, detail) => {
    const { tracker, seen } = makeTracker();
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'PreToolUse', { tool_name: tool, tool_input: input });
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', detail, meta: { waitingFor: 'question', tool, needsYou: { kind, source: 'hook', rule, answerable: 'none' } } });
    const before = seen.length;
    tracker.event('s1', 'PreToolUse', { tool_name: 'Bash', tool_input: { command: 'ls' } });
    expect(seen).toHaveLength(before);
    tracker.event('s1', 'PostToolUse', { tool_name: tool });
    expect(seen.at(-1)!.status).toBe('working');
  });

  it('a failed turn names the session agent', () => {
    const { tracker, seen } = makeTracker({ kind: 'qoder' });
    tracker.event('s1', 'StopFailure', { error: 'rate_limit' });
    expect(seen[0]).toMatchObject({
      status: 'waiting', detail: 'Qoder stopped this turn: it hit a rate or usage limit.',
      meta: { waitingFor: 'failed', failure: 'rate_limit', needsYou: { kind: 'other', rule: 'hook:StopFailure' } },
    });
  });

  it('redacts secrets in details and tool input before they leave', () => {
    const { tracker, seen } = makeTracker();
    tracker.event('s1', 'Notification', { message: 'use password=hunter2hunter2 now', notification_type: 'permission_prompt' });
    expect(seen[0].detail).toBe('use password=[REDACTED:named-secret] now');
    tracker.event('s1', 'PreToolUse', { tool_name: 'AskUserQuestion', tool_input: { questions: [{ question: 'Key AKIAABCDEFGHIJKLMNOP ok?' }] } });
    expect(JSON.stringify(seen[1].meta?.toolInput)).toContain('[REDACTED:aws-access-key]');
  });
});

describe('turn ordering and other inputs', () => {
  it('a permission prompt announced over a plain question moves the needs-you to it, once', () => {
    const { tracker, seen } = makeTracker();
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Notification', { message: 'Claude needs your input', notification_type: 'agent_needs_input' });
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', meta: { waitingFor: 'question' } });
    const prompt = { message: 'Claude needs your permission to use Bash', notification_type: 'permission_prompt' };
    tracker.event('s1', 'Notification', prompt);
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', meta: { waitingFor: 'permission', needsYou: { kind: 'permission', rule: 'hook:Notification' } } });
    const count = seen.length;
    tracker.event('s1', 'Notification', prompt);
    expect(seen).toHaveLength(count);
  });

  it('a prompt within 3 s of a Stop cancels the settle; an idle notification changes nothing', () => {
    const { tracker, seen, clock } = makeTracker();
    tracker.event('s1', 'Stop', {});
    tracker.event('s1', 'Notification', { notification_type: 'idle_prompt' });
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'PostToolUse', { tool_name: 'Read' });
    clock.advance(10_000);
    expect(seen.map((s) => s.status)).toEqual(['done', 'working']);
    tracker.event('s1', 'SessionStart', { source: 'compact' });
    tracker.event('s1', 'SessionEnd', {});
    expect(seen.map((s) => s.status)).toEqual(['done', 'working', 'ended']);
  });

  it('interrupts, screen prompts and program reports take the status only when they apply', () => {
    const { tracker, seen, clock } = makeTracker({ probe: () => ({ hooked: false, bytes: 0, sawAltScreen: false }) });
    expect(tracker.interrupted('s1')).toBe(false);
    expect(tracker.screenBlocked('s1', 'Allow?')).toBe(false);
    const trust = { kind: 'trust', source: 'screen', rule: 'screen:trust', answerable: 'keys' } as const;
    expect(tracker.screenStartup('s1', 'Trust this folder?', trust)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', detail: 'Trust this folder?', meta: { hookless: true, needsYou: trust } });
    expect(tracker.startupAnswered('s1')).toBe(true);
    expect(seen.at(-1)).toMatchObject({ status: 'idle', meta: { hookless: true, launching: true } });
    expect(tracker.programStatus('s1', { status: 'working', meta: { hookless: true } })).toBe(true);
    tracker.activity('s1');
    clock.advance(5_000);
    expect(seen.at(-1)!.status).toBe('working');
    expect(tracker.programStatus('s1', { status: 'done', detail: 'finished', meta: { hookless: true } })).toBe(true);
    clock.advance(3_000);
    expect(seen.slice(-2).map((s) => s.status)).toEqual(['done', 'idle']);
    tracker.event('s2', 'UserPromptSubmit', {});
    expect(tracker.programStatus('s2', { status: 'idle', meta: { hookless: true } })).toBe(false);
    expect(tracker.interrupted('s2')).toBe(true);
    expect(seen.at(-1)).toMatchObject({ id: 's2', status: 'idle', meta: { interrupted: true } });
  });

  it('reports a conversation id once per id and path, accepting only transcripts inside the root', async () => {
    const ids: [string, string, string | undefined][] = [];
    const tracker = new SessionStatusTracker({
      onStatus: () => {},
      onConversationId: (id, c, p) => ids.push([id, c, p]),
      isKnownSession: () => true,
      sessionKeyOf: () => KEY,
    });
    open.push(tracker);
    await tracker.start();
    const inside = join(process.env.HOME!, '.claude', 'projects', 'p', 'c.jsonl');
    mkdirSync(join(process.env.HOME!, '.claude', 'projects', 'p'), { recursive: true });
    writeFileSync(inside, '');
    const elsewhere = join(process.env.HOME!, 'old', 'projects', 'p', 'c.jsonl');
    for (const body of [
      { session_id: 'conv-1', transcript_path: inside },
      { session_id: 'conv-1', transcript_path: inside },
      { session_id: 'conv-1', transcript_path: elsewhere },
      { session_id: 'not safe!', transcript_path: inside },
    ]) await post(tracker.endpointAddress(), '/hook/s1/PreToolUse', body);
    await tick();
    expect(ids).toEqual([['s1', 'conv-1', inside]]);
  });
});

describe('Codex sessions sharing one background server', () => {
  // Its hooks all run under the name of the session that started the server.
  it('gives a hook to the session whose thread it names, and keeps the named session\u2019s conversation', async () => {
    const seen: Seen[] = [];
    const ids: [string, string][] = [];
    const owners: Record<string, string> = { 'thread-b': 's2', 'thread-gone': 's3' };
    const tracker = new SessionStatusTracker({
      onStatus: (id, status) => seen.push({ id, status }),
      onConversationId: (id, c) => ids.push([id, c]),
      isKnownSession: (id) => id === 's1' || id === 's2',
      kindOf: () => 'codex',
      codexThreadOwner: (thread) => owners[thread],
      sessionKeyOf: () => KEY,
    });
    open.push(tracker);
    await tracker.start();
    const base = tracker.endpointAddress();
    await post(base, '/hook/s1/UserPromptSubmit', { session_id: 'thread-b', turn_id: 't2', prompt: 'hi' });
    await post(base, '/hook/s1/UserPromptSubmit', { session_id: 'thread-gone', turn_id: 't3', prompt: 'hi' });
    await tick();
    // A thread no known session holds stays with the session the hook named.
    expect(seen.map((e) => [e.id, e.status])).toEqual([['s2', 'working'], ['s1', 'working']]);
    expect(ids).toEqual([['s2', 'thread-b'], ['s1', 'thread-gone']]);
  });
});

describe('activity line', () => {
  function lines() {
    const activity: (string | undefined)[] = [];
    const tracker = new SessionStatusTracker({ onStatus: () => {}, onActivity: (_id, a) => activity.push(a) });
    open.push(tracker);
    return { tracker, activity };
  }

  it('follows the main agent, condenses a delegation and clears at the Stop', () => {
    const { tracker, activity } = lines();
    tracker.event('s1', 'PreToolUse', { tool_name: 'Bash', tool_input: { command: 'npm test' } });
    tracker.event('s1', 'PreToolUse', { tool_name: 'Read', tool_input: { file_path: '/a.ts' }, agent_id: 'sub' });
    expect(activity).toEqual(['Running: npm test']);
    tracker.event('s1', 'SubagentStop', { agent_id: 'sub' });
    tracker.event('s1', 'PreToolUse', { tool_name: 'Task', tool_input: { subagent_type: 'explorer' } });
    tracker.event('s1', 'SubagentStart', { agent_id: 'a1' });
    tracker.event('s1', 'PreToolUse', { tool_name: 'Edit', tool_input: { file_path: '/x/parser.ts' }, agent_id: 'a1' });
    expect(activity.slice(1)).toEqual(['Delegating to explorer', 'Delegating to explorer · Editing parser.ts']);
    tracker.event('s1', 'PreToolUse', { tool_name: 'Edit', tool_input: { file_path: '/y.ts' }, agent_id: 'a2' });
    expect(activity.at(-1)).toBe('Delegating to 2 agents');
    tracker.event('s1', 'Stop', {});
    expect(activity.at(-1)).toBeUndefined();
  });

  it('nested delegations need as many ends, and a refusal is spelled out', () => {
    const { tracker, activity } = lines();
    tracker.event('s1', 'PreToolUse', { tool_name: 'Task' });
    tracker.event('s1', 'PreToolUse', { tool_name: 'Agent' });
    tracker.event('s1', 'PostToolUse', { tool_name: 'Task' });
    const count = activity.length;
    tracker.event('s1', 'PostToolUse', { tool_name: 'Agent' });
    expect(activity.slice(count)).toEqual([undefined]);
    tracker.event('s1', 'PermissionDenied', { tool_name: ' Bash ', reason: ' too risky ' });
    tracker.event('s1', 'PermissionDenied', { tool_name: 'Bash', tool_input: { command: 'orv task done 3' } });
    expect(activity.slice(-2)).toEqual(['Auto mode refused Bash: too risky', 'Worker cannot report: orv blocked by its own permission check. Auto mode refused Bash.']);
  });
});

describe('permission holds', () => {
  async function held(kind = 'claude', extra: Record<string, unknown> = {}) {
    const made = makeTracker({ kind });
    await made.tracker.start();
    const pending = post(made.tracker.endpointAddress(), '/hook/s1/PermissionRequest', { tool_name: 'Bash', tool_input: { command: 'rm -rf build' }, ...extra });
    for (let i = 0; i < 50 && !made.tracker.hasPendingPermission('s1'); i++) await new Promise((r) => setTimeout(r, 10));
    return { ...made, pending };
  }

  it('waits for the person, and an allow answers the hook with the decision', async () => {
    const { tracker, seen, pending } = await held();
    const waiting = seen.at(-1)!;
    expect(waiting).toMatchObject({ status: 'waiting', detail: 'Running: rm -rf build', meta: { waitingFor: 'permission', tool: 'Bash' } });
    const requestId = waiting.meta!.permissionRequestId!;
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(waiting.meta!.needsYou).toEqual({ kind: 'permission', source: 'hook', rule: 'hook:PermissionRequest', answerable: 'protocol' });
    // The prompt's own notification keeps the held request in front.
    const count = seen.length;
    tracker.event('s1', 'Notification', { message: 'Claude needs your permission to use Bash', notification_type: 'permission_prompt' });
    expect(seen).toHaveLength(count);
    expect(tracker.resolvePermission('s1', requestId, 'allow')).toBe(true);
    expect(await pending).toEqual({ status: 200, text: ALLOW_BODY });
    expect(seen.at(-1)!.status).toBe('working');
    expect(answerPermission(tracker, { id: 's1', requestId, behavior: 'deny' })).toMatchObject({ ok: false, error: 'that prompt was already answered' });
    expect(answerPermission(tracker, { id: 's1', requestId: 'never-held', behavior: 'deny' })).toMatchObject({ ok: false, code: 'not-held' });
  });

  it('a deny carries the message, and a second request meanwhile is answered at once', async () => {
    const { tracker, seen, pending } = await held();
    const requestId = seen.at(-1)!.meta!.permissionRequestId!;
    const count = seen.length;
    const second = await post(tracker.endpointAddress(), '/hook/s1/PermissionRequest', { tool_name: 'Edit' });
    expect(second.status).toBe(204);
    expect(seen).toHaveLength(count);
    tracker.resolvePermission('s1', requestId, 'deny');
    expect(await pending).toEqual({ status: 200, text: DENY_BODY });
  });

  it('answers at once the prompt of the question the agent has open, which stays what shows, where a plan\u2019s prompt waits for the person', async () => {
    const { tracker, seen } = makeTracker({ kind: 'claude' });
    await tracker.start();
    const base = tracker.endpointAddress();
    const question = { tool_name: 'AskUserQuestion', tool_input: { questions: [{ question: 'Which colour?' }] } };
    await post(base, '/hook/s1/PreToolUse', question);
    const count = seen.length;
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', meta: { waitingFor: 'question', tool: 'AskUserQuestion' } });
    expect((await post(base, '/hook/s1/PermissionRequest', question)).status).toBe(204);
    expect(seen).toHaveLength(count);
    expect(tracker.hasPendingPermission('s1')).toBe(false);
    await post(base, '/hook/s1/PostToolUse', question);
    expect(seen.at(-1)!.status).toBe('working');

    await post(base, '/hook/s1/PreToolUse', { tool_name: 'ExitPlanMode', tool_input: { plan: 'Do it' } });
    const plan = post(base, '/hook/s1/PermissionRequest', { tool_name: 'ExitPlanMode', tool_input: { plan: 'Do it' } });
    await until(() => tracker.hasPendingPermission('s1'), 'the plan held');
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', meta: { waitingFor: 'permission', tool: 'ExitPlanMode' } });
    tracker.resolvePermission('s1', seen.at(-1)!.meta!.permissionRequestId!, 'allow');
    expect((await plan).status).toBe(200);
  });

  it('drops what a chat agent\u2019s late hooks say of a turn its stream has ended, answering a held request at once', async () => {
    const { tracker, seen } = makeTracker({ kind: 'claude' });
    await tracker.start();
    const base = tracker.endpointAddress();
    let over = false;
    tracker.streamTurnOver = () => over;
    await post(base, '/hook/s1/UserPromptSubmit', { prompt: 'go' });
    expect(seen.at(-1)!.status).toBe('working');
    await post(base, '/hook/s1/Stop', {});
    over = true;
    const count = seen.length;
    await post(base, '/hook/s1/PreToolUse', { tool_name: 'Bash', tool_input: { command: 'rm -rf build' } });
    expect((await post(base, '/hook/s1/PermissionRequest', { tool_name: 'Bash', tool_input: { command: 'rm -rf build' } })).status).toBe(204);
    expect(tracker.hasPendingPermission('s1')).toBe(false);
    expect(seen).toHaveLength(count);
    // A subagent's hooks still count: it may run past the turn.
    await post(base, '/hook/s1/PreToolUse', { tool_name: 'Read', agent_id: 'a1', agent_type: 'Explore' });
    expect(seen.at(-1)!.status).toBe('working');
    over = false;
    await post(base, '/hook/s1/UserPromptSubmit', { prompt: 'again' });
    expect(seen.at(-1)!.status).toBe('working');
  });

  it('expires after 300 s with an empty answer and a record nobody can answer', async () => {
    const { tracker, seen, clock, pending } = await held();
    const requestId = seen.at(-1)!.meta!.permissionRequestId!;
    clock.advance(299_999);
    expect(tracker.hasPendingPermission('s1')).toBe(true);
    clock.advance(1);
    expect(await pending).toEqual({ status: 200, text: '' });
    expect(seen.at(-1)).toMatchObject({ status: 'waiting', detail: 'Running: rm -rf build', meta: { waitingFor: 'permission', needsYou: { answerable: 'none' } } });
    expect(seen.at(-1)!.meta!.permissionRequestId).toBeUndefined();
    expect(tracker.resolvePermission('s1', requestId, 'allow')).toBe(false);
  });

  it('an answer given in the terminal releases the hold', async () => {
    const { tracker, seen, pending } = await held();
    const requestId = seen.at(-1)!.meta!.permissionRequestId!;
    tracker.event('s1', 'PostToolUse', { tool_name: 'Bash' });
    expect(await pending).toEqual({ status: 200, text: '' });
    expect(seen.at(-1)!.status).toBe('working');
    expect(tracker.resolvePermission('s1', requestId, 'allow')).toBe(false);
  });

  it('a background subagent\'s request ends at the 60 s look; a foreground one waits the full 300 s', async () => {
    const folder = join(process.env.HOME!, '.claude', 'projects', 'bg');
    mkdirSync(folder, { recursive: true });
    const transcript = join(folder, 'main.jsonl');
    // The main agent sent subagent "bg1" to the background; "fg1" runs in the foreground.
    writeFileSync(transcript, `${JSON.stringify({
      type: 'user', uuid: 'u1',
      message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_bg', content: 'launched' }] },
      toolUseResult: { agentId: 'bg1', isAsync: true },
    })}\n`);
    const settled = () => new Promise((r) => setTimeout(r, 50));
    for (const [agent, expiresAt] of [['bg1', 60_000], ['fg1', 300_000]] as const) {
      const { tracker, clock, pending } = await held('claude', { agent_id: agent, transcript_path: transcript });
      clock.advance(60_000);
      await settled();
      if (expiresAt > 60_000) {
        expect(tracker.hasPendingPermission('s1'), agent).toBe(true);
        clock.advance(expiresAt - 60_000 - 1);
        expect(tracker.hasPendingPermission('s1'), agent).toBe(true);
        clock.advance(1);
      }
      expect(await pending, agent).toEqual({ status: 200, text: '' });
      expect(tracker.hasPendingPermission('s1')).toBe(false);
      await tracker.close();
    }
  });

  it('closing the tracker answers a held request with the empty answer', async () => {
    const { tracker, pending } = await held();
    await tracker.close();
    expect(await pending).toEqual({ status: 200, text: '' });
  });

  it('a codex request is answered at once and still drives the status', async () => {
    const { tracker, seen } = makeTracker({ kind: 'codex' });
    await tracker.start();
    const res = await post(tracker.endpointAddress(), '/hook/s1/PermissionRequest', { name: 'shell', arguments: { command: 'ls' } });
    expect(res.status).toBe(204);
    await tick();
    expect(seen[0]).toMatchObject({ status: 'waiting', meta: { tool: 'shell', needsYou: { answerable: 'none' } } });
  });
});

describe('sessions without hooks', () => {
  it('output drives working and idle until the first hook', () => {
    const { tracker, seen, clock } = makeTracker();
    tracker.activity('s1');
    clock.advance(1_000);
    tracker.activity('s1');
    clock.advance(1_199);
    expect(seen.map((s) => s.status)).toEqual(['working']);
    clock.advance(1);
    expect(seen.at(-1)).toMatchObject({ status: 'idle', meta: { hookless: true } });
    tracker.event('s1', 'SessionStart', {});
    tracker.activity('s1');
    expect(seen.at(-1)!.status).toBe('idle');
  });

  it('a fresh launch stays idle while it draws, until a line is submitted; a start-up dialog answer is no prompt', () => {
    const { tracker, seen, clock } = makeTracker({ probe: () => ({ hooked: true, bytes: 300, sawAltScreen: true }) });
    tracker.launched('s1');
    tracker.activity('s1');
    clock.advance(5_000);
    tracker.activity('s1');
    expect(seen).toEqual([{ id: 's1', status: 'idle', detail: undefined, meta: { hookless: true, launching: true } }]);
    expect(tracker.screenStartup('s1', 'Trust this folder?')).toBe(true);
    tracker.inputSubmitted('s1');
    expect(tracker.startupAnswered('s1')).toBe(true);
    tracker.activity('s1');
    expect(seen.map((s) => s.status)).toEqual(['idle', 'waiting', 'idle']);
    tracker.inputSubmitted('s1');
    tracker.activity('s1');
    expect(seen.at(-1)!.status).toBe('working');
    // The stall check still runs for a launch that never got work.
    const other = makeTracker({ probe: () => ({ hooked: true, bytes: 300, sawAltScreen: false }) });
    other.tracker.launched('s1');
    other.tracker.activity('s1');
    other.clock.advance(20_000);
    expect(other.seen.map((s) => s.status)).toEqual(['idle', 'waiting']);
  });

  it('a launch that never reached the agent waits with the stall text naming the agent', () => {
    const events: string[] = [];
    const { tracker, seen, clock } = makeTracker({ kind: 'opencode', launchEvents: events, probe: () => ({ hooked: true, bytes: 300, sawAltScreen: false }) });
    tracker.activity('s1');
    clock.advance(20_000);
    expect(seen.at(-1)).toMatchObject({
      status: 'waiting', meta: { hookless: true },
      detail: 'OpenCode did not start: the launch command is still sitting at the shell prompt. Open the session’s menu → Copy diagnostics. The launch was recorded at /tmp/trace.json',
    });
    expect(events).toEqual(['s1:stalled']);
  });

  it.each([
    ['its shell still holds the terminal', false, true],
    ['its shell handed the terminal to the program it started', true, false],
  ])('a quiet launch without hooks after 20 s, when %s', (_case, started, told) => {
    const events: string[] = [];
    const { tracker, seen, clock } = makeTracker({ kind: 'qoder', launchEvents: events, programStarted: () => started, probe: () => ({ hooked: true, bytes: 300, sawAltScreen: false }) });
    tracker.launched('s1');
    tracker.activity('s1');
    clock.advance(20_000);
    expect(seen.some((s) => s.detail?.includes('still sitting at the shell prompt'))).toBe(told);
    expect(events).toEqual(told ? ['s1:stalled'] : []);
  });

  it('a launch whose program was seen running is not told as not started when the program leaves and the prompt comes back', () => {
    let running = true;
    const { tracker, seen, clock } = makeTracker({ kind: 'qoder', programStarted: () => running, probe: () => ({ hooked: true, bytes: 300, sawAltScreen: false }) });
    tracker.launched('s1');
    tracker.activity('s1');
    clock.advance(20_000);
    running = false;
    tracker.activity('s1');
    clock.advance(20_000);
    expect(seen.some((s) => s.status === 'waiting')).toBe(false);
    // Seen running by the early check only, and gone by the stall check: the same.
    const early = makeTracker({ kind: 'qoder', programStarted: () => false, probe: () => ({ hooked: true, bytes: 300, sawAltScreen: false }) });
    early.tracker.launched('s1');
    early.tracker.activity('s1');
    early.clock.advance(4_000);
    early.tracker.programRunning('s1');
    early.clock.advance(16_000);
    expect(early.seen.some((s) => s.status === 'waiting')).toBe(false);
    // A new launch of the session is checked afresh.
    tracker.launched('s1');
    tracker.activity('s1');
    clock.advance(20_000);
    expect(seen.at(-1)!.detail).toContain('still sitting at the shell prompt');
  });

  it('an agent that runs without reporting waits once after 90 s, named by its label', () => {
    const { tracker, seen, clock } = makeTracker({ kind: 'qoder', probe: () => ({ hooked: true, bytes: 20_000, sawAltScreen: true }) });
    tracker.activity('s1');
    clock.advance(90_000);
    expect(seen.at(-1)!.detail).toBe('Qoder is running but not reporting status: its hook settings were not accepted. Open the session’s menu → Copy diagnostics.');
    const count = seen.length;
    tracker.activity('s1');
    clock.advance(200_000);
    expect(seen.filter((s) => s.detail?.includes('not reporting')).length).toBe(1);
    expect(seen.length).toBeGreaterThan(count);
  });

  it('a hook before the stall check cancels it', () => {
    const { tracker, seen, clock } = makeTracker({ probe: () => ({ hooked: true, bytes: 10, sawAltScreen: false }) });
    tracker.activity('s1');
    clock.advance(19_000);
    tracker.event('s1', 'SessionStart', {});
    clock.advance(100_000);
    expect(seen.some((s) => s.status === 'waiting')).toBe(false);
  });
});

describe('remove', () => {
  it('forgets the session so its next hook counts as a first hook again, expiring its hold', async () => {
    const events: string[] = [];
    const { tracker } = makeTracker({ launchEvents: events });
    await tracker.start();
    const pending = post(tracker.endpointAddress(), '/hook/s1/PermissionRequest', { tool_name: 'Bash' });
    for (let i = 0; i < 50 && !tracker.hasPendingPermission('s1'); i++) await new Promise((r) => setTimeout(r, 10));
    tracker.remove('s1');
    expect(await pending).toEqual({ status: 200, text: '' });
    expect(tracker.get('s1')).toBe('idle');
    tracker.event('s1', 'UserPromptSubmit', {});
    expect(events).toEqual(['s1:hook', 's1:hook']);
  });
});
