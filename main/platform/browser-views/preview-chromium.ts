// The embedded browser views of this machine: one headless Chromium per
// storage partition (a persistent context in its own folder under the user
// data), started on first use and closed with its last view. Each view is a
// page of that context with its own DevTools session (browser-view.ts).
import { errorText } from '../../../common/error-text';
import { withTimeout } from '../../../common/lifecycle';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createLogger } from '../../../common-node/log';
import { findBrowser, launchPersistentBrowser } from '../remote-window';
import { BrowserView } from './browser-view';
import { keepSessionCookies, restoreSessionCookies } from './session-cookies';

const log = createLogger('preview-browser');

export const PREVIEW_CHROMIUM_MISSING =
  'No Chromium was found for the browser previews: install the chromium package, or set ORV_CHROMIUM to a Chromium program.';

export interface PreviewChromiumOptions {
  userData: string;
  env?: NodeJS.ProcessEnv;
  /** More Chromium switches; tests give fake media devices and host mappings. */
  args?: readonly string[];
  /** Asked of every request of every page: true fails it (the core's own addresses). */
  refuseRequest?(url: string): boolean;
  /** Starts a partition's browser in its folder; tests give a stand-in. */
  launchBrowser?(profileDir: string): Promise<BrowserContext>;
  /** How long a close waits for each page and for the browser (10 s). */
  closeWaitMs?: number;
  /**
   * The keys a profile's session cookies are sealed with while its browser is closed: the first
   * seals, any opens. None, and they are not kept.
   */
  cookieKeys?(): Buffer[];
}

/** A browser that does not close in this while is left to end with the core, which it does not hold up. */
const CLOSE_WAIT_MS = 10_000;

export interface PreviewChromium {
  /** A new view in the partition's browser; rejects with a sentence when no Chromium can start. */
  newView(partition: string): Promise<BrowserView>;
  /** Closes the partition's browser and removes what its pages stored. */
  clearPartition(partition: string): Promise<void>;
  closeAll(): Promise<void>;
  /** Partitions whose browser runs now. */
  running(): string[];
}

/** Partition names are caller text (profile ids): the folder is named by their hash. */
export function partitionFolder(userData: string, partition: string): string {
  return join(userData, 'previews', createHash('sha256').update(partition).digest('hex').slice(0, 16));
}

export function previewChromiumPath(env: NodeJS.ProcessEnv): string | null {
  return findBrowser(env);
}

// Chromium hands links of other schemes (mailto:) to xdg-open; a preview page
// must never start programs on this machine, so its PATH finds one that does nothing.
function quietOpenerDir(userData: string): string {
  const dir = join(userData, 'previews', 'bin');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of ['xdg-open', 'gio', 'open']) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\nexit 0\n', { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  return dir;
}

const LAUNCH_ARGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-features=Translate,MediaRouter',
];

interface Partition {
  context: Promise<BrowserContext>;
  views: Set<BrowserView>;
  /** The page the context opened with, handed to the first view. */
  spare: Page | null;
  /** Pages this module is opening now; any other new page is a popup. */
  opening: number;
  /** Views being made: the browser stays while one is on its way. */
  making: number;
}

export function createPreviewChromium(options: PreviewChromiumOptions): PreviewChromium {
  const env = options.env ?? process.env;
  const partitions = new Map<string, Partition>();
  /** A partition's browser still shutting down; its folder is locked until it has. */
  const closing = new Map<string, Promise<void>>();

  const launch = async (partition: string): Promise<BrowserContext> => {
    if (!previewChromiumPath(env)) throw new Error(PREVIEW_CHROMIUM_MISSING);
    const folder = partitionFolder(options.userData, partition);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const childEnv: Record<string, string> = {};
    for (const [key, value] of Object.entries(env)) if (typeof value === 'string') childEnv[key] = value;
    childEnv.PATH = [quietOpenerDir(options.userData), env.PATH ?? ''].filter(Boolean).join(delimiter);
    const context = options.launchBrowser
      ? await options.launchBrowser(folder)
      : await launchPersistentBrowser({ profileDir: folder, headless: true, args: [...LAUNCH_ARGS, ...(options.args ?? [])], env, childEnv });
    await withTimeout(restoreSessionCookies(context, folder, options.cookieKeys?.() ?? []), options.closeWaitMs ?? CLOSE_WAIT_MS);
    return context;
  };

  const closePartition = (partition: string): Promise<void> => {
    const entry = partitions.get(partition);
    if (!entry) return closing.get(partition) ?? Promise.resolve();
    partitions.delete(partition);
    const wait = options.closeWaitMs ?? CLOSE_WAIT_MS;
    const done = (async () => {
      // Every wait is bounded: a browser stuck starting or closing must not hold up the core's quit.
      for (const view of [...entry.views]) await withTimeout(view.close(), wait);
      // Null: it never started, or is gone already.
      const context = await withTimeout(entry.context, wait, null);
      if (context && !(await withTimeout(context.close().then(() => true), wait, false))) {
        log.warn(`a preview browser did not close within ${Math.round(wait / 1000)} s; it ends with the app`);
      }
    })();
    closing.set(partition, done);
    void done.finally(() => {
      if (closing.get(partition) === done) closing.delete(partition);
    });
    return done;
  };

  const makeView = async (partition: string, current: Partition): Promise<BrowserView> => {
    const context = await current.context;
    let page = current.spare;
    if (!page) {
      current.opening++;
      page = await context.newPage();
    }
    current.spare = null;
    let made: BrowserView | null = null;
    const view = await BrowserView.attach(context, page, () => {
      if (made) current.views.delete(made);
      if (!current.views.size && !current.making && partitions.get(partition) === current) void closePartition(partition);
    }, (url) => options.refuseRequest?.(url) ?? false, async () => {
      // The browser drops its session cookies as its last page closes: they are kept just before.
      if (!made || current.views.size !== 1 || !current.views.has(made)) return;
      const kept = keepSessionCookies(context, partitionFolder(options.userData, partition), options.cookieKeys?.() ?? []).catch((err: unknown) => {
        log.warn(`a browser profile's session cookies could not be kept: ${errorText(err)}`);
      });
      await withTimeout(kept, options.closeWaitMs ?? CLOSE_WAIT_MS);
    });
    made = view;
    current.views.add(view);
    return view;
  };

  return {
    async newView(partition) {
      await closing.get(partition);
      let entry = partitions.get(partition);
      if (!entry) {
        const created: Partition = { context: launch(partition), views: new Set(), spare: null, opening: 0, making: 0 };
        entry = created;
        partitions.set(partition, created);
        created.context.then(
          (context) => {
            created.spare = context.pages()[0] ?? null;
            // Anything that opens a window past the page's own guard is closed at once.
            context.on('page', (page) => {
              if (created.opening > 0) created.opening--;
              else void page.close().catch(() => undefined);
            });
          },
          () => {
            if (partitions.get(partition) === created) partitions.delete(partition);
          },
        );
      }
      const current = entry;
      current.making++;
      try {
        return await makeView(partition, current);
      } finally {
        current.making--;
      }
    },
    async clearPartition(partition) {
      await closePartition(partition);
      try {
        rmSync(partitionFolder(options.userData, partition), { recursive: true, force: true });
      } catch (err) {
        log.warn(`a browser profile's folder could not be removed: ${errorText(err)}`);
      }
    },
    async closeAll() {
      for (const partition of [...partitions.keys()]) await closePartition(partition);
    },
    running: () => [...partitions.keys()],
  };
}
