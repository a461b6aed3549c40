// Key chords and scrolling on a preview's page: a key goes to a named element
// (focused first) or to whatever has focus, in whichever frame has it; a
// scroll moves the document, or the largest scrolling region when the
// document does not move, and says whether the page grew meanwhile.
import { errorText } from '../../../common/error-text';
import { isPlainObject } from '../../../common/text/short-text';
import type { ElementTarget } from '../design-args';
import { frameRunner, framesOf, keyByAlias, keyModifierBits, modifierByAlias, namedKeys, runInPage, withPageDeadline, type FrameEntry, type KeyModifier, type ToolPage } from '../page-tools';
import { FOCUSED_SCRIPT, HAS_FOCUS_SCRIPT, KEY_FOCUS_SCRIPT, PAGE_HEIGHT_SCRIPT, SCROLL_SCRIPT } from '../page-scripts/actions';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';
import { failed, isFailure, pageAnswer, refused, resolvePageTarget, targetOf, type ActionView } from './page-targets';
import { blockedAfterAction, type ActionContext } from './page-actions';

export interface KeyChord {
  /** A named key's code, or one character. */
  code: string;
  modifiers: KeyModifier[];
  /** Whether the press types its character. */
  text: boolean;
}

const NAMED_CODES = Object.keys(namedKeys).sort().join(', ');
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "Ctrl+Shift+Enter" as a chord, or the sentence for what is wrong with it. */
export function parseChord(input: unknown): KeyChord | { error: string } {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return { error: 'No key was named.' };
  const parts = text === '+' ? ['+'] : text.split('+').map((p) => p.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return { error: `"${text}" is not a key.` };
  const modifiers: KeyModifier[] = [];
  for (const part of parts) {
    const modifier = modifierByAlias(part);
    if (!modifier) return { error: `"${part}" is not a modifier. Use Ctrl, Shift, Alt or Cmd.` };
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  }
  const plain = modifiers.every((m) => m === 'shift');
  const named = keyByAlias(key);
  if (named) return { code: named.name, modifiers, text: named.types && plain };
  if ([...key].length === 1) return { code: key, modifiers, text: plain };
  return { error: `No key is called "${key}". Named keys are: ${NAMED_CODES}, or one character to type it.` };
}

export const chordText = (chord: KeyChord) => [...chord.modifiers.map(capital), chord.code].join('+');

/** The DevTools key event fields of a chord. */
export function keyEventOf(chord: KeyChord) {
  const modifiers = chord.modifiers.reduce((bits, m) => bits | keyModifierBits[m], 0);
  const named = (namedKeys as Record<string, { key: string; code: string; keyCode: number; text?: string }>)[chord.code];
  if (named) return { key: named.key, code: named.code, keyCode: named.keyCode, modifiers, text: chord.text ? named.text : undefined };
  const c = chord.code;
  const letter = /^[a-z]$/i.test(c);
  const digit = /^[0-9]$/.test(c);
  return {
    key: c,
    code: letter ? `Key${c.toUpperCase()}` : digit ? `Digit${c}` : '',
    keyCode: letter || digit ? c.toUpperCase().charCodeAt(0) : 0,
    modifiers,
    text: chord.text ? c : undefined,
  };
}

/** Presses one chord through the DevTools protocol; never repeated once sending began. */
export async function dispatchKey(view: ActionView, chord: KeyChord): Promise<void> {
  const e = keyEventOf(chord);
  const fields = { key: e.key, code: e.code, windowsVirtualKeyCode: e.keyCode, nativeVirtualKeyCode: e.keyCode, modifiers: e.modifiers };
  try {
    await withPageDeadline(async () => {
      await view.cdp.send('Input.dispatchKeyEvent', { type: e.text ? 'keyDown' : 'rawKeyDown', ...fields, ...(e.text ? { text: e.text, unmodifiedText: e.text } : {}) });
      await view.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...fields });
    });
  } catch (err) {
    if (isPageBlocked(err)) throw err;
    throw new Error(`the key may have reached the page, so it was not repeated: ${errorText(err)}`);
  }
}

