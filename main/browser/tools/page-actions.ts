// Click, fill, read and select on a preview's page. The page judges what only
// it can (is it a field, is something on top of it); the core then presses
// through the DevTools protocol or lets the page's own script set a value. An
// input that may have reached the page is never repeated.
import { errorText } from '../../../common/error-text';
import { isPlainObject } from '../../../common/text/short-text';
import type { ElementTarget } from '../design-args';
import { runInPage, withPageDeadline } from '../page-tools';
import { CLICK_CHECK_SCRIPT, FILL_FOCUS_SCRIPT } from '../page-scripts/refs';
import { FILL_READBACK_SCRIPT, LOCATION_SCRIPT, READ_SCRIPT, SELECT_SCRIPT } from '../page-scripts/actions';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';
import {
  failed, frameOffset, frameUnreadableNote, isFailure, pageAnswer, refused, resolvePageTarget, targetOf,
  type ActionView, type Failure,
} from './page-targets';

export interface ActionContext {
  /** The address the preview last opened. */
  urlNow: string;
  wait(ms: number): Promise<void>;
  /** The surface's emulation scale; 1 when the page is not scaled down. */
  scale?: number;
  /** Whether the page holds an alert, a confirm or a prompt; absent when the surface cannot tell. */
  dialogShown?: () => boolean;
}

/**
 * A page that does not answer after an action went through is stuck only while it shows a dialog:
 * one that has started loading its next page answers no script either until the answer arrives.
 */
export const blockedAfterAction = (err: unknown, context: ActionContext): boolean =>
  isPageBlocked(err) && context.dialogShown?.() !== false;

// eslint-disable-next-line no-control-regex
const FIELD_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** A field's value as an agent may read it: LF line ends, no control characters, at most `max` characters. */
export function cleanFieldValue(text: unknown, max = 20000): { value: string; length: number; truncated: boolean } {
  if (typeof text !== 'string') return { value: '', length: 0, truncated: false };
  const clean = text.replace(/\r\n?/g, '\n').replace(FIELD_CONTROLS, '');
  return { value: clean.slice(0, max), length: clean.length, truncated: clean.length > max };
}

/** The page's address a moment after an action; a blocked page stays blocked. */
export async function urlAfterAction(view: ActionView, context: ActionContext): Promise<string | Failure> {
  await context.wait(250);
  try {
    const url = await runInPage(view.page, LOCATION_SCRIPT);
    return typeof url === 'string' && url ? url : context.urlNow;
  } catch (err) {
    return blockedAfterAction(err, context) ? { ...BLOCKED_ANSWER } : context.urlNow;
  }
}

/** Presses the element with real mouse events at its centre, unless something else is on top there. */
export async function clickElement(view: ActionView, target: ElementTarget, context: ActionContext) {
  try {
    const frame = await resolvePageTarget(view.page, target);
    if (isFailure(frame)) return { ...frame, error: await frameUnreadableNote(view.page, frame.error) };
    const check = pageAnswer(await frame.run(CLICK_CHECK_SCRIPT, frame.config));
    if (isFailure(check)) return { ...check, error: await frameUnreadableNote(view.page, check.error) };
    const what = targetOf(check, 'that element');
    if (typeof check.covered === 'string' && check.covered) {
      return refused(`${what} is behind ${check.covered} at that point, so nothing was clicked. Deal with what is on top of it first.`);
    }
    if (!Number.isFinite(check.x) || !Number.isFinite(check.y)) return refused('The page did not say where that element is.');
    const offset = await frameOffset(view.page, frame.frames, frame.index);
    if ('error' in offset) return refused(offset.error);
    const k = Number.isFinite(context.scale) && (context.scale ?? 0) > 0 ? context.scale! : 1;
    const x = Math.round(((check.x as number) + offset.x) * k);
    const y = Math.round(((check.y as number) + offset.y) * k);
    await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none', clickCount: 0 });
    try {
      // A release whose click opens an alert returns only once it is answered: race it, never repeat it.
      await withPageDeadline(async () => {
        await view.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
        await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      });
    } catch (err) {
      if (isPageBlocked(err)) return { ...BLOCKED_ANSWER };
      return refused(`the press may have reached the page, so it was not repeated: ${errorText(err)}`);
    }
    const url = await urlAfterAction(view, context);
    return typeof url === 'string' ? { ok: true as const, target: what, url } : url;
  } catch (err) {
    return failed(err);
  }
}

