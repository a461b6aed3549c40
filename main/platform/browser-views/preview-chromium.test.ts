import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createPreviewChromium } from './preview-chromium';

const never = () => new Promise<never>(() => {});

/** A browser that started and then neither opens a page nor closes. */
const stuckBrowser = () => ({ pages: () => [], on: () => undefined, newPage: never, close: never }) as unknown as BrowserContext;

describe('closing the preview browsers', () => {
  it.each([
    ['one stuck closing', async () => stuckBrowser()],
    ['one stuck starting', never],
  ])('gives up on %s after its wait, so the app can quit', async (_what, launchBrowser) => {
    const chromium = createPreviewChromium({
      userData: mkdtempSync(join(tmpdir(), 'orv-preview-close-')), env: { ORV_CHROMIUM: '/stand-in' }, launchBrowser, closeWaitMs: 50,
    });
    void chromium.newView('p1').catch(() => undefined);
    await new Promise((r) => setImmediate(r));
    expect(chromium.running()).toEqual(['p1']);
    const closed = await Promise.race([chromium.closeAll().then(() => 'closed'), new Promise((r) => setTimeout(() => r('still waiting'), 5_000))]);
    expect(closed).toBe('closed');
    expect(chromium.running()).toEqual([]);
  });
});
