// Every member of the page's bridge object, one row each. The page builds its
// `api` object from these rows and the core registers its channels from them,
// so the two never drift apart. The events' rows are in event-rows.ts.
import type { RequestRow } from './rows';
import type { ChannelTable } from '../channels/contract';
import { accountsChannels } from '../channels/accounts-channels';
import { shipChannels } from '../channels/ship-channels';
import { designChannels } from '../channels/design-channels';
import { runbookChannels, scheduleChannels } from '../channels/automation-channels';
import { attemptsChannels } from '../channels/attempts-channels';
import { searchChannels } from '../channels/search-channels';
import { editorChannels } from '../channels/editor-channels';
import { sessionsChannels } from '../channels/sessions-channels';
import { cliChannels, deskStatusChannels } from '../channels/cli-channels';
import { petsChannels } from '../channels/pets-channels';
import { attachmentChannels, clipboardChannels } from '../channels/clipboard-channels';
import { chatChannels } from '../channels/chat-channels';
import { notificationsChannels } from '../channels/notifications-channels';
import { pictureChannels, shellChannels } from '../channels/shell-channels';
import { memoryChannels, portsChannels, processChannels } from '../channels/process-channels';
import { overviewChannels, tokensChannels, usageChannels } from '../channels/usage-channels';
import { agentHooksChannels, statusLineChannels } from '../channels/hooks-channels';
import { claudeChannels, claudeGuardChannels, claudePermissionChannels, mcpChannels } from '../channels/claude-channels';
import { forgeChannels, githubChannels, prChannels } from '../channels/forge-channels';
import { deepseekChannels, qoderAccountsChannels } from '../channels/keystore-channels';
import { backgroundChannels } from '../channels/background-channels';
import { updateChannels } from '../channels/update-channels';
import { catsChannels, changelogChannels, dialogChannels, helpChannels, slashChannels } from '../channels/desk-channels';
import { browserChannels } from '../channels/browser-channels';
import { fsChannels } from '../channels/fs-channels';
import { gitChannels } from '../channels/git-channels';
import { projectChannels } from '../channels/project-channels';
import { sessionChannels } from '../channels/session-channels';
import { settingsChannels } from '../channels/settings-channels';
import { transcriptChannels } from '../channels/transcript-channels';
import { tagChannels, treeChannels } from '../channels/tree-channels';
import { worktreeChannels } from '../channels/worktree-channels';
import { appChannels } from '../channels/app-channels';
import { chartsChannels } from '../channels/charts-channels';
import { gateChannels, jobChannels, mailChannels, orchChannels, taskChannels } from '../channels/orchestration-channels';
import { notesChannels } from '../channels/notes-channels';
import { extensionsChannels, pluginsChannels } from '../channels/plugins-channels';
import { layoutChannels, windowChannels } from '../channels/layout-channels';
import { fleetChannels } from '../channels/fleet-channels';
import { hostsChannels, remoteChannels, remoteClientChannels, tunnelChannels, usageShareChannels } from '../channels/remote-channels';

/** A family with channel definitions: each member takes its channel's one argument as it is. */
function rowsOf(table: ChannelTable): RequestRow[] {
  return Object.entries(table).map(([channel, def]) => ({
    kind: def.kind === 'send' ? 'send' : 'request', member: def.member, channel, access: [...def.access],
  }));
}

export const requestRows: readonly RequestRow[] = [
  // app
  ...rowsOf(appChannels),
  // dialog
  ...rowsOf(dialogChannels),
  // projects
  ...rowsOf(projectChannels),
  // project
  // git
  ...rowsOf(gitChannels),
  // session
  ...rowsOf(sessionChannels),
  // slash
  ...rowsOf(slashChannels),
  // runbook
  ...rowsOf(runbookChannels),
  // schedule
  ...rowsOf(scheduleChannels),
  // folders
  ...rowsOf(treeChannels),
  // worktree
  ...rowsOf(worktreeChannels),
  // tags
  ...rowsOf(tagChannels),
  // attempts
  ...rowsOf(attemptsChannels),
  // search
  ...rowsOf(searchChannels),
  // editor
  ...rowsOf(editorChannels),
  // transcript
  ...rowsOf(transcriptChannels),
  // sessions
  ...rowsOf(sessionsChannels),
  // settings
  ...rowsOf(settingsChannels),
  // remote
  ...rowsOf(remoteChannels),
  // desktop, ptyHost
  ...rowsOf(deskStatusChannels),
  // cli
  ...rowsOf(cliChannels),
  // usageShare
  ...rowsOf(usageShareChannels),
  // pets
  ...rowsOf(petsChannels),
  // background
  ...rowsOf(backgroundChannels),
  // update
  ...rowsOf(updateChannels),
  // changelog
  ...rowsOf(changelogChannels),
  // help
  ...rowsOf(helpChannels),
  // cats
  ...rowsOf(catsChannels),
  // clipboard
  ...rowsOf(clipboardChannels),
  // attachment
  ...rowsOf(attachmentChannels),
  // chat
  ...rowsOf(chatChannels),
  // notifications
  ...rowsOf(notificationsChannels),
  // shell
  ...rowsOf(shellChannels),
  // ports
  ...rowsOf(portsChannels),
  // memory
  ...rowsOf(memoryChannels),
  // process
  ...rowsOf(processChannels),
  // tokens
  ...rowsOf(tokensChannels),
  // claude
  ...rowsOf(claudeChannels),
  ...rowsOf(claudePermissionChannels),
  // claudeGuard
  ...rowsOf(claudeGuardChannels),
  // usage
  ...rowsOf(usageChannels),
  // fleet
  ...rowsOf(fleetChannels),
  // overview
  ...rowsOf(overviewChannels),
  // agentHooks
  ...rowsOf(agentHooksChannels),
  // statusLine
  ...rowsOf(statusLineChannels),
  // accounts
  ...rowsOf(accountsChannels),
  // deepseek
  ...rowsOf(deepseekChannels),
  // qoderAccounts
  ...rowsOf(qoderAccountsChannels),
  // remoteClients
  ...rowsOf(remoteClientChannels),
  // hosts
  ...rowsOf(hostsChannels),
  // tunnel
  ...rowsOf(tunnelChannels),
  // workspace and dockLayout
  ...rowsOf(layoutChannels),
  // fs
  ...rowsOf(fsChannels),
  // picture
  ...rowsOf(pictureChannels),
  // window
  ...rowsOf(windowChannels),
  // design
  ...rowsOf(designChannels),
  // browser
  ...rowsOf(browserChannels),
  // plugins
  ...rowsOf(pluginsChannels),
  // orch
  ...rowsOf(orchChannels),
  // gates
  ...rowsOf(gateChannels),
  // jobs
  ...rowsOf(jobChannels),
  // tasks
  ...rowsOf(taskChannels),
  // mail
  ...rowsOf(mailChannels),
  // charts
  ...rowsOf(chartsChannels),
  // notes
  ...rowsOf(notesChannels),
  // mcp
  ...rowsOf(mcpChannels),
  // pr
  ...rowsOf(prChannels),
  // extensions
  ...rowsOf(extensionsChannels),
  // github
  ...rowsOf(githubChannels),
  // forge
  ...rowsOf(forgeChannels),
  // ship
  ...rowsOf(shipChannels),
];

export { eventRows } from './event-rows';
