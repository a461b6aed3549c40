// One embedded browser view: a page of a partition's headless Chromium with
// its own DevTools session. It sizes the page by device metrics (all pages of
// a context share one headless window, so window bounds cannot size them),
// streams painted frames while someone looks, replays the person's input,
// holds dialogs until the pane answers them, and puts every top-frame
// document request before its owner's policy.
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { PAGE_GUARD_SCRIPT, PAGE_GUARD_BINDINGS } from './page-guard-script';
import { PERMISSION_BINDING, PERMISSION_GATE_SCRIPT } from './permission-gate-script';
import { jpegSize } from './jpeg-size';
import { scaledFrameSize } from '../../../common/preview-rules';

const isWebPage = (url: string) => /^https?:/i.test(url);

export interface ViewMetrics {
  width: number;
  height: number;
  deviceScaleFactor: number;
  mobile: boolean;
}

export interface HeldDialog {
  type: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultValue: string;
}

/** The right-click facts a page script reports; the page's own menu reports none. */
export interface ContextFacts {
  linkURL: string;
  linkText: string;
  srcURL: string;
  pageURL: string;
  selectionText: string;
  hasImageContents: boolean;
  isEditable: boolean;
  /** What the field under the pointer allows: cut and copy need a selection, cut and paste a field that takes input. */
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean };
  x: number;
  y: number;
}

export interface SelectList {
  options: { label: string; disabled: boolean; selected: boolean }[];
  x: number;
  y: number;
}

export interface ViewFrame {
  /** Base64 JPEG text. */
  data: string;
  width: number;
  height: number;
}

/** What the view's owner decides and hears; every member optional. */
export interface ViewHooks {
  /** A top-frame document request (page move, redirect or the core's own load): true lets it through. */
  decideDocument?(request: { url: string; redirect: boolean }): boolean;
  /** The page asked for an address of another scheme, which never loads here. */
  otherScheme?(url: string): void;
  popup?(url: string): void;
  loading?(on: boolean): void;
  hover?(url: string | null): void;
  /** The top frame now shows a new document. */
  navigated?(url: string): void;
  loaded?(): void;
  dialog?(dialog: HeldDialog | null): void;
  contextMenu?(facts: ContextFacts): void;
  /** A dropdown of the top frame was pressed: its options, and where its list would open. */
  selectMenu?(list: SelectList): void;
  frame?(frame: ViewFrame): void;
}

/** A page's request for a permission, from the frame that made it. */
export interface PermissionRequest {
  name: string;
  mediaTypes: string[];
  requestingUrl: string;
  pageUrl: string;
}

/** An HTTP sign-in challenge met by one of the page's requests. */
export interface SignInChallenge {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
  /** The address of the request that was challenged. */
  url: string;
}

export interface ConsoleReport {
  message: string;
  level: 'error' | 'warning' | 'info' | 'debug';
  sourceId: string;
  line: number;
}

export interface RequestStart {
  id: string;
  url: string;
  method: string;
  /** "mainFrame", "subFrame", or the browser's own resource word in lower case. */
  kind: string;
  timestamp: number;
  /** A document request of the top frame. */
  topDocument: boolean;
}

/** What the preview's attach step hears from the page; every member optional. */
export interface PageTaps {
  /** True lets the page's own call go on (its origin has been granted by then). */
  permission?(request: PermissionRequest): Promise<boolean>;
  /** Credentials answer the challenge; null cancels it, so the page shows the site's refusal. */
  signIn?(challenge: SignInChallenge): Promise<{ username: string; password: string } | null>;
  console?(message: ConsoleReport): void;
  requestSent?(request: RequestStart): void;
  responded?(response: { id: string; status: number; headers: Record<string, unknown>; fromCache: boolean }): void;
  requestEnded?(end: { id: string; timestamp: number; error: string }): void;
  /** The top frame shows a new document. */
  committed?(url: string): void;
}

export type PermissionSetting = 'granted' | 'denied' | 'prompt';

type RemoteValue = { type?: string; value?: unknown; unserializableValue?: string; description?: string };

