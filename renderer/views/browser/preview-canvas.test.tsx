// @vitest-environment happy-dom
// The page's right-click menu and dialogs drawn over a pane, against a stand-in
// bridge that sends what the core holds: they close the way the system's own do;
// and text typed with no key behind it reaches the page.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { nextPress, PreviewCanvas } from './preview-canvas';

const root = pageRoot();
// The size getters and canvas methods are spied on shared prototypes, and the bridge and clipboard
// sit on globals, so anything left behind would change what later tests measure or call.
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Kept at module level, unlike the menu and dialog callbacks, which stay inside the helper. It
 * does nothing until a canvas has mounted and subscribed, so a test must render before calling it,
 * and each new render replaces it.
 */
let copied: (p: unknown) => void = () => undefined;

/**
 * Mounts a canvas for pane `p1` and keeps the callbacks it subscribes with, so a test can play the
 * core by calling them. The returned `api` is the very object put on the global, which lets a test
 * add a method after the render, as the menu tests do with `browserMenuPick`.
 */
async function canvasOnBridge() {
  let showMenu: (p: unknown) => void = () => undefined;
  let showDialog: (p: unknown) => void = () => undefined;
  const api = {
    onBrowserCopied: (cb: (p: unknown) => void) => {
      copied = cb;
      return () => undefined;
    },
    browserInput: vi.fn(async () => ({ ok: true })),
    browserDialogAnswer: vi.fn(async () => ({ ok: true })),
    onBrowserPaint: () => () => undefined,
    onBrowserDialog: (cb: (p: unknown) => void) => {
      showDialog = cb;
      return () => undefined;
    },
    onBrowserMenu: (cb: (p: unknown) => void) => {
      showMenu = cb;
      return () => undefined;
    },
  };
  // Must come before the render: the canvas subscribes to the bridge in its mount effect, and that
  // is when the callbacks above are captured.
  (globalThis as { api?: unknown }).api = api;
  await root.render(<PreviewCanvas previewId="p1" onFocus={() => undefined} />);
  // The point is in page coordinates. No frame has been painted in these tests, so the fit is
  // still offset 0 and scale 1, and the numbers are pane pixels as well.
  const open = (x = 5, y = 5) => act(async () => showMenu({ previewId: 'p1', items: [{ id: 'reload', label: 'Reload', enabled: true }], x, y }));
  const menu = () => document.body.querySelector('[role="menu"]');
  // Goes through the canvas's dialog listener, which also resets the answer to `defaultValue`.
  // That is the value sent back if nothing is typed.
  const ask = (type = 'confirm', defaultValue = '') => act(async () => showDialog({ previewId: 'p1', dialog: { type, message: 'Sure?', defaultValue } }));
  return { api, open, menu, ask };
}

