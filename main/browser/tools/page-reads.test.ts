// Timings, storage with hidden secrets and their reveal, script expressions
// and the element pick, on a real headless Chromium through the router.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeWindow } from '../../platform/bridge-transport';
import { startPreviewTools, type PreviewTools } from '../../../test/harness/preview-tools';
import { until } from '../../../test/harness/until';

let t: PreviewTools;
const view = () => t.previews.preview.contentsFor('s1')!;
const desk = (channel: string, argument: unknown) => t.router.surfaces.invokeFromWindow({ viewerId: 'w1' } as BridgeWindow, channel, argument) as Promise<Record<string, unknown>>;

beforeAll(async () => {
  t = await startPreviewTools();
  await t.open('/storage');
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('storage', () => {
  it('lists cookies and web storage with a token hidden, and reveals only what the desk approves', async () => {
    const listed = await t.agent('design:storage');
    expect(listed.ok).toBe(true);
    const text = listed.text as string;
    expect(text).toMatch(/\n {2}authToken {2}\[hidden\] JWT, \d+ chars, expires in 3 hours #[0-9a-f]{6}\n/);
    expect(text).toMatch(/ {2}theme +dark/);
    expect(text).toMatch(/ {2}flavour +vanilla {3}· 127\.0\.0\.1, expires in 12 days/);
    expect(text).toContain('1 value is hidden because it looks like a credential');

    t.answer.index = 1;
    expect(await t.agent('design:revealStorage', { key: 'authToken' })).toEqual({ ok: false, code: 'refused', error: 'Not revealed: nobody at that machine approved releasing "authToken".' });
    expect(t.asked.at(-1)).toMatchObject({ type: 'warning', message: 'Send the value of "authToken" to the agent?', buttons: ['Send it', 'Keep it hidden'], defaultId: 1, cancelId: 1 });
    t.answer.index = 0;
    const revealed = await t.agent('design:revealStorage', { key: 'authToken' });
    expect(revealed).toMatchObject({ ok: true, area: 'local', key: 'authToken', value: expect.stringMatching(/^eyJ/) });
    expect(await t.agent('design:revealStorage', { key: 'shared' })).toEqual({
      ok: false, code: 'refused', error: '"shared" exists in localStorage and sessionStorage. reveal releases one key, so say which with `--area cookie|local|session`.',
    });
    expect(await t.agent('design:revealStorage', { key: 'shared', area: 'session' })).toMatchObject({ ok: true, value: 'in session' });
    expect(await t.agent('design:revealStorage', { key: 'theme', area: 'cookie' })).toEqual({ ok: false, code: 'refused', error: '"theme" is not in cookies. It is in localStorage.' });
  });

  it('asks about a key the page wrote to mislead without its direction overrides', async () => {
    const key = 'theme \u202etxt.nekot';
    await view().page.evaluate((k) => localStorage.setItem(k, 'sk_live_0123456789abcdefghijklmn'), key);
    t.answer.index = 1;
    await t.agent('design:revealStorage', { key, area: 'local' });
    expect(t.asked.at(-1)?.message).toBe('Send the value of "theme txt.nekot" to the agent?');
  });
});

describe('script expressions and timings', () => {
  it('summarizes long texts, cycles, wide objects and NaN, hides a token, and reports a syntax error', async () => {
    const value = async (expression: string) => JSON.parse((await t.agent('design:eval', { expression })).value as string) as unknown;
    expect(await value('"a".repeat(2500)')).toEqual({ __orv: 'string', length: 2500, head: 'a'.repeat(2000) });
    expect(await value('(() => { const o = { n: 1 }; o.self = o; return [o, o]; })()')).toEqual([{ n: 1, self: { __orv: 'circular' } }, { n: 1, self: { __orv: 'circular' } }]);
    const wide = (await value('Object.fromEntries(Array.from({ length: 150 }, (_, i) => ["k" + i, i]))')) as Record<string, unknown>;
    expect(Object.keys(wide)).toHaveLength(101);
    expect(wide.__orvMore).toBe(50);
    expect(await value('NaN')).toEqual({ __orv: 'number', value: 'NaN' });
    const state = (await value('window.appState')) as Record<string, unknown>;
    expect(state.user).toBe('me');
    expect(state.token).toMatch(/^\[hidden\] token, 28 chars #[0-9a-f]{6}$/);
    expect(await t.agent('design:eval', { expression: 'var x = 1' })).toMatchObject({ ok: false, error: expect.stringContaining('SyntaxError') });
    expect(await t.agent('design:eval', { expression: '  ' })).toEqual({ ok: false, code: 'refused', error: 'Nothing to run. Give an expression.' });
    expect(await t.agent('design:eval', { expression: '1', frame: 3 })).toEqual({ ok: false, code: 'refused', error: 'No frame 3 is on this page. Snapshot again to list them.' });
  });

  it('reads the load timings', async () => {
    const perf = await t.agent('design:perf');
    expect(perf).toMatchObject({ ok: true, url: expect.stringContaining('/storage'), requests: expect.any(Number) });
    expect(perf.text).toMatch(/\n {2}TTFB +\d+ ms {2}good/);
    expect(perf.text).toMatch(/one load on this machine at this viewport, not what real users see$/);
  });

  it('measures nothing of the browser\u2019s own error page when the page did not load', async () => {
    // Port 9 is one the browser refuses to load at once.
    expect(await t.agent('design:open', { url: 'http://127.0.0.1:9/' })).toMatchObject({ ok: true });
    await until(() => view().page.url().startsWith('chrome-error:'), 'the error page', 15_000, 50);
    expect(await t.agent('design:perf')).toEqual({
      ok: false, code: 'refused',
      error: 'The page did not load, so there is nothing to measure: the preview shows the browser\u2019s own error page. `orv browser network` says why.',
    });
    await t.open('/storage');
  });

  it('answers the blocked answer while an alert holds the page', async () => {
    void view().page.evaluate(() => setTimeout(() => alert('hold'), 0));
    await until(async () => t.asked.some((a) => a.title === 'The preview asks'), 'the preview\u2019s question', 15_000, 50);
    const answer = await t.agent('design:eval', { expression: '1 + 1' });
    expect(answer).toMatchObject({ ok: false, blocked: true });
    const storage = await t.agent('design:storage');
    expect(storage.text).toContain('the page could not be asked for its web storage: the page is not answering');
    expect(storage.text).toContain('flavour');
    t.releaseDialogs();
    await t.open('/tools');
  }, 40_000);
});

describe('picking an element', () => {
  const centre = async (selector: string) => view().page.evaluate((s) => {
    const box = document.querySelector(s)!.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  }, selector);
  const press = async (x: number, y: number) => {
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
      await view().cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: type === 'mouseMoved' ? 0 : 1 });
    }
  };
  const armed = () => until(async () => (await view().page.evaluate(() => !!document.getElementById('__orv-design-host'))), 'the pick overlay', 15_000, 50);
  // The overlay is up before the wait listens, so the person's act is repeated until the pick ends.
  const untilSettled = async <T>(pick: Promise<T>, act: () => Promise<unknown>): Promise<T> => {
    let settled: { value: T } | null = null;
    void pick.then((value) => (settled = { value }));
    for (let i = 0; i < 100 && !settled; i++) {
      await act();
      // A short look between acts: not settled yet is expected here.
      await until(async () => settled !== null, 'the pick', 200, 50).catch(() => undefined);
    }
    return (settled as { value: T } | null)?.value ?? pick;
  };
  const escape = () => view().cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });

  it('reports the clicked button with a picture and does not press it', async () => {
    await view().page.evaluate(() => {
      document.title = 'untouched';
      window.addEventListener('click', (e) => { if ((e.target as Element).id === 'save') document.title = 'pressed'; }, true);
    });
    const at = await centre('#save');
    const picking = desk('design:pick', 's1');
    await armed();
    const answer = await untilSettled(picking, () => press(at.x, at.y));
    expect(answer).toMatchObject({ ok: true, pick: { target: { tagName: 'button', selector: 'button#save:nth-of-type(1)', attributes: { id: 'save' } } } });
    const pick = answer.pick as { screenshot: { dataUrl: string; width: number } };
    expect(pick.screenshot.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect(pick.screenshot.width).toBeGreaterThan(40);
    expect(await view().page.title()).toBe('untouched');
    expect(await view().page.evaluate(() => !!document.getElementById('__orv-design-host'))).toBe(false);
  });

  it('stops on Escape, on a newer pick, on cancel and on a reload, each with its reason', async () => {
    let picking = desk('design:pick', 's1');
    await armed();
    expect(await untilSettled(picking, escape)).toEqual({ ok: false, code: 'refused', error: 'user', reason: 'user' });

    picking = desk('design:pick', 's1');
    await armed();
    const second = desk('design:pick', 's1');
    expect(await picking).toEqual({ ok: false, code: 'refused', error: 'user', reason: 'user' });
    expect(await desk('design:cancelPick', 's1')).toEqual({ ok: true });
    expect(await second).toEqual({ ok: false, code: 'refused', error: 'user', reason: 'user' });

    picking = desk('design:pick', 's1');
    await armed();
    await t.agent('design:navigate', { action: 'reload' });
    expect(await picking).toEqual({ ok: false, code: 'refused', error: 'navigated', reason: 'navigated' });
  });
});
