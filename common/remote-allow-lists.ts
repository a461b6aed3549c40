// Which methods a caller outside the desktop windows may reach, and how far a
// limited token reaches. Pure data: the call gate applies it, the router and
// the page's catalogue test read it. Membership is by exact method name.
import { HOST_ONLY_SETTINGS } from './settings/defaults';

/** Every method a remote link or the command line may call, subject to its scope. */
export const remoteMethods: readonly string[] = [
  'accounts:addToken', 'accounts:checkToken', 'accounts:config', 'accounts:export', 'accounts:import',
  'accounts:info', 'accounts:list', 'accounts:remove', 'accounts:setAlias', 'accounts:setConfig',
  'accounts:setRotation', 'accounts:switch',
  'agentHooks:install', 'agentHooks:remove', 'agentHooks:status',
  'app:forgetWasRunning', 'app:getState',
  'attachment:upload',
  'attempts:compare',
  'background:get',
  'browser:createProfile', 'browser:deleteProfile', 'browser:emulate', 'browser:frame', 'browser:live',
  'browser:profiles', 'browser:renameProfile',
  'cats:next',
  'changelog:fetch',
  'charts:get', 'charts:list', 'charts:remove', 'charts:save', 'charts:start',
  'chat:answer', 'chat:interrupt', 'chat:queue', 'chat:state',
  'claude:loaded', 'claude:retention', 'claude:retentionApply', 'claude:retentionPlan',
  'claudeGuard:session', 'claudeGuard:setPolicy',
  'cli:addToPath', 'cli:install', 'cli:installSkill', 'cli:remove', 'cli:removeFromPath', 'cli:status',
  'clipboard:read', 'clipboard:saveImage', 'clipboard:write', 'clipboard:writeImage',
  'deepseek:balance', 'deepseek:remove', 'deepseek:set', 'deepseek:status',
  'design:click', 'design:close', 'design:console', 'design:fill', 'design:key', 'design:navigate',
  'design:network', 'design:open', 'design:perf', 'design:read', 'design:roam', 'design:scroll',
  'design:select', 'design:snapshot', 'design:state',
  'dockLayout:push',
  'editor:getExcluded', 'editor:setExcluded',
  'extensions:list',
  'fleet:usage',
  'folders:add', 'folders:patchCollapsed', 'folders:remove', 'folders:rename', 'folders:setCollapsed',
  'forge:status',
  'fs:assetTicket', 'fs:delete', 'fs:grantOutside', 'fs:list', 'fs:mkdir', 'fs:probeOutside', 'fs:read',
  'fs:rename', 'fs:trash', 'fs:unwatchDir', 'fs:unwatchFile', 'fs:watchDir', 'fs:watchFile', 'fs:write',
  'gates:answer', 'gates:ask', 'gates:list', 'gates:open', 'gates:reply',
  'git:abortOperation', 'git:branches', 'git:commit', 'git:commitFile', 'git:commitFiles', 'git:diffFile',
  'git:diffSummary', 'git:discard', 'git:hostedRemote', 'git:log', 'git:operationPrompt',
  'git:operationState', 'git:stage', 'git:standing', 'git:status', 'git:unstage',
  'github:fetchPr', 'github:read',
  'help:ask',
  'hosts:starter',
  'jobs:add', 'jobs:addWorker', 'jobs:layout', 'jobs:list', 'jobs:move', 'jobs:pause', 'jobs:removeWorker',
  'jobs:resume',
  'mail:ack', 'mail:check', 'mail:list', 'mail:markRead', 'mail:redeliver', 'mail:send', 'mail:sendAsPerson',
  'mcp:servers',
  'memory:snapshot',
  'node:move', 'node:setColor', 'node:toggleTag',
  'notes:addAsPerson', 'notes:digest', 'notes:list', 'notes:pinAsPerson', 'notes:removeAsPerson',
  'notes:supersedeAsPerson', 'notes:unpinAsPerson',
  'notifications:missedSince',
  'orch:changes', 'orch:evidence', 'orch:map', 'orch:status',
  'overview:sessions', 'overview:stats',
  'pets:import', 'pets:list', 'pets:remove', 'pets:sheet',
  'plugins:call', 'plugins:closePanel', 'plugins:list', 'plugins:openPanel',
  'ports:all', 'ports:snapshot',
  'pr:detail', 'pr:fixPrompt', 'pr:resolvePrompt', 'pr:reviewComments', 'pr:reviewPrompt',
  'project:branch', 'project:quitSessions',
  'projects:add', 'projects:remove', 'projects:scan', 'projects:setDefaultAccount',
  'projects:setDefaultAgent', 'projects:setDefaultProvider', 'projects:setFlags',
  'projects:setNotifications',
  'qoderAccounts:add', 'qoderAccounts:list', 'qoderAccounts:remove', 'qoderAccounts:rename',
  'qoderAccounts:setDefault', 'qoderAccounts:usage',
  'remote:status',
  'runbook:abort', 'runbook:resume', 'runbook:start',
  'schedule:release', 'schedule:runNow',
  'search:content', 'search:files',
  'session:answerChoice', 'session:answerNeedsYou', 'session:answerQuestions', 'session:archive',
  'session:attach', 'session:close', 'session:create', 'session:diagnostics', 'session:dismissSubagent',
  'session:fitTo', 'session:fork', 'session:input', 'session:modelChoices', 'session:note', 'session:paste',
  'session:permission', 'session:quit', 'session:relaunchClaude', 'session:rename', 'session:reorder',
  'session:repaint', 'session:resize', 'session:rewind', 'session:screens', 'session:setAccount',
  'session:setChat', 'session:setModel', 'session:setParent', 'session:setPermissionMode',
  'session:setUnread', 'session:snooze', 'session:start', 'session:unview', 'session:unwatch',
  'sessions:resumeConversation', 'sessions:searchAll',
  'settings:get', 'settings:set',
  'shell:output',
  'ship:fixPrompt', 'ship:integratePrompt', 'ship:state',
  'slash:catalog',
  'tags:add', 'tags:remove', 'tags:update',
  'tasks:add', 'tasks:assign', 'tasks:claim', 'tasks:edit', 'tasks:list', 'tasks:move', 'tasks:release',
  'tasks:remove', 'tasks:retry',
  'tokens:today',
  'transcript:block', 'transcript:blocks', 'transcript:cost', 'transcript:files', 'transcript:image',
  'transcript:search', 'transcript:subagentBlocks', 'transcript:subagents', 'transcript:tool',
  'update:check', 'update:download', 'update:status',
  'usage:refresh', 'usage:snapshot',
  'workspace:push',
  'worktree:add', 'worktree:cancelAdd', 'worktree:check', 'worktree:detect', 'worktree:fetch',
  'worktree:info', 'worktree:mergeReadiness', 'worktree:mergedCandidates', 'worktree:remove',
  'worktree:reorder', 'worktree:runSetup', 'worktree:setSetupTrust', 'worktree:shelf', 'worktree:sizes',
];

