// Which frame an element target lives in, and where that frame sits on the
// page: a frame ref names its frame, a name is looked up in every frame's
// last snapshot, and a press inside a frame is offset by every frame above it.
import type { CDPSession } from 'playwright-core';
import { isPlainObject } from '../../../common/text/short-text';
import type { ElementTarget } from '../design-args';
import { frameRunner, framesOf, frameTarget, parseRefList, type FrameEntry, type FrameTarget, type ToolPage } from '../page-tools';
import { FRAME_BOXES_SCRIPT, NAME_LOOKUP_SCRIPT, PROBE_SCRIPT } from '../page-scripts/actions';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';
import { pageFailureText, pageScriptConfig } from './page-snapshot';

export interface ActionView {
  page: ToolPage & { url?: () => string };
  cdp: Pick<CDPSession, 'send'>;
}

export type Failure = { ok: false; error: string; blocked?: true };

/** A blocked page gives the blocked answer; anything else its message. */
export const failed = (err: unknown): Failure => (isPageBlocked(err) ? { ...BLOCKED_ANSWER } : { ok: false, error: pageFailureText(err) });

export const refused = (error: string): Failure => ({ ok: false, error });

const TARGET_REF = /^(?:f(\d{1,3}))?(e\d{1,6})$/;
const REF_LIKE = /^(?:f\d+)?e\d+$/;

export interface ResolvedTarget extends FrameTarget {
  /** What the page script is asked to find: a ref of its own table or a name. */
  config: ReturnType<typeof pageScriptConfig> & { ref: string; want: string; prefix: string };
}

const configFor = (index: number, ref: string, want: string) => ({ ...pageScriptConfig(0, false), ref, want, prefix: index > 0 ? `f${index}` : '' });

function inFrame(page: ToolPage, frames: readonly FrameEntry[], index: number, ref: string, want: string): ResolvedTarget {
  return { ...frameTarget(page, frames, index, ref || want), config: configFor(index, ref, want) };
}

/** The frame an element target is in, or a refusal that says what to pass instead. */
export async function resolvePageTarget(page: ToolPage, target: ElementTarget | null): Promise<ResolvedTarget | Failure> {
  const frames = framesOf(page);
  if (!target) return inFrame(page, frames, 0, '', '');
  if (target.ref) {
    const index = target.frame;
    const shown = index > 0 ? `f${index}${target.ref}` : target.ref;
    if (index > 0 && !frames[index]) return refused(`${shown} names a frame that is not on this page any more. Snapshot again.`);
    return inFrame(page, frames, index, target.ref, '');
  }
  const name = target.name ?? '';
  if (REF_LIKE.test(name) && !TARGET_REF.test(name)) return refused(`${name} is not a ref this page has handed out.`);
  if (frames.length < 2) return inFrame(page, frames, 0, '', name);
  const matches: { index: number; ref: string; role: string; name: string }[] = [];
  for (const entry of frames) {
    try {
      const run = frameRunner(page, frames, entry.index);
      for (const hit of parseRefList(await run(NAME_LOOKUP_SCRIPT, configFor(entry.index, '', name)))) matches.push({ index: entry.index, ...hit });
    } catch (err) {
      if (isPageBlocked(err) && entry.index === 0) return failed(err);
    }
  }
  if (matches.length === 1) return inFrame(page, frames, matches[0].index, matches[0].ref, '');
  if (matches.length > 1) {
    const lines = matches.map((m) => `  ${m.index > 0 ? `f${m.index}` : ''}${m.ref}  ${m.role}${m.name ? ` "${m.name}"` : ''}`);
    return refused(`"${name}" matches ${matches.length} elements. Pass one of these refs instead:\n${lines.join('\n')}`);
  }
  return inFrame(page, frames, 0, '', name);
}

/** A "nothing is called" refusal owns up to frames no script could read. */
export async function frameUnreadableNote(page: ToolPage, error: string): Promise<string> {
  if (!error.includes('nothing on this page is called')) return error;
  const frames = framesOf(page);
  if (frames.length < 2) return error;
  let unreadable = 0;
  for (const entry of frames.slice(1)) {
    try {
      await frameRunner(page, frames, entry.index, 1000)(PROBE_SCRIPT);
    } catch {
      unreadable++;
    }
  }
  if (!unreadable) return error;
  const one = unreadable === 1;
  return `${error}\n${unreadable} frame${one ? '' : 's'} on this page could not be read, and anything inside ${one ? 'it is' : 'they are'} invisible to this command: a page that refuses to be framed, one still loading, or one whose script threw.`;
}

/** Where frame `index`'s viewport sits within the main frame's viewport. */
export async function frameOffset(page: ToolPage, frames: readonly FrameEntry[], index: number): Promise<{ x: number; y: number } | { error: string }> {
  if (index === 0) return { x: 0, y: 0 };
  const start = frames[index];
  if (!start || start.index !== index) return { error: `frame ${index} is not on this page any more. Snapshot again.` };
  let x = 0;
  let y = 0;
  for (let entry = start; entry.parent >= 0; ) {
    const parent = frames[entry.parent];
    const where = entry.url || 'that element';
    if (!parent) return { error: `the frame holding ${where} is no longer on this page. Snapshot again.` };
    let boxes: unknown;
    try {
      boxes = await frameRunner(page, frames, parent.index)(FRAME_BOXES_SCRIPT);
    } catch (err) {
      return { error: `could not measure where ${entry.url || 'that frame'} sits: ${pageFailureText(err)}` };
    }
    const at = Array.isArray(boxes) ? boxes[entry.childIndex] : null;
    if (!Array.isArray(at) || !Number.isFinite(at[0]) || !Number.isFinite(at[1])) {
      return { error: `could not work out where ${entry.url || 'that frame'} sits on the page, so nothing was pressed.` };
    }
    x += at[0] as number;
    y += at[1] as number;
    entry = parent;
  }
  return { x, y };
}

/** The described element a page script answered, else the fallback. */
export const targetOf = (answer: Record<string, unknown>, fallback: string) => (typeof answer.target === 'string' && answer.target ? answer.target : fallback);

/** A script answer as a plain object, or the refusal for a malformed one. */
export function pageAnswer(value: unknown): Record<string, unknown> | Failure {
  if (!isPlainObject(value)) return refused('That element could not be read.');
  if (typeof value.error === 'string') return refused(value.error);
  return value;
}

export const isFailure = (value: unknown): value is Failure => isPlainObject(value) && value.ok === false;
