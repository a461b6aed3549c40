// The snapshot an agent reads of its preview, and the click and fill that aim
// through its refs or exact names. The page keeps the ref table; the core
// cleans what comes back and writes the text.
import type { CDPSession } from 'playwright-core';
import { isPlainObject } from '../../../common/text/short-text';
import { runInPage, withPageDeadline, type ToolPage } from '../page-tools';
import { CLICK_CHECK_SCRIPT, FILL_FOCUS_SCRIPT, SNAPSHOT_SCRIPT } from '../page-scripts/refs';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';

export const snapshotCaps = Object.freeze({ nodes: 400, depth: 24, name: 120, value: 100, url: 120, clickProbes: 600, text: 60000 });

export interface SnapshotNode {
  role: string;
  name: string;
  ref?: string;
  props?: Record<string, string | true>;
  children?: SnapshotNode[];
}

export interface SnapshotResult {
  url: string;
  title: string;
  viewport: { width: number; height: number };
  nodes: SnapshotNode[];
  count: number;
  truncated: boolean;
  clickProbesExhausted: boolean;
}

export function pageScriptConfig(maxNodes: number, interactiveOnly: boolean) {
  return { key: '__orvBrowser', maxNodes, maxDepth: snapshotCaps.depth, name: snapshotCaps.name, value: snapshotCaps.value, url: snapshotCaps.url, interactiveOnly, clickProbes: snapshotCaps.clickProbes };
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function cleanSnapshotText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  const flat = text.replace(CONTROLS, '').replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export const cleanRoleName = (text: unknown) => (typeof text === 'string' ? text.trim().toLowerCase().replace(/[^a-z-]/g, '').slice(0, 32) : '');

const PROP_ORDER = ['level', 'checked', 'disabled', 'expanded', 'collapsed', 'selected', 'current', 'password', 'value', 'required', 'url'] as const;
const TEXT_PROPS: Record<string, number> = { level: 8, value: snapshotCaps.value, url: snapshotCaps.url };

export function sanitizeSnapshotProps(props: unknown): Record<string, string | true> | undefined {
  if (!isPlainObject(props)) return undefined;
  const out: Record<string, string | true> = {};
  for (const key of PROP_ORDER) {
    const v = props[key];
    if (key in TEXT_PROPS) {
      const t = cleanSnapshotText(v, TEXT_PROPS[key]);
      if (t) out[key] = t;
    } else if (v === true) out[key] = true;
  }
  return Object.keys(out).length ? out : undefined;
}

const REF = /^e\d{1,6}$/;

export function sanitizeSnapshotNodes(nodes: unknown, max: number = snapshotCaps.nodes): { nodes: SnapshotNode[]; count: number } {
  let count = 0;
  const walk = (list: unknown, depth: number): SnapshotNode[] => {
    if (!Array.isArray(list) || depth > snapshotCaps.depth) return [];
    const out: SnapshotNode[] = [];
    for (const raw of list) {
      if (count >= max) break;
      if (!isPlainObject(raw)) continue;
      const role = cleanRoleName(raw.role);
      if (!role) continue;
      const node: SnapshotNode = { role, name: cleanSnapshotText(raw.name, snapshotCaps.name) };
      count++;
      if (role !== 'text') {
        if (typeof raw.ref === 'string' && REF.test(raw.ref)) node.ref = raw.ref;
        const props = sanitizeSnapshotProps(raw.props);
        if (props) node.props = props;
        const children = walk(raw.children, depth + 1);
        if (children.length) node.children = children;
      } else if (!node.name) {
        count--;
        continue;
      }
      out.push(node);
    }
    return out;
  };
  const out = walk(nodes, 0);
  return { nodes: out, count };
}

export function propsText(props: SnapshotNode['props']): string {
  if (!props) return '';
  return Object.entries(props)
    .map(([k, v]) => (v === true ? ` [${k}]` : ` [${k}=${k === 'level' ? v : JSON.stringify(v)}]`))
    .join('');
}

/** The text form: the address and title, then one indented line per node. */
export function PageSnapshot(snapshot: SnapshotResult, max: number = snapshotCaps.text): string {
  const lines = [`Page: ${snapshot.url}`, `Title: ${snapshot.title}`];
  const walk = (nodes: SnapshotNode[], depth: number) => {
    for (const node of nodes) {
      const pad = '  '.repeat(depth);
      if (node.role === 'text') lines.push(`${pad}- text: ${node.name}`);
      else lines.push(`${pad}- ${node.role}${node.name ? ` ${JSON.stringify(node.name)}` : ''}${node.ref ? ` [ref=${node.ref}]` : ''}${propsText(node.props)}`);
      if (node.children) walk(node.children, depth + 1);
    }
  };
  walk(snapshot.nodes, 0);
  if (snapshot.truncated) lines.push(`(cut at ${snapshot.count} nodes: pass --max-nodes for more, or --interactive for only what can be acted on)`);
  const text = lines.join('\n');
  return text.length > max ? `${text.slice(0, max)}\n(the snapshot is longer than ${max} characters and was cut)` : text;
}

type Failure = { ok: false; error: string; blocked?: true };
const failed = (err: unknown): Failure => (isPageBlocked(err) ? { ...BLOCKED_ANSWER } : { ok: false, error: err instanceof Error ? err.message : String(err) });

export async function takeSnapshot(page: ToolPage, options: { maxNodes?: unknown; interactive?: unknown }): Promise<{ ok: true; snapshot: SnapshotResult; text: string } | Failure> {
  const wanted = typeof options.maxNodes === 'number' && Number.isFinite(options.maxNodes) ? Math.floor(options.maxNodes) : snapshotCaps.nodes;
  const budget = Math.min(5000, Math.max(1, wanted));
  try {
    const raw = await runInPage(page, SNAPSHOT_SCRIPT, pageScriptConfig(budget, options.interactive === true));
    if (!isPlainObject(raw)) return { ok: false, error: 'That page could not be read.' };
    const { nodes, count } = sanitizeSnapshotNodes(raw.nodes, budget);
    const vp = isPlainObject(raw.viewport) ? raw.viewport : {};
    const snapshot: SnapshotResult = {
      url: cleanSnapshotText(raw.url, 2000),
      title: cleanSnapshotText(raw.title, snapshotCaps.name),
      viewport: { width: Number(vp.width) || 0, height: Number(vp.height) || 0 },
      nodes,
      count,
      truncated: raw.truncated === true,
      clickProbesExhausted: raw.clickProbesExhausted === true,
    };
    return { ok: true, snapshot, text: PageSnapshot(snapshot) };
  } catch (err) {
    return failed(err);
  }
}

/** A target as an agent passes it: a ref ("e12") or the exact name the snapshot printed. */
export function parseTarget(value: unknown): { ok: true; ref: string; name: string } | Failure {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return { ok: false, error: 'Say which element: a ref from `orv browser snapshot` (such as e12) or its exact name.' };
  if (/^f\d{1,3}e\d{1,6}$/.test(text)) return { ok: false, error: `${text} names an element inside a frame, which this build cannot act on yet.` };
  if (/^e\d+$/.test(text) && !REF.test(text)) return { ok: false, error: `${text} is not a ref this page has handed out.` };
  return REF.test(text) ? { ok: true, ref: text, name: '' } : { ok: true, ref: '', name: text.slice(0, snapshotCaps.name) };
}

const targetConfig = (target: { ref: string; name: string }) => ({ ...pageScriptConfig(0, false), ref: target.ref, want: target.name });
const pageUrl = (page: ToolPage & { url?: () => string }) => {
  try {
    return typeof page.url === 'function' ? page.url() : '';
  } catch {
    return '';
  }
};

export interface ActionView {
  page: ToolPage & { url?: () => string; keyboard?: { insertText(text: string): Promise<void>; press(key: string): Promise<void> } };
  cdp: Pick<CDPSession, 'send'>;
}

/** Presses the element with real mouse events at its centre, unless something else is on top there. */
export async function clickElement(view: ActionView, targetArg: unknown, scale = 1) {
  const target = parseTarget(targetArg);
  if (!target.ok) return target;
  let check: unknown;
  try {
    check = await runInPage(view.page, CLICK_CHECK_SCRIPT, targetConfig(target));
  } catch (err) {
    return failed(err);
  }
  if (!isPlainObject(check)) return { ok: false as const, error: 'That element could not be read.' };
  if (typeof check.error === 'string') return { ok: false as const, error: check.error };
  const what = typeof check.target === 'string' ? check.target : 'that element';
  if (typeof check.covered === 'string' && check.covered) {
    return { ok: false as const, error: `${what} is behind ${check.covered} at that point, so nothing was clicked. Deal with what is on top of it first.` };
  }
  if (typeof check.x !== 'number' || typeof check.y !== 'number' || !Number.isFinite(check.x) || !Number.isFinite(check.y)) {
    return { ok: false as const, error: 'The page did not say where that element is.' };
  }
  const k = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const x = Math.round(check.x * k);
  const y = Math.round(check.y * k);
  try {
    await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none', clickCount: 0 });
  } catch (err) {
    return failed(err);
  }
  try {
    // A release whose click opens an alert returns only once it is answered: race it, never repeat it.
    await withPageDeadline(async () => {
      await view.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    });
  } catch (err) {
    if (isPageBlocked(err)) return { ...BLOCKED_ANSWER };
    return { ok: false as const, error: `the press may have reached the page, so it was not repeated: ${err instanceof Error ? err.message : String(err)}` };
  }
  return { ok: true as const, target: what, url: pageUrl(view.page) };
}

/** Replaces a field's content with `text`; the empty text clears it. */
export async function fillElement(view: ActionView, targetArg: unknown, textArg: unknown) {
  const target = parseTarget(targetArg);
  if (!target.ok) return target;
  if (typeof textArg !== 'string') return { ok: false as const, error: 'Say the text to type (an empty text clears the field).' };
  let focus: unknown;
  try {
    focus = await runInPage(view.page, FILL_FOCUS_SCRIPT, targetConfig(target));
  } catch (err) {
    return failed(err);
  }
  if (!isPlainObject(focus)) return { ok: false as const, error: 'That element could not be read.' };
  if (typeof focus.error === 'string') return { ok: false as const, error: focus.error };
  const what = typeof focus.target === 'string' ? focus.target : 'that field';
  const secret = focus.secret === true;
  try {
    await withPageDeadline(async () => {
      if (textArg) await view.cdp.send('Input.insertText', { text: textArg });
      else {
        await view.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
        await view.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
      }
    });
  } catch (err) {
    return failed(err);
  }
  return { ok: true as const, target: what, value: secret ? '' : textArg, ...(secret ? { secret: true as const } : {}), url: pageUrl(view.page) };
}