function consoleText(args: readonly RemoteValue[] | undefined): string {
  return (args ?? [])
    .map((arg) => {
      if (arg.type === 'string') return String(arg.value ?? '');
      if (arg.unserializableValue) return arg.unserializableValue;
      if (arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
      return arg.description ?? String(arg.type ?? '');
    })
    .join(' ');
}

const CONSOLE_LEVELS: Record<string, ConsoleReport['level']> = { error: 'error', assert: 'error', warning: 'warning', debug: 'debug', verbose: 'debug' };

export type MouseButton = 'none' | 'left' | 'middle' | 'right';

export type ViewInput =
  | { kind: 'mouse'; type: 'mousePressed' | 'mouseReleased' | 'mouseMoved'; x: number; y: number; button: MouseButton; buttons: number; clickCount: number; modifiers: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: 'key'; type: 'keyDown' | 'keyUp'; key: string; code: string; keyCode: number; modifiers: number; repeat: boolean; text: string; commands?: string[] }
  | { kind: 'text'; text: string }
  | { kind: 'compose'; text: string; selectionStart: number; selectionEnd: number };

const text = (value: unknown, max = 4096) => (typeof value === 'string' ? value.slice(0, max) : '');

function cleanFacts(value: unknown): ContextFacts | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
  const flags = typeof v.editFlags === 'object' && v.editFlags !== null ? (v.editFlags as Record<string, unknown>) : {};
  return {
    linkURL: text(v.linkURL), linkText: text(v.linkText, 500), srcURL: text(v.srcURL), pageURL: text(v.pageURL),
    selectionText: text(v.selectionText, 20_000), hasImageContents: v.hasImageContents === true, isEditable: v.isEditable === true,
    editFlags: { canCut: flags.canCut === true, canCopy: flags.canCopy === true, canPaste: flags.canPaste === true },
    x: num(v.x), y: num(v.y),
  };
}

function cleanSelectList(value: unknown): SelectList | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!Array.isArray(v.options)) return null;
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
  const options = v.options.slice(0, 500).map((o: unknown) => {
    const r = typeof o === 'object' && o !== null ? (o as Record<string, unknown>) : {};
    return { label: text(r.label, 200), disabled: r.disabled === true, selected: r.selected === true };
  });
  return { options, x: num(v.x), y: num(v.y) };
}

/** At most `count` reports in any `ms`; the rest are dropped. */
export function reportBudget(count: number, ms: number, now: () => number = Date.now) {
  const times: number[] = [];
  return {
    admit(): boolean {
      const t = now();
      while (times.length && t - times[0] >= ms) times.shift();
      if (times.length >= count) return false;
      times.push(t);
      return true;
    },
  };
}

