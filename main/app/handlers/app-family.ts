// The router's application requests: the update checks, downloads and the
// install, the release notes, the cat break, opening web links and windows,
// the folder picker, unread marks, and the small reports a window makes about
// itself (unsaved editor files, acknowledged waiting sessions, the session it
// shows) that the quit, the install and the badge read.
import type { UpdateStatus, UpdateOffer, MacAsset } from '../../../common/update-records';
import { isWindowViewer, isRemoteViewer, type CallerContext } from '../../router/caller-context';
import type { OpenAnswer } from '../../platform/open-with';
import { isWebAddress } from '../../platform/open-with';
import type { InstallAnswer } from '../../updates/updater';
import type { ReleaseCheck } from '../../updates/update-feed';
import { refuse } from '../../../common/result';
import type { RouterSurfaces } from '../../router/router-surfaces';

export const INSTALL_MARK_MS = 15_000;

/** While set, quitting asks nothing about working sessions and keeps host sessions: an update installs. */
export class InstallMark {
  private timer: ReturnType<typeof setTimeout> | null = null;
  on = false;

  set(): void {
    this.clear();
    this.on = true;
    this.timer = setTimeout(() => this.clear(), INSTALL_MARK_MS);
    this.timer.unref?.();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.on = false;
  }
}

export interface UpdateRequests {
  check(): Promise<ReleaseCheck>;
  offerFor(current: string, latest: string | null, macAsset?: MacAsset | null): UpdateOffer;
  status(): UpdateStatus;
  download(version: string | null): UpdateStatus;
  installNow(request: { requestedBy: 'desk' | 'remote' }): InstallAnswer;
  armed(): string | null;
  changelog(): Promise<unknown>;
}

export interface AppFamilyOptions {
  platform: NodeJS.Platform;
  updates: UpdateRequests;
  settings(): { catBreak?: unknown };
  setSettings(patch: Record<string, unknown>): void;
  installMark: InstallMark;
  quitApp(): void;
  cats(allowGif: unknown): Promise<unknown>;
  openExternal(url: string): Promise<OpenAnswer>;
  /** One folder through the viewer's own picker; null when cancelled. */
  pickFolder(viewerId: string): Promise<string | null>;
  /** Answers why not when no window opened. */
  openWindow(): { ok: true } | { ok: false; code: string; error: string } | void;
  /** Unsaved editor files by viewer. */
  unsaved: Map<string, number>;
  setAcked(ids: string[]): void;
  setViewing(id: string | null): void;
  setUnread(ids: string[], unread: boolean): void;
  now?(): number;
}

export const PERSON_INSTALLS = 'Only a person installs an update: a session or the command line cannot restart the app.';

export function unsavedRefusal(files: number): string | null {
  if (files < 1) return null;
  return files === 1
    ? '1 file in the editor has unsaved changes. Save or close it first'
    : `${files} files in the editor have unsaved changes. Save or close them first`;
}

export function registerAppFamily(surfaces: RouterSurfaces, options: AppFamilyOptions): void {
  const { updates } = options;
  const now = options.now ?? Date.now;

  surfaces.implement('update:check', async () => {
    const check = await updates.check();
    return { ...check, offer: updates.offerFor(check.current, check.latest, check.macAsset) };
  });
  surfaces.implement('update:status', () => updates.status());
  surfaces.implement('update:download', ({ version }) => updates.download(version ?? null));
  surfaces.implement('changelog:fetch', () => updates.changelog() as Promise<object>);
  surfaces.implement('update:dismiss', ({ version }) => {
    if (version.trim()) options.setSettings({ dismissedUpdate: version.trim() });
    return undefined;
  });

  // Remote links reach this only through host mode's own install gate.
  surfaces.implement('update:installNow', (_nothing, context?: CallerContext) => {
    const viewer = context?.viewerId ?? 'local';
    const remote = isRemoteViewer(viewer);
    if (context?.session || context?.local === true || (!remote && !isWindowViewer(viewer))) {
      return { ok: false, code: 'person-only', reason: PERSON_INSTALLS, error: PERSON_INSTALLS };
    }
    if (options.platform !== 'darwin') {
      const unsaved = unsavedRefusal([...options.unsaved.values()].reduce((a, b) => a + b, 0));
      if (unsaved) return { ok: false, reason: unsaved };
    }
    const armed = updates.armed();
    if (remote && armed) options.setSettings({ remoteInstallNotice: { version: armed, at: now() } });
    // Set before the updater starts: a quit it causes at once already sees it.
    options.installMark.set();
    const answer = updates.installNow({ requestedBy: remote ? 'remote' : 'desk' });
    if (!answer.ok) {
      options.installMark.clear();
      if (remote && armed) options.setSettings({ remoteInstallNotice: null });
      return { ok: false, reason: answer.reason };
    }
    if (answer.quitApp) {
      if (remote) setTimeout(() => options.quitApp(), 0);
      else options.quitApp();
    }
    return { ok: true as const };
  });

  // A caller that says nothing about GIFs (a phone, the command line) gets them: only an explicit false turns them off.
  surfaces.implement('cats:next', ({ allowGif }) => options.cats(allowGif !== false) as Promise<object | null>);

  surfaces.implement('app:openExternal', ({ url }) =>
    isWebAddress(url) ? options.openExternal(url) : refuse('not-a-link', 'Only web addresses (http and https) open from here.'),
  );
  surfaces.implement('window:new', () => options.openWindow() ?? { ok: true });
  surfaces.implement('dialog:pickFolder', (_nothing, context) => options.pickFolder(context?.viewerId ?? 'local'));

  surfaces.implement('session:setUnread', ({ ids, unread }) => {
    options.setUnread(ids, unread);
    return { ok: true as const };
  });

  surfaces.implement('editor:dirtyCount', ({ count }, context) => {
    const viewer = context?.viewerId || 'local';
    if (count) options.unsaved.set(viewer, count);
    else options.unsaved.delete(viewer);
    return undefined;
  });
  surfaces.implement('app:ackedWaiting', ({ ids }) => {
    options.setAcked(ids);
    return undefined;
  });
  surfaces.implement('app:viewing', ({ id }) => {
    options.setViewing(id);
    return undefined;
  });
}
