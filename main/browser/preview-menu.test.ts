// The preview's right-click menu on a real headless Chromium: "Copy element
// contents" puts the element's design report on the clipboard, and says so
// when no element was right-clicked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewTools, type PreviewTools } from '../../test/harness/preview-tools';
import { until } from '../../test/harness/until';
import type { ContextFacts, SelectList } from '../platform/browser-views/browser-view';
import { ARM_PICK_SCRIPT, designPickConfig, PICK_CLEANUP_SCRIPT } from './page-scripts/design-pick';
import { runInPage } from './page-tools';
import { previewMenu, type MenuItem } from './preview-menu';

/**
 * One page serves all the tests, so each puts back in its finally block the hook or overlay it set
 * up.
 */
let t: PreviewTools;

beforeAll(async () => {
  t = await startPreviewTools();
  await t.open('/tools');
}, 60_000);

afterAll(async () => {
  // When the start-up in beforeAll fails, t is still unset; the optional call keeps that first
  // error from being followed by a second one here.
  await t?.close();
});

describe('the preview menu', () => {
  it('copies the design report of the right-clicked element, and asks for a right-click on an element when there was none', async () => {
    const view = t.previews.preview.contentsFor('s1')!;
    // Counts the menus sent. Opening is asynchronous because the menu asks the page's history
    // first, so the helper below waits for this count to grow.
    let shown = 0;
    const menu = previewMenu({ view, origin: () => new URL(t.site.url).origin, send: () => void shown++ });
    // Facts with no link, image, selection or field. The two element items are offered even so,
    // and they look up their element in the page rather than in these facts.
    const facts: ContextFacts = {
      linkURL: '', linkText: '', srcURL: '', pageURL: t.site.url, selectionText: '', hasImageContents: false, isEditable: false,
      editFlags: { canCut: false, canCopy: false, canPaste: false }, x: 10, y: 10,
    };
    // Opens a new menu for each pick, since a pick uses up the menu it was made from.
    const pick = async (id = 'element-contents') => {
      const before = shown;
      menu.open(facts);
      await until(() => shown > before, 'the menu to open');
      return menu.pick(id);
    };
    // No right-click has reached the page yet, so there is no element to report. The answer is
    // still ok and only carries a message.
    expect(await pick()).toEqual({ ok: true, toast: 'Nothing to copy there. Right-click the element itself.' });

    await view.page.evaluate(() => document.getElementById('save')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    const answer = await pick();
    expect(answer).toMatchObject({ ok: true, toast: 'Element contents copied' });
    const text = (answer as { copyText: string }).copyText;
    // The port is matched as digits because it is not fixed by the test.
    expect(text).toMatch(/^Design Mode: element picked from http:\/\/127\.0\.0\.1:\d+\/tools/);
    expect(text).toContain('Element: button#save');
    expect(text).toContain('>Save</button>');

    // While the picker is armed the right-click lands on its overlay; the menu names what it outlines.
    await runInPage(view.page, ARM_PICK_SCRIPT, designPickConfig);
    try {
      await view.page.evaluate((hostId) => {
        const box = document.getElementById('save')!.getBoundingClientRect();
        const host = document.getElementById(hostId)!;
        // The move comes first so that the picker outlines the button at its centre; the
        // right-click after it lands on the overlay's host, not on the button.
        host.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true }));
        host.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      }, designPickConfig.hostId);
      const lit = await pick();
      expect((lit as { copyText: string }).copyText).toContain('Element: button#save');
      const shot = await pick('element-screenshot');
      expect(shot).toMatchObject({ ok: true, toast: 'Screenshot copied' });
      const png = Buffer.from((shot as { copyImage: string }).copyImage.split(',')[1], 'base64');
      // The CSS width to compare with the picture's. A PNG keeps its width as a big-endian 32-bit
      // number at byte 16, after the 8-byte signature and the 4-byte length and 4-byte type of its
      // first chunk.
      const size = await view.page.evaluate(() => document.getElementById('save')!.getBoundingClientRect().width);
      // The picture takes the button and a margin around it (cut where the page ends).
      expect(png.readUInt32BE(16)).toBeGreaterThan(Math.round(size) + 24);
      // Taking the picture must leave the overlay displayed as before, or the armed picker would
      // stay invisible.
      expect(await view.page.evaluate((hostId) => document.getElementById(hostId)!.style.display, designPickConfig.hostId)).toBe('');
    } finally {
      await runInPage(view.page, PICK_CLEANUP_SCRIPT, designPickConfig);
    }
  }, 30_000);

  it('offers Cut, Copy and Paste on a field as its selection and its lock allow, and copies through the window', async () => {
    const view = t.previews.preview.contentsFor('s1')!;
    const reported: ContextFacts[] = [];
    // The page's own hook is set aside so that the test receives the facts the browser reports and
    // can open the menu with them itself.
    const own = view.hooks.contextMenu;
    view.hooks.contextMenu = (f) => reported.push(f);
    let items: MenuItem[] = [];
    const menu = previewMenu({ view, origin: () => new URL(t.site.url).origin, send: (_e, p) => void (items = p.items as MenuItem[]) });
    /** Right-clicks the Email field after selecting `from`..`to` of it, with the field read-only or not. */
    const rightClick = async (from: number, to: number, readOnly: boolean) => {
      const before = reported.length;
      await view.page.evaluate(([a, b, locked]) => {
        const field = document.getElementById('email') as HTMLInputElement;
        // The value is set anew each time because the cut further down changes it. Of these five
        // characters, the range 0 to 3 selects a@b.
        field.value = 'a@b.c';
        field.readOnly = locked as boolean;
        field.focus();
        field.setSelectionRange(a as number, b as number);
        field.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      }, [from, to, readOnly] as const);
      await until(() => reported.length > before, 'the right-click facts');
      // Emptied before opening, so that the wait below cannot be satisfied by the items of the
      // menu before.
      items = [];
      menu.open(reported[reported.length - 1]);
      await until(() => items.length > 0, 'the menu to open');
      // Separators have no id, so they are filtered out first; what remains is a map from each
      // edit item's id to whether it is enabled.
      return Object.fromEntries(items.filter((i): i is Extract<MenuItem, { id: string }> => 'id' in i && i.id.startsWith('edit-')).map((i) => [i.id, i.enabled]));
    };
    try {
      const cases: Array<[string, number, number, boolean, Record<string, boolean>]> = [
        ['a selection in a field that takes input', 0, 3, false, { 'edit-cut': true, 'edit-copy': true, 'edit-paste': true }],
        ['no selection', 2, 2, false, { 'edit-cut': false, 'edit-copy': false, 'edit-paste': true }],
        ['a selection in a read-only field', 0, 3, true, { 'edit-cut': false, 'edit-copy': true, 'edit-paste': false }],
      ];
      // The cases run one after another because they share the field, and each passes its
      // description so that a failure names it.
      for (const [what, from, to, readOnly, enabled] of cases) expect(await rightClick(from, to, readOnly), what).toEqual(enabled);

      await rightClick(0, 3, false);
      expect(await menu.pick('edit-copy')).toEqual({ ok: true, copyText: 'a@b' });
      await rightClick(0, 3, false);
      expect(await menu.pick('edit-cut')).toEqual({ ok: true, copyText: 'a@b' });
      expect(await view.page.evaluate(() => (document.getElementById('email') as HTMLInputElement).value)).toBe('.c');
      await rightClick(2, 2, false);
      // The answer holds no text: it only tells the pane to paste, and the text comes from the
      // window's clipboard.
      expect(await menu.pick('edit-paste')).toEqual({ ok: true, paste: true });
    } finally {
      view.hooks.contextMenu = own;
      // A failure during the read-only case would otherwise leave the field locked.
      await view.page.evaluate(() => { (document.getElementById('email') as HTMLInputElement).readOnly = false; });
    }
  }, 30_000);

  it('lists a pressed dropdown\'s options, since the browser\'s own list never shows, and sets the one chosen', async () => {
    const view = t.previews.preview.contentsFor('s1')!;
    const lists: SelectList[] = [];
    const own = view.hooks.selectMenu;
    view.hooks.selectMenu = (list) => lists.push(list);
    let items: MenuItem[] = [];
    const menu = previewMenu({ view, origin: () => new URL(t.site.url).origin, send: (_e, p) => void (items = p.items as MenuItem[]) });
    try {
      const box = await view.page.evaluate(() => {
        const select = document.getElementById('size') as HTMLSelectElement;
        // Starts from Small, so that choosing Medium is a real change. The list of changes sits on
        // window because it has to outlive this evaluate call and be read by a later one.
        select.value = 's';
        (window as unknown as { changes: string[] }).changes = [];
        select.addEventListener('change', () => (window as unknown as { changes: string[] }).changes.push(select.value));
        const r = select.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, bottom: r.bottom };
      });
      // A press and a release sent through the view, as a pane would send them. The buttons field
      // tells what is held after each event: 1 for left while pressed, 0 once released.
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await view.dispatch({ kind: 'mouse', type, x: box.x, y: box.y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, modifiers: 0 });
      }
      await until(() => lists.length > 0, 'the dropdown to report its options');
      // The list hangs from the dropdown's bottom edge, not from the point that was pressed.
      expect(lists[0].y).toBe(Math.round(box.bottom));
      menu.openSelect(lists[0]);
      // Can be read at once, as openSelect sends its items without waiting on the page.
      expect(items.map((i) => 'id' in i && [i.label, i.enabled])).toEqual([['✓ Small', true], ['Medium', true], ['Large', false]]);
      expect(await menu.pick('option-1')).toEqual({ ok: true });
      // The value moved from s to m and the change event fired exactly once.
      expect(await view.page.evaluate(() => [(document.getElementById('size') as HTMLSelectElement).value, (window as unknown as { changes: string[] }).changes])).toEqual(['m', ['m']]);
      // The first pick closed the list, so it is opened again. Option 2 is disabled, and a
      // disabled item is refused just like one that is not in the menu.
      menu.openSelect(lists[0]);
      expect(await menu.pick('option-2')).toMatchObject({ ok: false });
    } finally {
      view.hooks.selectMenu = own;
    }
  }, 30_000);
});