/** Preview methods; only a full-scope caller may use any of them. */
export const browserMethods: readonly string[] = [
  'design:state', 'design:snapshot', 'design:console', 'design:network', 'browser:frame', 'design:open',
  'design:close', 'design:navigate', 'design:scroll', 'design:click', 'design:fill', 'design:read', 'design:key',
  'design:select', 'design:roam', 'browser:profiles', 'browser:emulate', 'design:perf',
  // These four act on the preview's own logins and run only from a terminal on this machine.
  'design:storage', 'design:revealStorage', 'browser:setProfile', 'design:eval',
];

/** Preview methods that run only from a terminal on the host machine. */
export const terminalOnlyPreviewMethods: readonly string[] = [
  'design:storage', 'design:revealStorage', 'browser:setProfile', 'design:eval',
];

/** Plugin panels; full scope only. */
export const pluginPanelMethods: readonly string[] = ['plugins:list', 'plugins:openPanel', 'plugins:closePanel', 'plugins:call'];

export const orchReadMethods: readonly string[] = [
  'orch:map', 'orch:evidence', 'orch:changes', 'charts:list', 'charts:get', 'notes:list', 'notes:digest',
];

/** The person's own orchestration acts that a remote link may make. */
export const personOrchestrationMethods: readonly string[] = [
  'tasks:assign', 'tasks:retry', 'tasks:release', 'jobs:pause', 'jobs:resume', 'jobs:layout', 'jobs:addWorker',
  'jobs:removeWorker', 'mail:list', 'mail:sendAsPerson', 'mail:redeliver', 'mail:markRead', 'notes:addAsPerson',
  'notes:supersedeAsPerson', 'notes:pinAsPerson', 'notes:unpinAsPerson', 'notes:removeAsPerson',
  'charts:save', 'charts:start', 'charts:remove',
];

