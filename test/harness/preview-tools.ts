// A router with the browser previews wired, a fixture site, and an agent of
// session s1 calling it as the command line does: what the page-tool tests share.
import type { SessionRecord } from '../../common/records/state';
import { defaultProfiles } from '../../common/records/browser-profiles';
import { createRouterCore, type RouterCore } from '../../main/router/api-router';
import { wireBrowserPreviews, type BrowserPreviews } from '../../main/app/boot-browser';
import type { DialogRequest } from '../../main/platform/dialogs';
import { startPreviewSite, type PreviewSite } from '../fixtures/preview-site/serve';
import { findChromium } from './chromium';

export interface PreviewTools {
  site: PreviewSite;
  router: RouterCore;
  previews: BrowserPreviews;
  /** Calls a channel as session s1's agent from the command line. */
  agent(channel: string, argument?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Opens a fixture page (a path of the site) in s1's preview. */
  open(path: string): Promise<void>;
  /** The questions asked at the desk, in order. */
  asked: DialogRequest[];
  /** The button the desk answers with next. */
  answer: { index: number };
  /** Answers the page's own alerts, which otherwise wait as a person would. */
  releaseDialogs(): void;
  close(): Promise<void>;
}

export async function startPreviewTools(): Promise<PreviewTools> {
  const sessions = [{ id: 's1', title: 'one' } as SessionRecord, { id: 's2', title: 'two' } as SessionRecord];
  const store = {
    getState: () => ({ sessions }),
    browserProfiles: () => defaultProfiles(),
    addBrowserProfile: () => null,
    renameBrowserProfile: () => false,
    removeBrowserProfile: () => ({ removed: false, partition: null }),
    paneProfileId: () => 'default',
    setPaneProfileId: () => undefined,
    browserMemory: () => null,
    setBrowserMemory: () => undefined,
  };
  const site = await startPreviewSite();
  const router = createRouterCore();
  const asked: DialogRequest[] = [];
  const answer = { index: 0 };
  const held: ((index: number) => void)[] = [];
  const previews = wireBrowserPreviews({
    router, store, userData: process.env.ORV_USER_DATA!,
    env: { ...process.env, ORV_CHROMIUM: findChromium() },
    ask: async (request) => {
      asked.push(request);
      if (request.title === 'The preview asks') return new Promise<number>((resolve) => held.push(resolve));
      return answer.index;
    },
    openExternal: () => undefined,
    evalMs: 1500,
  });
  const agent = (channel: string, argument: Record<string, unknown> = {}) =>
    router.registry.invoke(channel, { sessionId: 's1', ...argument }, { viewerId: 'cli:1', local: true, session: 's1' }) as Promise<Record<string, unknown>>;
  return {
    site, router, previews, agent, asked, answer,
    releaseDialogs: () => held.splice(0).forEach((resolve) => resolve(0)),
    async open(path) {
      const opened = await agent('design:open', { url: `${site.url.replace(/\/$/, '')}${path}` });
      if (opened.ok !== true) throw new Error(`the fixture page did not open: ${JSON.stringify(opened)}`);
    },
    async close() {
      await previews.close();
      await site.close();
    },
  };
}

/** The ref of the first snapshot line matching `line`. */
export const refOf = (text: string, line: RegExp) => text.split('\n').find((l) => line.test(l))?.match(/\[ref=((?:f\d+)?e\d+)\]/)?.[1];
