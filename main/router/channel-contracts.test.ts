import { describe, expect, it } from 'vitest';
import { channelContracts, type ContractChannel } from '../../common/channels/channels';
import { orchestrationChannels } from '../../common/channels/orchestration-channels';
import { expectMalformedRefused, expectSampleTaken, rig } from '../../test/harness/channel-contracts';
import { RouterSurfaces } from './router-surfaces';
import type { RestChannel } from './channel-contracts-rest.test';

/** The channels of channel-contracts-rest.test.ts and channel-contracts-orchestration.test.ts have their samples there. */
type HereChannel = Exclude<ContractChannel, RestChannel | keyof typeof orchestrationChannels>;

/** One argument each channel takes as good; every bad case below is made from it. */
const good: Record<HereChannel, unknown> = {
  'git:toolchain': { recheck: true },
  'git:diffSummary': { projectId: 'p1', base: { ref: 'main' } },
  'git:branches': { projectId: 'p1' },
  'git:log': { projectId: 'p1', limit: 20, before: 'abc', ref: 'main', search: 'fix' },
  'git:commitFiles': { projectId: 'p1', sha: 'abc1234' },
  'git:commitFile': { projectId: 'p1', sha: 'abc1234', path: 'a.txt' },
  'git:diffFile': { projectId: 'p1', path: 'a.txt', oldPath: 'b.txt', base: 'f'.repeat(40) },
  'git:stage': { projectId: 'p1', paths: ['a.txt'] },
  'git:unstage': { projectId: 'p1', paths: 'all' },
  'git:discard': { projectId: 'p1', path: 'a.txt', oldPath: null, permanent: true },
  'git:commit': { projectId: 'p1', message: 'Fix the thing' },
  'git:status': { projectId: 'p1' },
  'git:draftCommitMessage': { projectId: 'p1' },
  'git:operationState': { projectId: 'p1' },
  'git:operationPrompt': { projectId: 'p1' },
  'git:abortOperation': { projectId: 'p1', kind: 'rebase' },
  'git:hostedRemote': { projectId: 'p1' },
  'git:standing': { sessionId: 's1', fresh: true },
  'projects:add': { parentId: 'f1', path: '/home/me/code' },
  'projects:remove': { id: 'p1' },
  'projects:setFlags': { id: 'p1', flags: '--verbose', agentFlags: { codex: '--fast' } },
  'projects:setDefaultAgent': { id: 'p1', agent: 'codex' },
  'projects:setDefaultProvider': { id: 'p1', provider: 'deepseek' },
  'projects:setDefaultAccount': { id: 'p1', account: { number: 2, label: 'Work' } },
  'projects:setNotifications': { id: 'p1', mode: 'waiting' },
  'projects:setScanRoot': {},
  'projects:scan': {},
  'project:branch': { projectId: 'p1' },
  'project:quitSessions': { id: 'p1' },
  'project:openFolder': { id: 'p1' },
  'folders:add': { parentId: 'f1', name: 'Work' },
  'folders:rename': { id: 'f1', name: 'Home' },
  'folders:remove': { id: 'f1' },
  'folders:setCollapsed': { ids: ['f1', 'p1'] },
  'folders:patchCollapsed': { add: ['f1'], remove: ['p1'] },
  'node:move': { id: 'p1', kind: 'project', parentId: 'f1', index: 2 },
  'node:setColor': { kind: 'session', id: 's1', color: 'red' },
  'node:toggleTag': { kind: 'folder', id: 'f1', tagId: 't1' },
  'tags:add': { name: 'Hot', color: 'red' },
  'tags:update': { id: 't1', name: 'Cold', color: 'blue' },
  'tags:remove': { id: 't1' },
  'fs:list': { path: '/p' },
  'fs:read': { path: '/p/a.txt' },
  'fs:grantOutside': { path: '/etc/hosts' },
  'fs:probeOutside': { path: '~/notes.txt' },
  'fs:assetSource': { path: '/p/a.png' },
  'fs:assetBytes': { path: '/p/a.png' },
  'fs:openPdf': { path: '/p/a.pdf' },
  'fs:watchDir': { path: '/p' },
  'fs:unwatchDir': { path: '/p' },
  'fs:watchFile': { path: '/p/a.txt' },
  'fs:unwatchFile': { path: '/p/a.txt' },
  'fs:write': { path: '/p/a.txt', content: 'text', mkdirs: true, exclusive: false, expectedMtime: 1712345678901.25 },
  'fs:mkdir': { path: '/p/lib' },
  'fs:rename': { from: '/p/a.txt', to: '/p/b.txt' },
  'fs:import': { sources: ['/home/me/a.png'], destDir: '/p' },
  'fs:trash': { path: '/p/a.txt' },
  'fs:delete': { path: '/p/a.txt' },
  'fs:reveal': { path: '/p/a.txt' },
  'worktree:reorder': { id: 'w1', index: 0 },
  'worktree:info': { projectId: 'p1' },
  'worktree:check': { projectId: 'p1', branch: 'feat/login', newBranch: true, baseRef: 'main', path: '/p/.claude/worktrees/feat-login' },
  'worktree:add': {
    projectId: 'p1', branch: 'feat/login', newBranch: true, baseRef: 'main', path: '', copyFiles: ['.env'], includeFiles: ['data/seed.sql'],
    linkShared: ['node_modules'], attempt: { group: 'a-1', index: 1, total: 2, prompt: 'Fix it', model: 'opus' }, requestId: 'job-1',
  },
  'worktree:cancelAdd': { projectId: 'p1', branch: 'feat/login' },
  'worktree:setSetupTrust': { projectId: 'p1', approve: 'npm ci' },
  'worktree:runSetup': { projectId: 'w1' },
  'worktree:fetch': { projectId: 'p1', upstream: 'origin/main' },
  'worktree:remove': { id: 'w1', force: true, permanent: false, teardown: { approve: 'rm -rf tmp' } },
  'worktree:detect': { projectId: 'p1' },
  'worktree:sizes': { projectId: 'p1', ids: ['w1', 'w2'] },
  'worktree:mergedCandidates': { projectId: 'p1' },
  'worktree:mergeReadiness': { projectIds: ['w1'] },
  'worktree:shelf': { id: 'w1', action: 'shelve' },
  'worktree:shelfSelect': { id: 'w1' },
  'worktree:freePreview': { id: 'w1' },
  'worktree:free': { id: 'w1', bytes: 4096 },
  'browser:auth-reply': { id: 'q1', credentials: { username: 'me', password: 'secret' } },
  'browser:permission-reply': { id: 'q1', answer: 'allow' },
  'browser:site-permissions': {},
  'browser:site-permissions-forget': { partition: 'persist:orv-design-preview', origin: 'http://localhost:3000' },
  'browser:frame': { previewId: 's1', maxEdge: 800 },
  'browser:mount': { previewId: 's1' },
  'browser:bounds': { previewId: 's1', rect: { x: 0, y: 40, width: 800, height: 600, ratio: 2 } },
  'browser:unmount': { previewId: 's1' },
  'browser:live': {},
  'browser:reload': { previewId: 's1', ignoreCache: true },
  'browser:emulate': { previewId: 's1', preset: 'phone' },
  'browser:profiles': { previewId: 's1' },
  'browser:setProfile': { previewId: 's1', profileId: 'work' },
  'browser:createProfile': { name: 'Work' },
  'browser:renameProfile': { id: 'work', name: 'Clients' },
  'browser:deleteProfile': { id: 'work' },
  'browser:input': { previewId: 's1', input: { kind: 'mouse', type: 'down', x: 4, y: 9 } },
  'browser:dialogAnswer': { previewId: 's1', accept: true, value: 'yes' },
  'browser:menuPick': { previewId: 's1', id: 'copy-link' },
  'browser:attachWindow': { previewId: 's1' },
  'session:create': { projectId: 'p1', title: 'Fix', kind: 'codex', permissions: 'auto', accountNumber: 2, startedBy: { host: 'h', session: 's' }, requestId: 'r1', oneshot: true, prompt: 'go' },
  'session:setAccount': { id: 's1', accountNumber: 2, accountLabel: 'work' },
  'session:start': { id: 's1', cols: 120, rows: 40, anyway: true, prompt: 'go' },
  'session:attach': { id: 's1', sinceSeq: 10, sinceEpoch: 2, screen: true },
  'session:diagnostics': { id: 's1' },
  'session:close': { id: 's1' },
  'session:quit': { id: 's1' },
  'session:rename': { id: 's1', title: 'Fix the build' },
  'session:setParent': { id: 's1', parent: 's0' },
  'session:note': { id: 's1', note: 'halfway' },
  'session:archive': { id: 's1', archived: true },
  'session:snooze': { id: 's1', until: 1712345678901 },
  'session:input': { id: 's1', data: 'ls\r', stream: 'phone-1', seq: 3 },
  'session:paste': { id: 's1', text: 'Fix it', submit: true, images: [{ mediaType: 'image/png', data: 'AAAA' }] },
  'session:resize': { id: 's1', cols: 120, rows: 40, mobile: false },
  'session:unview': { id: 's1' },
  'session:unwatch': { id: 's1' },
  'session:ack': { id: 's1', chars: 4096 },
  'session:streamTicket': { ids: ['s1'] },
  'session:screens': { id: 's1' },
  'session:fitTo': { id: 's1', on: true },
  'session:repaint': { id: 's1' },
  'session:reorder': { id: 's1', index: 2 },
  'session:stopLeftovers': { id: 's1' },
  'session:keepLeftovers': { id: 's1' },
  'session:leftoverList': {},
  'session:relaunchClaude': { id: 's1' },
  'session:setChat': { id: 's1', chat: true, cols: 120, rows: 40 },
  'session:permission': { id: 's1', requestId: 'r1', behavior: 'allow' },
  'session:answerNeedsYou': { id: 's1', choice: 'deny' },
  'session:dismissSubagent': { id: 's1', rowId: 'a1' },
  'session:answerQuestions': { id: 's1', answers: [{ question: 'Which?', optionCount: 2, index: 0, label: 'A' }] },
  'session:answerChoice': { id: 's1', action: 'option', index: 1, label: 'Yes', optionCount: 3 },
  'session:setModel': { id: 's1', model: 'opus', effort: 'high' },
  'session:modelChoices': { id: 's1' },
  'session:setPermissionMode': { id: 's1', mode: 'plan' },
  'session:setUnread': { ids: ['s1', 's2'], unread: true },
  'session:fork': { id: 's1' },
  'session:rewind': { id: 's1', promptUuid: 'u1' },
  'transcript:blocks': { id: 's1', limit: 50, before: 120, ifRevision: 3, render: true },
  'transcript:subagentBlocks': { id: 's1', agentId: 'agent-a9', limit: 50, before: 10, ifRevision: 2 },
  'transcript:search': { id: 's1', query: 'migration', limit: 20, render: true },
  'transcript:block': { id: 's1', index: 4, subagentId: 'agent-a9', render: true },
  'transcript:tool': { id: 's1', toolUseId: 'toolu_7', subagentId: 'agent-a9', render: true, limit: 5 },
  'transcript:image': { id: 's1', ref: 'img-1', subagentId: 'agent-a9' },
  'transcript:subagents': { id: 's1' },
  'transcript:files': { id: 's1', render: true, limit: 5 },
  'transcript:cost': { id: 's1' },
  'accounts:info': { force: true },
  'accounts:list': {},
  'accounts:switch': { n: 2 },
  'accounts:pickExportPath': {},
  'accounts:pickImportPath': {},
  'accounts:export': { path: '/home/me/two.cswap', fullConfig: true, accounts: [1, 3] },
  'accounts:import': { path: '/home/me/two.cswap', force: true },
  'accounts:config': {},
  'accounts:setConfig': { key: 'autoswitch.threshold', value: '80' },
  'accounts:remove': { n: 1 },
  'accounts:addToken': { token: 'sk-ant-oat01-xxxxxxxxxxxxxxxx', alias: 'work' },
  'accounts:setAlias': { n: 1, name: 'work' },
  'accounts:checkToken': { n: 3 },
  'accounts:setRotation': { n: 1, inRotation: false },
  'ship:state': { sessionId: 's1', fresh: true },
  'ship:fixPrompt': { sessionId: 's1' },
  'ship:integratePrompt': { sessionId: 's1' },
  'ship:push': { sessionId: 's1', branch: 'feat/login', confirmed: true },
  'ship:openPr': { sessionId: 's1', branch: 'feat/login', title: 'Add login', body: 'Body', draft: false },
  'ship:ready': { sessionId: 's1', branch: 'feat/login', number: 12 },
  'ship:reopen': { sessionId: 's1', branch: 'feat/login', number: 12 },
  'ship:merge': { sessionId: 's1', branch: 'feat/login', number: 12, method: 'squash', headSha: 'F'.repeat(40), deleteBranch: true },
  'ship:deleteRemote': { sessionId: 's1', branch: 'feat/login' },
  'ship:compose': { sessionId: 's1', template: '.github/pull_request_template.md' },
  'ship:draftWithClaude': { sessionId: 's1', template: '.github/pull_request_template.md' },
  'design:open': { sessionId: 's1', url: 'http://localhost:3000', surface: 'pane' },
  'design:pick': { sessionId: 's1' },
  'design:cancelPick': { sessionId: 's1' },
  'design:close': { sessionId: 's1' },
  'design:state': { sessionId: 's1' },
  'design:roam': { sessionId: 's1', on: true, url: 'http://127.0.0.2:3000/away' },
  'design:navigate': { sessionId: 's1', action: 'back' },
  'design:snapshot': { sessionId: 's1', maxNodes: 200, interactive: true },
  'design:click': { sessionId: 's1', target: 'e12' },
  'design:fill': { sessionId: 's1', target: 'Email', text: 'me@example.com' },
  'runbook:start': { id: 's1', runbookId: 'rb1', name: 'Ship', steps: [{ name: 'One', text: 'Do one' }] },
  'runbook:abort': { id: 's1', runId: 'r-1' },
  'runbook:resume': { id: 's1', runId: 'r-1' },
  'schedule:runNow': { id: 'nightly' },
  'schedule:release': { id: 'nightly' },
  'attempts:compare': { group: 'a-1' },
  'attempts:runTest': { projectId: 'w1' },
  'search:files': { projectId: 'p1' },
  'search:content': { projectId: 'p1', query: 'needle', caseSensitive: true, wholeWord: false, regex: false, include: 'src/**', exclude: 'dist' },
  'editor:getExcluded': { projectId: 'p1' },
  'editor:setExcluded': { projectId: 'p1', path: 'dist', excluded: true },
  'editor:externalCommand': {},
  'editor:openExternal': { path: '/p/src/a.ts' },
  'editor:dirtyCount': { count: 2 },
  'sessions:searchAll': { query: 'widget', render: true },
  'sessions:stopAll': {},
  'sessions:resumeConversation': { conversationId: 'c0ffee-1' },
  'sessions:exportConversation': { id: 'conversation:c0ffee-1', title: 'Fix the widget', project: 'app' },
  'desktop:status': {},
  'ptyHost:status': {},
  'cli:status': {},
  'cli:install': {},
  'cli:remove': {},
  'cli:addToPath': {},
  'cli:removeFromPath': {},
  'cli:installSkill': { name: 'orv-cli' },
  'pets:import': { path: '/home/me/pets/cat/pet.json' },
  'pets:pick': {},
  'pets:list': {},
  'pets:remove': { id: 'cat' },
  'pets:sheet': { id: 'cat' },
  'background:add': { key: 'zinc-dark' },
  'background:get': { key: 'zinc-dark', file: '0123456789ab.png' },
  'background:thumb': { key: 'zinc-dark', file: '0123456789ab.png' },
  'background:removeImage': { key: 'zinc-dark', file: '0123456789ab.png' },
  'background:reveal': { key: 'zinc-dark', file: '0123456789ab.png' },
  'background:next': { key: 'zinc-dark' },
  'update:check': {},
  'update:status': {},
  'update:download': { version: '9.9.9' },
  'update:installNow': {},
  'update:dismiss': { version: '9.9.9' },
  'dialog:pickFolder': {},
  'slash:catalog': { id: 's1' },
  'changelog:fetch': {},
  'cats:next': { allowGif: true },
  'help:ask': { question: 'How do I add a project?', guide: '## Add a project', history: [{ role: 'user', text: 'Hi' }], images: [{ mediaType: 'image/png', data: 'iVBO' }], streamId: 'h1' },
  'clipboard:write': { text: 'copied' },
  'clipboard:readFiles': {},
  'clipboard:writeFiles': { paths: ['/p/a.txt'] },
  'clipboard:writeImage': { url: 'data:image/png;base64,iVBO' },
  'clipboard:saveImage': { url: 'data:image/png;base64,iVBO' },
  'clipboard:read': {},
  'clipboard:imageState': {},
  'attachment:upload': { id: 'u1', name: 'notes.txt', chunk: 'aGk=', last: true },
  'chat:state': { id: 's1' },
  'chat:answer': { id: 's1', requestId: 'r1', allow: true, picks: { 'Which colour?': ['Red'] }, always: false },
  'chat:interrupt': { id: 's1' },
  'chat:queue': { id: 's1', op: 'edit', itemId: 'm1', text: 'one\ntwo' },
  'notifications:missedSince': { seq: 3, epoch: 'run-1' },
  'shell:output': { id: 's1', shellId: 'bgx1', from: 4096, render: true, limit: 40 },
  'shell:startFileDrag': { path: '/p/a.txt' },
  'app:getState': {},
  'app:forgetWasRunning': {},
  'app:openExternal': { url: 'https://example.com/a?b=1' },
  'app:ackedWaiting': { ids: ['s1', 's2'] },
  'app:viewing': { id: 's1' },
  'app:windowFocus': { focused: true },
  'app:breakRoomSite': {},
  'remote:status': {},
  'remote:regenToken': {},
  'remote:mintToken': { label: 'Phone', readOnly: true, sessionId: 's1', tunnel: false, own: false },
  'remote:revokeToken': { id: '0123456789abcdef' },
  usageShare: { op: 'mint', label: 'near' },
  'remoteClients:connect': { id: 'h1', gate: '0123456789abcdef0123456789abcdef', session: 's1' },
  'hosts:sshPair': { op: 'pair', alias: 'far-box', enable: true, retry: false, confirm: false },
  'hosts:health': {},
  'tunnel:status': {},
  'tunnel:start': {},
  'tunnel:stop': {},
  'tunnel:links': {},
  'tunnel:copyLink': {},
  'remote:pair': { label: 'laptop', enable: true },
  'hosts:list': {},
  'hosts:credential': { id: 'h1', mail: true },
  'hosts:terminalRead': { host: 'Far box', session: 'a1b2c3d4', lines: 40 },
  'hosts:terminalStatus': { host: 'Far box', sessions: ['a1b2c3d4'] },
  'hosts:relay': { host: 'Far box', channel: 'session:create', args: { projectId: 'P' } },
  'ports:snapshot': { id: 's1' },
  'ports:all': {},
  'tokens:today': {},
  'usage:refresh': {},
  'usage:snapshot': {},
  'overview:stats': {},
  'overview:sessions': { from: '2026-12-01', to: '2026-12-29', project: 'work' },
  'agentHooks:status': {},
  'agentHooks:install': { agent: 'codex' },
  'agentHooks:remove': { agent: 'antigravity' },
  'statusLine:info': {},
  'statusLine:test': {},
  'claude:loaded': { id: 's1' },
  'claude:retention': {},
  'claude:retentionPlan': { days: 90 },
  'claude:retentionApply': { days: null, token: 'f00d' },
  'claudeGuard:session': { id: 's1' },
  'claudeGuard:setPolicy': { id: 's1', patch: { refuse: true } },
  'deepseek:status': {},
  'deepseek:balance': {},
  'deepseek:set': { key: 'sk-deep-1', file: true },
  'deepseek:remove': {},
  'qoderAccounts:list': {},
  'qoderAccounts:add': { token: 'qt-1', label: 'work', file: false },
  'qoderAccounts:usage': { id: 1 },
  'qoderAccounts:rename': { id: 1, label: 'home' },
  'qoderAccounts:remove': { id: 1 },
  'qoderAccounts:setDefault': { id: null },
  'memory:snapshot': { open: true },
  'process:stop': { sessionId: 's1', pid: 4242, startId: 'Sat Jan  1 00:00:00 2000', scope: 'tree' },
  'picture:file': { id: 's1', image: 2, reveal: true },
  'claude:permissions': { projectId: 'p1' },
  'claude:permissionsPlan': { scope: 'project', projectId: 'p1', edit: { kind: 'rule', list: 'allow', rule: 'Bash(npm test)', add: true } },
  'claude:permissionsApply': { scope: 'user', edit: { kind: 'mode', mode: null }, token: 'f00d' },
  'mcp:servers': { projectId: 'p1' },
  'forge:status': { fresh: true },
  'forge:check': { projectId: 'p1' },
  'github:read': { projectId: 'p1', ref: '#12' },
  'github:fetchPr': { projectId: 'p1', repo: 'dev/app', number: 12, forge: 'gitlab' },
  'pr:fixPrompt': { sessionId: 's1' },
  'pr:reviewPrompt': { sessionId: 's1' },
  'pr:resolvePrompt': { projectId: 'p1' },
  'pr:reviewComments': { sessionId: 's1' },
  'pr:detail': { sessionId: 's1', fresh: true },
  'settings:get': {},
  'settings:set': { theme: 'dark' },
};

