/// <reference lib="dom" />
// Scripts in this file run inside the page a browser shows, so they see its globals.
// Windows onto another machine's page. No desktop web view exists here, so a
// window is a Chromium persistent context of its own (one storage folder per
// saved host), headed when a display exists and headless otherwise. Every
// request waits for the caller's check; other origins (by redirect too), pop-ups
// and permission requests are refused; its sockets wait for the same check. Preview panes
// launch their contexts the same way.
import { join } from 'node:path';
import type { APIResponse, BrowserContext, Page, Route, WebSocketRoute } from 'playwright-core';
import { hasDisplay, whichOnPath } from './open-window';

const CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium this machine has: ORV_CHROMIUM, else the first on PATH; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ORV_CHROMIUM) return env.ORV_CHROMIUM;
  for (const name of CHROMIUM) {
    const found = whichOnPath(name, env);
    if (found) return found;
  }
  return null;
}

export interface PersistentBrowserOptions {
  /** The context's own storage folder. */
  profileDir: string;
  /** The window's size; without one each page is sized by its own device metrics. */
  width?: number;
  height?: number;
  /** Headless even where a display exists. */
  headless?: boolean;
  /** More Chromium switches. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The browser's own environment, when it differs from the core's. */
  childEnv?: Record<string, string>;
  log?: (line: string) => void;
}

/** The one launcher of persistent browser contexts. */
export async function launchPersistentBrowser(options: PersistentBrowserOptions): Promise<BrowserContext> {
  const env = options.env ?? process.env;
  const executablePath = findBrowser(env);
  if (!executablePath) throw new Error('no Chromium was found on this machine (set ORV_CHROMIUM)');
  const headless = options.headless ?? !hasDisplay(env, process.platform);
  options.log?.(`opening a ${headless ? 'headless' : 'headed'} browser window (${options.profileDir})`);
  const sized = options.width && options.height ? { width: options.width, height: options.height } : null;
  const { chromium } = await import('playwright-core');
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless,
    viewport: sized,
    args: [...(headless || !sized ? [] : [`--window-size=${sized.width},${sized.height}`]), ...(options.args ?? [])],
    ...(options.childEnv ? { env: options.childEnv } : {}),
    permissions: [],
    acceptDownloads: false,
    // A service worker's fetches would pass the request check by.
    serviceWorkers: 'block',
  });
}

