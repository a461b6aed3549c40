// The design:* and browser:* requests the previews answer here: argument
// rules, who may drive which preview, profile choice, and the pane channels
// of the desk windows (mount, placement, input, dialogs, menus).
import { partitionOf } from '../../../common/records/browser-profiles';
import type { BrowserRecords } from '../../browser/browser-records';
import { sessionOfPaneKey } from '../../../common/records/state';
import type { BrowserPanes } from '../../browser/browser-panes';
import type { DesignPreview } from '../../browser/design-preview';
import { field, idArg, navigateAction, parseElementTarget, scrollArgs } from '../../browser/design-args';
import { sanitizePlacement } from '../../browser/pane-input';
import type { CallerContext } from '../../router/caller-context';
import { viewerOf } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { type ChannelHandler } from '../../router/checked-handler';
import type { ContractChannels } from '../../../common/channels/channels';
import type { CheckedOf } from '../../../common/channels/contract';
import type { PaneAnswer } from '../../../common/channels/browser-channels';
import type { DesignAnswer } from '../../../common/channels/design-channels';
import { callerSession, notItsOwn } from '../../router/caller-checks';
import { refuse } from '../../../common/result';

export const EVAL_OWN_ONLY =
  'A session runs script only in its own browser previews: script in a page acts with everything that page holds, so not even a session this one started lends it its previews. Use snapshot, click and fill there instead.';
import { takeSnapshot } from '../../browser/tools/page-snapshot';
import { clickElement, fillField, readField, selectOption, type ActionContext } from '../../browser/tools/page-actions';
import { pressKey, scrollPage } from '../../browser/tools/page-keys';
import { measurePerf } from '../../browser/tools/page-perf';
import { evaluateExpression } from '../../browser/tools/page-eval';
import { readPageStorage, revealStorage, storageReport, storageText, type ConfirmReveal } from '../../browser/tools/page-storage';
import { pickElement } from '../../browser/tools/element-pick';
import { isBlockedAnswer, NO_PREVIEW } from '../../browser/preview-surface';
import { PAGE_NOT_ANSWERING, withPageDeadline } from '../../browser/page-tools';
import { existingLogsOf, type PreviewLogs } from '../../browser/logs/preview-logs';
import { formatConsoleReading, formatNetworkReading } from '../../browser/logs/log-format';

/** The browser's records the channels read and change; the pane memory is written by the previews themselves. */
export type BrowserProfileStore = Omit<BrowserRecords, 'setBrowserMemory'>;

