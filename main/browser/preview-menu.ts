// The right-click menu of a preview page. The page reports the facts of a
// right-click (none when it drew a menu of its own); the pane that shows the
// page draws the menu, and a chosen item answers what the pane copies, opens
// or says, since copies go through the hosting page's clipboard.
import { isPlainHttpUrl } from '../../common/preview-rules';
import type { BrowserView, ContextFacts, SelectList } from '../platform/browser-views/browser-view';
import { runInPage } from './page-tools';
import { formatDesignPrompt } from '../../common/design-text';
import { designPickConfig, MENU_ELEMENT, MENU_TARGET_REPORT_SCRIPT } from './page-scripts/design-pick';
import { elementPicture } from './tools/element-pick';
import { sanitizePickedElement } from './tools/picked-element';
import type { PanePush } from '../../common/channels/events';

/**
 * Separators carry no id, so a test for id is what tells the two shapes apart before an item is
 * matched.
 */
export type MenuItem = { id: string; label: string; enabled: boolean } | { separator: true };

/**
 * An ok answer with no other field means that the pane has nothing more to do. The failing form is
 * for a pick that matches no enabled item of the open menu.
 */
export type MenuPickAnswer =
  | { ok: true; copyText?: string; copyImage?: string; open?: string; toast?: string; paste?: true }
  | { ok: false; code: string; error: string };

const NOTHING_THERE = 'Nothing to copy there. Right-click the element itself.';
const STALE_MS = 30_000;

/** The address in its normal form when it is http or https. */
function httpForm(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Builds the menu as groups and joins them at the end, so a group that does not apply leaves no
 * stray separator. The ids are the contract with pick, which needs a case for each of them.
 */
export function menuItems(facts: ContextFacts, history: { back: boolean; forward: boolean }): MenuItem[] {
  const groups: MenuItem[][] = [];
  groups.push([
    { id: 'element-screenshot', label: 'Copy element screenshot', enabled: true },
    { id: 'element-contents', label: 'Copy element contents', enabled: true },
  ]);
  if (facts.isEditable) {
    groups.push([
      { id: 'edit-cut', label: 'Cut', enabled: facts.editFlags.canCut },
      { id: 'edit-copy', label: 'Copy', enabled: facts.editFlags.canCopy },
      { id: 'edit-paste', label: 'Paste', enabled: facts.editFlags.canPaste },
    ]);
  } else if (facts.selectionText && facts.selectionText.trim() !== facts.linkText.trim()) {
    // Reached only outside a field. A selection that merely repeats the link's text gets no item
    // of its own, and neither does one of blanks alone when there is no link text, since both
    // sides then trim to nothing.
    groups.push([{ id: 'copy-selection', label: 'Copy', enabled: true }]);
  }
  if (httpForm(facts.linkURL)) {
    groups.push([{ id: 'open-link', label: 'Open link in your browser', enabled: true }, { id: 'copy-link', label: 'Copy link address', enabled: true }]);
  }
  // The two items depend on different facts: an image shown from a data: address can be copied as
  // a picture but has no http address to offer.
  const images: MenuItem[] = [];
  if (facts.hasImageContents) images.push({ id: 'copy-image', label: 'Copy image', enabled: true });
  if (httpForm(facts.srcURL)) images.push({ id: 'copy-image-address', label: 'Copy image address', enabled: true });
  if (images.length) groups.push(images);
  groups.push([
    { id: 'back', label: 'Back', enabled: history.back }, { id: 'forward', label: 'Forward', enabled: history.forward },
    { id: 'reload', label: 'Reload', enabled: true },
  ]);
  if (httpForm(facts.pageURL)) {
    groups.push([{ id: 'open-page', label: 'Open page in your browser', enabled: true }, { id: 'copy-page-address', label: 'Copy page address', enabled: true }]);
  }
  // Puts a separator before each group except the first: groups of 2 and 3 items become 2 + 1 + 3
  // = 6 entries.
  return groups.flatMap((group, i) => (i ? [{ separator: true } as MenuItem, ...group] : group));
}

/** The dropdown the page last reported, set to option `index` as a person's choice would: input and change only when it changed. */
const CHOOSE_OPTION_SCRIPT = `(index) => {
  const select = window.__orvPreviewSelect && window.__orvPreviewSelect.select;
  if (!select || !select.isConnected || select.disabled) return false;
  const option = select.options[index];
  if (!option || option.disabled) return false;
  select.focus();
  if (select.selectedIndex === index) return true;
  select.selectedIndex = index;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}`;

/**
 * Reads the option's index back out of the id that optionItems gives it.
 */
const OPTION_ID = /^option-(\d+)$/;

/** A dropdown's options as menu items, the chosen one ticked as the toolbar's menus tick theirs. */
export function optionItems(list: SelectList): MenuItem[] {
  // The index in the id is the position in the reported list, and the script above uses it as the
  // position in the select's options, so the list must keep the page's order.
  return list.options.map((o, i) => ({ id: `option-${i}`, label: `${o.selected ? '✓ ' : ''}${o.label}`, enabled: !o.disabled }));
}

/**
 * Runs inside the page, where the spliced-in source supplies menuElement. Without an element it
 * returns the lookup's own result, which targetOf turns into null.
 */
const TARGET_RECT_SCRIPT = `(cfg) => {${MENU_ELEMENT}
  const found = menuElement(cfg);
  if (!found.el) return found;
  const el = found.el;
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}`;

/** The element's box in the viewport's CSS pixels. */
interface Target { x: number; y: number; width: number; height: number }

/**
 * The value comes out of the page, so nothing about its shape is assumed: a coordinate that is
 * missing or not finite becomes 0, and a negative size becomes 0.
 */
function targetOf(value: unknown): Target | null {
  if (typeof value !== 'object' || value === null || 'reason' in value) return null;
  const v = value as Record<string, unknown>;
  const n = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : 0);
  return { x: n('x'), y: n('y'), width: Math.max(0, n('width')), height: Math.max(0, n('height')) };
}

