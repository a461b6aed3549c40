import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { claudeProjects, claudeTurn } from '../../../test/fixtures/claude-projects';
import { ConversationIndex } from '../../transcripts/conversation-index';
import { antigravitySteps, legacyRollout, rolloutText } from '../../../test/fixtures/codex-rollouts';
import { createTranscriptHandlers } from '../../transcripts/transcript-handlers';
import { conversationRows, createConversationHandlers } from './conversation-family';

const SECRET = 'sk-ant-api03-' + 'A'.repeat(40);

function setup() {
  const fixture = claudeProjects();
  const work = join(fixture.base, 'work');
  const deep = join(work, 'app');
  mkdirSync(join(deep, 'src'), { recursive: true });
  const projects = [{ id: 'p1', path: work }, { id: 'p2', path: deep }] as ProjectRecord[];
  const sessions: SessionRecord[] = [];
  const created: Array<Record<string, unknown>> = [];
  const claimed: unknown[] = [];
  const published: unknown[] = [];
  const picked: string[] = [];
  const index = new ConversationIndex({ cacheFile: join(fixture.base, 'session-search.json'), root: () => fixture.root });
  const handlers = createConversationHandlers({
    index,
    state: () => ({ sessions, projects }),
    createSession: async (request) => {
      created.push(request);
      const s = { id: `new${created.length}`, projectId: String(request.projectId), title: 'claude', order: 0 } as SessionRecord;
      sessions.push(s);
      return { ...s };
    },
    setSessionClaude: (id, conversationId, path) => {
      claimed.push([id, conversationId, path]);
      return true;
    },
    markResumeOnce: (id) => claimed.push(['once', id]),
    setSessionForkOf: (id, forkOf) => claimed.push(['fork', id, forkOf]),
    publish: (event, payload) => published.push([event, payload]),
    pickFolder: async (viewerId) => {
      picked.push(viewerId);
      return fixture.base;
    },
  });
  return { ...fixture, work, deep, sessions, created, claimed, published, picked, handlers };
}

