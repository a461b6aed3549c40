// The preview's right-click menu on a real headless Chromium: "Copy element
// contents" puts the element's design report on the clipboard, and says so
// when no element was right-clicked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewTools, type PreviewTools } from '../../test/harness/preview-tools';
import type { ContextFacts } from '../platform/browser-views/browser-view';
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
    const menu = previewMenu({ view, origin: () => new URL(t.site.url).origin, send: () => {} });
    const facts: ContextFacts = { linkURL: '', linkText: '', srcURL: '', pageURL: t.site.url, selectionText: '', hasImageContents: false, isEditable: false, x: 10, y: 10 };
    const pick = async () => {
      menu.open(facts);
      await new Promise((r) => setTimeout(r, 300));
      return menu.pick('element-contents');
    };
    expect(await pick()).toEqual({ ok: true, toast: 'Nothing to copy there. Right-click the element itself.' });

    await view.page.evaluate(() => document.getElementById('save')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    const answer = await pick();
    expect(answer).toMatchObject({ ok: true, toast: 'Element contents copied' });
    const text = (answer as { copyText: string }).copyText;
    expect(text).toMatch(/^Design Mode: element picked from http:\/\/127\.0\.0\.1:\d+\/tools/);
    expect(text).toContain('Element: button#save');
    expect(text).toContain('>Save</button>');
  }, 30_000);
});
