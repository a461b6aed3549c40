// The snapshot and the ref-aimed click and fill on a real headless Chromium,
// through the router as the command line reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../common/records/state';
import { defaultProfiles } from '../../../common/records/browser-profiles';
import { createRouterCore, type RouterCore } from '../../router/api-router';
import { wireBrowserPreviews, type BrowserPreviews } from '../../core/boot-browser';
import { startPreviewSite, type PreviewSite } from '../../../test/fixtures/preview-site/serve';
import { findChromium } from '../../../test/harness/chromium';
import { parseTarget, sanitizeSnapshotNodes } from './page-snapshot';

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

let site: PreviewSite;
let router: RouterCore;
let previews: BrowserPreviews;
const agent = (channel: string, argument: Record<string, unknown>) =>
  router.registry.invoke(channel, { sessionId: 's1', ...argument }, { viewerId: 'cli:1', local: true, session: 's1' }) as Promise<Record<string, unknown>>;
const snapshot = async (extra: Record<string, unknown> = {}) => (await agent('design:snapshot', extra)).text as string;
const refOf = (text: string, line: RegExp) => text.split('\n').find((l) => line.test(l))?.match(/\[ref=(e\d+)\]/)?.[1];
const title = () => previews.preview.contentsFor('s1')!.page.title();

beforeAll(async () => {
  site = await startPreviewSite();
  router = createRouterCore();
  previews = wireBrowserPreviews({
    router, store, userData: process.env.ORV_USER_DATA!,
    env: { ...process.env, ORV_CHROMIUM: findChromium() }, ask: async () => 1, openExternal: () => undefined,
  });
  expect(await agent('design:open', { url: `${site.url.replace(/\/$/, '')}/tools` })).toMatchObject({ ok: true });
}, 60_000);

afterAll(async () => {
  await previews?.close();
  await site?.close();
});

describe('the snapshot', () => {
  it('lists address, title, roles with refs, hides secrets, keeps refs and drops headings when interactive', async () => {
    const text = await snapshot();
    const [first, second] = text.split('\n');
    expect(first).toMatch(/^Page: http:\/\/127\.0\.0\.1:\d+\/tools$/);
    expect(second).toBe('Title: Tools page');
    expect(text).toMatch(/- heading "Settings" \[ref=e\d+\] \[level=1\]/);
    expect(text).toMatch(/- button "Save" \[ref=e\d+\]/);
    expect(text).toMatch(/- textbox "Email" \[ref=e\d+\] \[value="a@b.c"\]/);
    expect(text).toMatch(/- textbox "Password" \[ref=e\d+\] \[password\]/);
    expect(text).not.toContain('hunter2');
    expect(await snapshot()).toBe(text);
    expect(await snapshot({ interactive: true })).not.toContain('heading');
  }, 20_000);

  it('refuses another session’s preview, and a session with none', async () => {
    expect(await router.registry.invoke('design:snapshot', { sessionId: 's1' }, { viewerId: 'cli:2', local: true, session: 's2' })).toMatchObject({ ok: false });
    expect(await router.registry.invoke('design:snapshot', { sessionId: 's2' }, { viewerId: 'cli:2', local: true, session: 's2' })).toMatchObject({ ok: false, code: 'no-preview' });
  });
});

describe('click and fill through refs', () => {
  it('clicks by ref and by name, follows a re-rendered button, refuses a covered one and an ambiguous name', async () => {
    const text = await snapshot();
    expect(await agent('design:click', { target: refOf(text, /button "Save"/) })).toMatchObject({ ok: true, target: 'button "Save"' });
    expect(await title()).toBe('saved 1');
    expect(await agent('design:click', { target: 'Save' })).toMatchObject({ ok: true });
    expect(await title()).toBe('saved 2');

    const again = refOf(text, /button "Again"/);
    await previews.preview.contentsFor('s1')!.page.evaluate(() => {
      document.getElementById('slot')!.innerHTML = '<button onclick="document.title = \'rebuilt\'">Again</button>';
    });
    expect(await agent('design:click', { target: again })).toEqual({ ok: true, target: 'button "Again"', url: expect.any(String) });
    expect(await title()).toBe('rebuilt');

    expect(await agent('design:click', { target: 'Accept terms' })).toEqual({
      ok: false,
      error: 'button "Accept terms" is behind div#cookie-banner at that point, so nothing was clicked. Deal with what is on top of it first.',
    });
    expect(await title()).toBe('rebuilt');

    const both = await agent('design:click', { target: 'Delete' });
    expect(both.error).toMatch(/^"Delete" matches 2 elements — pass one of these refs instead:\n {2}e\d+ {2}button "Delete"\n {2}e\d+ {2}button "Delete"$/);
    expect(await agent('design:click', { target: 'e999999' })).toEqual({ ok: false, error: 'e999999 is not in the last snapshot of this page' });
    expect(await agent('design:click', { target: 'Nothing here' })).toMatchObject({ error: expect.stringMatching(/^nothing on this page is called "Nothing here"/) });
  }, 20_000);

  it('fills a field, clears it with the empty text, and answers secret for a password', async () => {
    const text = await snapshot();
    const email = refOf(text, /textbox "Email"/);
    const page = previews.preview.contentsFor('s1')!.page;
    expect(await agent('design:fill', { target: email, text: 'new@x.y' })).toMatchObject({ ok: true, target: 'textbox "Email"', value: 'new@x.y' });
    expect(await page.inputValue('#email')).toBe('new@x.y');
    expect(await agent('design:fill', { target: email, text: '' })).toMatchObject({ ok: true, value: '' });
    expect(await page.inputValue('#email')).toBe('');
    expect(await agent('design:fill', { target: 'Password', text: 'sesame' })).toMatchObject({ ok: true, value: '', secret: true });
    expect(await page.inputValue('#pw')).toBe('sesame');
    expect(await agent('design:fill', { target: refOf(text, /button "Save"/), text: 'x' })).toEqual({ ok: false, error: 'button "Save" is not a field you can type into' });
  }, 20_000);
});

describe('what crosses from the page and from the agent', () => {
  it('keeps only well-formed nodes and refs', () => {
    const raw = [{ role: 'Button\u0007', name: ' Go\n now ', ref: 'e1; x', props: { disabled: true, value: 5, bogus: true } }, { role: 'text', name: '' }, 'junk', { role: 'link', name: 'x'.repeat(200), ref: 'e2' }];
    const { nodes, count } = sanitizeSnapshotNodes(raw);
    expect(count).toBe(2);
    expect(nodes[0]).toEqual({ role: 'button', name: 'Go now', props: { disabled: true } });
    expect(nodes[1].name).toHaveLength(121);
    expect(nodes[1].ref).toBe('e2');
  });

  it.each([
    ['e12', { ok: true, ref: 'e12', name: '' }],
    [' Save ', { ok: true, ref: '', name: 'Save' }],
    ['e1234567', { ok: false, error: 'e1234567 is not a ref this page has handed out.' }],
    ['', { ok: false }],
  ])('reads the target %j', (input, expected) => {
    expect(parseTarget(input)).toMatchObject(expected);
  });
});
