/*
 * Compares the method and event lists derived from the access marks with copies written out by
 * hand, so a changed mark fails until the copy changes with it. The lists are computed once, when
 * their module loads, and the tests only read them, so the cases share no changing state and may
 * run in any order. The first two cases compare membership and the way a call or event names its
 * session. The last two go back to the marks and check which may stand together, and that two
 * sources for one method agree.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { catalogueChannels } from './bridge-catalogue';
import * as lists from './remote-allow-lists';
import { methodAccess, remoteMethods, sessionMethodIds } from './remote-allow-lists';
import { channelContracts } from './channels/channels';
import { commandLineAccess } from './channels/command-line-access';

// Who may call what, as the marks give it. A change here changes what a phone,
// a shared link or an agent may do: it should be made on purpose.
const pinned: Record<string, string[]> = {
  remoteMethods: [
    'accounts:addToken', 'accounts:checkToken', 'accounts:config', 'accounts:export', 'accounts:import',
    'accounts:info', 'accounts:list', 'accounts:remove', 'accounts:setAlias', 'accounts:setConfig',
    'accounts:setRotation', 'accounts:switch', 'agentHooks:install', 'agentHooks:remove', 'agentHooks:status',
    'app:forgetWasRunning', 'app:getState', 'attachment:upload', 'attempts:compare', 'background:get',
    'browser:createProfile', 'browser:deleteProfile', 'browser:emulate', 'browser:frame', 'browser:live',
    'browser:profiles', 'browser:renameProfile', 'cats:next', 'changelog:fetch', 'charts:get', 'charts:list',
    'charts:remove', 'charts:save', 'charts:start', 'chat:answer', 'chat:interrupt', 'chat:queue', 'chat:state',
    'claude:loaded', 'claude:retention', 'claude:retentionApply', 'claude:retentionPlan', 'claudeGuard:session',
    'claudeGuard:setPolicy', 'cli:addToPath', 'cli:install', 'cli:installSkill', 'cli:remove', 'cli:removeFromPath',
    'cli:status', 'clipboard:read', 'clipboard:saveImage', 'clipboard:write', 'clipboard:writeImage',
    'deepseek:balance', 'deepseek:remove', 'deepseek:set', 'deepseek:status', 'design:click', 'design:close',
    'design:console', 'design:fill', 'design:key', 'design:navigate', 'design:network', 'design:open', 'design:perf',
    'design:read', 'design:roam', 'design:scroll', 'design:select', 'design:snapshot', 'design:state',
    'dockLayout:push', 'editor:getExcluded', 'editor:setExcluded', 'extensions:list', 'fleet:usage', 'folders:add',
    'folders:patchCollapsed', 'folders:remove', 'folders:rename', 'folders:setCollapsed', 'forge:status',
    'fs:assetTicket', 'fs:delete', 'fs:grantOutside', 'fs:list', 'fs:mkdir', 'fs:probeOutside', 'fs:read',
    'fs:rename', 'fs:trash', 'fs:unwatchDir', 'fs:unwatchFile', 'fs:watchDir', 'fs:watchFile', 'fs:write',
    'gates:answer', 'gates:ask', 'gates:list', 'gates:open', 'gates:reply', 'git:abortOperation', 'git:branches',
    'git:commit', 'git:commitFile', 'git:commitFiles', 'git:diffFile', 'git:diffSummary', 'git:discard',
    'git:hostedRemote', 'git:log', 'git:operationPrompt', 'git:operationState', 'git:stage', 'git:standing',
    'git:status', 'git:unstage', 'github:fetchPr', 'github:read', 'help:ask', 'hosts:starter', 'jobs:add',
    'jobs:addWorker', 'jobs:layout', 'jobs:list', 'jobs:move', 'jobs:pause', 'jobs:removeWorker', 'jobs:resume',
    'mail:ack', 'mail:check', 'mail:list', 'mail:markRead', 'mail:redeliver', 'mail:send', 'mail:sendAsPerson',
    'mcp:servers', 'memory:snapshot', 'node:move', 'node:setColor', 'node:toggleTag', 'notes:addAsPerson',
    'notes:digest', 'notes:list', 'notes:pinAsPerson', 'notes:removeAsPerson', 'notes:supersedeAsPerson',
    'notes:unpinAsPerson', 'notifications:missedSince', 'orch:changes', 'orch:evidence', 'orch:map', 'orch:status',
    'overview:sessions', 'overview:stats', 'pets:import', 'pets:list', 'pets:remove', 'pets:sheet', 'plugins:call',
    'plugins:closePanel', 'plugins:list', 'plugins:openPanel', 'ports:all', 'ports:snapshot', 'pr:detail',
    'pr:fixPrompt', 'pr:resolvePrompt', 'pr:reviewComments', 'pr:reviewPrompt', 'project:branch',
    'project:quitSessions', 'projects:add', 'projects:remove', 'projects:scan', 'projects:setDefaultAccount',
    'projects:setDefaultAgent', 'projects:setDefaultProvider', 'projects:setFlags', 'projects:setNotifications',
    'qoderAccounts:add', 'qoderAccounts:list', 'qoderAccounts:remove', 'qoderAccounts:rename',
    'qoderAccounts:setDefault', 'qoderAccounts:usage', 'remote:status', 'runbook:abort', 'runbook:resume',
    'runbook:start', 'schedule:release', 'schedule:runNow', 'search:content', 'search:files', 'session:answerChoice',
    'session:answerNeedsYou', 'session:answerQuestions', 'session:archive', 'session:attach', 'session:close',
    'session:create', 'session:diagnostics', 'session:dismissSubagent', 'session:fitTo', 'session:fork',
    'session:input', 'session:modelChoices', 'session:note', 'session:paste', 'session:permission', 'session:quit',
    'session:relaunchClaude', 'session:rename', 'session:reorder', 'session:repaint', 'session:resize',
    'session:rewind', 'session:screens', 'session:setAccount', 'session:setChat', 'session:setModel',
    'session:setParent', 'session:setPermissionMode', 'session:setUnread', 'session:snooze', 'session:start',
    'session:unview', 'session:unwatch', 'sessions:resumeConversation', 'sessions:searchAll', 'settings:get',
    'settings:set', 'shell:output', 'ship:fixPrompt', 'ship:integratePrompt', 'ship:state', 'slash:catalog',
    'tags:add', 'tags:remove', 'tags:update', 'tasks:add', 'tasks:assign', 'tasks:claim', 'tasks:edit', 'tasks:list',
    'tasks:move', 'tasks:release', 'tasks:remove', 'tasks:retry', 'tokens:today', 'transcript:block',
    'transcript:blocks', 'transcript:cost', 'transcript:files', 'transcript:image', 'transcript:search',
    'transcript:subagentBlocks', 'transcript:subagents', 'transcript:tool', 'update:check', 'update:download',
    'update:status', 'usage:refresh', 'usage:snapshot', 'workspace:push', 'worktree:add', 'worktree:cancelAdd',
    'worktree:check', 'worktree:detect', 'worktree:fetch', 'worktree:info', 'worktree:mergeReadiness',
    'worktree:mergedCandidates', 'worktree:remove', 'worktree:reorder', 'worktree:runSetup',
    'worktree:setSetupTrust', 'worktree:shelf', 'worktree:sizes',
  ],
  readOnlyMethods: [
    'app:getState', 'background:get', 'charts:get', 'charts:list', 'editor:getExcluded', 'fs:assetTicket', 'fs:list',
    'fs:read', 'gates:list', 'git:branches', 'git:commitFile', 'git:commitFiles', 'git:diffFile', 'git:diffSummary',
    'git:log', 'git:status', 'jobs:list', 'notes:digest', 'notes:list', 'notifications:missedSince', 'orch:changes',
    'orch:evidence', 'orch:map', 'orch:status', 'pets:list', 'pets:sheet', 'ports:snapshot', 'remote:status',
    'search:files', 'session:attach', 'session:screens', 'session:unwatch', 'settings:get',
  ],
  anySessionMethods: [
    'app:getState', 'notifications:missedSince', 'remote:status', 'settings:get',
  ],
  localOnlyMethods: [
    'browser:setProfile', 'design:eval', 'design:revealStorage', 'design:storage', 'doctor:report',
    'hosts:credential', 'hosts:list', 'hosts:relay', 'hosts:terminalRead', 'hosts:terminalStatus', 'notes:add', 'notes:pin', 'notes:retract',
    'notes:unpin', 'plugins:setConsent', 'remote:pair', 'session:leftoverList', 'session:stopLeftovers',
  ],
  optInMethods: [
    'update:installNow',
  ],
  windowOnlyMethods: [
    'process:stop', 'ptyHost:status', 'session:keepLeftovers', 'session:streamTicket', 'sessions:stopAll', 'ship:compose',
    'ship:deleteRemote', 'ship:draftWithClaude', 'ship:merge', 'ship:openPr', 'ship:push', 'ship:ready',
    'ship:reopen', 'tunnel:copyLink', 'tunnel:links', 'tunnel:start', 'tunnel:status', 'tunnel:stop',
    'worktree:free', 'worktree:freePreview', 'worktree:shelfSelect',
  ],
  browserMethods: [
    'browser:emulate', 'browser:frame', 'browser:profiles', 'browser:setProfile', 'design:click', 'design:close',
    'design:console', 'design:eval', 'design:fill', 'design:key', 'design:navigate', 'design:network', 'design:open',
    'design:perf', 'design:read', 'design:revealStorage', 'design:roam', 'design:scroll', 'design:select',
    'design:snapshot', 'design:state', 'design:storage',
  ],
  terminalOnlyPreviewMethods: [
    'browser:setProfile', 'design:eval', 'design:revealStorage', 'design:storage',
  ],
  pluginPanelMethods: [
    'plugins:call', 'plugins:closePanel', 'plugins:list', 'plugins:openPanel',
  ],
  cliNoteMethods: [
    'notes:add', 'notes:pin', 'notes:retract', 'notes:unpin',
  ],
  personOnlyRemoteMethods: [
    'accounts:addToken', 'accounts:remove', 'accounts:setConfig', 'deepseek:remove', 'deepseek:set',
    'hosts:credential', 'hosts:list', 'qoderAccounts:add', 'qoderAccounts:remove', 'qoderAccounts:setDefault',
    'remote:pair',
  ],
};

/**
 * Groups the methods marked '1' by the rule that finds the session in a call. A method that states
 * no rule falls under 'id', so leaving one out of a definition shows up here as membership of that
 * group. Each group must stay in plain sort order.
 */