export interface PreviewMenuOptions {
  view: BrowserView;
  origin(): string;
  send(event: 'browser:menu', payload: PanePush<'browser:menu'>): void;
}

export interface PreviewMenu {
  open(facts: ContextFacts): void;
  /** Lists a pressed dropdown's options; choosing one sets it in the page. */
  openSelect(list: SelectList): void;
  pick(id: unknown): Promise<MenuPickAnswer>;
}

export function previewMenu(options: PreviewMenuOptions): PreviewMenu {
  const { view } = options;
  // The menu a pick is checked against. Each opening replaces it and a pick clears it, so at most
  // one menu counts as open.
  let shown: { facts: ContextFacts; origin: string; items: MenuItem[] } | { select: true; items: MenuItem[] } | null = null;
  // Decides whether a history entry belongs to the previewed site. A missing or unreadable address
  // counts as outside, which keeps Back and Forward disabled.
  const onOrigin = (url: string | null, origin: string) => {
    if (!url) return false;
    try {
      const u = new URL(url).origin;
      return u === origin;
    } catch {
      return false;
    }
  };

  // Measured when an item is picked, not when the menu opens, so scrolling in between is taken
  // into account. A script that fails reads the same as no element.
  async function element(): Promise<Target | null> {
    try {
      return targetOf(await runInPage(view.page, TARGET_RECT_SCRIPT, { ...designPickConfig, staleMs: STALE_MS }));
    } catch {
      return null;
    }
  }

  return {
    open(facts) {
      const origin = options.origin();
      // Nothing opened yet: no menu at all.
      if (!origin) return;
      // Both directions are asked at once, and a failed question counts as no entry. The menu is
      // stored only after both answers, just before it is sent, so the pane never draws items that
      // pick does not know.
      void Promise.all([view.canGo(-1).catch(() => null), view.canGo(1).catch(() => null)]).then(([back, forward]) => {
        const items = menuItems(facts, { back: onOrigin(back, origin), forward: onOrigin(forward, origin) });
        shown = { facts, origin, items };
        options.send('browser:menu', { items, x: facts.x, y: facts.y });
      });
    },
    openSelect(list) {
      // A dropdown without options sends nothing and leaves the menu already open as it was.
      if (!list.options.length) return;
      const items = optionItems(list);
      shown = { select: true, items };
      options.send('browser:menu', { items, x: list.x, y: list.y });
    },
    async pick(id) {
      // Taken and cleared before anything is awaited, so a second pick from the same menu finds
      // none. The id must match an enabled item of that menu, which also refuses items drawn as
      // disabled.
      const menu = shown;
      shown = null;
      const item = menu?.items.find((i) => 'id' in i && i.id === id && i.enabled);
      if (!menu || !item) return { ok: false, code: 'no-menu', error: 'That menu is no longer open.' };
      if ('select' in menu) {
        // The id has already matched an item of this list, so the pattern fits: option-1 gives 1.
        // The script's result is not used; a dropdown that has since left the page still answers
        // ok.
        const index = Number(OPTION_ID.exec(String(id))?.[1]);
        await runInPage(view.page, CHOOSE_OPTION_SCRIPT, index).catch(() => false);
        return { ok: true };
      }
      const { facts } = menu;
      switch (id) {
        case 'element-screenshot': {
          const target = await element();
          if (!target) return { ok: true, toast: NOTHING_THERE };
          // The element with a margin around it, the picker's outline kept out of the picture.
          const picture = await elementPicture(view, target);
          return picture ? { ok: true, copyImage: picture.dataUrl, toast: 'Screenshot copied' } : { ok: true, toast: 'That element could not be captured.' };
        }
        case 'copy-image': {
          const target = await element();
          if (!target) return { ok: true };
          // The margin is 0, so the picture holds the element alone, unlike the screenshot item.
          // Failures here stay silent instead of showing a message.
          const picture = await elementPicture(view, target, 0);
          return picture ? { ok: true, copyImage: picture.dataUrl } : { ok: true };
        }
        case 'element-contents': {
          const report = await runInPage(view.page, MENU_TARGET_REPORT_SCRIPT, { ...designPickConfig, staleMs: STALE_MS }).catch(() => null);
          // The report is page data too, so it passes through the sanitizer before it is formatted
          // as text; a report that does not pass is treated like no element.
          const pick = report && typeof report === 'object' ? sanitizePickedElement((report as { picked?: unknown }).picked) : null;
          if (!pick) return { ok: true, toast: NOTHING_THERE };
          return { ok: true, copyText: formatDesignPrompt(pick), toast: 'Element contents copied' };
        }
        // The page's own clipboard is its browser's, which the person never sees: the
        // field's selection goes to the window's clipboard, and a paste comes from it.
        case 'edit-copy':
          return facts.selectionText ? { ok: true, copyText: facts.selectionText } : { ok: true };
        case 'edit-cut':
          // Must come before the delete: with only a caret, the delete command would remove the
          // character in front of it. The copied text is the one recorded at the right-click, so
          // it is still there after the page has lost it.
          if (!facts.selectionText) return { ok: true };
          await runInPage(view.page, "() => document.execCommand('delete')").catch(() => undefined);
          return { ok: true, copyText: facts.selectionText };
        case 'edit-paste':
          return { ok: true, paste: true };
        case 'copy-selection':
          return facts.selectionText ? { ok: true, copyText: facts.selectionText } : { ok: true };
        case 'open-link':
        case 'open-page': {
          // Opening an address needs both checks to pass, while the copy items below need only the
          // http form.
          const url = httpForm(id === 'open-link' ? facts.linkURL : facts.pageURL);
          return url && isPlainHttpUrl(url) ? { ok: true, open: url } : { ok: true };
        }
        case 'copy-link':
        case 'copy-image-address':
        case 'copy-page-address': {
          const url = httpForm(id === 'copy-link' ? facts.linkURL : id === 'copy-page-address' ? facts.pageURL : facts.srcURL);
          return url ? { ok: true, copyText: url } : { ok: true };
        }
        case 'back':
        case 'forward':
          // The callback tests the entry's address against the origin held since the menu opened,
          // not the one the pane has now.
          await view.go(id === 'back' ? -1 : 1, (url) => onOrigin(url, menu.origin)).catch(() => false);
          return { ok: true };
        case 'reload':
          await view.reload(false).catch(() => undefined);
          return { ok: true };
        // Every id from menuItems has a case above. An item added there without one would be drawn
        // as usual but answer here as a closed menu.
        default:
          return { ok: false, code: 'no-menu', error: 'That menu is no longer open.' };
      }
    },
  };
}
