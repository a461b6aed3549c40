// The pane's page as the core paints it: frames drawn on a canvas, and a focus
// sink over it that forwards pointer, wheel, keys, input-method text and paste
// to the page. Keys never reach this page's own handlers: the core hands app
// shortcuts back. The page's dialogs and right-click menu are drawn here too.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { fitDeviceWidth } from '../../../common/preview-rules';
import { copyText } from '../../lib/copy-note';
import { coreOpener, openExternalLink } from '../../lib/open-link';
import { IS_MAC, isPrimaryModifier, shortcutKey } from '../../lib/keys';
import { callApi, listen, pageApi } from './preview-api';

/** The button a move carries: the first held of left, right and middle (the pointer's bits 1, 2 and 4). */
const heldButton = (buttons: number) => (buttons & 1 ? 'left' : buttons & 2 ? 'right' : buttons & 4 ? 'middle' : 'none');

/** Ctrl+V (Cmd+V on macOS), Shift or not. */
const isPasteKey = (e: React.KeyboardEvent) => !e.altKey && isPrimaryModifier(e, IS_MAC) && shortcutKey(e, IS_MAC) === 'v';

interface Press { button: string; x: number; y: number; at: number; count: number }

/**
 * A pointer press counts as the next click of a double or triple click when it
 * comes soon after the last, near it, with the same button, as the system counts
 * them. A pointer event carries no count of its own, so the page would see only
 * single clicks and never select a word.
 */
export function nextPress(last: Press | null, press: Omit<Press, 'count'>): Press {
  const again = last && last.button === press.button && press.at - last.at <= 500 && Math.hypot(press.x - last.x, press.y - last.y) <= 4;
  return { ...press, count: again ? Math.min(3, last.count + 1) : 1 };
}

/** The window's clipboard text: the browser's own read, else the core's tools; empty when neither gives one. */
async function clipboardText(): Promise<string> {
  try {
    const text = await navigator.clipboard?.readText();
    if (typeof text === 'string') return text;
  } catch {
    // refused or not offered here: the core's tools read it instead
  }
  const text = await callApi('clipboardRead').catch(() => '');
  return typeof text === 'string' ? text : '';
}

export interface PageDialog { type: 'alert' | 'confirm' | 'prompt'; message: string; defaultValue: string }
type Dialog = PageDialog;
type MenuItem = { id: string; label: string; enabled: boolean } | { separator: true };
interface Menu { items: MenuItem[]; x: number; y: number }

/** How a frame is drawn into the canvas: the part it takes and its scale. */
interface Fit { x: number; width: number; height: number; scale: number }

/**
 * Where a frame of a page whose viewport is `vw`×`vh` goes on a canvas `cw`×`ch`, and the share of the
 * frame's height drawn there: a page taller than the canvas (its new size not applied yet) is cut at
 * the bottom, never squeezed, so what is drawn sits where a click on it lands.
 */
function frameFit(cw: number, ch: number, vw: number, vh: number): Fit & { shown: number } {
  const scale = Math.min(1, cw / vw);
  const area = fitDeviceWidth({ x: 0, y: 0, width: cw, height: ch }, { width: vw, height: vh, deviceScaleFactor: 1, mobile: false, scale });
  const full = vh * scale;
  const height = Math.min(ch, full);
  return { x: area.x, width: area.width, height, scale, shown: full > 0 ? height / full : 1 };
}

/**
 * A picture from the page's menu onto the clipboard: the core's first, as for text, then the browser's.
 * The data URL is decoded here, since this page's rules let it fetch from nowhere but its core.
 */
async function copyPicture(dataUrl: string): Promise<boolean> {
  const core = await callApi('clipboardWriteImage', { url: dataUrl }).catch(() => null);
  if (core?.ok === true) return true;
  try {
    const comma = dataUrl.indexOf(',');
    const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/png';
    const bytes = Uint8Array.from(atob(dataUrl.slice(comma + 1)), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ [type]: new Blob([bytes], { type }) })]);
    return true;
  } catch {
    return false;
  }
}

const modifiers = (e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }) => ({
  alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey,
});

/**
 * `holdKeys`: the page takes the keyboard (while an element is picked, so Escape reaches its picker).
 * `heldDialog`: a question the page asked before this canvas was drawn.
 */