/** Replaces a field's content with `text`; the empty text clears it. */
export async function fillField(view: ActionView, target: ElementTarget, text: string, context: ActionContext) {
  try {
    const frame = await resolvePageTarget(view.page, target);
    if (isFailure(frame)) return frame;
    const focus = pageAnswer(await frame.run(FILL_FOCUS_SCRIPT, frame.config));
    if (isFailure(focus)) return focus;
    await withPageDeadline(async () => {
      if (text) await view.cdp.send('Input.insertText', { text });
      else {
        await view.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
        await view.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
      }
    });
    const back = await frame.run(FILL_READBACK_SCRIPT, { ...frame.config, ref: typeof focus.ref === 'string' ? focus.ref : '' });
    const read = isPlainObject(back) ? back : {};
    const secret = read.secret === true || focus.secret === true;
    return {
      ok: true as const,
      target: targetOf(focus, 'that field'),
      value: secret ? '' : cleanFieldValue(read.value).value,
      ...(secret ? { secret: true as const } : {}),
      url: typeof read.url === 'string' && read.url ? read.url : context.urlNow,
    };
  } catch (err) {
    return failed(err);
  }
}

/** A field's value; a secret field answers nothing but that it is secret. */
export async function readField(view: ActionView, target: ElementTarget, context: ActionContext) {
  try {
    const frame = await resolvePageTarget(view.page, target);
    if (isFailure(frame)) return frame;
    const read = pageAnswer(await frame.run(READ_SCRIPT, frame.config));
    if (isFailure(read)) return read;
    const clean = cleanFieldValue(read.value);
    const told = typeof read.length === 'number' && Number.isFinite(read.length) && read.length >= 0 ? Math.round(read.length) : 0;
    return {
      ok: true as const,
      target: targetOf(read, 'that field'),
      value: clean.value,
      length: Math.max(told, clean.length),
      truncated: clean.truncated || told > 20000,
      ...(read.secret === true ? { secret: true as const } : {}),
      url: typeof read.url === 'string' && read.url ? read.url : context.urlNow,
    };
  } catch (err) {
    return failed(err);
  }
}

export interface SelectOption {
  value: string;
  label: string;
  selected: boolean;
  disabled: boolean;
}

function optionsOf(value: unknown): SelectOption[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, 200).filter(isPlainObject).map((o) => ({
    value: String(o.value ?? ''),
    label: typeof o.label === 'string' ? o.label.slice(0, 61) : '',
    selected: o.selected === true,
    disabled: o.disabled === true,
  }));
}

/** Chooses the option whose value or label is `value` (exactly, else ignoring case); `listOnly` only lists them. */
export async function selectOption(view: ActionView, target: ElementTarget, value: string, context: ActionContext, listOnly = false) {
  try {
    const frame = await resolvePageTarget(view.page, target);
    if (isFailure(frame)) return { ...frame, options: [] };
    const raw = await frame.run(SELECT_SCRIPT, { ...frame.config, value, listOnly });
    const answer = pageAnswer(raw);
    const options = optionsOf(isPlainObject(raw) ? raw.options : null);
    if (isFailure(answer)) return { ...answer, options };
    return {
      ok: true as const,
      target: targetOf(answer, 'that dropdown'),
      value: String(answer.value ?? ''),
      label: typeof answer.label === 'string' ? answer.label : '',
      options,
      url: typeof answer.url === 'string' && answer.url ? answer.url : context.urlNow,
    };
  } catch (err) {
    const failure = failed(err);
    return failure.blocked ? failure : { ...failure, options: [] };
  }
}