export interface BrowserFamilyOptions {
  store: BrowserProfileStore;
  panes: BrowserPanes;
  preview: DesignPreview;
  /** Closes a partition's browser and removes what it stored. */
  clearPartition(partition: string): Promise<void>;
  /** Asks the person at this machine whether a hidden stored value may go to the agent. */
  confirmReveal?: ConfirmReveal;
  /** How long an expression may run before the page is probed; tests shorten it. */
  evalMs?: number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
type Checked<C extends keyof ContractChannels> = CheckedOf<ContractChannels[C]>;
type DeskChannel = 'browser:mount' | 'browser:bounds' | 'browser:input' | 'browser:attachWindow' | 'browser:unmount' | 'browser:reload'
  | 'browser:dialogAnswer' | 'browser:menuPick';
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const NAMED = (what: string) => `No ${what} was named. Pass a [ref=…] from the last snapshot, or the exact name of one.`;
const NOT_AN_ELEMENT = 'That is not an element. Pass a [ref=…] from the last snapshot, or the exact name of one.';

export function createBrowserHandlers(options: BrowserFamilyOptions) {
  const { store, panes, preview } = options;

  /** An agent names only its own previews and those of sessions it started. */
  const notYours = (context: CallerContext | undefined, previewId: string) =>
    notItsOwn(store, context, sessionOfPaneKey(previewId), 'drive its browser preview');

  /** Running script in a page acts with everything the page holds: a session does it in its own previews only. */
  const notItsPreview = (context: CallerContext | undefined, previewId: string) => {
    const caller = callerSession(context);
    if (!caller || sessionOfPaneKey(previewId) === caller) return null;
    return refuse('not-yours', EVAL_OWN_ONLY);
  };

  const guarded = <T>(key: string, run: (previewId: string, argument: unknown) => T) =>
    (argument: unknown, context?: CallerContext) => {
      const previewId = idArg(argument, key);
      return notYours(context, previewId) ?? run(previewId, argument);
    };

  async function setProfile({ previewId, profileId }: Checked<'browser:setProfile'>) {
    const before = store.paneProfileId(previewId);
    const url = preview.urlFor(previewId);
    store.setPaneProfileId(previewId, profileId.trim());
    const active = store.paneProfileId(previewId);
    if (active === before) return { ok: true as const, active, url };
    const moved = await reopenInItsProfile(previewId, url);
    if (!moved.ok) {
      store.setPaneProfileId(previewId, before);
      return moved;
    }
    return { ok: true as const, active, url };
  }

  /** Makes the preview's page again in the partition its profile now names, at the address it had. */
  async function reopenInItsProfile(previewId: string, url: string | null) {
    const wasOpen = preview.isOpen(previewId);
    if (wasOpen) preview.close(previewId);
    if (panes.isMounted(previewId)) {
      const rebuilt = await panes.rebuild(previewId);
      if (!rebuilt.ok) return { ok: false as const, code: rebuilt.code, error: rebuilt.error };
    }
    if (wasOpen && url) await preview.open(previewId, url, panes.isMounted(previewId) ? 'pane' : 'window');
    return { ok: true as const };
  }

  /**
   * A pane's page caught in its own script (a loop) takes no new address and
   * no reload: every load waits on it and it never answers. Such a page is
   * made again in its profile, which keeps its cookies. A page held by an
   * alert is not stuck: the person answers that in the pane.
   */
  async function renewIfStuck(previewId: string): Promise<boolean> {
    const view = preview.contentsFor(previewId);
    if (!view || !panes.isMounted(previewId) || panes.heldDialog(previewId)) return false;
    const answers = await withPageDeadline(() => view.page.evaluate('1')).then(() => true, () => false);
    if (answers || preview.contentsFor(previewId) !== view || view.isClosed()) return false;
    return (await reopenInItsProfile(previewId, null)).ok;
  }

  /** Runs a page tool on the preview's live view; no live page gets the preview's own sentence. */
  const withView = <T>(previewId: string, run: (view: NonNullable<ReturnType<DesignPreview['contentsFor']>>, context: ActionContext) => Promise<T>) => {
    const view = preview.contentsFor(previewId);
    if (!view) return Promise.resolve({ ok: false as const, code: 'no-preview', error: NO_PREVIEW });
    const scale = preview.recordFor(previewId)?.surface.emulationScale() ?? 1;
    // A page loading its next document, or caught in a loop, answers no script either: the sentence
    // about a dialog to dismiss is only for a page that holds one.
    return run(view, { urlNow: preview.urlFor(previewId) ?? '', wait, scale, dialogShown: () => view.dialogShown() }).then((answer) =>
      isBlockedAnswer(answer) && !view.dialogShown() ? { ...answer, error: PAGE_NOT_ANSWERING } : answer);
  };

  /** A page tool aimed at one element: a missing target gets `missing`, else the tool runs. */
  const aimed = <T>(what: string, run: (view: Parameters<Parameters<typeof withView>[1]>[0], target: NonNullable<ReturnType<typeof parseElementTarget>>, a: unknown, context: ActionContext) => Promise<T>, extra: object = {}) =>
    guarded('sessionId', (id, a) => {
      const target = parseElementTarget(field(a, 'target'));
      if (!target) return { ok: false as const, error: NAMED(what), ...extra };
      return withView(id, (view, context) => run(view, target, a, context));
    });

  /** The logs of the page the session's preview shows; none gets the preview's own sentence. */
  const withLogs = <T>(previewId: string, read: (logs: PreviewLogs) => T) => {
    const view = preview.contentsFor(previewId);
    const logs = view ? existingLogsOf(view.page) : null;
    return logs ? read(logs) : { ok: false as const, error: NO_PREVIEW };
  };

  return {
    notYours,
    console: guarded('sessionId', (id, a) => withLogs(id, (logs) => {
      const reading = logs.console.read({ limit: field(a, 'limit'), all: field(a, 'all') === true });
      return { ok: true as const, console: reading, text: formatConsoleReading(reading) };
    })),
    network: guarded('sessionId', (id, a) => withLogs(id, (logs) => {
      const url = field(a, 'url');
      const reading = logs.network.read({ limit: field(a, 'limit'), all: field(a, 'all') === true, url: typeof url === 'string' ? url : '' });
      return { ok: true as const, network: reading, text: formatNetworkReading(reading) };
    })),
    snapshot: ({ sessionId, maxNodes, interactive }: Checked<'design:snapshot'>, context?: CallerContext) =>
      notYours(context, sessionId) ?? withView(sessionId, (view) => takeSnapshot(view.page, { maxNodes, interactive })),
    click: aimed('element', (view, target, _a, context) => clickElement(view, target, context)) as (a: Checked<'design:click'>, context?: CallerContext) => Promise<DesignAnswer>,
    fill: aimed('field', (view, target, a, context) => fillField(view, target, text(field(a, 'text')), context)) as (a: Checked<'design:fill'>, context?: CallerContext) => Promise<DesignAnswer>,
    read: aimed('field', (view, target, _a, context) => readField(view, target, context)),
    select: aimed('dropdown', (view, target, a, context) => selectOption(view, target, text(field(a, 'value')), context, field(a, 'list') === true), { options: [] }),
    key: guarded('sessionId', (id, a) => {
      const raw = field(a, 'target');
      const target = typeof raw === 'string' && raw.trim() ? parseElementTarget(raw) : null;
      if (typeof raw === 'string' && raw.trim() && !target) return { ok: false as const, error: NOT_AN_ELEMENT };
      return withView(id, (view, context) => pressKey(view, text(field(a, 'key')), target, context));
    }),
    perf: guarded('sessionId', (id) => withView(id, (view, context) => measurePerf(view.page, context.urlNow))),
    eval: (argument: unknown, context?: CallerContext) => {
      const id = idArg(argument, 'sessionId');
      return notItsPreview(context, id) ?? withView(id, async (view) => {
        const frame = field(argument, 'frame');
        const index = typeof frame === 'number' && Number.isFinite(frame) && frame >= 0 ? Math.round(frame) : 0;
        return evaluateExpression(view.page, text(field(argument, 'expression')), index, options.evalMs);
      });
    },
    storage: guarded('sessionId', (id) => withView(id, async (view, context) => {
      const storage = storageReport(await readPageStorage(view, context.urlNow), context.urlNow);
      return { ok: true as const, storage, text: storageText(storage) };
    })),
    revealStorage: guarded('sessionId', (id, a) =>
      withView(id, (view, context) => revealStorage(view, context.urlNow, field(a, 'key'), field(a, 'area'), options.confirmReveal ?? null))),
    pick: ({ sessionId }: Checked<'design:pick'>) => pickElement(preview.recordFor(sessionId)),
    cancelPick: ({ sessionId }: Checked<'design:cancelPick'>) => {
      preview.recordFor(sessionId)?.abort?.('user');
      return { ok: true };
    },
    /** The pane's own Reload: a page stuck in its script is made again at its address. */
    reloadPane: async (previewId: string, ignoreCache: boolean) => {
      const url = preview.urlFor(previewId);
      if (url && preview.contentsFor(previewId) && (await renewIfStuck(previewId))) {
        const opened = await preview.open(previewId, url, 'pane');
        return opened.ok ? { ok: true as const } : opened;
      }
      return panes.reload(previewId, ignoreCache);
    },
    open: async ({ sessionId, url, surface }: Checked<'design:open'>, context?: CallerContext) => {
      const refused = notYours(context, sessionId);
      if (refused) return refused;
      // Only a live page can be stuck; a closed one opens again at once, ahead of its blanking.
      if (preview.contentsFor(sessionId) && panes.isMounted(sessionId)) await renewIfStuck(sessionId);
      return preview.open(sessionId, url, surface === 'pane' ? 'pane' : 'window');
    },
    close: ({ sessionId }: Checked<'design:close'>, context?: CallerContext) => {
      const refused = notYours(context, sessionId);
      if (refused) return refused;
      preview.close(sessionId);
      return { ok: true };
    },
    state: ({ sessionId }: Checked<'design:state'>, context?: CallerContext) => notYours(context, sessionId) ?? preview.state(sessionId),
    roam: ({ sessionId, on, url }: Checked<'design:roam'>, context?: CallerContext) =>
      notYours(context, sessionId) ?? preview.roam(sessionId, on !== false, url),
    navigate: async (argument: Checked<'design:navigate'>, context?: CallerContext) => {
      const refused = notYours(context, argument.sessionId);
      if (refused) return refused;
      const action = navigateAction(argument);
      if (!action.ok) return action;
      if (action.action === 'reload') {
        const url = preview.urlFor(argument.sessionId);
        if (url && (await renewIfStuck(argument.sessionId))) {
          const opened = await preview.open(argument.sessionId, url, 'pane');
          return opened.ok ? { ok: true as const, action: 'reload' as const, from: url, url: opened.url } : opened;
        }
      }
      return preview.navigate(argument.sessionId, action.action);
    },
    scroll: guarded('sessionId', (id, a) => {
      const args = scrollArgs(a);
      return args.ok ? withView(id, (view, context) => scrollPage(view, args, context)) : args;
    }),
    frame: ({ previewId, maxEdge }: Checked<'browser:frame'>, context?: CallerContext) =>
      notYours(context, previewId) ?? preview.frame(previewId, maxEdge ?? undefined),
    emulate: ({ previewId, preset }: Checked<'browser:emulate'>, context?: CallerContext) => notYours(context, previewId) ?? panes.emulate(previewId, preset),
    live: () => preview.livePreviews(),
    /** Without a preview (the settings' list), the default profile is the active one. */
    profiles: ({ previewId }: Checked<'browser:profiles'>, context?: CallerContext) =>
      notYours(context, previewId) ?? { profiles: store.browserProfiles(), active: store.paneProfileId(previewId) },
    setProfile: (argument: Checked<'browser:setProfile'>, context?: CallerContext) => notYours(context, argument.previewId) ?? setProfile(argument),
    createProfile: ({ name }: Checked<'browser:createProfile'>) => {
      const profile = store.addBrowserProfile(name);
      return profile ? { ok: true as const, profile } : refuse('bad-name', 'That name is empty, or the browser profile list is full.');
    },
    renameProfile: ({ id, name }: Checked<'browser:renameProfile'>) =>
      store.renameBrowserProfile(id, name) ? { ok: true as const } : refuse('not-renamed', 'That browser profile could not be renamed.'),
    deleteProfile: async ({ id }: Checked<'browser:deleteProfile'>) => {
      // Emptying the partition ends its pages, so the previews in it move to the default profile first.
      const users = [...new Set([...panes.mountedIds(), ...preview.livePreviews().previewIds])]
        .filter((previewId) => store.paneProfileId(previewId) === id)
        .map((previewId) => ({ previewId, url: preview.urlFor(previewId) }));
      const removed = store.removeBrowserProfile(id);
      if (!removed.removed) return refuse('default-profile', 'The default browser profile cannot be deleted.');
      for (const user of users) await reopenInItsProfile(user.previewId, user.url).catch(() => undefined);
      await options.clearPartition(removed.partition ?? partitionOf(id)).catch(() => undefined);
      return { ok: true as const };
    },
  };
}

export function registerBrowserFamily(surfaces: RouterSurfaces, options: BrowserFamilyOptions) {
  const h = createBrowserHandlers(options);
  const { panes } = options;
  surfaces.implement('design:open', h.open);
  surfaces.implement('design:close', h.close);
  surfaces.implement('design:state', h.state);
  surfaces.implement('design:roam', h.roam);
  surfaces.implement('design:navigate', h.navigate);
  surfaces.registerRoute('design:scroll', h.scroll);
  surfaces.implement('design:snapshot', h.snapshot);
  surfaces.implement('design:click', h.click);
  surfaces.implement('design:fill', h.fill);
  surfaces.registerRoute('design:read', h.read);
  surfaces.registerRoute('design:select', h.select);
  surfaces.registerRoute('design:key', h.key);
  surfaces.registerRoute('design:perf', h.perf);
  surfaces.registerRoute('design:console', h.console);
  surfaces.registerRoute('design:network', h.network);
  // The call gate keeps these three to this machine's terminals and windows.
  surfaces.registerRoute('design:eval', h.eval);
  surfaces.registerRoute('design:storage', h.storage);
  surfaces.registerRoute('design:revealStorage', h.revealStorage);
  surfaces.implement('design:pick', h.pick);
  surfaces.implement('design:cancelPick', h.cancelPick);
  surfaces.implement('browser:live', h.live);
  surfaces.implement('browser:frame', h.frame);
  surfaces.implement('browser:emulate', h.emulate);
  surfaces.implement('browser:profiles', h.profiles);
  surfaces.implement('browser:setProfile', h.setProfile);
  surfaces.implement('browser:createProfile', h.createProfile);
  surfaces.implement('browser:renameProfile', h.renameProfile);
  surfaces.implement('browser:deleteProfile', h.deleteProfile);
  // The pane channels are the desk windows' own: never in the method table.
  const desk = <C extends DeskChannel>(name: C, handler: ChannelHandler<C>) => surfaces.implement(name, handler);
  desk('browser:mount', ({ previewId }, context) => panes.mount(previewId, viewerOf(context)));
  desk('browser:bounds', ({ previewId, rect }) => {
    panes.place(previewId, sanitizePlacement(rect));
    return undefined;
  });
  // A preview window's page sends to its preview; every other sender is a pane.
  const windowOf = (previewId: string) => (panes.isMounted(previewId) ? null : options.preview.windowFor(previewId));
  desk('browser:input', ({ previewId, input }) => {
    void (windowOf(previewId)?.input(input) ?? panes.input(previewId, input));
    return undefined;
  });
  desk('browser:attachWindow', ({ previewId }, context) => options.preview.attachWindow(previewId, context?.viewerId ?? 'local'));
  desk('browser:unmount', async ({ previewId }) => {
    await panes.unmount(previewId);
    return { ok: true as const };
  });
  desk('browser:reload', ({ previewId, ignoreCache }) => h.reloadPane(previewId, ignoreCache === true));
  desk('browser:dialogAnswer', async ({ previewId, accept, value }) => {
    const text = (value ?? '').slice(0, 4000);
    const form = windowOf(previewId);
    return { ok: form ? await form.answerDialog(accept, text) : await panes.answerDialog(previewId, accept, text) };
  });
  desk('browser:menuPick', ({ previewId, id }) => (windowOf(previewId)?.menuPick(id) ?? panes.menuPick(previewId, id)) as Promise<PaneAnswer>);
  return h;
}