export function PreviewCanvas({ previewId, onFocus, holdKeys = false, heldDialog = null }: { previewId: string; onFocus: () => void; holdKeys?: boolean; heldDialog?: PageDialog | null }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sinkRef = useRef<HTMLTextAreaElement>(null);
  const fit = useRef<Fit>({ x: 0, width: 1, height: 1, scale: 1 });
  const [dialog, setDialog] = useState<Dialog | null>(heldDialog);
  const [answer, setAnswer] = useState(heldDialog?.defaultValue ?? '');
  const [menu, setMenu] = useState<Menu | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const send = useCallback((input: Record<string, unknown>) => void callApi('browserInput', { previewId, input }).catch(() => undefined), [previewId]);
  useEffect(() => {
    if (holdKeys) sinkRef.current?.focus();
  }, [holdKeys]);

  useEffect(() => {
    let drawing = false;
    let next: Record<string, unknown> | null = null;
    const draw = (payload: Record<string, unknown>) => {
      const canvas = canvasRef.current;
      if (!canvas || typeof payload.data !== 'string') return;
      drawing = true;
      const image = new Image();
      image.onload = () => {
        const ratio = window.devicePixelRatio || 1;
        const box = canvas.getBoundingClientRect();
        const cw = Math.max(1, Math.round(box.width));
        const ch = Math.max(1, Math.round(box.height));
        if (canvas.width !== Math.round(cw * ratio) || canvas.height !== Math.round(ch * ratio)) {
          canvas.width = Math.round(cw * ratio);
          canvas.height = Math.round(ch * ratio);
        }
        const viewport = payload.viewport as { width: number; height: number } | null;
        const vw = viewport?.width || cw;
        // Unemulated, the page is as tall as the picture of it says, which is not the canvas while a new size is on its way.
        const vh = viewport?.height || (image.width > 0 ? (vw * image.height) / image.width : ch);
        const { shown, ...placed } = frameFit(cw, ch, vw, vh);
        fit.current = placed;
        const ctx = canvas.getContext('2d');
        if (ctx) {
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, cw, ch);
          ctx.drawImage(image, 0, 0, image.width, image.height * shown, placed.x, 0, placed.width, placed.height);
        }
        drawing = false;
        if (next) {
          const queued = next;
          next = null;
          draw(queued);
        }
      };
      image.onerror = () => {
        drawing = false;
      };
      image.src = `data:image/jpeg;base64,${payload.data}`;
    };
    const offs = [
      listen('onBrowserPaint', (p) => {
        if (p.previewId !== previewId) return;
        // One frame drawn at a time; a newer one replaces any still waiting.
        if (drawing) next = p;
        else draw(p);
      }),
      listen('onBrowserDialog', (p) => {
        if (p.previewId !== previewId) return;
        const d = p.dialog as Dialog | null;
        setDialog(d);
        setAnswer(d?.defaultValue ?? '');
      }),
      listen('onBrowserMenu', (p) => {
        if (p.previewId === previewId) setMenu({ items: (p.items as MenuItem[]) ?? [], x: Number(p.x) || 0, y: Number(p.y) || 0 });
      }),
      listen('onBrowserCopied', (p) => {
        if (p.previewId === previewId && p.text) void copyText(p.text, { quiet: true });
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [previewId]);

  // Like a menu of the system's own: Escape or a press anywhere else closes it, and that Escape never reaches the page.
  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      setMenu(null);
    };
    const onPress = (e: PointerEvent) => {
      if (!menuRef.current?.contains(e.target as Node)) setMenu(null);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
  }, [menu]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), 1600);
    return () => clearTimeout(timer);
  }, [toast]);

  const pagePoint = (clientX: number, clientY: number) => {
    const box = canvasRef.current?.getBoundingClientRect();
    const f = fit.current;
    if (!box) return { x: 0, y: 0 };
    return { x: (clientX - box.left - f.x) / f.scale, y: (clientY - box.top) / f.scale };
  };

  const presses = useRef<Press | null>(null);
  const pointer = (type: string, e: React.PointerEvent) => {
    // A move names the button held down, as the browser needs to drag a selection or an element.
    const button = type === 'mouseMoved' ? heldButton(e.buttons) : (['left', 'middle', 'right'][e.button] ?? 'none');
    if (type === 'mousePressed') presses.current = nextPress(presses.current, { button, x: e.clientX, y: e.clientY, at: e.timeStamp });
    const clickCount = type === 'mouseMoved' ? 0 : (presses.current?.count ?? 1);
    send({ kind: 'mouse', type, ...pagePoint(e.clientX, e.clientY), button, buttons: e.buttons, clickCount, ...modifiers(e) });
  };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      send({ kind: 'wheel', ...pagePoint(e.clientX, e.clientY), deltaX: e.deltaX, deltaY: e.deltaY, ...modifiers(e) });
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [send]);

  const key = (type: 'keyDown' | 'keyUp', e: React.KeyboardEvent) => {
    if (e.nativeEvent.isComposing || e.key === 'Process') return;
    // The browser pastes the window's clipboard into the sink, whose paste handler types it into the page:
    // sent on as a key, it would paste the preview browser's own clipboard, which holds nothing of the person's.
    if (isPasteKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    send({ kind: 'key', type, key: e.key, code: e.code, keyCode: e.keyCode, repeat: e.repeat, ...modifiers(e) });
  };

  const pick = async (id: string) => {
    setMenu(null);
    // The chosen item had the keyboard; it goes back to the page, as after a system menu.
    sinkRef.current?.focus();
    const answer = (await callApi('browserMenuPick', { previewId, id }).catch(() => null)) as Record<string, unknown> | null;
    if (!answer || answer.ok !== true) return;
    if (typeof answer.copyText === 'string') await copyText(answer.copyText, { quiet: true });
    if (answer.paste === true) {
      const text = await clipboardText();
      if (text) send({ kind: 'text', text });
    }
    if (typeof answer.copyImage === 'string' && !(await copyPicture(answer.copyImage))) {
      setToast('That element could not be captured.');
      return;
    }
    if (typeof answer.open === 'string') void openExternalLink(answer.open, coreOpener(pageApi()));
    if (typeof answer.toast === 'string') setToast(answer.toast);
  };

  const answerDialog = (accept: boolean) => {
    setDialog(null);
    void callApi('browserDialogAnswer', { previewId, accept, value: answer }).catch(() => undefined);
    sinkRef.current?.focus();
  };

  const f = fit.current;
  const [menuStyle, setMenuStyle] = useState<CSSProperties>({});
  // As a system menu does, it opens to the left of or above the pointer when it would not fit past it.
  useLayoutEffect(() => {
    const el = menuRef.current;
    const box = el?.parentElement;
    if (!menu || !el || !box) return;
    const x = f.x + menu.x * f.scale;
    const y = menu.y * f.scale;
    const left = x + el.offsetWidth > box.clientWidth ? x - el.offsetWidth : x;
    const top = y + el.offsetHeight > box.clientHeight ? y - el.offsetHeight : y;
    setMenuStyle({ left: Math.max(0, left), top: Math.max(0, top) });
  }, [menu]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="orv-preview-canvas">
      <canvas
        ref={canvasRef}
        className="orv-preview-canvas-paint"
        aria-label="The previewed page"
        onPointerDown={(e) => {
          sinkRef.current?.focus();
          setMenu(null);
          (e.target as Element).setPointerCapture?.(e.pointerId);
          pointer('mousePressed', e);
        }}
        onMouseDown={(e) => {
          // A click on the canvas would move the focus to the document; the sink keeps it.
          e.preventDefault();
          sinkRef.current?.focus();
        }}
        onPointerUp={(e) => pointer('mouseReleased', e)}
        onPointerMove={(e) => pointer('mouseMoved', e)}
        // A point off the page tells it the pointer has gone, so its hover and link status end.
        onPointerLeave={() => send({ kind: 'mouse', type: 'mouseMoved', x: -1, y: -1, button: 'none', buttons: 0, clickCount: 0 })}
        onContextMenu={(e) => e.preventDefault()}
      />
      <textarea
        ref={sinkRef}
        className="orv-preview-canvas-sink"
        aria-label="Type into the previewed page"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        onFocus={onFocus}
        onKeyDown={(e) => key('keyDown', e)}
        onKeyUp={(e) => key('keyUp', e)}
        onCompositionUpdate={(e) => send({ kind: 'compose', text: e.data, selectionStart: e.data.length, selectionEnd: e.data.length })}
        onCompositionEnd={(e) => {
          send({ kind: 'text', text: e.data });
          e.currentTarget.value = '';
        }}
        onPaste={(e) => {
          e.preventDefault();
          const text = e.clipboardData.getData('text/plain');
          if (text) send({ kind: 'text', text });
        }}
        onInput={(e) => {
          const input = e.nativeEvent as InputEvent;
          if (input.isComposing) return;
          // Text put in with no key behind it (a character picker, dictation, an on-screen keyboard) goes to the page too.
          if ((input.inputType === 'insertText' || input.inputType === 'insertReplacementText') && input.data) send({ kind: 'text', text: input.data });
          e.currentTarget.value = '';
        }}
      />
      {menu && (
        <div ref={menuRef} className="orv-preview-menu" role="menu" style={menuStyle} onPointerDown={(e) => e.stopPropagation()}>
          {menu.items.map((item, i) =>
            'separator' in item ? (
              <div key={`s${i}`} className="orv-preview-menu-sep" role="separator" />
            ) : (
              <button key={item.id} type="button" role="menuitem" disabled={!item.enabled} onClick={() => void pick(item.id)}>
                {item.label}
              </button>
            ),
          )}
        </div>
      )}
      {dialog && (
        <div
          className="orv-preview-dialog"
          role="alertdialog"
          aria-label="The page asks"
          onKeyDown={(e) => {
            // Escape answers as a browser's own dialog does: Cancel, or just closing an alert.
            if (e.key !== 'Escape') return;
            e.preventDefault();
            e.stopPropagation();
            answerDialog(false);
          }}
        >
          <p>{dialog.message}</p>
          {dialog.type === 'prompt' && (
            // As in the browser's own prompt: the answer takes the typing, and Enter gives it.
            <input
              value={answer}
              aria-label="Answer"
              autoFocus
              onChange={(e) => setAnswer(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                answerDialog(true);
              }}
            />
          )}
          <div className="orv-preview-dialog-buttons">
            {dialog.type !== 'alert' && (
              <button type="button" onClick={() => answerDialog(false)}>
                Cancel
              </button>
            )}
            <button type="button" autoFocus={dialog.type !== 'prompt'} onClick={() => answerDialog(true)}>
              OK
            </button>
          </div>
        </div>
      )}
      {toast && <div className="orv-preview-toast" role="status">{toast}</div>}
    </div>
  );
}
