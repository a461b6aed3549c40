// The events the core pushes to the page, each with its payload's schema. The
// page's `on<Name>` subscriptions are typed by these, and a push that does not
// fit its schema (a core of another build, a fault) reaches no listener.
import * as v from 'valibot';
import type { Unsubscribe } from './contract';
import { dockLayoutShape, workspaceLayout } from './layout-channels';

export interface EventDef<M extends string = string, P extends v.GenericSchema = v.GenericSchema> {
  readonly member: M;
  readonly payload: P;
  /**
   * Which limited links receive it besides full ones: RO every limited link,
   * 1 a one-session link when it is about that session, 1S any one-session link.
   * Without marks only full links and the desktop windows do.
   */
  readonly access: readonly EventMark[];
  /** For the `1` mark: the payload is the session's id, or carries it as `id`. */
  readonly sessionRule?: EventSessionRule;
}

export type EventMark = 'RO' | '1' | '1S';
export type EventSessionRule = 'payload' | 'id';

function event<M extends string, P extends v.GenericSchema>(member: M, payload: P, access = '', sessionRule?: EventSessionRule): EventDef<M, P> {
  return { member, payload, access: access.split(' ').filter(Boolean) as EventMark[], ...(sessionRule ? { sessionRule } : {}) };
}

/** A push about one session: it names the session as `id`, and may carry more than the page reads. */
function aboutSession<E extends v.ObjectEntries>(entries: E) {
  return v.looseObject({ id: v.string(), ...entries });
}

/** A folder's listing or a file changed on disk. */
export const fsEventPayload = v.object({ kind: v.picklist(['dir', 'file']), path: v.string() });

/** Some settings changed elsewhere: the names that changed, with their new values. */
export const settingsChangedPayload = v.record(v.string(), v.unknown());

const count = v.number();
/** "Look again": whatever it carries is not read. */
const lookAgain = v.unknown();
const nullableCount = v.nullable(count);

/** A push about one browser pane: it names the preview as `previewId`. */
function aboutPreview<E extends v.ObjectEntries>(entries: E) {
  return v.object({ previewId: v.string(), ...entries });
}

/** A limit reading per session, keyed by the session's id. */
const bySession = <S extends v.GenericSchema>(reading: S) => v.record(v.string(), reading);

/** A session's processes still running after it closed; `ended` once none is left to act on. */
export const leftoverNoticePayload = v.object({
  id: v.string(), title: v.string(), total: count,
  procs: v.array(v.object({ pid: count, command: v.string(), ports: v.array(count) })),
  ended: v.optional(v.literal(true)),
});

/** The plan's limits as last read, or null once the sign-in changed. */
const planUsagePayload = v.nullable(v.object({
  sessionPct: nullableCount, weekPct: nullableCount, sessionResetsAt: nullableCount, weekResetsAt: nullableCount,
}));

const menuItemPayload = v.union([
  v.object({ id: v.string(), label: v.string(), enabled: v.boolean() }),
  v.object({ separator: v.literal(true) }),
]);

/** A page's alert, confirm or prompt, held until the pane answers it. */
const heldDialogPayload = v.object({ type: v.picklist(['alert', 'confirm', 'prompt']), message: v.string(), defaultValue: v.string() });

