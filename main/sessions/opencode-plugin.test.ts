// The OpenCode status plugin as OpenCode loads it: the written module imported
// here and fed events in the shape OpenCode 1.19 sends them.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { opencodeTranscriptsDir, setPublishedEndpointFile } from '../base/user-folder';
import { hookPreparation } from './hook-settings';
import { OPENCODE_CLAIM_ENV, writeOpenCodePlugin } from './opencode-plugin';
import { until } from '../../test/harness/until';

/**
 * The promise settles once the plugin has finished with the event, and the plugin swallows its own
 * errors. A failure therefore shows up here as a missing post, reply or transcript line, not as a
 * rejection.
 */
type Handler = (input: { event: unknown }) => Promise<void>;
/**
 * `event` is optional because `server` hands back an empty object when another copy has already
 * claimed the process. Tests that expect a working plugin assert it with `!`.
 */
interface Plugin {
  id: string;
  server(ctx: unknown): Promise<{ event?: Handler }>;
}

/**
 * Filled by the server below in order of arrival and shared by all tests, so the counts the tests
 * wait for include the `SessionStart` that each load posts by itself.
 */
const posts: { event: string; body: Record<string, unknown> }[] = [];
/**
 * Finishes the `PermissionRequest` response that is currently held open. It keeps its last value
 * after use, so a later test sets it back to null before asking; otherwise the wait for a new
 * request would pass at once on the old one.
 */
let answerPermission: ((text: string) => void) | null = null;
const server = createServer((req, res) => {
  let text = '';
  req.on('data', (d) => (text += d));
  req.on('end', () => {
    // The plugin posts to `<base>/hook/<session id>/<event>`, so the last path segment is the
    // event name: `/hook/oc2/Stop` gives `Stop`.
    const event = (req.url ?? '').split('/').pop()!;
    // Recorded before the response ends, so a test can see a post while the plugin is still
    // waiting for its answer.
    posts.push({ event, body: JSON.parse(text) });
    // A permission request stays open until a test supplies the reply. Everything else gets an
    // empty answer at once, which the plugin needs because each queued post waits for the one
    // before it.
    if (event === 'PermissionRequest') answerPermission = (reply) => res.end(reply);
    else res.end();
  });
});
const dir = mkdtempSync(join(tmpdir(), 'opencode-plugin-'));
/**
 * Makes every import URL different; see `load`.
 */
let loads = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const endpointFile = join(dir, 'hook-endpoint');
  // The trailing newline is deliberate input: the plugin trims the file's text before it appends
  // the hook path.
  writeFileSync(endpointFile, `http://127.0.0.1:${(server.address() as { port: number }).port}/s3cret\n`);
  // Must happen before the first `load`, because the path is copied into the module's
  // configuration when the module is written.
  setPublishedEndpointFile(endpointFile);
});
// `close` calls back only when open requests have ended, so a permission request left unanswered
// would hold this up.
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // The modules run in the test process and leave their claim in its environment. Without this,
  // the next test's plugin would take itself for a second copy and return no handler.
  delete process.env[OPENCODE_CLAIM_ENV];
  // Emptied in place, since the server's callback keeps pushing to this same array.
  posts.length = 0;
});

/** A fresh copy of the written module, as a new OpenCode process would load it. */
async function load(sessionId: string): Promise<Plugin> {
  const made = writeOpenCodePlugin({ sessionId, dir: join(dir, 'orv-hooks') })!;
  // Modules are cached by URL, so the counter in the query (`?copy=1`, `?copy=2`) forces a new
  // evaluation even for a path imported before.
  return (await import(`${pathToFileURL(made.settingsFile).href}?copy=${++loads}`)).default as Plugin;
}

/**
 * The outer `event` key matches what the plugin's hook destructures. The plugin reads `type` and
 * `properties`; the id is there only for shape.
 */
const ev = (type: string, properties: Record<string, unknown>) => ({ event: { id: `evt_${type}`, type, properties } });