export class BrowserView {
  hooks: ViewHooks = {};
  taps: PageTaps = {};
  private mainFrameId = '';
  private closed = false;
  private held: Dialog | null = null;
  private casting: { maxWidth: number; maxHeight: number } | null = null;
  private metrics: ViewMetrics | null = null;
  /** A page that asks for windows in a loop must not flood every window with notices. */
  private readonly reports = reportBudget(10, 1000);

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly onClosed: () => void,
    private readonly refuseRequest: (url: string) => boolean,
    private readonly beforeClose: () => Promise<void>,
  ) {}

  /** `refuseRequest` is asked of every request the page makes, whatever kind; true fails it. `beforeClose` runs as `close` begins. */
  static async attach(
    context: BrowserContext, page: Page, onClosed: () => void, refuseRequest: (url: string) => boolean = () => false, beforeClose: () => Promise<void> = async () => {},
  ): Promise<BrowserView> {
    const cdp = await context.newCDPSession(page);
    const view = new BrowserView(context, page, cdp, onClosed, refuseRequest, beforeClose);
    await view.install();
    return view;
  }

  private async install(): Promise<void> {
    const { page, cdp } = this;
    page.on('close', () => this.ended());
    page.on('dialog', (dialog) => this.holdDialog(dialog));
    await page.exposeBinding(PAGE_GUARD_BINDINGS.popup, (_source, url: unknown) => {
      if (this.reports.admit()) this.hooks.popup?.(text(url));
    });
    await page.exposeBinding(PAGE_GUARD_BINDINGS.hover, (_source, url: unknown) => this.hooks.hover?.(text(url, 2048) || null));
    await page.exposeBinding(PAGE_GUARD_BINDINGS.menu, (source, facts: unknown) => {
      if (source.frame !== page.mainFrame()) return;
      const clean = cleanFacts(facts);
      if (clean) this.hooks.contextMenu?.(clean);
    });
    await page.exposeBinding(PAGE_GUARD_BINDINGS.select, (source, list: unknown) => {
      if (source.frame !== page.mainFrame()) return;
      const clean = cleanSelectList(list);
      if (clean) this.hooks.selectMenu?.(clean);
    });
    await page.exposeBinding(PERMISSION_BINDING, async (source, request: unknown) => {
      const tap = this.taps.permission;
      const r = typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
      if (!tap || typeof r.name !== 'string') return false;
      const mediaTypes = Array.isArray(r.mediaTypes) ? r.mediaTypes.filter((t): t is string => t === 'audio' || t === 'video') : [];
      try {
        return (await tap({ name: r.name.slice(0, 40), mediaTypes, requestingUrl: source.frame.url(), pageUrl: page.url() })) === true;
      } catch {
        return false;
      }
    });
    await page.addInitScript({ content: PAGE_GUARD_SCRIPT });
    await page.addInitScript({ content: PERMISSION_GATE_SCRIPT });
    await cdp.send('Page.enable');
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    cdp.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.hooks.loading?.(true);
    });
    cdp.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId === this.mainFrameId) this.hooks.loading?.(false);
    });
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId) return;
      // A document in a new renderer process paints no frames until asked again.
      if (this.casting) void this.sendScreencast(this.casting).catch(() => undefined);
      this.hooks.navigated?.(e.frame.url + (e.frame.urlFragment ?? ''));
      this.taps.committed?.(e.frame.url + (e.frame.urlFragment ?? ''));
    });
    cdp.on('Page.loadEventFired', () => this.hooks.loaded?.());
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId !== this.mainFrameId) return;
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(e.url)?.[1]?.toLowerCase() ?? '';
      if (!['http', 'https', 'about', 'javascript', 'blob', 'data'].includes(scheme) && this.reports.admit()) this.hooks.otherScheme?.(e.url);
    });
    cdp.on('Page.screencastFrame', (e) => {
      void cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      if (this.casting) this.hooks.frame?.({ data: e.data, width: e.metadata.deviceWidth, height: e.metadata.deviceHeight });
    });
    // Every request pauses here: each is checked against the refused addresses, and top-frame documents wait for a decision.
    cdp.on('Fetch.requestPaused', (e) => {
      const topDocument = e.resourceType === 'Document' && e.frameId === this.mainFrameId;
      let allow = true;
      try {
        allow = !this.refuseRequest(e.request.url);
      } catch {
        allow = false;
      }
      if (!allow) {
        void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        return;
      }
      if (topDocument && this.hooks.decideDocument) {
        try {
          allow = this.hooks.decideDocument({ url: e.request.url + (e.request.urlFragment ?? ''), redirect: !!e.redirectedRequestId });
        } catch {
          allow = false;
        }
      }
      const answer = allow
        ? cdp.send('Fetch.continueRequest', { requestId: e.requestId })
        : cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      void answer.catch(() => undefined);
    });
    // Every challenge is answered here: the attach step's credentials, else a cancel (the site's refusal).
    cdp.on('Fetch.authRequired', (e) => {
      const answer = (response: { response: 'CancelAuth' } | { response: 'ProvideCredentials'; username: string; password: string }) =>
        void cdp.send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: response }).catch(() => undefined);
      const tap = this.taps.signIn;
      let challenge: SignInChallenge | null = null;
      try {
        const origin = new URL(e.authChallenge.origin);
        const port = Number(origin.port) || (origin.protocol === 'https:' ? 443 : 80);
        challenge = { isProxy: e.authChallenge.source === 'Proxy', scheme: e.authChallenge.scheme, host: origin.hostname, port, realm: e.authChallenge.realm, url: e.request.url };
      } catch {
        challenge = null;
      }
      if (!tap || !challenge) return answer({ response: 'CancelAuth' });
      tap(challenge).then(
        (given) => answer(given ? { response: 'ProvideCredentials', username: given.username, password: given.password } : { response: 'CancelAuth' }),
        () => answer({ response: 'CancelAuth' }),
      );
    });
    cdp.on('Runtime.consoleAPICalled', (e) => {
      const frame = e.stackTrace?.callFrames[0];
      this.taps.console?.({ message: consoleText(e.args as RemoteValue[]), level: CONSOLE_LEVELS[e.type] ?? 'info', sourceId: frame?.url ?? '', line: frame ? frame.lineNumber + 1 : 0 });
    });
    cdp.on('Log.entryAdded', (e) => {
      this.taps.console?.({ message: e.entry.text, level: CONSOLE_LEVELS[e.entry.level] ?? 'info', sourceId: e.entry.url ?? '', line: e.entry.lineNumber ?? 0 });
    });
    const kindOf = (type: string | undefined, frameId: string | undefined) =>
      type === 'Document' ? (frameId === this.mainFrameId ? 'mainFrame' : 'subFrame') : (type ?? 'other').toLowerCase();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.redirectResponse) {
        // The hop that answered with the redirect ends here; the next one starts under the same id.
        this.taps.responded?.({ id: e.requestId, status: e.redirectResponse.status, headers: e.redirectResponse.headers, fromCache: !!e.redirectResponse.fromDiskCache });
        this.taps.requestEnded?.({ id: e.requestId, timestamp: e.timestamp, error: '' });
      }
      this.taps.requestSent?.({
        id: e.requestId, url: e.request.url, method: e.request.method, kind: kindOf(e.type, e.frameId), timestamp: e.timestamp,
        topDocument: e.type === 'Document' && e.frameId === this.mainFrameId,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      this.taps.responded?.({ id: e.requestId, status: e.response.status, headers: e.response.headers, fromCache: !!(e.response.fromDiskCache || e.response.fromPrefetchCache) });
    });
    cdp.on('Network.loadingFinished', (e) => this.taps.requestEnded?.({ id: e.requestId, timestamp: e.timestamp, error: '' }));
    cdp.on('Network.loadingFailed', (e) => this.taps.requestEnded?.({ id: e.requestId, timestamp: e.timestamp, error: e.errorText || 'net::ERR_FAILED' }));
    await cdp.send('Runtime.enable');
    await cdp.send('Log.enable');
    await cdp.send('Network.enable');
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }], handleAuthRequests: true });
  }

  private holdDialog(dialog: Dialog): void {
    // A page asking before it is left is let go without asking.
    if (dialog.type() === 'beforeunload') {
      void dialog.accept().catch(() => undefined);
      return;
    }
    if (this.held) void this.held.dismiss().catch(() => undefined);
    this.held = dialog;
    const type = dialog.type() === 'confirm' || dialog.type() === 'prompt' ? (dialog.type() as 'confirm' | 'prompt') : 'alert';
    this.hooks.dialog?.({ type, message: dialog.message().slice(0, 4000), defaultValue: dialog.defaultValue().slice(0, 4000) });
  }

  /** Whether an alert, a confirm or a prompt of the page waits for an answer. */
  dialogShown(): boolean {
    return this.held !== null;
  }

  async answerDialog(accept: boolean, value?: string): Promise<boolean> {
    const dialog = this.held;
    if (!dialog) return false;
    this.held = null;
    this.hooks.dialog?.(null);
    try {
      if (accept) await dialog.accept(dialog.type() === 'prompt' ? (value ?? '') : undefined);
      else await dialog.dismiss();
    } catch {
      // the page went away meanwhile
    }
    return true;
  }

  /** Sets a permission of this browser profile for one origin, or for every origin without one. */
  async setPermission(name: string, setting: PermissionSetting, origin?: string): Promise<void> {
    const permission = name === 'clipboard-write' ? { name, allowWithoutSanitization: false } : { name };
    await this.cdp.send('Browser.setPermission', { permission, setting, ...(origin ? { origin } : {}) });
  }

  /** Every permission of this browser profile back to the browser's own default. */
  async resetPermissions(): Promise<void> {
    await this.cdp.send('Browser.resetPermissions');
  }

  isClosed(): boolean {
    return this.closed || this.page.isClosed();
  }

  url(): string {
    return this.page.url();
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: 30_000 });
  }

  async reload(ignoreCache: boolean): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache });
  }

  /** One step through the history; false when there is no entry that way. */
  /**
   * Steps the history when the entry that way is a page: a new page's first
   * entry is the blank document it started on, which no preview opened.
   */
  async go(delta: -1 | 1, allowed: (url: string) => boolean = () => true): Promise<boolean> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    const entry = history.entries[history.currentIndex + delta];
    if (!entry || !isWebPage(entry.url) || !allowed(entry.url)) return false;
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    return true;
  }

  async canGo(delta: -1 | 1): Promise<string | null> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    const url = history.entries[history.currentIndex + delta]?.url;
    return url && isWebPage(url) ? url : null;
  }

  currentMetrics(): ViewMetrics | null {
    return this.metrics;
  }

  async setMetrics(metrics: ViewMetrics): Promise<void> {
    this.metrics = metrics;
    await this.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: metrics.width, height: metrics.height, deviceScaleFactor: metrics.deviceScaleFactor, mobile: metrics.mobile,
      screenWidth: metrics.width, screenHeight: metrics.height,
    });
    await this.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: metrics.mobile, maxTouchPoints: metrics.mobile ? 5 : 1 });
  }

  private sendScreencast(size: { maxWidth: number; maxHeight: number }) {
    return this.cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, ...size, everyNthFrame: 1 });
  }

  async startFrames(maxWidth: number, maxHeight: number): Promise<void> {
    const size = { maxWidth: Math.max(1, Math.round(maxWidth)), maxHeight: Math.max(1, Math.round(maxHeight)) };
    this.casting = size;
    await this.sendScreencast(size);
    // A page that paints nothing new sends no frame: one picture now, so a pane shown again is not blank.
    void this.capture(Math.max(size.maxWidth, size.maxHeight), 80).then(
      (shot) => {
        if (this.casting === size && shot.data) this.hooks.frame?.(shot);
      },
      () => undefined,
    );
  }

  async stopFrames(): Promise<void> {
    if (!this.casting) return;
    this.casting = null;
    await this.cdp.send('Page.stopScreencast').catch(() => undefined);
  }

  async dispatch(input: ViewInput): Promise<void> {
    const { cdp } = this;
    switch (input.kind) {
      case 'mouse':
        await cdp.send('Input.dispatchMouseEvent', {
          type: input.type, x: input.x, y: input.y, button: input.button, buttons: input.buttons, clickCount: input.clickCount, modifiers: input.modifiers,
        });
        return;
      case 'wheel':
        await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY, modifiers: input.modifiers });
        return;
      case 'key': {
        const types = input.type === 'keyUp' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown';
        // A key that names its editing commands goes without a native key code: with one, the browser drops the commands.
        const commands = input.commands?.length ? { commands: input.commands } : { nativeVirtualKeyCode: input.keyCode };
        await cdp.send('Input.dispatchKeyEvent', {
          type: types, key: input.key, code: input.code, windowsVirtualKeyCode: input.keyCode, ...commands,
          modifiers: input.modifiers, autoRepeat: input.repeat, ...(input.text && input.type === 'keyDown' ? { text: input.text, unmodifiedText: input.text } : {}),
        });
        return;
      }
      case 'text':
        await cdp.send('Input.insertText', { text: input.text });
        return;
      case 'compose':
        await cdp.send('Input.imeSetComposition', { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd });
    }
  }

  /** A JPEG of what the page shows, its longer side at most `maxEdge` pixels. */
  /** `unsized` marks a page with no viewport to photograph; `width` 0 with data marks a picture that is not a readable JPEG. */
  async capture(maxEdge: number, quality = 70): Promise<ViewFrame & { scaled: boolean; unsized?: true }> {
    const layout = await this.cdp.send('Page.getLayoutMetrics');
    const width = layout.cssVisualViewport.clientWidth;
    const height = layout.cssVisualViewport.clientHeight;
    if (!(width > 0 && height > 0)) return { data: '', width: 0, height: 0, scaled: false, unsized: true };
    const ratio = this.metrics?.deviceScaleFactor ?? 1;
    const wanted = scaledFrameSize(width * ratio, height * ratio, maxEdge);
    const scale = wanted.scaled ? wanted.width / (width * ratio) : 1;
    const shot = await this.cdp.send('Page.captureScreenshot', {
      format: 'jpeg', quality, clip: { x: layout.cssVisualViewport.pageX, y: layout.cssVisualViewport.pageY, width, height, scale },
    });
    const size = jpegSize(Buffer.from(shot.data, 'base64'));
    return { data: shot.data, width: size?.width ?? 0, height: size?.height ?? 0, scaled: scale < 1 };
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.held = null;
    this.onClosed();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.beforeClose().catch(() => undefined);
    if (this.closed) return;
    // Closing the page ends its DevTools session; detaching first leaves paused requests that hold the close.
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.ended();
  }
}
