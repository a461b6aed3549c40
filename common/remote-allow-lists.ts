// Which methods a caller outside the desktop windows may reach, and how far a
// limited token reaches. The call gate applies these lists, the router and
// the page's catalogue test read them. Who may call a method is written once:
// in its channel definition, or in the command line's own table for a method
// with none; the lists here are read off those marks.
// Membership is by exact method name.
import { channelContracts } from './channels/channels';
import { commandLineAccess, type MethodAccess } from './channels/command-line-access';
import type { AccessMark, SessionIdRule } from './channels/contract';
import { eventContracts, type EventDef, type EventMark, type EventSessionRule } from './channels/events';
import { HOST_ONLY_SETTINGS } from './settings/defaults';

export type { SessionIdRule };

function accessTable(): Map<string, MethodAccess> {
  const table = new Map<string, MethodAccess>();
  for (const [channel, def] of Object.entries(channelContracts)) table.set(channel, { access: def.access, sessionRule: def.sessionRule });
  for (const [channel, entry] of Object.entries(commandLineAccess)) if (!table.has(channel)) table.set(channel, entry);
  return table;
}

/** Every method whose callers are written down, with its marks; a method not here is the desk's alone. */
export const methodAccess: ReadonlyMap<string, MethodAccess> = accessTable();

const familyOf = (method: string) => method.slice(0, method.indexOf(':'));

function marked(mark: AccessMark, families?: readonly string[]): string[] {
  return [...methodAccess]
    .filter(([method, entry]) => entry.access.includes(mark) && (!families || families.includes(familyOf(method))))
    .map(([method]) => method)
    .sort();
}

const PREVIEW_FAMILIES = ['design', 'browser'];

/** Every method a remote link or the command line may call, subject to its scope. */
export const remoteMethods: readonly string[] = marked('R');

/** Preview methods that run only from a terminal on the host machine. */
export const terminalOnlyPreviewMethods: readonly string[] = marked('L', PREVIEW_FAMILIES);

/** Preview methods; only a full-scope caller may use any of them. */
export const browserMethods: readonly string[] = [...marked('F', PREVIEW_FAMILIES), ...terminalOnlyPreviewMethods].sort();

/** Plugin panels; full scope only. */
export const pluginPanelMethods: readonly string[] = marked('F', ['plugins']);

/** The command line's note verbs. */
export const cliNoteMethods: readonly string[] = marked('L', ['notes']);

/** Callable only from the command-line socket on this machine, never over the network. */
export const localOnlyMethods: readonly string[] = marked('L');

/** Runs remotely only when host mode's own policy check allows it at that moment. */
export const optInMethods: readonly string[] = marked('O');

/** All a read-only token may call. */
export const readOnlyMethods: readonly string[] = marked('RO');

/** What a one-session token may call whatever the argument. */
export const anySessionMethods: readonly string[] = marked('1S');

/** The methods a one-session token may call when the call names its own session, by how it names it. */
export const sessionMethodIds: ReadonlyMap<string, SessionIdRule> = new Map(
  marked('1').map((method) => [method, methodAccess.get(method)?.sessionRule ?? 'id']),
);

/** Settings keys a call through the gate can never change (the settings rules own the list). */
export const hostOnlySettingKeys: readonly string[] = HOST_ONLY_SETTINGS;

/** Keys removed from every result a socket caller receives (but `plugins:call`'s). */
export const redactedKeys: readonly string[] = [
  'remoteHost', 'remoteClients', 'peerToken', 'peer_token', 'csrf', 'csrfToken', 'ANTIGRAVITY_CSRF_TOKEN',
];

/** Methods the desktop windows alone may call: they are never put in the method table. */
export const windowOnlyMethods: readonly string[] = marked('W');

const eventTable: ReadonlyArray<[string, EventDef]> = Object.entries(eventContracts);
const eventsMarked = (mark: EventMark) => eventTable.filter(([, def]) => def.access.includes(mark)).map(([event]) => event).sort();

/** Pushed events a limited token may receive at all. */
export const scopedEvents: readonly string[] = eventsMarked('RO');

/** Events a one-session token receives whatever they are about. */
export const anySessionEvents: readonly string[] = eventsMarked('1S');

/** How an event names the session it is about: its payload is the id, or carries it as `id`. */
export const eventSessionIds: ReadonlyMap<string, EventSessionRule> = new Map(
  eventsMarked('1').map((event) => [event, eventContracts[event as keyof typeof eventContracts].sessionRule ?? 'id']),
);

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
 * Plugin consent is not among them: its handler refuses agent sessions with its own sentence
 * and lets the person's plain terminal session through to the window's confirmation.
 */
export const personOnlyRemoteMethods: readonly string[] = marked('P');