/** The deepest frame whose document has focus; the main frame when none says so. */
async function focusedFrame(page: ToolPage): Promise<{ index: number; frames: FrameEntry[] }> {
  const frames = framesOf(page);
  for (let i = frames.length - 1; i > 0; i--) {
    try {
      if ((await frameRunner(page, frames, i, 1000)(HAS_FOCUS_SCRIPT)) === true) return { index: i, frames };
    } catch {
      // a frame that cannot answer cannot hold the focus we report
    }
  }
  return { index: 0, frames };
}

export async function pressKey(view: ActionView, keyText: unknown, target: ElementTarget | null, context: ActionContext) {
  const chord = parseChord(keyText);
  if ('error' in chord) return refused(chord.error);
  try {
    let run = frameRunner(view.page, [], 0);
    let described = '';
    if (target) {
      const frame = await resolvePageTarget(view.page, target);
      if (isFailure(frame)) return frame;
      const focus = pageAnswer(await frame.run(KEY_FOCUS_SCRIPT, frame.config));
      if (isFailure(focus)) return focus;
      described = targetOf(focus, 'that element');
      if (focus.focused !== true) {
        return refused(`${described} would not take focus, so the key would have gone somewhere else. Click it first, or press the key without naming a target.`);
      }
      run = frame.run;
    } else {
      const { index, frames } = await focusedFrame(view.page);
      run = frameRunner(view.page, frames, index);
    }
    // Every view holds its own DevTools session, so a key reaches a frame like the page itself.
    await dispatchKey(view, chord);
    await context.wait(250);
    let focused = '';
    let url = context.urlNow;
    try {
      const after = await run(FOCUSED_SCRIPT);
      if (isPlainObject(after)) {
        focused = typeof after.focused === 'string' ? after.focused : '';
        if (typeof after.url === 'string' && after.url) url = after.url;
      }
    } catch (err) {
      if (blockedAfterAction(err, context)) return { ...BLOCKED_ANSWER };
    }
    return { ok: true as const, key: chordText(chord), ...(target ? { target: described } : {}), focused, url };
  } catch (err) {
    return failed(err);
  }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

/** Scrolls the page, its scrolling region, or to an element, and reports whether the page grew. */
export async function scrollPage(view: ActionView, args: { dir: string; amount?: number; target?: ElementTarget }, context: ActionContext) {
  try {
    const frame = await resolvePageTarget(view.page, args.target ?? null);
    if (isFailure(frame)) return frame;
    const moved = pageAnswer(await frame.run(SCROLL_SCRIPT, { ...frame.config, dir: args.dir, amount: args.amount ?? 0 }));
    if (isFailure(moved)) return moved;
    await context.wait(700);
    let height = num(moved.height);
    let url = context.urlNow;
    try {
      // Growth is measured where the script measured: a region's own, a frame's own, else the page's.
      // The address is always the page's, never a frame's.
      const region = moved.scrolled !== 'the page';
      const after = await frame.run(PAGE_HEIGHT_SCRIPT, { region });
      const page = frame.inFrame ? await runInPage(view.page, PAGE_HEIGHT_SCRIPT, { region: false }) : after;
      if (isPlainObject(after) && typeof after.height === 'number' && Number.isFinite(after.height)) height = Math.round(after.height);
      if (isPlainObject(page) && typeof page.url === 'string' && page.url) url = page.url;
    } catch (err) {
      if (isPageBlocked(err)) return { ...BLOCKED_ANSWER };
    }
    const scriptHeight = num(moved.height);
    const to = num(moved.to);
    const view_ = num(moved.view);
    return {
      ok: true as const,
      scrolled: typeof moved.scrolled === 'string' ? moved.scrolled : 'the page',
      ...(args.target ? { target: targetOf(moved, 'that element') } : {}),
      from: num(moved.from),
      to,
      height,
      grew: Math.max(0, height - scriptHeight),
      view: view_,
      atEnd: to + view_ >= scriptHeight - 2,
      url,
    };
  } catch (err) {
    return failed(err);
  }
}