export const eventContracts = {
  'fs:event': event('onFsEvent', fsEventPayload),
  'settings:changed': event('onSettingsChanged', settingsChangedPayload, 'RO 1S'),
  'app:state-changed': event('onStateChanged', lookAgain, 'RO 1S'),
  'background:rotated': event('onBackgroundRotated', v.looseObject({ key: v.string(), index: count, lastRotatedAt: count }), 'RO 1S'),
  'app:focus-session': event('onFocusSession', v.string(), 'RO 1', 'payload'),
  /** A chunk of a session's output; `seq` counts its characters so far, `epoch` its run of the session host. */
  'session:data': event('onData', aboutSession({ data: v.string(), seq: v.optional(count), epoch: v.optional(count) }), 'RO 1', 'id'),
  /** A session's program ended, or was refused a start with `error`. */
  'session:exit': event('onExit', aboutSession({
    code: v.optional(v.nullable(count)), error: v.optional(v.string()), refused: v.optional(v.boolean()), refusal: v.optional(v.string()),
  }), 'RO 1', 'id'),
  'session:started': event('onStarted', aboutSession({ adopted: v.optional(v.boolean()) }), 'RO 1', 'id'),
  'session:status': event('onStatus', aboutSession({ status: v.string(), detail: v.optional(v.string()) }), 'RO 1', 'id'),
  'activity:update': event('onActivity', aboutSession({ activity: v.nullable(v.unknown()) }), 'RO 1', 'id'),
  'session:modes': event('onSessionModes', aboutSession({ altScreen: v.optional(v.boolean()), everAlt: v.optional(v.boolean()) }), 'RO 1', 'id'),
  'session:progress': event('onSessionProgress', aboutSession({ state: v.string(), value: v.number() }), 'RO 1', 'id'),
  /** The screens that show a session changed: ask `session:screens` again. */
  'session:screens': event('onSessionScreens', aboutSession({}), 'RO 1', 'id'),
  /** How long the session's output has been still, or null once it speaks again. */
  'session:quiet': event('onSessionQuiet', aboutSession({ quietMs: v.nullable(count) }), 'RO 1', 'id'),
  'agents:update': event('onAgents', aboutSession({}), 'RO 1', 'id'),
  'ports:update': event('onPorts', aboutSession({ ports: v.unknown() }), 'RO 1', 'id'),
  'usage:update': event('onUsage', aboutSession({ usage: v.unknown() }), 'RO 1', 'id'),
  'runbook:update': event('onRunbook', aboutSession({ run: v.unknown() }), 'RO 1', 'id'),
  'branches:changed': event('onBranchesChanged', v.looseObject({ id: v.string(), branch: v.nullish(v.string()) }), 'RO'),
  'editor:excludesChanged': event('onExcludesChanged', v.looseObject({ projectId: v.string(), excludes: v.array(v.string()) }), 'RO'),
  // For full links and the desktop windows alone.
  /** A chat session's whole state, as `chat:state` answers it. */
  'chat:state': event('onChatState', aboutSession({})),
  /** A session's facts the page keeps beside its row; each push carries the ones that changed. */
  'session:meta': event('onSessionMeta', aboutSession({
    note: v.optional(v.nullable(v.string())), claudeSessionId: v.optional(v.nullable(v.string())),
    aiTitle: v.optional(v.nullable(v.string())), claudeGoal: v.optional(v.unknown()),
  })),
  /** Every unread session, by id, with when it became unread. */
  'session:unread': event('onUnread', v.record(v.string(), v.looseObject({ since: count }))),
  /** What stops git from running here, or null once it runs. */
  'git:toolchain': event('onGitToolchain', v.nullable(v.string())),
  /** A piece of a help answer as it streams to the window that asked. */
  'help:chunk': event('onHelpChunk', v.looseObject({ id: v.string(), text: v.string() })),
  'worktree:checkoutProgress': event('onWorktreeCheckoutProgress', v.looseObject({ projectId: v.string(), branch: v.string(), percent: v.nullable(count) })),
  'worktree:addPhase': event('onWorktreeAddPhase', v.looseObject({ projectId: v.string(), branch: v.string(), phase: v.string() })),
  'accounts:changed': event('onAccountsChanged', lookAgain),
  'deepseek:changed': event('onDeepSeekChanged', lookAgain),
  'qoderAccounts:changed': event('onQoderAccountsChanged', lookAgain),
  'schedules:update': event('onSchedules', lookAgain),
  /** A newer version is out. */
  'update:available': event('onUpdateAvailable', v.looseObject({ version: v.string() })),
  /** The quick tunnel's state, as `tunnel:status` answers it. */
  'tunnel:changed': event('onTunnel', v.looseObject({ state: v.string() })),
  /** Where a preview's page went: null for a page that is no web address (an error page, a blank one). */
  'preview:located': event('onPreviewLocated', v.looseObject({ previewId: v.string(), url: v.nullable(v.string()) })),
  /** A preview refused to open a page; the refusal's fields say why. */
  'preview:refused': event('onPreviewRefused', v.looseObject({ previewId: v.string() })),
  /** A session's preview wants a pane to show in. */
  'preview:wantPane': event('onPreviewWantPane', v.looseObject({ sessionId: v.string() })),
  /** A pane's page started or stopped loading, or the link under the pointer changed. */
  'preview:status': event('onPreviewStatus', v.looseObject({
    loading: v.optional(v.boolean()), hover: v.optional(v.nullable(v.string())),
    /** The pane's viewport preset, told whoever chose it (the toolbar or an agent). */
    viewport: v.optional(v.nullable(v.picklist(['phone', 'tablet', 'desktop']))),
    /** The pane's page was made again in another browser profile. */
    profileChanged: v.optional(v.literal(true)),
  })),
  'session:leftovers': event('onSessionLeftovers', leftoverNoticePayload),
  'account-usage:update': event('onAccountUsage', planUsagePayload),
  /** Today's Claude tokens, in all and by model. */
  'token-usage:update': event('onTokenUsage', v.object({
    totalToday: count, nonCachedToday: count, cacheWriteToday: count, byModel: v.array(v.object({ model: v.string(), tokens: count })),
  })),
  'codex-usage:update': event('onCodexUsage', bySession(v.object({
    limits: v.optional(v.nullable(v.array(v.unknown()))), limitsAt: v.optional(nullableCount), planType: v.optional(v.nullable(v.string())),
  }))),
  'antigravity-quota:update': event('onAntigravityQuota', bySession(v.object({
    tier: v.nullable(v.string()), models: v.array(v.unknown()), groups: v.array(v.unknown()), at: count,
  }))),
  /** The workspace a remote page pushed, now this window's. */
  'workspace:pushed': event('onWorkspacePushed', workspaceLayout),
  'dockLayout:pushed': event('onDockLayoutPushed', dockLayoutShape),
  /** A menu item's command id, run by the page as if its key were pressed. */
  'menu:command': event('onMenuCommand', v.string()),
  /** An app shortcut pressed inside a pane, for the window to run as its own key. */
  'browser:guest': event('onBrowserGuest', aboutPreview({ kind: v.picklist(['key', 'focus']), init: v.optional(v.object({})) })),
  /** One painted frame of a pane's page, as base64 JPEG, and the page's viewport when known. */
  'browser:paint': event('onBrowserPaint', aboutPreview({
    data: v.string(), width: count, height: count, viewport: v.nullable(v.object({ width: count, height: count })),
  })),
  /** The pane's page holds a dialog open, or none any more. */
  'browser:dialog': event('onBrowserDialog', aboutPreview({ dialog: v.nullable(heldDialogPayload) })),
  'browser:menu': event('onBrowserMenu', aboutPreview({ items: v.array(menuItemPayload), x: count, y: count })),
  /** What was selected in a pane's page when a copy or cut key went in, for the window's clipboard. */
  'browser:copied': event('onBrowserCopied', aboutPreview({ text: v.string() })),
  /** A site asks for a sign-in; the page answers with `browserAuthReply` under the same id. */
  'browser:auth-ask': event('onBrowserAuthAsk', v.object({
    id: v.string(), host: v.string(), realm: v.string(), scheme: v.picklist(['basic', 'digest']), pageHost: v.nullable(v.string()),
  })),
  /** A site asks for permissions; the page answers with `browserPermissionReply` under the same id. */
  'browser:permission-ask': event('onBrowserPermissionAsk', v.object({ id: v.string(), site: v.string(), kinds: v.array(v.string()) })),
  /** The previews that run now, and those of them shown in a window of their own. */
  'preview:live': event('onPreviewLive', v.object({ previewIds: v.array(v.string()), windowed: v.array(v.string()) })),
  /** A message from a plugin to its open panel, named by the panel's token. */
  'plugins:panelEvent': event('onPluginPanelEvent', v.object({ token: v.string(), frame: v.unknown() })),
  'plugins:panelClosed': event('onPluginPanelClosed', v.object({ id: v.string(), reason: v.string() })),
  'plugins:changed': event('onPluginsChanged', lookAgain),
  /** The notes of a scope changed: how many live and pinned, and when the newest was written. */
  'notes:changed': event('onNotesChanged', v.object({ scope: v.string(), count, pinned: count, newestAt: count })),
} as const;