const pinnedRules: Record<string, string[]> = {
  'id': [
    'chat:answer', 'chat:queue', 'ports:snapshot', 'runbook:abort', 'runbook:resume', 'runbook:start',
    'session:answerChoice', 'session:answerNeedsYou', 'session:answerQuestions', 'session:dismissSubagent',
    'session:fitTo', 'session:input', 'session:paste', 'session:permission',
    'session:rename', 'session:reorder', 'session:resize', 'session:setChat',
    'session:setModel', 'session:start', 'shell:output', 'transcript:block',
    'transcript:blocks', 'transcript:image', 'transcript:search',
    'transcript:subagentBlocks', 'transcript:tool',
  ],
  'mail-to': [
    'mail:send',
  ],
  'node-session': [
    'node:setColor',
  ],
  // The page names the session as {id}; older phones name it bare.
  'argument-or-id': [
    'chat:interrupt', 'chat:state', 'session:attach', 'session:close', 'session:modelChoices', 'session:quit',
    'session:repaint', 'session:screens', 'session:unview', 'session:unwatch', 'transcript:cost', 'transcript:files',
    'transcript:subagents',
  ],
};

/**
 * These two lists are compared without sorting, so they must be in the order eventsMarked gives:
 * plain string sort. The first holds events marked 'RO', the second those marked '1S'.
 */