describe('the preview page’s right-click menu, dialogs and text input', () => {
  it('closes on Escape, which the page never gets', async () => {
    const { api, open, menu } = await canvasOnBridge();
    await open();
    expect(menu()).not.toBeNull();
    const sink = document.body.querySelector('textarea')!;
    await act(async () => {
      // Sent to the sink because its key handler would forward the key. The open menu listens on
      // the document in the capture phase, so it runs first and stops the event before the sink's
      // handler sees it.
      sink.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(menu()).toBeNull();
    expect(api.browserInput).not.toHaveBeenCalled();
  });

  it('opens to the left of and above a pointer too near the far edges for it to fit', async () => {
    // The pane is 300 by 200 (its client size), the menu 200 by 150 (its offset size).
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    // Spied on the prototype because the menu element does not exist yet, and its layout effect
    // measures it as soon as it is drawn.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(150);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    const { open, menu } = await canvasOnBridge();
    // Across, 280 + 200 = 480 passes 300, so the left edge becomes 280 - 200 = 80. Down, 190 + 150
    // = 340 passes 200, so the top becomes 190 - 150 = 40.
    await open(280, 190);
    expect([(menu() as HTMLElement).style.left, (menu() as HTMLElement).style.top]).toEqual(['80px', '40px']);
    // Opened over the menu still showing: a new menu object makes the layout effect measure again.
    // Here 5 + 200 and 5 + 150 both fit, so the pointer's own position stands.
    await open(5, 5);
    expect([(menu() as HTMLElement).style.left, (menu() as HTMLElement).style.top]).toEqual(['5px', '5px']);
  });

  it('closes on a press outside it and stays open for a press on it', async () => {
    const { open, menu } = await canvasOnBridge();
    await open();
    await act(async () => {
      menu()!.querySelector('button')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(menu()).not.toBeNull();
    await act(async () => {
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(menu()).toBeNull();
  });

  it('answers a question of the page with Cancel on Escape', async () => {
    const { api, ask } = await canvasOnBridge();
    await ask();
    const dialog = document.body.querySelector('[role="alertdialog"]')!;
    await act(async () => {
      // The key bubbles from the button to the dialog's own handler. No menu is open, so the
      // document's Escape listener is not installed and cannot take it first.
      dialog.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(document.body.querySelector('[role="alertdialog"]')).toBeNull();
    expect(api.browserDialogAnswer.mock.calls).toEqual([[{ previewId: 'p1', accept: false, value: '' }]]);
  });

  it('gives a prompt the typing and answers it with Enter', async () => {
    const { api, ask } = await canvasOnBridge();
    await ask('prompt', 'Ann');
    const input = document.body.querySelector<HTMLInputElement>('[role="alertdialog"] input')!;
    expect(document.activeElement).toBe(input);
    await act(async () => {
      // React remembers the last value set through the input element itself and drops an input
      // event that brings no change. The prototype's setter goes round that record, so the event
      // below counts as typing and reaches `onChange`.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Bob');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A separate `act`, so the typed answer has rendered before Enter: the handler sends the
    // `answer` of the render it belongs to, which would otherwise still be "Ann".
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(document.body.querySelector('[role="alertdialog"]')).toBeNull();
    expect(api.browserDialogAnswer.mock.calls).toEqual([[{ previewId: 'p1', accept: true, value: 'Bob' }]]);
  });

  describe('copies an element’s screenshot', () => {
    const url = 'data:image/png;base64,iVBORw==';
    // After the name, each row holds the core's reply, whether the browser's clipboard accepts,
    // the toast expected and the number of browser writes. The last row still counts one write,
    // since a refused attempt is a call too.
    it.each([
      ['through the core’s clipboard when it takes it', { ok: true }, true, 'Screenshot copied', 0],
      ['through the browser’s, decoded, when the core has none', { ok: false, code: 'no-clipboard', error: 'No clipboard tool.' }, true, 'Screenshot copied', 1],
      ['nowhere, and says so, when neither takes it', { ok: false, code: 'no-clipboard', error: 'No clipboard tool.' }, false, 'That element could not be captured.', 1],
    ] as const)('%s', async (_, core, browserTakes, toast, browserWrites) => {
      const { api, open } = await canvasOnBridge();
      const write = vi.fn(async (items: ClipboardItem[]) => {
        if (!browserTakes) throw new Error('denied');
        const blob = await items[0].getType('image/png');
        // A mismatch here throws inside `copyPicture`, which catches it and reports failure. The
        // test then fails at the toast check further down, not at this line.
        expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      });
      // Spreading copies only own enumerable properties, so whatever `navigator` inherits is
      // absent from this object. The canvas looks up `navigator.clipboard` at the time of the
      // copy, so replacing it after the render is soon enough.
      vi.stubGlobal('navigator', { ...navigator, clipboard: { write } });
      vi.stubGlobal('ClipboardItem', class {
        constructor(private readonly parts: Record<string, Blob>) {}
        async getType(type: string) {
          return this.parts[type];
        }
      });
      const clipboardWriteImage = vi.fn(async () => core);
      // The menu's answer carries the success toast in every row. When both clipboards refuse,
      // `pick` shows its own message and returns before reaching this one.
      Object.assign(api, { clipboardWriteImage, browserMenuPick: vi.fn(async () => ({ ok: true, copyImage: url, toast: 'Screenshot copied' })) });
      await open();
      await act(async () => {
        document.body.querySelector<HTMLButtonElement>('[role="menuitem"]')!.click();
      });
      // The core is asked first in all three rows and gets the data URL whole; only the browser's
      // path decodes it.
      expect(clipboardWriteImage.mock.calls).toEqual([[{ url }]]);
      expect(write).toHaveBeenCalledTimes(browserWrites);
      expect(document.body.querySelector('[role="status"]')?.textContent).toBe(toast);
    });
  });

  it.each([
    ['the browser’s clipboard when it reads', async (): Promise<string> => 'from the window', 'from the window'],
    ['the core’s when the browser refuses', async (): Promise<string> => { throw new Error('denied'); }, 'from the core'],
  ] as const)('types a menu paste from %s into the page', async (_, readText, typed) => {
    const { api, open } = await canvasOnBridge();
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText } });
    // The core has text to give in both rows, so the first row also shows that a successful
    // browser read wins over it.
    Object.assign(api, { clipboardRead: vi.fn(async () => 'from the core'), browserMenuPick: vi.fn(async () => ({ ok: true, paste: true })) });
    await open();
    await act(async () => {
      document.body.querySelector<HTMLButtonElement>('[role="menuitem"]')!.click();
    });
    expect(api.browserInput.mock.calls).toEqual([[{ previewId: 'p1', input: { kind: 'text', text: typed } }]]);
  });

  it('counts a quick second press on the canvas as a double click, as the page needs to select a word', async () => {
    const { api } = await canvasOnBridge();
    const canvas = document.body.querySelector('canvas')!;
    const press = (type: string) => act(async () => {
      canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: 40, clientY: 30 }));
    });
    // The first press has no predecessor and counts 1; the second, at the same point and moments
    // later, counts 2. A release starts no count of its own but repeats that of the press before
    // it.
    for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) await press(type);
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before their argument can be read.
    const sent = api.browserInput.mock.calls as unknown as Array<[{ input: { type: string; clickCount: number } }]>;
    const counts = sent.map(([{ input }]) => [input.type, input.clickCount]);
    expect(counts).toEqual([['mousePressed', 1], ['mouseReleased', 1], ['mousePressed', 2], ['mouseReleased', 2]]);
  });

  it.each([
    ['with the left button held, names it, so the page drags a selection', 1, 'left'],
    ['with the right button held, names it', 2, 'right'],
    ['with nothing held, names none', 0, 'none'],
  ] as const)('sends a pointer move %s', async (_, buttons, button) => {
    const { api } = await canvasOnBridge();
    await act(async () => {
      document.body.querySelector('canvas')!.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, buttons, clientX: 40, clientY: 30 }));
    });
    // A partial match: the point, click count and modifier keys are sent too but not checked here.
    expect(api.browserInput.mock.calls).toMatchObject([[{ input: { kind: 'mouse', type: 'mouseMoved', button, buttons } }]]);
  });

  it.each<[string, { button: string; x: number; y: number; at: number }, number, number]>([
    ['soon after, near, same button: the next click', { button: 'left', x: 13, y: 10, at: 400 }, 2, 1],
    ['the fourth of a run stays a triple click', { button: 'left', x: 10, y: 10, at: 100 }, 3, 3],
    ['too late', { button: 'left', x: 10, y: 10, at: 501 }, 1, 1],
    ['too far', { button: 'left', x: 15, y: 10, at: 100 }, 1, 1],
    ['another button', { button: 'right', x: 10, y: 10, at: 100 }, 1, 1],
  ])('a press %s', (_, press, count, lastCount) => {
    // The earlier press is fixed at (10, 10), time 0, left button; only its count varies. Moving
    // to x 13 is 3 pixels, within the limit of 4, and 400 ms is within 500, giving 1 + 1 = 2. From
    // a count of 3 the sum is capped at 3. At 501 ms, or 5 pixels away, the count restarts at 1.
    expect(nextPress({ button: 'left', x: 10, y: 10, at: 0, count: lastCount }, press).count).toBe(count);
  });

  it('leaves Ctrl+V to the browser, whose paste the sink types into the page, and copies what the page says was selected', async () => {
    const { api } = await canvasOnBridge();
    // The stand-in bridge has no clipboard of the core's, so the copy lands in the browser's.
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const sink = document.body.querySelector('textarea')!;
    // `cancelable` matters: on an event that cannot be cancelled, `defaultPrevented` stays false
    // whatever a handler does, and the check below would prove nothing.
    const down = new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, bubbles: true, cancelable: true });
    await act(async () => {
      sink.dispatchEvent(down);
    });
    expect(down.defaultPrevented).toBe(false);
    expect(api.browserInput).not.toHaveBeenCalled();
    await act(async () => {
      copied({ previewId: 'p1', text: 'picked words' });
      // Every canvas hears every copy, so it must drop those that name another pane; only the
      // first text may be written.
      copied({ previewId: 'p2', text: 'another pane' });
    });
    expect(writeText.mock.calls).toEqual([['picked words']]);
  });

  it('gives the keyboard back to the page once an item is chosen', async () => {
    const { api, open, menu } = await canvasOnBridge();
    Object.assign(api, { browserMenuPick: vi.fn(async () => ({ ok: true })) });
    await open();
    const item = menu()!.querySelector<HTMLButtonElement>('[role="menuitem"]')!;
    // A scripted `click()` does not move the focus as a real one would, so the item is given it by
    // hand. The check then shows the focus being moved back to the sink.
    item.focus();
    await act(async () => {
      item.click();
    });
    expect(document.activeElement).toBe(document.body.querySelector('textarea'));
  });

  it('passes the page text put in with no key behind it', async () => {
    const { api } = await canvasOnBridge();
    const sink = document.body.querySelector('textarea')!;
    await act(async () => {
      // No keydown comes before it, so the input handler alone must forward the text. It reads
      // `data` from the event, not the sink's value, which it clears afterwards.
      sink.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'é' }));
    });
    expect(api.browserInput.mock.calls).toEqual([[{ previewId: 'p1', input: { kind: 'text', text: 'é' } }]]);
  });
});