/** The command line's note verbs. */
export const cliNoteMethods: readonly string[] = ['notes:add', 'notes:retract', 'notes:pin', 'notes:unpin'];

/** Callable only from the command-line socket on this machine, never over the network. */
export const localOnlyMethods: readonly string[] = [
  ...terminalOnlyPreviewMethods,
  'hosts:list', 'hosts:credential', 'plugins:setConsent', 'session:leftoverList', 'session:stopLeftovers',
  'remote:pair', ...cliNoteMethods, 'doctor:report',
];

/** Runs remotely only when host mode's own policy check allows it at that moment. */
export const optInMethods: readonly string[] = ['update:installNow'];

/** All a read-only token may call. */
export const readOnlyMethods: readonly string[] = [
  'app:getState', 'settings:get', 'remote:status', 'notifications:missedSince', 'session:attach', 'session:unwatch',
  'ports:snapshot', 'fs:list', 'fs:read', 'fs:assetTicket', 'jobs:list', 'gates:list', 'orch:status',
  ...orchReadMethods,
  'git:diffSummary', 'git:diffFile', 'git:status', 'git:log', 'git:branches', 'git:commitFiles', 'git:commitFile',
  'search:files', 'editor:getExcluded', 'pets:list', 'pets:sheet', 'background:get', 'session:screens',
];

/** What a one-session token may call whatever the argument. */
export const anySessionMethods: readonly string[] = ['app:getState', 'settings:get', 'remote:status', 'notifications:missedSince'];

/** How a one-session method names its session in its argument. */
export type SessionIdRule = 'argument' | 'argument-or-id' | 'id' | 'mail-to' | 'node-session';

const idRuleMethods: readonly string[] = [
  'session:unwatch', 'session:start', 'session:input', 'session:paste', 'session:permission',
  'session:answerNeedsYou', 'session:dismissSubagent', 'chat:answer', 'chat:queue', 'session:setChat',
  'session:answerQuestions', 'session:answerChoice', 'session:setModel', 'session:modelChoices', 'session:rename',
  'session:resize', 'session:unview', 'session:screens', 'session:fitTo', 'session:repaint', 'session:reorder',
  'runbook:start', 'runbook:abort', 'runbook:resume', 'transcript:blocks', 'transcript:block', 'transcript:search',
  'transcript:tool', 'transcript:image', 'transcript:subagents', 'transcript:subagentBlocks', 'transcript:files',
  'transcript:cost', 'shell:output', 'ports:snapshot',
];

/** The methods a one-session token may call when the call names its own session. */
export const sessionMethodIds: ReadonlyMap<string, SessionIdRule> = new Map<string, SessionIdRule>([
  ...['chat:state', 'chat:interrupt'].map((m) => [m, 'argument'] as [string, SessionIdRule]),
  // Older phones name the session bare; the page of today sends {id}.
  ...['session:attach', 'session:close', 'session:quit'].map((m) => [m, 'argument-or-id'] as [string, SessionIdRule]),
  ...idRuleMethods.map((m) => [m, 'id'] as [string, SessionIdRule]),
  ['mail:send', 'mail-to'],
  ['node:setColor', 'node-session'],
]);

