// The events the core pushes to the page, one row each: the member that
// subscribes and the event it listens to. Apart from the channel definitions,
// so the page's first script reads them without any schema.
import type { EventRow } from './rows';

/**
 * Makes the row for an event whose callback receives what was pushed, the counterpart of signal
 * below. Both arguments are plain strings, so a misspelt member or event still compiles.
 */
function on(member: string, event: string): EventRow {
  return { member, event, signal: false };
}

/** The callback is called with nothing: the event only says "look again". */
function signal(member: string, event: string): EventRow {
  // signal('onSchedules', 'schedules:update') gives a row with that member, that event and signal
  // true. Use it only where the listener fetches the new state itself, since it is told nothing
  // about the change.
  return { member, event, signal: true };
}

/**
 * Both names are written out because neither follows from the other: onUnread listens to
 * 'session:unread', onData to 'session:data'. A member name must be unique across these rows, the
 * request rows and the local members, as they all end up on one object. Adding or removing a row
 * also changes the counts of 57 and 410 in the catalogue's test, and a new signal row has to join
 * the sorted list of six there.
 */
export const eventRows: readonly EventRow[] = [
  on('onGitToolchain', 'git:toolchain'),
  on('onRunbook', 'runbook:update'),
  signal('onSchedules', 'schedules:update'),
  on('onSessionScreens', 'session:screens'),
  on('onData', 'session:data'),
  on('onExit', 'session:exit'),
  on('onStarted', 'session:started'),
  on('onExcludesChanged', 'editor:excludesChanged'),
  on('onSessionLeftovers', 'session:leftovers'),
  on('onBackgroundRotated', 'background:rotated'),
  on('onSettingsChanged', 'settings:changed'),
  on('onHelpChunk', 'help:chunk'),
  on('onUpdateAvailable', 'update:available'),
  on('onChatState', 'chat:state'),
  on('onStatus', 'session:status'),
  on('onUsage', 'usage:update'),
  on('onActivity', 'activity:update'),
  on('onSessionMeta', 'session:meta'),
  on('onSessionModes', 'session:modes'),
  on('onSessionProgress', 'session:progress'),
  on('onSessionQuiet', 'session:quiet'),
  on('onAgents', 'agents:update'),
  on('onPorts', 'ports:update'),
  signal('onAccountsChanged', 'accounts:changed'),
  signal('onDeepSeekChanged', 'deepseek:changed'),
  signal('onQoderAccountsChanged', 'qoderAccounts:changed'),
  on('onAccountUsage', 'account-usage:update'),
  on('onTokenUsage', 'token-usage:update'),
  on('onCodexUsage', 'codex-usage:update'),
  on('onAntigravityQuota', 'antigravity-quota:update'),
  signal('onStateChanged', 'app:state-changed'),
  on('onTunnel', 'tunnel:changed'),
  on('onWorkspacePushed', 'workspace:pushed'),
  on('onDockLayoutPushed', 'dockLayout:pushed'),
  on('onMenuCommand', 'menu:command'),
  on('onFocusSession', 'app:focus-session'),
  on('onBranchesChanged', 'branches:changed'),
  on('onUnread', 'session:unread'),
  on('onFsEvent', 'fs:event'),
  on('onPreviewRefused', 'preview:refused'),
  on('onPreviewWantPane', 'preview:wantPane'),
  on('onBrowserGuest', 'browser:guest'),
  on('onBrowserPaint', 'browser:paint'),
  on('onBrowserDialog', 'browser:dialog'),
  on('onBrowserMenu', 'browser:menu'),
  on('onBrowserCopied', 'browser:copied'),
  on('onBrowserAuthAsk', 'browser:auth-ask'),
  on('onBrowserPermissionAsk', 'browser:permission-ask'),
  on('onPreviewStatus', 'preview:status'),
  on('onPreviewLocated', 'preview:located'),
  on('onPreviewLive', 'preview:live'),
  on('onPluginPanelEvent', 'plugins:panelEvent'),
  on('onPluginPanelClosed', 'plugins:panelClosed'),
  signal('onPluginsChanged', 'plugins:changed'),
  on('onNotesChanged', 'notes:changed'),
  on('onWorktreeCheckoutProgress', 'worktree:checkoutProgress'),
  on('onWorktreeAddPhase', 'worktree:addPhase'),
];