describe('a frame drawn on the canvas', () => {
  // Rows give the emulated viewport, the frame's pixel size and the `drawImage` numbers: source
  // rectangle, then destination. The phone keeps scale 1 and starts at (570 - 390) / 2 = 90. The
  // desktop is scaled by 570 / 1140 = 0.5, so 1212 becomes 606. The tall page has no viewport, so
  // its height of 753 comes from the picture, and only 606 of it is taken.
  it.each([
    ['a page of the canvas size fills it', null, [570, 606], [0, 0, 570, 606, 0, 0, 570, 606]],
    // A page whose new size is not applied yet: its bottom is cut, so what is drawn stays where a click lands.
    ['a page taller than the canvas is cut at the bottom, not squeezed', null, [570, 753], [0, 0, 570, 606, 0, 0, 570, 606]],
    ['a phone width sits centred at its own size', { width: 390, height: 606 }, [1170, 1818], [0, 0, 1170, 1818, 90, 0, 390, 606]],
    ['a desktop width wider than the canvas is drawn smaller', { width: 1140, height: 1212 }, [1140, 1212], [0, 0, 1140, 1212, 0, 0, 570, 606]],
  ] as const)('%s', async (_, viewport, [imageWidth, imageHeight], want) => {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ setTransform() {}, fillRect() {}, drawImage } as never);
    // The canvas takes its drawing size from this box, so these are the 570 and 606 that the
    // expected numbers build on.
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, left: 0, top: 0, width: 570, height: 606 } as DOMRect);
    // The frame is a picture of the whole viewport, as the core's screencast sends it.
    vi.stubGlobal('Image', class {
      width = imageWidth;
      height = imageHeight;
      onload: () => void = () => undefined;
      set src(_: string) {
        // Loading finishes in a microtask, after the assignment to `src` has returned, much as a
        // real image loads later. The async `act` around the paint lets it run before the check.
        queueMicrotask(() => this.onload());
      }
    });
    let paint: (p: unknown) => void = () => undefined;
    (globalThis as { api?: unknown }).api = {
      onBrowserPaint: (cb: (p: unknown) => void) => ((paint = cb), () => undefined),
      onBrowserDialog: () => () => undefined,
      onBrowserMenu: () => () => undefined,
    };
    await root.render(<PreviewCanvas previewId="p1" onFocus={() => undefined} />);
    await act(async () => paint({ previewId: 'p1', data: 'AAAA', viewport }));
    // The first argument is the image itself, so it is cut off and only the eight numbers are
    // compared.
    expect(drawImage.mock.calls[0].slice(1)).toEqual(want);
  });
});