describe('conversations across projects', () => {
  it('resumes in the deepest project holding the folder, once, and answers the holder when there is one', async () => {
    const t = setup();
    const inSrc = t.conversation('-app-src', claudeTurn('fix it', 'ok', join(t.deep, 'src')));
    const atRoot = t.conversation('-app', claudeTurn('look', 'ok', t.deep));
    expect(await t.handlers['sessions:resumeConversation']({ conversationId: inSrc.id })).toEqual({ ok: true, sessionId: 'new1', projectId: 'p2' });
    expect(t.created).toEqual([{ projectId: 'p2', title: '', cwd: join(t.deep, 'src') }]);
    expect(t.claimed).toEqual([['new1', inSrc.id, inSrc.path], ['once', 'new1']]);
    expect(t.published).toEqual([['session:meta', { id: 'new1', claudeSessionId: inSrc.id }]]);
    await t.handlers['sessions:resumeConversation']({ conversationId: atRoot.id });
    expect(t.created[1]).toEqual({ projectId: 'p2', title: '' });
    t.sessions[0].claudeSessionId = inSrc.id;
    expect(await t.handlers['sessions:resumeConversation']({ conversationId: inSrc.id })).toEqual({ ok: true, sessionId: 'new1', projectId: 'p2', existing: true });
  });

  it.each([
    ['a bad id', { conversationId: '../x' }, 'That is not a conversation id.'],
    ['an unknown conversation', { conversationId: 'gone' }, 'That conversation is no longer on this machine. Claude deletes old ones after its retention period.'],
  ])('refuses %s', async (_n, args, error) => {
    expect(await setup().handlers['sessions:resumeConversation'](args)).toEqual({ ok: false, error });
  });

  it('refuses a conversation of a folder no project holds', async () => {
    const t = setup();
    const far = t.conversation('-far', claudeTurn('x', 'y', '/elsewhere/far'));
    expect(await t.handlers['sessions:resumeConversation']({ conversationId: far.id })).toEqual({
      ok: false, error: 'No project holds /elsewhere/far, where this conversation ran. Add that folder as a project, then resume it.',
    });
  });

  it('exports to the calling window\'s folder with secrets replaced, and only for a desktop window', async () => {
    const t = setup();
    const c = t.conversation('-app', claudeTurn('deploy it', `the key is ${SECRET}`, t.deep, [['Bash', { command: 'npm run deploy' }]]));
    const request = { id: `conversation:${c.id}`, title: '  Deploy   day ', project: 'app' };
    await t.handlers['sessions:searchAll']({ query: 'deploy' });
    expect(await t.handlers['sessions:exportConversation'](request, { viewerId: 'remote:1' })).toEqual({ ok: false, canceled: true });
    expect(await t.handlers['sessions:exportConversation'](request, { viewerId: 'cli:2', local: true })).toEqual({ ok: false, canceled: true });
    expect(t.picked).toEqual([]);
    const answer = await t.handlers['sessions:exportConversation'](request, { viewerId: 'local:1' });
    expect(answer).toMatchObject({ ok: true, turns: 1, file: expect.stringMatching(/Deploy-day-\d{4}-\d{2}-\d{2}\.md$/) });
    const file = (answer as { file: string }).file;
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^# Deploy day\n\nProject: app\n\n_Exported /);
    expect(text).toContain('## 1. deploy it');
    expect(text).toContain('- `Bash npm run deploy`');
    expect(text).toContain('[REDACTED:');
    expect(text).not.toContain(SECRET);
    expect(text).toMatch(/\n---\n\n_Replaced 1 thing that looked like secrets: .*_\n$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('filters secrets out of search hits for an agent session, not for the person', async () => {
    const t = setup();
    t.conversation('-app', claudeTurn('the token please', `here: ${SECRET}`, t.deep));
    const forAgent = (await t.handlers['sessions:searchAll']({ query: 'here:', render: true }, { viewerId: 'cli:1', local: true, session: 's9' })) as { hits: Array<{ snippet: string }>; text: string };
    expect(forAgent.hits[0].snippet).toContain('[REDACTED:');
    expect(forAgent.text).toContain('[REDACTED:');
    expect(forAgent.text).not.toContain(SECRET);
    const forPerson = (await t.handlers['sessions:searchAll']({ query: 'here:' }, { viewerId: 'local:1' })) as { hits: Array<{ snippet: string }> };
    expect(forPerson.hits[0].snippet).toContain(SECRET);
  });
});

describe('fork and rewind channels', () => {
  it('start a new session through the create checks and mark what it forks', async () => {
    const t = setup();
    const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
    const c = t.conversation('-app', [
      { type: 'user', uuid: uuid(1), parentUuid: null, message: { role: 'user', content: 'first' } },
      { type: 'assistant', uuid: uuid(2), parentUuid: uuid(1), message: { role: 'assistant', content: [{ type: 'text', text: 'ok' }] } },
      { type: 'user', uuid: uuid(3), parentUuid: uuid(2), message: { role: 'user', content: 'second' } },
    ]);
    t.sessions.push({ id: 'src', projectId: 'p2', title: 'Cart', order: 0, kind: 'claude', model: 'opus', claudeSessionId: c.id, transcriptPath: c.path } as SessionRecord);
    expect(await t.handlers.fork({ id: 'src' })).toMatchObject({ id: 'new1', forkOf: { id: c.id, transcriptPath: c.path } });
    expect(t.created[0]).toEqual({ projectId: 'p2', kind: 'claude', title: 'Cart fork', model: 'opus' });
    expect(await t.handlers.rewind({ id: 'src', promptUuid: uuid(3) })).toMatchObject({ id: 'new2', forkOf: { at: uuid(2) } });
    expect(t.created[1]).toEqual({ projectId: 'p2', kind: 'claude', title: 'Cart rewind', model: 'opus', chat: true });
    expect(t.claimed.at(-1)).toEqual(['fork', 'new2', { id: c.id, transcriptPath: c.path, at: uuid(2) }]);
    expect(await t.handlers.fork({ id: 'gone' })).toEqual({ ok: false, error: 'Session no longer exists.' });
  });

  it('go on in the folder the source session ran in, or in the project once that folder is gone', async () => {
    const t = setup();
    const c = t.conversation('-app-src', claudeTurn('fix it', 'ok', join(t.deep, 'src')));
    t.sessions.push({ id: 'src', projectId: 'p2', title: 'Cart', order: 0, kind: 'claude', cwd: join(t.deep, 'src'), claudeSessionId: c.id, transcriptPath: c.path } as SessionRecord);
    await t.handlers.fork({ id: 'src' });
    expect(t.created[0]).toEqual({ projectId: 'p2', kind: 'claude', title: 'Cart fork', cwd: join(t.deep, 'src') });
    t.sessions[0].cwd = join(t.deep, 'gone');
    await t.handlers.fork({ id: 'src' });
    expect(t.created[1]).toEqual({ projectId: 'p2', kind: 'claude', title: 'Cart fork' });
  });
});

describe('transcript rows', () => {
  it('give a Codex session its rollout by thread id, so its turns read', async () => {
    const thread = '0195a1b2-c3d4-7e5f-8a9b-0000000000ff';
    const day = join(process.env.HOME as string, '.codex', 'sessions', '2026', '03', '02');
    mkdirSync(day, { recursive: true });
    writeFileSync(join(day, `rollout-2026-03-02T10-00-00-${thread}.jsonl`), rolloutText(legacyRollout(thread, '/w')));
    const index = new ConversationIndex({ cacheFile: join(process.env.HOME as string, 'unused.json'), root: () => '/nowhere' });
    const rows = conversationRows(index, () => [{ id: 'cx', kind: 'codex', claudeSessionId: thread }]);
    const page = (await createTranscriptHandlers({ rows, marked: () => false })['transcript:blocks']({ id: 'cx' })) as { blocks: Array<{ prompt: string }> };
    expect(page.blocks.map((b) => b.prompt)).toEqual(['List the files', 'Now delete them']);
  });

  // Antigravity's hooks carry a conversation id but never its file, so its turns read only through its own folders.
  it.each([
    ['its stored conversation', { claudeSessionId: 'c0ffee01-0000-4000-8000-0000000000aa' }],
    ['the workspace map, as the only Antigravity session of its project', {}],
  ])('give an Antigravity session its step log from %s', async (_, stored) => {
    const home = process.env.HOME as string;
    const conversation = 'c0ffee01-0000-4000-8000-0000000000aa';
    const cli = join(home, '.gemini', 'antigravity-cli');
    const logs = join(cli, 'brain', conversation, '.system_generated', 'logs');
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'transcript.jsonl'), rolloutText(antigravitySteps()));
    mkdirSync(join(cli, 'cache'), { recursive: true });
    writeFileSync(join(cli, 'cache', 'last_conversations.json'), JSON.stringify({ '/w': conversation }));
    const index = new ConversationIndex({ cacheFile: join(home, 'unused.json'), root: () => '/nowhere' });
    const session = { id: 'ag', projectId: 'p', kind: 'antigravity', title: 'antigravity 1', order: 0, ...stored } as SessionRecord;
    const rows = conversationRows(index, () => [session], () => [{ id: 'p', path: '/w' }]);
    const page = (await createTranscriptHandlers({ rows, marked: () => false })['transcript:blocks']({ id: 'ag' })) as { blocks: Array<{ prompt: string }> };
    expect(page.blocks.map((b) => b.prompt)).toEqual(['Run the build', 'Stop']);
  });

  it('leave an Antigravity session of a shared project without a stored conversation unread', async () => {
    const home = process.env.HOME as string;
    const cli = join(home, '.gemini', 'antigravity-cli');
    mkdirSync(join(cli, 'brain', 'shared-conv', '.system_generated', 'logs'), { recursive: true });
    writeFileSync(join(cli, 'brain', 'shared-conv', '.system_generated', 'logs', 'transcript.jsonl'), rolloutText(antigravitySteps()));
    mkdirSync(join(cli, 'cache'), { recursive: true });
    writeFileSync(join(cli, 'cache', 'last_conversations.json'), JSON.stringify({ '/w': 'shared-conv' }));
    const index = new ConversationIndex({ cacheFile: join(home, 'unused.json'), root: () => '/nowhere' });
    const two = ['a1', 'a2'].map((id, order) => ({ id, projectId: 'p', kind: 'antigravity', title: id, order }) as SessionRecord);
    const rows = conversationRows(index, () => two, () => [{ id: 'p', path: '/w' }]);
    expect(await createTranscriptHandlers({ rows, marked: () => false })['transcript:blocks']({ id: 'a1' })).toMatchObject({ notStarted: true });
  });
});