export type EventContracts = typeof eventContracts;
export type ContractEvent = keyof EventContracts;
export type PayloadOf<E extends ContractEvent> = v.InferOutput<EventContracts[E]['payload']>;

/** The pushes about one browser pane, which the pane's sender names by its preview id. */
export type PaneEvent = 'browser:guest' | 'browser:paint' | 'browser:dialog' | 'browser:menu' | 'browser:copied' | 'preview:status';
/** What a pane push carries beside the preview id its sender adds. */
export type PanePush<E extends PaneEvent> = Omit<PayloadOf<E>, 'previewId'>;

/** The page's typed subscriptions for every event with a definition. */
export type EventApi = {
  [E in ContractEvent as EventContracts[E]['member']]: (listener: (payload: PayloadOf<E>) => void) => Unsubscribe;
};

const table: Readonly<Record<string, EventDef>> = eventContracts;

/** Whether a pushed payload fits its event's schema; an event without one always does. */
export function fitsEvent(event: string, payload: unknown): boolean {
  const def = Object.prototype.hasOwnProperty.call(table, event) ? table[event] : undefined;
  return !def || v.is(def.payload, payload);
}

/** The payload a core publishes for the event, checked by `tsc` against the event's schema. */
export function payloadFor<E extends ContractEvent>(_event: E, payload: PayloadOf<E>): PayloadOf<E> {
  return payload;
}