const channels = (Object.keys(channelContracts) as ContractChannel[]).filter((channel): channel is keyof typeof good => channel in good);

describe('every channel with a definition', () => {
  it('has a good sample here, which reaches its handler unchanged', async () => {
    expect(Object.keys(good).sort()).toEqual([...channels].sort());
    for (const channel of channels) await expectSampleTaken(channel, good[channel]);
  });

  it.each(channels)('%s refuses every malformed argument before its handler, with one refusal shape', (channel) =>
    expectMalformedRefused(channel, good[channel] as Record<string, unknown>));

  it('still takes the shape older pages and phones send, as the argument of today', async () => {
    const { seen, viaSocket } = rig('projects:remove');
    await viaSocket('p1');
    expect(seen).toEqual([{ id: 'p1' }]);
    expect(await viaSocket(['p1'])).toMatchObject({ ok: false, code: 'bad-args' });
    const files = rig('fs:read');
    await files.viaSocket('/p/a.txt');
    expect(files.seen).toEqual([{ path: '/p/a.txt' }]);
    // Older phones and the command line name one session bare, and read a terminal as text.
    for (const channel of ['session:close', 'session:quit', 'session:attach', 'session:screens', 'session:unview'] as const) {
      const named = rig(channel);
      await named.viaSocket('s1');
      expect(named.seen, channel).toEqual([{ id: 's1' }]);
    }
    const read = rig('session:attach');
    await read.viaSocket({ id: 's1', text: true, lines: 40 });
    expect(read.seen).toEqual([{ id: 's1', text: true, lines: 40 }]);
    expect(await rig('session:rename').viaSocket('s1')).toMatchObject({ ok: false, code: 'bad-args' });
    for (const channel of ['transcript:subagents', 'transcript:files', 'transcript:cost', 'slash:catalog'] as const) {
      const named = rig(channel);
      await named.viaSocket('s1');
      expect(named.seen, channel).toEqual([{ id: 's1' }]);
    }
    // The command line's read, as `orv transcript read` sends it.
    const cli = rig('transcript:blocks');
    await cli.viaSocket({ id: 's1', render: true, limit: 40 });
    expect(cli.seen).toEqual([{ id: 's1', render: true, limit: 40 }]);
    expect(await rig('session:close').viaSocket('s'.repeat(201))).toMatchObject({ ok: false, code: 'bad-args' });
    // What an older page's positional save sent: the options it left out as present but undefined.
    const save = rig('fs:write');
    await save.viaWindow({ path: '/p/a.txt', content: 'x', mkdirs: true, exclusive: undefined, expectedMtime: undefined });
    expect(save.seen).toHaveLength(1);
    // Worktrees: an older tool removes one by its bare id; the page's setup-trust revocation names the repository.
    const removal = rig('worktree:remove');
    await removal.viaSocket('w1');
    expect(removal.seen).toEqual([{ id: 'w1' }]);
    const trust = rig('worktree:setSetupTrust');
    await trust.viaSocket({ repoPath: '/r/one', approve: false });
    expect(await trust.viaSocket({ repoPath: '/r/one', approve: true })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(trust.seen).toEqual([{ repoPath: '/r/one', approve: false }]);
    const select = rig('worktree:shelfSelect');
    await select.viaWindow({ id: null });
    await select.viaWindow('w1');
    expect(select.seen).toEqual([{ id: null }, { id: 'w1' }]);
    // Browser previews: older pages name the preview, the new profile and the profile to delete bare.
    const pairs: Array<[ContractChannel, unknown, unknown]> = [
      ['browser:unmount', 's1', { previewId: 's1' }],
      ['browser:profiles', '', { previewId: '' }],
      ['browser:createProfile', 'Work', { name: 'Work' }],
      ['browser:deleteProfile', 'work', { id: 'work' }],
    ];
    for (const [channel, bare, today] of pairs) {
      const older = rig(channel);
      await older.viaWindow(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    const settingsList = rig('browser:profiles');
    await settingsList.viaWindow(undefined);
    expect(settingsList.seen).toEqual([{ previewId: '' }]);
    // Design previews: the page names the preview bare for its state, closing and the picker.
    for (const channel of ['design:state', 'design:close', 'design:pick', 'design:cancelPick'] as const) {
      const named = rig(channel);
      await named.viaWindow('s1');
      expect(named.seen, channel).toEqual([{ sessionId: 's1' }]);
    }
    expect(await rig('design:open').viaSocket('s1')).toMatchObject({ ok: false, code: 'bad-args' });
    const tests = rig('attempts:runTest');
    await tests.viaWindow('w1');
    expect(tests.seen).toEqual([{ projectId: 'w1' }]);
    // The editor: older pages open a file outside by its bare path and count unsaved files bare.
    const outside = rig('editor:openExternal');
    await outside.viaWindow('/p/src/a.ts');
    expect(outside.seen).toEqual([{ path: '/p/src/a.ts' }]);
    const unsaved = rig('editor:dirtyCount');
    await unsaved.viaWindow(3);
    await unsaved.viaWindow(2.5);
    expect(unsaved.seen).toEqual([{ count: 3 }]);
    const skill = rig('cli:installSkill');
    await skill.viaWindow('orv-cli');
    expect(skill.seen).toEqual([{ name: 'orv-cli' }]);
    for (const [channel, bare, today] of [['pets:import', '/p/pet.json', { path: '/p/pet.json' }], ['pets:remove', 'cat', { id: 'cat' }], ['pets:sheet', 'cat', { id: 'cat' }]] as const) {
      const older = rig(channel);
      await older.viaSocket(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    // Updates: older pages name the version to download or put aside bare, and download the newest with null.
    const download = rig('update:download');
    for (const bare of ['9.9.9', null, undefined]) await download.viaSocket(bare);
    expect(download.seen).toEqual([{ version: '9.9.9' }, { version: null }, {}]);
    const dismiss = rig('update:dismiss');
    await dismiss.viaWindow(' 2.0.0 ');
    expect(dismiss.seen).toEqual([{ version: ' 2.0.0 ' }]);
    const cats = rig('cats:next');
    for (const bare of [true, false, undefined]) await cats.viaSocket(bare);
    expect(cats.seen).toEqual([{ allowGif: true }, { allowGif: false }, {}]);
    // The clipboard: older pages and phones copy a bare text and save or copy a picture by its bare data URL.
    for (const [channel, bare, today] of [
      ['clipboard:write', 'hi', { text: 'hi' }], ['clipboard:writeImage', 'data:image/png;base64,iVBO', { url: 'data:image/png;base64,iVBO' }],
      ['clipboard:saveImage', 'data:image/png;base64,iVBO', { url: 'data:image/png;base64,iVBO' }],
    ] as const) {
      const older = rig(channel);
      await older.viaSocket(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    // The first part of an upload names the file and no upload yet.
    const upload = rig('attachment:upload');
    await upload.viaSocket({ name: 'big.bin', chunk: 'aGk=' });
    expect(upload.seen).toEqual([{ name: 'big.bin', chunk: 'aGk=' }]);
    // Chats: older pages and phones read and stop a chat by its bare id.
    for (const channel of ['chat:state', 'chat:interrupt'] as const) {
      const named = rig(channel);
      await named.viaSocket('s1');
      expect(named.seen, channel).toEqual([{ id: 's1' }]);
    }
    // A phone that never heard from a run asks from nothing; a seen notice is never below none.
    const missed = rig('notifications:missedSince');
    await missed.viaSocket({ seq: 0 });
    await missed.viaSocket({ seq: 0, epoch: '' });
    for (const seq of [-1, '3']) expect(await missed.viaSocket({ seq }), String(seq)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(missed.seen).toEqual([{ seq: 0 }, { seq: 0, epoch: '' }]);
    // The command line reads a command's output as `orv transcript shell` sends it; an older page drags a file by its bare path.
    const shell = rig('shell:output');
    await shell.viaSocket({ id: 's1', shellId: 'bgx1', render: true });
    expect(shell.seen).toEqual([{ id: 's1', shellId: 'bgx1', render: true }]);
    const drag = rig('shell:startFileDrag');
    await drag.viaWindow('/p/a.txt');
    expect(drag.seen).toEqual([{ path: '/p/a.txt' }]);
    // The app: older pages open an address, report the seen sessions, the viewed one and the focus bare.
    const bareApp: Array<[ContractChannel, unknown, unknown]> = [
      ['app:openExternal', 'https://example.com', { url: 'https://example.com' }],
      ['app:ackedWaiting', ['s1'], { ids: ['s1'] }],
      ['app:viewing', 's1', { id: 's1' }],
      ['app:viewing', null, { id: null }],
      ['app:windowFocus', false, { focused: false }],
    ];
    for (const [channel, bare, today] of bareApp) {
      const older = rig(channel);
      await older.viaSocket(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    expect(await rig('app:windowFocus').viaSocket('yes')).toMatchObject({ ok: false, code: 'bad-args' });
    const scheme = rig('app:windowFocus');
    await scheme.viaSocket({ focused: true, dark: true });
    expect(scheme.seen).toEqual([{ focused: true, dark: true }]);
    expect(await rig('app:windowFocus').viaSocket({ focused: true, dark: 'yes' })).toMatchObject({ ok: false, code: 'bad-args' });
    const state = rig('app:getState');
    for (const nothing of [undefined, null]) await state.viaSocket(nothing);
    expect(state.seen).toHaveLength(2);
    // Remote: older pages revoke a link and open a saved host by its bare id; a phone probes the status with nothing or null.
    for (const [channel, bare, today] of [['remote:revokeToken', '0123456789abcdef', { id: '0123456789abcdef' }], ['remoteClients:connect', 'h1', { id: 'h1' }]] as const) {
      const older = rig(channel);
      await older.viaWindow(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    const credential = rig('hosts:credential');
    await credential.viaSocket('h1');
    expect(credential.seen).toEqual([{ id: 'h1' }]);
    const probe = rig('remote:status');
    for (const nothing of [undefined, null]) await probe.viaSocket(nothing);
    expect(probe.seen).toHaveLength(2);
    // A link's reach is never guessed from a malformed request: a read-only flag given as text used to make a full-control link.
    const mint = rig('remote:mintToken');
    for (const bad of ['phone', undefined, { readOnly: 'true' }, { sessionId: 5 }]) expect(await mint.viaWindow(bad)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(mint.seen).toEqual([]);
    const share = rig('usageShare');
    expect(await share.viaWindow({ op: 'list' })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await share.viaWindow({ op: 'revoke' })).toMatchObject({ ok: false, code: 'bad-args' });
    await share.viaWindow({ op: 'savePlugin', id: 'k1' });
    expect(share.seen).toEqual([{ op: 'savePlugin', id: 'k1' }]);
    // Claude's configuration: older pages name the session bare and plan the days bare.
    for (const [channel, bare, today] of [['claude:loaded', 's1', { id: 's1' }], ['claudeGuard:session', 's1', { id: 's1' }], ['claude:retentionPlan', 30, { days: 30 }], ['claude:retentionPlan', null, { days: null }]] as const) {
      const older = rig(channel);
      await older.viaSocket(bare);
      expect(older.seen, channel).toEqual([today]);
    }
    const mcp = rig('mcp:servers');
    await mcp.viaSocket('p1');
    expect(mcp.seen).toEqual([{ projectId: 'p1' }]);
    // A forge the fetcher does not know was fetched as a GitHub pull request; it is refused instead.
    expect(await rig('github:fetchPr').viaSocket({ projectId: 'p1', repo: 'dev/app', number: 12, forge: 'bitbucket' })).toMatchObject({ ok: false, code: 'bad-args' });
    // A guard change is one key at a time: two at once were answered as one failed change, now refused before the store.
    expect(await rig('claudeGuard:setPolicy').viaSocket({ id: 's1', patch: { refuse: true, redact: true } })).toMatchObject({ ok: false, code: 'bad-args' });
    // Accounts: older pages switch to a bare number and ask where the tool is with a bare force.
    const switching = rig('accounts:switch');
    await switching.viaSocket(2);
    expect(await switching.viaSocket('2')).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await switching.viaSocket(0)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(switching.seen).toEqual([{ n: 2 }]);
    const info = rig('accounts:info');
    for (const bare of [true, false, null, undefined]) await info.viaSocket(bare);
    expect(info.seen).toEqual([{ force: true }, { force: false }, { force: false }, {}]);
  });

  it('names the channel and the field in its sentence', async () => {
    const { viaWindow } = rig('git:log');
    expect(await viaWindow({ projectId: 'p1', limit: 'ten' })).toEqual({
      ok: false, code: 'bad-args', error: 'git:log was refused: its field "limit" must be a number, not "ten".',
    });
    expect(await viaWindow({ projectId: 'p1', colour: 'red' })).toMatchObject({ error: 'git:log was refused: it takes no field "colour".' });
    expect(await viaWindow({})).toMatchObject({ error: 'git:log was refused: its field "projectId" is missing.' });
    expect(await viaWindow('p1')).toMatchObject({ error: 'git:log was refused: its argument must be an object, not "p1".' });
    // A colour for a kind of row there is none of was answered with the state, as if it were set.
    expect(await rig('node:setColor').viaWindow({ kind: 'tab', id: 's1', color: 'red' })).toEqual({
      ok: false, code: 'bad-args', error: 'node:setColor was refused: its field "kind" must be "folder", "project" or "session", not "tab".',
    });
  });

  it('says a wrong length, bound or kind in words a person reads, never in the schema\'s own notation', async () => {
    const cases: Array<[ContractChannel, unknown, string]> = [
      ['session:rename', { id: 's1', title: 'a'.repeat(1200) }, 'its field "title" must be at most 1000 characters long, not 1200 characters.'],
      ['session:rename', { id: '', title: 'a' }, 'its field "id" is empty.'],
      ['git:log', { projectId: 'p1', limit: -1 }, 'its field "limit" must be at least 0, not -1.'],
      ['git:log', { projectId: 'p1', limit: 1.5 }, 'its field "limit" must be a whole number, not 1.5.'],
      ['session:note', { id: 's1', note: {} }, 'its field "note" must be text, not an object.'],
      ['settings:set', 'dark', 'its argument cannot be "dark".'],
      ['settings:set', [1], 'its argument cannot be a list.'],
      // A list where a record goes: not read as a record, whose fields would be the list's own.
      ['notes:list', [1], 'its argument must be an object, not a list.'],
      ['charts:list', [], 'its argument must be an object, not a list.'],
      // What older callers send bare is told as that: a session id, not an object.
      ['session:close', true, 'its argument must be text, not true.'],
      ['session:close', '', 'its argument is empty.'],
      // A value quoted past 40 characters is cut between whole characters, never inside an emoji.
      ['git:log', { projectId: 'p1', limit: `${'x'.repeat(37)}\u{1F600}tail` }, `its field "limit" must be a number, not "${'x'.repeat(37)}….`],
    ];
    for (const [channel, argument, sentence] of cases) {
      expect(await rig(channel).viaWindow(argument), sentence).toEqual({ ok: false, code: 'bad-args', error: `${channel} was refused: ${sentence}` });
    }
  });

  it('keeps a family its own refusal words where the page shows them', async () => {
    const { viaWindow } = rig('git:diffFile');
    expect(await viaWindow({ projectId: 'p1', path: 7 })).toEqual({ ok: false, code: 'invalid-path', error: 'invalid path' });
    // The ship flow's own words for a pull request it cannot name and a merge it cannot pin.
    const merge = rig('ship:merge');
    const sample = good['ship:merge'] as Record<string, unknown>;
    expect(await merge.viaWindow({ ...sample, number: 0 })).toEqual({ ok: false, code: 'bad-number', error: 'That is not a pull request number.' });
    expect(await merge.viaWindow({ ...sample, method: 'octopus' })).toEqual({ ok: false, code: 'bad-method', error: 'Pick squash, merge or rebase.' });
    expect(await merge.viaWindow({ ...sample, headSha: 'abc' })).toEqual({ ok: false, code: 'bad-head', error: 'The merge needs the head commit you saw.' });
    expect(await rig('ship:ready').viaWindow({ sessionId: 's1', branch: 'feat/login' })).toEqual({
      ok: false, code: 'bad-args', error: 'ship:ready was refused: its field "number" is missing.',
    });
    // Picks that answer no question, or too many, were taken as a plain allow; they are refused in the chat's words.
    const chat = rig('chat:answer');
    const tooMany = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`Q${i}?`, ['A']]));
    for (const picks of [{}, tooMany, { 'Q?': [] }, { 'Q?': [''] }]) {
      expect(await chat.viaWindow({ id: 's1', requestId: 'r1', allow: true, picks }), JSON.stringify(picks).slice(0, 40)).toEqual({
        ok: false, code: 'bad-args', error: 'chat:answer was refused: its picks answer 1 to 20 questions, each with 1 to 20 choices.',
      });
    }
    expect(chat.seen).toEqual([]);
    const config = rig('accounts:setConfig');
    expect(await config.viaWindow({ key: 'token', value: 'x' })).toEqual({ ok: false, code: 'refused', error: 'not a setting ORV can change' });
  });

  it('takes a pasted page as a search of every conversation, as it does for one transcript', async () => {
    // The index matches on the first 200 characters; the command line sends what was typed.
    const pasted = `${'TypeError: cannot read properties of undefined '.repeat(30)}`;
    for (const [channel, args] of [['sessions:searchAll', { query: pasted }], ['transcript:search', { id: 's1', query: pasted }]] as const) {
      const search = rig(channel);
      await search.viaSocket(args);
      expect(search.seen, channel).toEqual([args]);
    }
  });

  it('can be registered only through the check', () => {
    const surfaces = new RouterSurfaces();
    expect(() => surfaces.registerRoute('git:status', () => null)).toThrow(/registerChannel/);
    expect(() => surfaces.registerChannel('git:status', () => null)).toThrow(/implement/);
  });

  it('keeps a window-only channel and a desk drafting channel out of the method table', () => {
    const surfaces = new RouterSurfaces();
    surfaces.implement('git:draftCommitMessage', () => ({ off: true }));
    surfaces.implement('git:status', () => ({ entries: [], truncated: false }));
    expect([surfaces.registry.has('git:draftCommitMessage'), surfaces.hasWindowHandler('git:draftCommitMessage')]).toEqual([false, true]);
    expect(surfaces.registry.has('git:status')).toBe(true);
    // The command line's own: pairing and the saved hosts' credentials reach no window.
    surfaces.implement('hosts:credential', () => ({ error: 'none' }));
    expect([surfaces.registry.has('hosts:credential'), surfaces.hasWindowHandler('hosts:credential')]).toEqual([true, false]);
  });
});