export interface RemoteWindowOptions {
  userData: string;
  /** "orv-remote-<saved host id>". */
  partition: string;
  title: string;
  /** The one origin the window may show; null when it cannot be worked out (then nothing may load). */
  origin: string | null;
  /**
   * Runs before every request: null lets it go on; a text cancels it and is shown on the page.
   * `socket`: a WebSocket, which carries the token once open.
   */
  beforeRequest(socket?: boolean): Promise<string | null>;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

export interface RemoteWindow {
  load(url: string): Promise<void>;
  setFragment(fragment: string): Promise<void>;
  focus(): Promise<void>;
  /** Runs a fixed script with one argument in the page and gives its value; a failure gives undefined. */
  run<T>(script: (arg: string) => T, arg: string): Promise<T | undefined>;
  /** The address the page shows. */
  url(): string;
  isDestroyed(): boolean;
  destroy(): Promise<void>;
  onClosed(listener: () => void): void;
  /** Requests refused so far, for the log and tests. */
  readonly blocked: string[];
  /** Opened without a display: it runs, and nothing on this machine shows it. */
  readonly headless?: boolean;
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

const MAX_HOPS = 10;
// A request the route makes in the page's place: a large file over a slow tunnel takes its time, a stalled one ends.
const HOP_TIMEOUT_MS = 300_000;
// Redirects that keep the request's method and body; the others go on with a GET, as a browser's would.
const KEEPS_METHOD = new Set([307, 308]);

/** Where a redirect sends its request: null for an answer that is no redirect, "" for an address that does not parse. */
function redirectTarget(response: APIResponse, from: string): string | null {
  const location = response.headers()['location'];
  if (response.status() < 300 || response.status() > 399 || !location) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return '';
  }
}

/** A page that goes on to `target` itself, taking its fragment (the token) along as a browser's redirect would. */
function onwardPage(target: string): string {
  const quoted = JSON.stringify(target).replace(/</g, '\\u003c');
  return `<!doctype html><script>(function(t){var u=new URL(t,location.href);if(!u.hash)u.hash=location.hash;location.replace(u.href)})(${quoted})</script>`;
}

export async function openRemoteWindow(options: RemoteWindowOptions): Promise<RemoteWindow> {
  const headless = !hasDisplay(options.env ?? process.env, process.platform);
  const context = await launchPersistentBrowser({
    profileDir: join(options.userData, options.partition), width: 1280, height: 860, env: options.env, log: options.log, headless,
  });
  const closedListeners: (() => void)[] = [];
  let destroyed = false;
  const blocked: string[] = [];
  context.on('close', () => {
    destroyed = true;
    for (const listener of closedListeners.splice(0)) listener();
  });
  await context.clearPermissions();
  // The window keeps the host's name as its title whatever the page sets.
  await context.addInitScript((title: string) => {
    const keep = () => {
      const element = document.querySelector('title') ?? document.head?.appendChild(document.createElement('title'));
      if (element && element.textContent !== title) element.textContent = title;
    };
    Object.defineProperty(Document.prototype, 'title', { configurable: true, get: () => title, set: () => {} });
    new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
    keep();
  }, options.title);
  const page: Page = context.pages()[0] ?? (await context.newPage());
  // The window's one page; anything else it opens is closed at once.
  context.on('page', (popup) => {
    if (popup !== page) {
      blocked.push(`popup ${popup.url()}`);
      void popup.close().catch(() => {});
    }
  });
  page.on('close', () => void context.close().catch(() => {}));
  // A navigation answered 204 leaves the page where it is; aborting it would show an error page instead.
  const refuse = (route: Route) => {
    const request = route.request();
    blocked.push(request.url());
    const stay = request.isNavigationRequest() && request.frame().parentFrame() === null;
    return (stay ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient')).catch(() => {});
  };
  // The hops a page's redirects took so far, by the address its onward page goes to: each onward page is a
  // fresh navigation, and without the count a loop on the far origin went round for ever.
  const onwardHops = new Map<string, number>();
  const addressOf = (url: string) => url.replace(/#.*$/s, '');
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    if (!options.origin || originOf(request.url()) !== options.origin) return refuse(route);
    const refusal = await options.beforeRequest().catch(() => 'the identity check failed');
    if (refusal !== null) return refuse(route);
    // Only a page's GET is asked for twice; another (a form's post) goes on as it is.
    if (request.isNavigationRequest() && request.method() !== 'GET') return route.continue().catch(() => {});
    // The browser would follow a redirect past this route, to any origin: each hop is looked at here.
    let url = request.url();
    let lastStatus = 0;
    const hopsBefore = request.isNavigationRequest() ? onwardHops.get(addressOf(url)) ?? 0 : 0;
    if (request.isNavigationRequest()) onwardHops.delete(addressOf(url));
    for (let hop = hopsBefore; ; hop++) {
      let response: APIResponse;
      try {
        response = await route.fetch({ url, maxRedirects: 0, timeout: HOP_TIMEOUT_MS, ...(hop && !KEEPS_METHOD.has(lastStatus) ? { method: 'GET' } : {}) });
      } catch {
        return route.abort('failed').catch(() => {});
      }
      const target = redirectTarget(response, url);
      // A page this route answered itself could open no sockets: a page that leads nowhere else is let through, to be asked for again.
      if (target === null) return (request.isNavigationRequest() ? route.continue() : route.fulfill({ response })).catch(() => {});
      if (originOf(target) !== options.origin || hop >= MAX_HOPS) {
        blocked.push(target);
        return refuse(route);
      }
      // A page goes on by a navigation of its own, which comes through here again and shows the address it reached.
      if (request.isNavigationRequest()) {
        if (onwardHops.size >= MAX_HOPS * 10) onwardHops.clear();
        onwardHops.set(addressOf(target), hop + 1);
        return route.fulfill({ status: 200, contentType: 'text/html', body: onwardPage(target) }).catch(() => {});
      }
      lastStatus = response.status();
      url = target;
    }
  });
  // Routes never see a WebSocket handshake, and the page's socket is what carries the token: it waits for the same check.
  const proved = () => options.beforeRequest(true).then((refusal) => refusal === null, () => false);
  await context.routeWebSocket(() => true, async (socket: WebSocketRoute) => {
    const url = socket.url();
    const refuseSocket = () => {
      blocked.push(url);
      return socket.close({ code: 1008, reason: 'refused' }).catch(() => {});
    };
    if (!options.origin || originOf(url.replace(/^ws/i, 'http')) !== options.origin || !(await proved())) return refuseSocket();
    const server = socket.connectToServer();
    // The port may change hands between that proof and the connection (a host quitting, a tunnel dying). The
    // page speaks first, its sign-in carrying the token, and only once the server's socket is open: its words
    // wait for a proof asked from then on, which answers for whatever program that socket reached.
    let state: 'holding' | 'open' | 'shut' = 'holding';
    const held: (string | Buffer)[] = [];
    socket.onMessage((message) => {
      if (state === 'open') return server.send(message);
      if (state === 'shut') return;
      held.push(message);
      if (held.length > 1) return;
      void proved().then((ok) => {
        if (state !== 'holding') return;
        state = ok ? 'open' : 'shut';
        if (ok) {
          for (const waiting of held.splice(0)) server.send(waiting);
          return;
        }
        held.length = 0;
        void server.close({ code: 1008, reason: 'refused' }).catch(() => {});
        void refuseSocket();
      });
    });
  });
  options.log?.(`window "${options.title}" opened`);
  return {
    blocked,
    headless,
    async load(url) {
      await page.goto(url, { waitUntil: 'commit' });
    },
    async setFragment(fragment) {
      await page.evaluate((hash) => {
        location.hash = hash;
      }, fragment).catch(() => {});
    },
    async focus() {
      await page.bringToFront().catch(() => {});
    },
    async run<T>(script: (arg: string) => T, arg: string) {
      return (await page.evaluate(script, arg).catch(() => undefined)) as T | undefined;
    },
    url: () => page.url(),
    isDestroyed: () => destroyed,
    async destroy() {
      if (destroyed) return;
      await context.close().catch(() => {});
    },
    onClosed(listener) {
      if (destroyed) listener();
      else closedListeners.push(listener);
    },
  };
}
