// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should a channel's definition stop catching it, the
// marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function pageCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error a bare id where the channel takes one object
  void api.gitStatus('p1');
  // @ts-expect-error the old positional form
  void api.gitCommit('p1', 'message');
  // @ts-expect-error a field of the wrong type
  void api.gitLog({ projectId: 'p1', limit: '5' });
  // @ts-expect-error a missing field
  void api.gitCommit({ projectId: 'p1' });
  // @ts-expect-error a field the channel does not take
  void api.gitBranches({ projectId: 'p1', colour: 'red' });
  // @ts-expect-error a one-of field given something else
  void api.gitStage({ projectId: 'p1', paths: 'some' });

  const page = await api.gitLog({ projectId: 'p1' });
  // @ts-expect-error an answer may be a refusal: read it only once it is not one
  void page.commits;
  if ('error' in page) return;
  void page.commits[0]?.subject;
  // @ts-expect-error a field the answer does not have
  void page.total;
  // @ts-expect-error a field of a record inside the answer that it does not have
  void page.commits[0]?.title;

  const block = await api.gitToolchain();
  // @ts-expect-error the toolchain answer is a word or null, not a record
  void block?.kind;

  // @ts-expect-error the page names the project in an object; only older peers send the bare id
  void api.removeProject('p1');
  // @ts-expect-error an agent the catalogue does not know
  void api.setDefaultAgent({ id: 'p1', agent: 'robot' });
  // @ts-expect-error notifications take one of their modes
  void api.setProjectNotifications({ id: 'p1', mode: 'loud' });
  const state = await api.scan();
  if ('error' in state) return;
  // @ts-expect-error a project record has no such field
  void state.projects[0]?.colour;

  // @ts-expect-error the old positional save
  void api.fsWrite('/p/a.txt', 'text', { exclusive: true });
  // @ts-expect-error a save names its text
  void api.fsWrite({ path: '/p/a.txt' });
  // @ts-expect-error the page names a path in an object; only older peers send it bare
  void api.fsList('/p');
  // @ts-expect-error an import copies a list of sources
  void api.fsImport({ sources: '/home/me/a.png', destDir: '/p' });
  const read = await api.fsRead({ path: '/p/a.txt' });
  if ('content' in read) void read.mtime;
  // @ts-expect-error a read answer has no such field
  else if (!('error' in read)) void read.encoding;

  // @ts-expect-error the old positional removal
  void api.removeWorktree('w1', true, false);
  // @ts-expect-error revoking names the repository and approves nothing
  void api.setWorktreeSetupTrust({ repoPath: '/r/one', approve: true });
  // @ts-expect-error the shelf takes one of its actions
  void api.worktreeShelf({ id: 'w1', action: 'archive' });
  const sizes = await api.worktreeSizes({ projectId: 'p1', ids: ['w1'] });
  if ('sizes' in sizes) void sizes.sizes.w1;
  // @ts-expect-error a sizes answer has no total
  else if (!('error' in sizes)) void sizes.total;

  // @ts-expect-error the old positional frame request
  void api.browserFrame('s1', 800);
  // @ts-expect-error a site's permission is allowed, blocked or dismissed
  api.browserPermissionReply({ id: 'q1', answer: 'maybe' });
  // @ts-expect-error a pane's placement is a rectangle, not a list
  api.browserBounds({ previewId: 's1', rect: [0, 0, 800, 600] });
  const live = await api.browserLive();
  if ('previewIds' in live) void live.windowed[0];
  // @ts-expect-error the live previews answer has no count
  else if (!('error' in live)) void live.count;
  // @ts-expect-error the old positional rename
  void api.renameSession('s1', 'Fix it');
  // @ts-expect-error the page names the session in an object; only older peers send the bare id
  void api.closeSession('s1');
  // @ts-expect-error a permission is allowed or denied, nothing else
  void api.answerPermission({ id: 's1', requestId: 'r1', behavior: 'maybe' });
  // @ts-expect-error a resize gives both sizes
  api.resize({ id: 's1', cols: 80 });
  const started = await api.startSession({ id: 's1', cols: 80, rows: 24 });
  if ('id' in started) void started.already;
  // @ts-expect-error a start's answer has no such field
  if ('id' in started) void started.pid;

  // @ts-expect-error the old positional read of a page of blocks
  void api.transcriptBlocks('s1', { limit: 50 });
  // @ts-expect-error a search names its query
  void api.transcriptSearch({ id: 's1', limit: 5 });
  const agents = await api.transcriptSubagents({ id: 's1' });
  // @ts-expect-error the subagents answer is a list under agents
  void agents.length;

  // @ts-expect-error a help question carries the guide and the conversation so far
  void api.helpAsk({ question: 'How?' });

  // @ts-expect-error the page names the text it copies; only older peers send it bare
  void api.clipboardWrite('copied');
  // @ts-expect-error an upload's part is base64 text
  void api.attachmentUpload({ chunk: new Uint8Array(4) });

  // @ts-expect-error a chat's held messages are edited, deleted, sent or resumed
  void api.chatQueue({ id: 's1', op: 'archive' });

  // @ts-expect-error missed notices are asked for by the last one seen, not positionally
  void api.missedNotifications(4, 'run-1');
  // @ts-expect-error the page names the address in an object; only older callers hand it in bare
  void api.openExternal('https://example.com');
  // @ts-expect-error the session in front is named by its id, or null for none
  api.setViewing({ id: 7 });
  // @ts-expect-error the focus is a yes or no
  api.setWindowFocus({ focused: 'yes' });
  const seen = await api.getState();
  // @ts-expect-error the state's answer may be a refusal: read it only once it is not one
  void seen.sessions;

  // @ts-expect-error the page names the link to revoke in an object; only older pages send the bare id
  void api.remoteRevokeToken('0123456789abcdef');
  // @ts-expect-error a link is read-only or not, never a word
  void api.remoteMintToken({ label: 'Phone', readOnly: 'yes' });
  // @ts-expect-error usage sharing takes one of its acts
  void api.usageShare({ op: 'list' });
  // @ts-expect-error the old positional form that named the session to open on a saved host
  void api.connectRemoteClient('h1', { session: 's1' });
  const tunnel = await api.tunnelStatus();
  if ('state' in tunnel && tunnel.state === 'on') void tunnel.url;
  // @ts-expect-error a tunnel that is off has no address
  else if ('state' in tunnel && tunnel.state === 'off') void tunnel.url;

  // @ts-expect-error a command's output is read from a byte offset, not a line
  void api.shellOutput({ id: 's1', shellId: 'b1', from: 'end' });

  // @ts-expect-error a session's ports are asked for by an object naming it
  void api.portsSnapshot('s1');

  // @ts-expect-error hooks are installed for an agent that reads them from the person's configuration
  void api.agentHooksInstall({ agent: 'claude' });
  // @ts-expect-error the costliest sessions are asked for over a period
  void api.overviewSessions({ project: 'work' });

  // @ts-expect-error applying a retention plan needs the plan's token
  void api.claudeRetentionApply({ days: 30 });
  // @ts-expect-error the old positional guard change
  void api.claudeGuardSetPolicy('s1', { refuse: true });

  // @ts-expect-error the old positional key with its file choice
  void api.deepseekSet('sk-1', true);
  // @ts-expect-error a Qoder account is named by its number
  void api.qoderAccountsRemove({ id: 'work' });

  // @ts-expect-error a program is stopped alone or with its tree, nothing else
  void api.stopProcess({ sessionId: 's1', pid: 42, startId: 'x', scope: 'group' });

  // @ts-expect-error the old positional picture request
  void api.pictureFile('s1', 2, true);

  // @ts-expect-error applying names its plan's token among the plan's fields, not after them
  void api.claudePermissionsApply({ scope: 'user', edit: { kind: 'mode', mode: null } }, 't1');

  // @ts-expect-error a project's MCP servers are asked for by an object naming it
  void api.mcpServers('p1');

  // @ts-expect-error asking the forge tools again is a yes or no
  void api.forgeStatus({ fresh: 'yes' });

  // @ts-expect-error a pull request is fetched from GitHub or GitLab only
  void api.githubFetchPr({ projectId: 'p1', repo: 'dev/app', number: 12, forge: 'bitbucket' });

  // @ts-expect-error the old positional checks read
  void api.prDetail('s1', true);

  api.onFsEvent((payload) => {
    void payload.path;
    // @ts-expect-error an fs event has a kind and a path only
    void payload.size;
  });
}
