// Every channel that has its one definition, by family. A family joins this
// table when its handlers take checked arguments; the catalogue's other rows
// still build their arguments from positional parameters.
import type { ApiOf, ChannelDef } from './contract';
import { accountsChannels } from './accounts-channels';
import { shipChannels } from './ship-channels';
import { designChannels } from './design-channels';
import { runbookChannels, scheduleChannels } from './automation-channels';
import { attemptsChannels } from './attempts-channels';
import { searchChannels } from './search-channels';
import { editorChannels } from './editor-channels';
import { sessionsChannels } from './sessions-channels';
import { cliChannels, deskStatusChannels } from './cli-channels';
import { petsChannels } from './pets-channels';
import { attachmentChannels, clipboardChannels } from './clipboard-channels';
import { chatChannels } from './chat-channels';
import { notificationsChannels } from './notifications-channels';
import { pictureChannels, shellChannels } from './shell-channels';
import { memoryChannels, portsChannels, processChannels } from './process-channels';
import { overviewChannels, tokensChannels, usageChannels } from './usage-channels';
import { agentHooksChannels, statusLineChannels } from './hooks-channels';
import { claudeChannels, claudeGuardChannels, claudePermissionChannels, mcpChannels } from './claude-channels';
import { forgeChannels, githubChannels, prChannels } from './forge-channels';
import { deepseekChannels, qoderAccountsChannels } from './keystore-channels';
import { backgroundChannels } from './background-channels';
import { updateChannels } from './update-channels';
import { catsChannels, changelogChannels, dialogChannels, helpChannels, slashChannels } from './desk-channels';
import { browserChannels } from './browser-channels';
import { fsChannels } from './fs-channels';
import { gitChannels } from './git-channels';
import { projectChannels } from './project-channels';
import { sessionChannels } from './session-channels';
import { settingsChannels } from './settings-channels';
import { transcriptChannels } from './transcript-channels';
import { tagChannels, treeChannels } from './tree-channels';
import { worktreeChannels } from './worktree-channels';
import { appChannels } from './app-channels';
import { chartsChannels } from './charts-channels';
import { orchestrationChannels } from './orchestration-channels';
import { notesChannels } from './notes-channels';
import { extensionsChannels, pluginsChannels } from './plugins-channels';
import { layoutChannels, windowChannels } from './layout-channels';
import { fleetChannels } from './fleet-channels';
import { hostsChannels, remoteChannels, remoteClientChannels, terminalHostChannels, tunnelChannels, usageShareChannels } from './remote-channels';

/**
 * Object spread merges the families into one flat table keyed by full channel name. When two
 * families hold the same name, the later spread replaces the earlier entry and the compiler does
 * not object, so a name must belong to one family only. Member names must differ across families
 * too, because `ApiOf` keys the page's functions by `member`. The constant has no wider type
 * annotation, since one would lose the exact names and schemas the types below are built from.
 */
export const channelContracts = {
  ...appChannels,
  ...gitChannels,
  ...projectChannels,
  ...settingsChannels,
  ...treeChannels,
  ...tagChannels,
  ...fsChannels,
  ...worktreeChannels,
  ...browserChannels,
  ...sessionChannels,
  ...transcriptChannels,
  ...accountsChannels,
  ...shipChannels,
  ...designChannels,
  ...runbookChannels,
  ...scheduleChannels,
  ...attemptsChannels,
  ...searchChannels,
  ...editorChannels,
  ...sessionsChannels,
  ...deskStatusChannels,
  ...cliChannels,
  ...petsChannels,
  ...backgroundChannels,
  ...updateChannels,
  ...dialogChannels,
  ...slashChannels,
  ...changelogChannels,
  ...catsChannels,
  ...helpChannels,
  ...clipboardChannels,
  ...attachmentChannels,
  ...chatChannels,
  ...notificationsChannels,
  ...shellChannels,
  ...pictureChannels,
  ...remoteChannels,
  ...usageShareChannels,
  ...remoteClientChannels,
  ...hostsChannels,
  ...tunnelChannels,
  ...terminalHostChannels,
  ...portsChannels,
  ...memoryChannels,
  ...processChannels,
  ...tokensChannels,
  ...usageChannels,
  ...overviewChannels,
  ...agentHooksChannels,
  ...statusLineChannels,
  ...claudeChannels,
  ...claudeGuardChannels,
  ...claudePermissionChannels,
  ...mcpChannels,
  ...forgeChannels,
  ...githubChannels,
  ...prChannels,
  ...deepseekChannels,
  ...qoderAccountsChannels,
  ...chartsChannels,
  ...orchestrationChannels,
  ...notesChannels,
  ...pluginsChannels,
  ...extensionsChannels,
  ...layoutChannels,
  ...windowChannels,
  ...fleetChannels,
} as const;

/**
 * Taken from the value itself, so each name keeps its own schemas: `'charts:get'` still asks for
 * an `id`, where a plain `ChannelDef` would accept any argument type.
 */
export type ContractChannels = typeof channelContracts;
/**
 * A union of the literal names, so a misspelled channel fails to compile. It grows by itself when
 * a family is spread into the table.
 */
export type ContractChannel = keyof ContractChannels;

/** The page's typed members for every channel with a definition. */
export type ChannelApi = ApiOf<ContractChannels>;

/**
 * The same object under a wider type, not a copy, so a name known only at run time can index it.
 * The assignment also makes the compiler check that every entry fits `ChannelDef`.
 */
const table: Readonly<Record<string, ChannelDef>> = channelContracts;

/**
 * Finds a definition by exact name: `'charts:list'` gives the entry whose member is `chartsList`
 * and whose marks are `R` and `RO`. A name outside the table gives undefined, which a caller must
 * handle before passing the result to `checkArgument`. The definition returned is the shared one.
 */
export function contractOf(channel: string): ChannelDef | undefined {
  // Only the table's own keys count. A plain `table['constructor']` would find the function
  // inherited from `Object.prototype` and hand it back as a definition; here the test is false and
  // the answer is undefined.
  return Object.prototype.hasOwnProperty.call(table, channel) ? table[channel] : undefined;
}