const pinnedEvents = {
  scopedEvents: [
    'activity:update', 'agents:update', 'app:focus-session', 'app:state-changed', 'background:rotated', 'branches:changed',
    'editor:excludesChanged', 'ports:update', 'runbook:update', 'session:data', 'session:exit', 'session:modes',
    'session:progress', 'session:quiet', 'session:screens', 'session:started', 'session:status', 'settings:changed',
    'usage:update',
  ],
  anySessionEvents: ['app:state-changed', 'background:rotated', 'settings:changed'],
};

describe('remote allow lists read off the access marks', () => {
  it('admit exactly the pinned methods', () => {
    // Each key of pinned is also the name of an export, looked up by that string. A key with no
    // such export gives undefined, and the spread below then throws. An exported list is covered
    // here only once it has a key in pinned.
    for (const [name, expected] of Object.entries(pinned)) {
      const list = (lists as unknown as Record<string, readonly string[]>)[name];
      // Only the derived side is sorted, on a copy, so the pinned side must already be in default
      // sort order, which goes by character code. Capitals come before small letters:
      // 'worktree:mergeReadiness' stands before 'worktree:mergedCandidates', and an alphabetical
      // editor sort that ignores case would break the match.
      expect([...list].sort(), name).toEqual(expected);
      // Catches a name doubled in both the list and its pinned copy, which the comparison above
      // would let through. browserMethods joins two marked lists, so a preview method carrying
      // both 'F' and 'L' would appear in it twice.
      expect(new Set(list).size, `${name} once each`).toBe(list.length);
    }
    // Turns the method-to-rule map round into rule-to-methods, the shape of pinnedRules. A group
    // is created when its first method arrives, so a rule that no method uses has no key.
    const byRule: Record<string, string[]> = {};
    for (const [method, rule] of sessionMethodIds) (byRule[rule] ??= []).push(method);
    for (const methods of Object.values(byRule)) methods.sort();
    // The order of the rules does not matter to toEqual, but the set of them does: a new rule, or
    // a pinned one that lost its last method, fails as surely as a moved method.
    expect(byRule).toEqual(pinnedRules);
  });

  it('send limited links exactly the pinned events, each naming its session by its rule', () => {
    expect({ scopedEvents: [...lists.scopedEvents], anySessionEvents: [...lists.anySessionEvents] }).toEqual(pinnedEvents);
    // Sorted by event name with localeCompare, while the expected pairs keep the plain sort order
    // of scopedEvents. The two orders agree for the present names; a new name with capitals or
    // punctuation could sort differently and fail with the right members.
    const sessionEvents = [...lists.eventSessionIds].sort(([a], [b]) => a.localeCompare(b));
    // The expected pairs are worked out from the 19 scoped events: five that name no session are
    // dropped, leaving 14. Three of those five go to every one-session token through
    // anySessionEvents; 'branches:changed' and 'editor:excludesChanged' are in neither list. A new
    // scoped event is expected to carry its session under 'id' unless it is added to the
    // exceptions here.
    expect(sessionEvents).toEqual(pinnedEvents.scopedEvents
      .filter((event) => !['app:state-changed', 'background:rotated', 'branches:changed', 'editor:excludesChanged', 'settings:changed'].includes(event))
      .map((event) => [event, event === 'app:focus-session' ? 'payload' : 'id']));
  });

  it('keeps the marks of each method consistent', () => {
    // Walks the merged table, so methods from the channel definitions and from the command line's
    // table meet the same rules. The method name in each message tells which entry failed.
    for (const [method, { access }] of methodAccess) {
      // The cast lets a plain string be looked up among the typed marks. It also means the
      // compiler won't catch a misspelt mark below: has would just answer false.
      const has = (mark: string) => access.includes(mark as never);
      // A limited link's reach is a narrowing of the remote one.
      for (const mark of ['RO', '1', '1S', 'F']) if (has(mark)) expect(has('R'), `${method} ${mark} without R`).toBe(true);
      // 'P' keeps agent sessions out of a method that can be called from outside the windows, so
      // it needs 'R' or 'L' to narrow. 'accounts:remove' pairs it with 'R', 'remote:pair' with
      // 'L'.
      if (has('P')) expect(has('R') || has('L'), `${method} P`).toBe(true);
      // The four marks that say where a call may come from: remote, the local command-line socket,
      // opt-in, or the desktop windows alone.
      const reachable = ['R', 'L', 'O', 'W'].filter(has);
      // At most one, since a method marked both 'R' and 'L' would sit in remoteMethods and
      // localOnlyMethods at once. None is allowed too, and the next check deals with that case.
      expect(reachable.length, `${method} is one class`).toBeLessThanOrEqual(1);
      // Holds in both directions for the page's channels: with no class the method must carry 'D',
      // and with one it must not. Marks of just 'R' give a length of 1, so 'D' is expected to be
      // absent. Methods outside the catalogue are not held to this.
      if (catalogueChannels.includes(method)) expect(has('D'), `${method} D`).toBe(reachable.length === 0);
      if (has('1')) expect(sessionMethodIds.get(method), method).toBeDefined();
      // A channel that takes its session's id bare must read a bare id as the session a one-session link names.
      const older = (channelContracts as Record<string, { older?: v.GenericSchema }>)[method]?.older;
      // Tries the older argument schema on the bare string 's1'. If it accepts that, the rule must
      // start with 'argument', as 'argument-or-id' does; under 'id' the session would be looked
      // for in a field that a bare string lacks. Methods with no definition or no older schema are
      // passed over.
      if (has('1') && older && v.is(older, 's1')) expect(sessionMethodIds.get(method), `${method} names its session bare`).toMatch(/^argument/);
    }
  });

  it('takes a method with a definition from its definition alone', () => {
    for (const [method, entry] of Object.entries(commandLineAccess)) {
      const def = (channelContracts as Record<string, { access: readonly string[]; sessionRule?: string }>)[method];
      // A method without a definition has the command line's table as its only source, so there is
      // nothing to compare.
      if (!def) continue;
      // When both sources list a method, accessTable keeps the definition and ignores the row, so
      // a differing row would mislead its reader without changing any list. Copies are sorted
      // because the order of marks carries no meaning. Only the marks are compared, not the
      // session rules.
      expect([...def.access].sort(), `${method} is written twice and differs`).toEqual([...entry.access].sort());
    }
    // A page member's channel takes its access from its definition; a row that wrote its own would go unread.
    expect(catalogueChannels.filter((channel) => !(channel in channelContracts))).toEqual([]);
    // Two fixed points that don't pass through the pinned table: a method that must be reachable
    // remotely, and below it one that must not, so replacing the pinned lists wholesale can't
    // shift either unnoticed.
    expect(remoteMethods).toContain('gates:list');
    expect(remoteMethods).not.toContain('remote:mintToken');
  });
});