/** Settings keys a call through the gate can never change (the settings rules own the list). */
export const hostOnlySettingKeys: readonly string[] = HOST_ONLY_SETTINGS;

/** Keys removed from every result a socket caller receives (but `plugins:call`'s). */
export const redactedKeys: readonly string[] = [
  'remoteHost', 'remoteClients', 'peerToken', 'peer_token', 'csrf', 'csrfToken', 'ANTIGRAVITY_CSRF_TOKEN',
];

/** Methods the desktop windows alone may call: they are never put in the method table. */
export const windowOnlyMethods: readonly string[] = [
  'ptyHost:status', 'sessions:stopAll', 'process:stop', 'session:keepLeftovers', 'tunnel:status', 'tunnel:start',
  'tunnel:stop', 'tunnel:links', 'tunnel:copyLink', 'ship:push', 'ship:openPr', 'ship:ready', 'ship:reopen',
  'ship:merge', 'ship:deleteRemote', 'ship:compose', 'ship:draftWithClaude', 'worktree:shelfSelect',
  'worktree:freePreview', 'worktree:free',
];

/** Pushed events a limited token may receive at all. */
export const scopedEvents: readonly string[] = [
  'session:data', 'session:exit', 'session:started', 'session:status', 'activity:update', 'session:modes',
  'session:progress', 'session:screens', 'session:quiet', 'agents:update', 'ports:update', 'usage:update',
  'runbook:update', 'app:state-changed', 'branches:changed', 'editor:excludesChanged', 'background:rotated',
  'settings:changed', 'app:focus-session',
];

/** Events a one-session token receives whatever they are about. */
export const anySessionEvents: readonly string[] = ['app:state-changed', 'background:rotated', 'settings:changed'];

/** How an event names the session it is about: its payload is the id, or carries it as `id`. */
export const eventSessionIds: ReadonlyMap<string, 'payload' | 'id'> = new Map<string, 'payload' | 'id'>([
  ['app:focus-session', 'payload'],
  ...[
    'session:data', 'session:exit', 'session:started', 'session:status', 'activity:update', 'session:modes',
    'session:progress', 'session:screens', 'session:quiet', 'agents:update', 'ports:update', 'usage:update',
    'runbook:update',
  ].map((event) => [event, 'id'] as [string, 'id']),
]);

/** Keys no limited token ever sees, at any depth of an answer or event. */
export const limitedHiddenKeys: readonly string[] = [
  'schedules', 'scheduleState', 'scheduleRuns', 'scheduleNextDue', 'schedulePaused', 'rules', 'ruleState', 'aiTitle',
  'note', 'claudeGoal', 'flags', 'agentFlags', 'command', 'mail', 'startedBy',
];

/** A one-session token also loses the desk's layout, roots and orchestration. */
export const sessionHiddenKeys: readonly string[] = [
  ...limitedHiddenKeys,
  'workspace', 'gridIds', 'gridLayout', 'editorRoots', 'lastEditorRoot', 'folderScope', 'folderScopeActiveId',
  'folderScopeLayouts', 'scanRoot', 'jobs', 'gates',
];

/**
 * Token minting, other machines' credentials and account keys: never an agent session's.
 * Plugin consent is not here: its handler refuses agent sessions with its own sentence
 * and lets the person's plain terminal session through to the window's confirmation.
 */
export const personOnlyRemoteMethods: readonly string[] = [
  'remote:pair', 'hosts:list', 'hosts:credential',
  'accounts:addToken', 'accounts:remove', 'accounts:setConfig',
  'deepseek:set', 'deepseek:remove',
  'qoderAccounts:add', 'qoderAccounts:remove', 'qoderAccounts:setDefault',
];
