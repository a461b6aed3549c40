// The preview's right-click menu on a real headless Chromium: "Copy element
// contents" puts the element's design report on the clipboard, and says so
// when no element was right-clicked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewTools, type PreviewTools } from '../../test/harness/preview-tools';
import { until } from '../../test/harness/until';
import type { ContextFacts } from '../platform/browser-views/browser-view';
import { ARM_PICK_SCRIPT, designPickConfig, PICK_CLEANUP_SCRIPT } from './page-scripts/design-pick';
import { runInPage } from './page-tools';
import { previewMenu } from './preview-menu';

let t: PreviewTools;

beforeAll(async () => {
  t = await startPreviewTools();
  await t.open('/tools');
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('the preview menu', () => {
  it('copies the design report of the right-clicked element, and asks for a right-click on an element when there was none', async () => {
    const view = t.previews.preview.contentsFor('s1')!;
    let shown = 0;
    const menu = previewMenu({ view, origin: () => new URL(t.site.url).origin, send: () => void shown++ });
    const facts: ContextFacts = { linkURL: '', linkText: '', srcURL: '', pageURL: t.site.url, selectionText: '', hasImageContents: false, isEditable: false, x: 10, y: 10 };
    const pick = async (id = 'element-contents') => {
      const before = shown;
      menu.open(facts);
      await until(() => shown > before, 'the menu to open');
      return menu.pick(id);
    };
    expect(await pick()).toEqual({ ok: true, toast: 'Nothing to copy there. Right-click the element itself.' });

    await view.page.evaluate(() => document.getElementById('save')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    const answer = await pick();
    expect(answer).toMatchObject({ ok: true, toast: 'Element contents copied' });
    const text = (answer as { copyText: string }).copyText;
    expect(text).toMatch(/^Design Mode: element picked from http:\/\/127\.0\.0\.1:\d+\/tools/);
    expect(text).toContain('Element: button#save');
    expect(text).toContain('>Save</button>');

    // While the picker is armed the right-click lands on its overlay; the menu names what it outlines.
    await runInPage(view.page, ARM_PICK_SCRIPT, designPickConfig);
    try {
      await view.page.evaluate((hostId) => {
        const box = document.getElementById('save')!.getBoundingClientRect();
        const host = document.getElementById(hostId)!;
        host.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true }));
        host.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      }, designPickConfig.hostId);
      const lit = await pick();
      expect((lit as { copyText: string }).copyText).toContain('Element: button#save');
      const shot = await pick('element-screenshot');
      expect(shot).toMatchObject({ ok: true, toast: 'Screenshot copied' });
      const png = Buffer.from((shot as { copyImage: string }).copyImage.split(',')[1], 'base64');
      const size = await view.page.evaluate(() => document.getElementById('save')!.getBoundingClientRect().width);
      // The picture takes the button and a margin around it (cut where the page ends).
      expect(png.readUInt32BE(16)).toBeGreaterThan(Math.round(size) + 24);
      expect(await view.page.evaluate((hostId) => document.getElementById(hostId)!.style.display, designPickConfig.hostId)).toBe('');
    } finally {
      await runInPage(view.page, PICK_CLEANUP_SCRIPT, designPickConfig);
    }
  }, 30_000);
});