describe('the OpenCode status plugin', () => {
  it('is written per session and named in the session\u2019s OpenCode configuration', () => {
    const prepare = hookPreparation('opencode')!;
    const made = prepare({ sessionId: 'oc1', dir: join(dir, 'orv-hooks') })!;
    expect(made.settingsFile).toBe(join(dir, 'orv-hooks', 'oc1.opencode.mjs'));
    expect(JSON.parse(made.env.OPENCODE_CONFIG_CONTENT)).toEqual({ plugin: [pathToFileURL(made.settingsFile).href] });
    expect(made.extraArgs).toBe('');
    // The session id becomes part of a file name, so one that would climb out of the folder has to
    // yield null instead of a path.
    expect(prepare({ sessionId: '../x', dir })).toBeNull();
  });

  it('reports a turn, holds a permission for the app\u2019s answer, and writes the conversation', async () => {
    const replies: unknown[] = [];
    // The plugin looks for this method first when it passes an answer on. The stub only records
    // the request, so `replies` shows exactly what OpenCode would have been told.
    const client = { postSessionIdPermissionsPermissionId: async (request: unknown) => void replies.push(request) };
    const handle = (await (await load('oc2')).server({ client })).event!;
    // Reported as it loads, before any conversation exists.
    await until(() => posts.length === 1, 'the plugin\u2019s posts', 15_000, 10);
    // Taken off the list so that later counts start with the conversation. The body has no
    // `session_id` because no conversation had been adopted yet.
    expect(posts.shift()).toEqual({ event: 'SessionStart', body: { cwd: process.cwd() } });
    const root = 'ses_root1';
    await handle(ev('session.created', { sessionID: root, info: { id: root } }));
    await handle(ev('message.updated', { sessionID: root, info: { id: 'msg_u', role: 'user', sessionID: root } }));
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_u', messageID: 'msg_u', type: 'text', text: 'list it' } }));
    await handle(ev('session.status', { sessionID: root, status: { type: 'busy' } }));
    // A retry while the turn is already busy must not count as a second prompt; the event list
    // below has a single `UserPromptSubmit`.
    await handle(ev('session.status', { sessionID: root, status: { type: 'retry' } }));

    await handle(ev('permission.asked', { id: 'per_1', sessionID: root, permission: 'bash', patterns: ['ls /'], metadata: { command: 'ls /' } }));
    await until(() => answerPermission !== null, 'the plugin\u2019s posts', 15_000, 10);
    // The held ask does not stop the events behind it.
    await handle(ev('message.updated', { sessionID: root, info: { id: 'msg_a', role: 'assistant', sessionID: root } }));
    // While the app has not answered, OpenCode must not have been told anything.
    expect(replies).toEqual([]);
    answerPermission!(JSON.stringify({ hookSpecificOutput: { decision: { behavior: 'allow' } } }));
    // The four posts are `SessionStart` for the adopted conversation, `UserPromptSubmit`,
    // `PermissionRequest` and the `PostToolUse` that follows a delivered answer.
    await until(() => replies.length === 1 && posts.length === 4, 'the plugin\u2019s posts', 15_000, 10);
    expect(replies).toEqual([{ path: { id: root, permissionID: 'per_1' }, body: { response: 'once' } }]);

    // One finished tool part becomes two transcript lines, an assistant `tool_use` and a user
    // `tool_result`, tied together by `call_1`.
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_t', messageID: 'msg_a', type: 'tool', tool: 'bash', callID: 'call_1', state: { status: 'completed', input: { command: 'ls /' }, output: 'bin\n' } } }));
    // Assistant text without `time.end` is still streaming and is skipped. The next event carries
    // the end and is written; the third repeats the same part id, which is already recorded, so
    // `done` appears once.
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_a', messageID: 'msg_a', type: 'text', text: 'do', time: { start: 1 } } }));
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_a', messageID: 'msg_a', type: 'text', text: 'done', time: { start: 1, end: 2 } } }));
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_a', messageID: 'msg_a', type: 'text', text: 'done', time: { start: 1, end: 2 } } }));
    await handle(ev('session.status', { sessionID: root, status: { type: 'idle' } }));
    // The idle status just before has already ended the turn, so this second signal must not add
    // another `Stop`.
    await handle(ev('session.idle', { sessionID: root }));

    const transcript = join(opencodeTranscriptsDir(process.env.HOME!), `${root}.jsonl`);
    expect(posts.map((p) => p.event)).toEqual(['SessionStart', 'UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Stop']);
    expect(posts[0].body).toEqual({ session_id: root, transcript_path: transcript, cwd: process.cwd() });
    expect(posts[2].body).toMatchObject({ tool_name: 'bash', tool_input: { patterns: ['ls /'], command: 'ls /' } });
    const lines = readFileSync(transcript, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.type, l.message.content[0].type])).toEqual([['user', 'text'], ['assistant', 'tool_use'], ['user', 'tool_result'], ['assistant', 'text']]);
    expect(lines[2].message.content[0]).toEqual({ type: 'tool_result', tool_use_id: 'call_1', content: 'bin\n', is_error: false });
    expect(lines[3]).toMatchObject({ sessionId: root, message: { role: 'assistant', content: [{ type: 'text', text: 'done' }] } });
  });

  it('keeps every prompt of a resumed conversation, whose events come without waiting for each other', async () => {
    const handle = (await (await load('oc7')).server({})).event!;
    await until(() => posts.length === 1, 'the plugin\u2019s posts', 15_000, 10);
    const root = 'ses_resumed';
    // As OpenCode 1.19.5 sent them on `--session`: no session.created, and the prompt's part right behind its message.
    await Promise.all([
      handle(ev('message.updated', { sessionID: root, info: { id: 'msg_u2', role: 'user', sessionID: root } })),
      handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_u2', messageID: 'msg_u2', type: 'text', text: 'second ask' } })),
    ]);
    // A part seen before its message is written once the message says whose it is.
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_a2', messageID: 'msg_a2', type: 'text', text: 'done: second ask', time: { start: 1, end: 2 } } }));
    // Learning the role of `msg_a2` releases the part held under that message id, and only then is
    // its line written.
    await handle(ev('message.updated', { sessionID: root, info: { id: 'msg_a2', role: 'assistant', sessionID: root } }));
    const transcript = join(opencodeTranscriptsDir(process.env.HOME!), `${root}.jsonl`);
    // The existence check comes first because reading the file before the first append would
    // throw.
    await until(() => existsSync(transcript) && readFileSync(transcript, 'utf8').trim().split('\n').length === 2, 'the plugin\u2019s posts', 15_000, 10);
    const lines = readFileSync(transcript, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.type, l.message.content[0].text])).toEqual([['user', 'second ask'], ['assistant', 'done: second ask']]);
  });

  it('keeps subagents out of the turn and the transcript, denies on the app\u2019s word, and leaves other answers to OpenCode', async () => {
    const replies: unknown[] = [];
    const client = { postSessionIdPermissionsPermissionId: async (request: unknown) => void replies.push(request) };
    const handle = (await (await load('oc3')).server({ client })).event!;
    await until(() => posts.length === 1, 'the plugin\u2019s posts', 15_000, 10);
    // Drops the post made on loading, so the five awaited below are all about `ses_main` and its
    // subagent.
    posts.length = 0;
    await handle(ev('session.created', { sessionID: 'ses_main', info: { id: 'ses_main' } }));
    await handle(ev('session.status', { sessionID: 'ses_main', status: { type: 'busy' } }));
    // A `parentID` marks the conversation as a child, so it is not adopted and `ses_main` stays
    // the one that posts speak for.
    await handle(ev('session.created', { sessionID: 'ses_sub', info: { id: 'ses_sub', parentID: 'ses_main' } }));
    await handle(ev('session.status', { sessionID: 'ses_sub', status: { type: 'busy' } }));
    await handle(ev('message.part.updated', { sessionID: 'ses_sub', part: { id: 'p', messageID: 'm', type: 'tool', tool: 'read', callID: 'c', state: { status: 'completed', output: 'x' } } }));
    // The first answer is a valid denial and must reach OpenCode as `reject`. The second fails to
    // parse, so the plugin sends no reply and posts no `PostToolUse`.
    for (const [id, reply] of [['per_d', { hookSpecificOutput: { decision: { behavior: 'deny' } } }], ['per_n', 'not json']] as const) {
      answerPermission = null;
      // A subagent's ask is still passed to the app, under the main conversation's id, while the
      // reply goes back to `ses_sub`, which asked.
      await handle(ev('permission.asked', { id, sessionID: 'ses_sub', permission: 'edit', patterns: [] }));
      await until(() => answerPermission !== null, 'the plugin\u2019s posts', 15_000, 10);
      answerPermission!(typeof reply === 'string' ? reply : JSON.stringify(reply));
    }
    await until(() => posts.length === 5, 'the plugin\u2019s posts', 15_000, 10);
    // Something that should not happen cannot be waited for, so this leaves a moment for a stray
    // post or reply to arrive before the checks.
    await new Promise((r) => setTimeout(r, 50));
    // Sorted because permission requests bypass the plugin's queue, so their place among the other
    // posts is not fixed.
    expect(posts.map((p) => p.event).sort()).toEqual(['PermissionRequest', 'PermissionRequest', 'PostToolUse', 'SessionStart', 'UserPromptSubmit']);
    expect(posts.every((p) => p.body.session_id === 'ses_main')).toBe(true);
    expect(replies).toEqual([{ path: { id: 'ses_sub', permissionID: 'per_d' }, body: { response: 'reject' } }]);
    expect(existsSync(join(opencodeTranscriptsDir(process.env.HOME!), 'ses_sub.jsonl'))).toBe(false);
  });

  it('says nothing after the turn\u2019s end when the denial it passed on ended the turn first', async () => {
    let replied!: () => void;
    // Stays pending until the test calls `replied`, which keeps the plugin inside its reply call
    // while the turn ends around it. `replied` is assigned only when the plugin makes that call.
    const client = { postSessionIdPermissionsPermissionId: () => new Promise<void>((r) => (replied = r)) };
    const handle = (await (await load('oc8')).server({ client })).event!;
    await until(() => posts.length === 1, 'the plugin\u2019s posts', 15_000, 10);
    const root = 'ses_denied';
    answerPermission = null;
    await handle(ev('session.status', { sessionID: root, status: { type: 'busy' } }));
    await handle(ev('permission.asked', { id: 'per_x', sessionID: root, permission: 'bash', patterns: ['rm -rf x'] }));
    await until(() => answerPermission !== null, 'the plugin\u2019s posts', 15_000, 10);
    answerPermission!(JSON.stringify({ hookSpecificOutput: { decision: { behavior: 'deny' } } }));
    await until(() => typeof replied === 'function', 'the reply to OpenCode', 15_000, 10);
    // As OpenCode 1.19.5 does: the rejection ends the turn before its reply call returns.
    await handle(ev('permission.replied', { sessionID: root, requestID: 'per_x', reply: 'reject' }));
    await handle(ev('session.status', { sessionID: root, status: { type: 'idle' } }));
    // Lets the plugin carry on after its reply. The idle status has cleared `busy` by now, so it
    // skips the `PostToolUse` it would otherwise post.
    replied();
    await until(() => posts.some((p) => p.event === 'Stop'), 'the turn\u2019s end posted', 15_000, 10);
    const events = posts.map((p) => p.event);
    // The one `PostToolUse` comes from the `permission.replied` event. A late one would follow
    // `Stop` and make a session with nothing running look active.
    expect(events.slice(events.indexOf('PermissionRequest'))).toEqual(['PermissionRequest', 'PostToolUse', 'Stop']);
  });

  it('names the file an edit asks for and the file a tool wrote as the app reads them, keeping OpenCode\u2019s own names', async () => {
    const handle = (await (await load('oc9')).server({})).event!;
    await until(() => posts.length === 1, 'the plugin\u2019s posts', 15_000, 10);
    const root = 'ses_files';
    answerPermission = null;
    // As OpenCode 1.19.5 sends them for its write tool.
    await handle(ev('permission.asked', { id: 'per_w', sessionID: root, permission: 'edit', patterns: ['web/a.txt'], metadata: { filepath: '/w/web/a.txt', diff: '+hi' } }));
    await until(() => answerPermission !== null, 'the plugin\u2019s posts', 15_000, 10);
    // An empty answer does not parse as JSON, so the plugin makes no decision. This test only
    // cares about what was posted.
    answerPermission!('');
    await handle(ev('message.updated', { sessionID: root, info: { id: 'msg_w', role: 'assistant', sessionID: root } }));
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_w', messageID: 'msg_w', type: 'tool', tool: 'write', callID: 'call_w', state: { status: 'completed', input: { filePath: '/w/web/a.txt', content: 'hi' }, output: 'Wrote file successfully.' } } }));
    // This input already has a `file_path`, so it must come through unchanged.
    await handle(ev('message.part.updated', { sessionID: root, part: { id: 'prt_r', messageID: 'msg_w', type: 'tool', tool: 'read', callID: 'call_r', state: { status: 'completed', input: { filePath: '/w/web/b.txt', file_path: '/w/web/b.txt' }, output: 'x' } } }));
    // `filepath` from the metadata stays and its value is repeated as `file_path`, beside the
    // patterns.
    expect(posts.find((p) => p.event === 'PermissionRequest')!.body.tool_input).toEqual({ patterns: ['web/a.txt'], filepath: '/w/web/a.txt', diff: '+hi', file_path: '/w/web/a.txt' });
    const transcript = join(opencodeTranscriptsDir(process.env.HOME!), `${root}.jsonl`);
    // Each tool also wrote a `tool_result` line, which is filtered out here.
    const uses = readFileSync(transcript, 'utf8').trim().split('\n').map((l) => JSON.parse(l).message.content[0]).filter((c) => c.type === 'tool_use');
    expect(uses.map((c) => c.input)).toEqual([{ filePath: '/w/web/a.txt', content: 'hi', file_path: '/w/web/a.txt' }, { filePath: '/w/web/b.txt', file_path: '/w/web/b.txt' }]);
  });

  it('stays silent as a second copy in one process, and writes no transcript for an unsafe conversation id', async () => {
    const first = (await (await load('oc4')).server({})).event!;
    // The first copy's claim is still in the environment, so this one returns no handler and posts
    // nothing.
    expect(await (await load('oc5')).server({})).toEqual({});
    await first(ev('session.created', { sessionID: '../x', info: { id: '../x' } }));
    await first(ev('message.updated', { sessionID: '../x', info: { id: 'm', role: 'user' } }));
    await first(ev('message.part.updated', { sessionID: '../x', part: { id: 'p', messageID: 'm', type: 'text', text: 'hi' } }));
    // The unsafe id is still adopted and named in the post, but without a transcript path, which
    // is also why the text part after it is dropped.
    expect(posts.map((p) => [p.event, p.body.session_id, p.body.transcript_path])).toEqual([['SessionStart', undefined, undefined], ['SessionStart', '../x', undefined]]);
    expect(existsSync(join(opencodeTranscriptsDir(process.env.HOME!), '..', 'x.jsonl'))).toBe(false);
  });

  it('inserts its configuration as it stands', async () => {
    // `$&` and `$'` have a special meaning in the replacement string of `String.replace`. A path
    // containing them shows that the configuration is joined in as plain text.
    setPublishedEndpointFile(join(dir, "end$&point$'"));
    const made = writeOpenCodePlugin({ sessionId: 'oc6', dir: join(dir, 'orv-hooks') })!;
    expect(readFileSync(made.settingsFile, 'utf8')).toContain(JSON.stringify(join(dir, "end$&point$'")));
    // `afterEach` does not reset this path, so the test puts back the one that leads to the
    // server.
    setPublishedEndpointFile(join(dir, 'hook-endpoint'));
  });
});
