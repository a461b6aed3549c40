// The snapshot an agent reads of its preview: the page keeps the ref table of
// each frame; the core cleans what comes back, joins the frames' trees under
// their frame elements and writes the text.
import { errorText } from '../../../common/error-text';
import { isPlainObject, truncateUtf16 } from '../../../common/text/short-text';
import { invisibleCharsPattern } from '../../../common/text/untrusted';
import { frameRunner, framesOf, runInPage, type FrameEntry, type ToolPage } from '../page-tools';
import { SNAPSHOT_SCRIPT } from '../page-scripts/refs';
import { FRAME_REFS_SCRIPT } from '../page-scripts/actions';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';

/**
 * nodes is the default budget, which takeSnapshot lets a caller raise to 5000. The text limit
 * applies to the finished text, after the frames are joined.
 */
export const snapshotCaps = Object.freeze({ nodes: 400, depth: 24, name: 120, value: 100, url: 120, clickProbes: 600, text: 60000 });

/**
 * Sanitizing leaves out ref, props and children when there is nothing to keep. PageSnapshot relies
 * on that, because it prints a colon for any node that has a children array, even an empty one.
 */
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
  unreadableFrames: number;
  clickProbesExhausted: boolean;
}

/**
 * Only the node budget and the interactive switch vary between calls. Callers that want frame refs
 * or a single element pass 0 and false.
 */
export function pageScriptConfig(maxNodes: number, interactiveOnly: boolean) {
  return { key: '__orvBrowser', maxNodes, maxDepth: snapshotCaps.depth, name: snapshotCaps.name, value: snapshotCaps.value, url: snapshotCaps.url, interactiveOnly, clickProbes: snapshotCaps.clickProbes };
}

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function cleanSnapshotText(text: unknown, max: number): string {
  if (typeof text !== 'string') return '';
  // CONTROLS does not cover tab, newline or carriage return, so they survive the first replace and
  // become spaces in the second: "Save\nnow" turns into "Save now", not "Savenow".
  const flat = text.replace(CONTROLS, '').replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${truncateUtf16(flat, max)}…` : flat;
}

/** A failure's message may be what the page itself threw: cleaned and cut like any other page text. */
export function pageFailureText(err: unknown): string {
  return cleanSnapshotText(errorText(err).replace(invisibleCharsPattern, ' '), 300) || 'the page failed without saying why';
}

export const cleanRoleName = (text: unknown) => (typeof text === 'string' ? text.trim().toLowerCase().replace(/[^a-z-]/g, '').slice(0, 32) : '');

/**
 * Doubles as the allow-list and the print order: sanitizeSnapshotProps walks these keys, so a
 * property the page adds under another name is dropped, whatever order the page sent.
 */
const PROP_ORDER = ['level', 'checked', 'disabled', 'expanded', 'collapsed', 'selected', 'current', 'password', 'value', 'required', 'url'] as const;
const TEXT_PROPS: Record<string, number> = { level: 8, value: snapshotCaps.value, url: snapshotCaps.url };

export function sanitizeSnapshotProps(props: unknown): Record<string, string | true> | undefined {
  if (!isPlainObject(props)) return undefined;
  const out: Record<string, string | true> = {};
  for (const key of PROP_ORDER) {
    const v = props[key];
    // Text properties must arrive as strings. A numeric level cleans to an empty string and is
    // left out, and the remaining keys count only when they are exactly true.
    if (key in TEXT_PROPS) {
      const t = cleanSnapshotText(v, TEXT_PROPS[key]);
      if (t) out[key] = t;
    } else if (v === true) out[key] = true;
  }
  return Object.keys(out).length ? out : undefined;
}

const REF = /^e\d{1,6}$/;

/**
 * The count is shared by the whole recursion, so max bounds the tree and not one list. Nodes are
 * taken parent first: with max 3, a root with four children keeps the root and its first two
 * children.
 */
export function sanitizeSnapshotNodes(nodes: unknown, max: number = snapshotCaps.nodes): { nodes: SnapshotNode[]; count: number } {
  let count = 0;
  const walk = (list: unknown, depth: number): SnapshotNode[] => {
    // The top list is depth 0, so nodes at depth 24 are kept and their children are dropped.
    if (!Array.isArray(list) || depth > snapshotCaps.depth) return [];
    const out: SnapshotNode[] = [];
    for (const raw of list) {
      if (count >= max) break;
      if (!isPlainObject(raw)) continue;
      const role = cleanRoleName(raw.role);
      if (!role) continue;
      const node: SnapshotNode = { role, name: cleanSnapshotText(raw.name, snapshotCaps.name) };
      // The node takes its slot before its children are walked. Counted afterwards, the children
      // could use up the budget and the parent would push the total past max.
      count++;
      if (role !== 'text') {
        if (typeof raw.ref === 'string' && REF.test(raw.ref)) node.ref = raw.ref;
        const props = sanitizeSnapshotProps(raw.props);
        if (props) node.props = props;
        const children = walk(raw.children, depth + 1);
        if (children.length) node.children = children;
      } else if (!node.name) {
        // A text node with no text left after cleaning gives its slot back, so blanks do not eat
        // the budget.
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
  // Each property brings its own leading space: { level: '2', checked: true } gives ` [level="2"]
  // [checked]`. JSON quoting keeps quotes inside a value from ending it early.
  return Object.entries(props)
    .map(([k, v]) => (v === true ? ` [${k}]` : ` [${k}=${JSON.stringify(v)}]`))
    .join('');
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The text form: the address and title, the size, then one indented line per node. */
export function PageSnapshot(snapshot: SnapshotResult, max: number = snapshotCaps.text): string {
  const { width, height } = snapshot.viewport;
  const lines = [`${snapshot.url || 'about:blank'}${snapshot.title ? `: ${JSON.stringify(snapshot.title)}` : ''}`];
  let size = `${width && height ? `${width}×${height} · ` : ''}${plural(snapshot.count, 'node')}${snapshot.truncated ? ' (truncated)' : ''}`;
  if (snapshot.unreadableFrames) size += ` · ${plural(snapshot.unreadableFrames, 'frame')} could not be read`;
  lines.push(size);
  if (snapshot.unreadableFrames) {
    lines.push('Anything inside them is invisible to `snapshot` and to `click`: a page that refuses to be framed, one still loading, or one whose script threw.');
  }
  lines.push('');
  const walk = (nodes: SnapshotNode[], depth: number) => {
    for (const node of nodes) {
      const name = node.name ? ` ${JSON.stringify(node.name)}` : '';
      // A disabled button named Save at depth 1 with ref f2e7 prints as `  - button "Save"
      // [disabled] [ref=f2e7]`.
      lines.push(`${'  '.repeat(depth)}- ${node.role}${name}${propsText(node.props)}${node.ref ? ` [ref=${node.ref}]` : ''}${node.children ? ':' : ''}`);
      if (node.children) walk(node.children, depth + 1);
    }
  };
  walk(snapshot.nodes, 0);
  if (snapshot.clickProbesExhausted) {
    lines.push('this page has more named elements than the walk checks for clickability: a control built out of a plain <div> may be missing. `orv browser snapshot --interactive` narrows it, or name the element you expect.');
  }
  if (snapshot.truncated) lines.push('', '… the page has more than this. Raise --max-nodes, or act on what is here and snapshot again.');
  const text = lines.join('\n');
  return text.length > max ? `${text.slice(0, max)}\n… cut at ${max} characters.` : text;
}

/** A ref of frame `index` as the joined tree shows it. */
export const qualifyRef = (ref: string, index: number) => (index > 0 ? `f${index}${ref}` : ref);

/**
 * Changes the nodes in place and must run once per frame, before grafting. Run again over a joined
 * tree it would prefix twice, turning f1e3 into f2f1e3.
 */
export function qualifyRefs(nodes: SnapshotNode[], index: number): void {
  for (const node of nodes) {
    if (node.ref) node.ref = qualifyRef(node.ref, index);
    if (node.children) qualifyRefs(node.children, index);
  }
}

/** Puts a frame's nodes under the node with `ref`; false when no node has it. */
export function graftFrameNodes(nodes: SnapshotNode[], ref: string, children: SnapshotNode[]): boolean {
  for (const node of nodes) {
    if (node.ref === ref) {
      // The frame's nodes replace whatever children the frame element had. For an empty frame the
      // property is deleted, so the text shows no colon with nothing below it.
      if (children.length) node.children = children;
      else delete node.children;
      return true;
    }
    if (node.children && graftFrameNodes(node.children, ref, children)) return true;
  }
  return false;
}

/**
 * One object is passed down the whole frame recursion and changed in place, so the count covers
 * the main page and every frame joined so far.
 */
interface FrameAccumulator {
  nodes: SnapshotNode[];
  count: number;
  unreadable: number;
  truncated: boolean;
}

function frameRefsOf(value: unknown): { ref: string; at: number }[] {
  if (!Array.isArray(value)) return [];
  // The cut to 64 comes before the filter, so malformed entries use up places too.
  return value
    .slice(0, 64)
    .filter((e): e is { ref: string; at: number } => isPlainObject(e) && typeof e.ref === 'string' && REF.test(e.ref) && Number.isInteger(e.at) && (e.at as number) >= 0 && (e.at as number) <= 1000);
}

/** Walks the child frames of one frame into the joined tree. */
export async function snapshotFrames(page: ToolPage, frames: readonly FrameEntry[], parentIndex: number, acc: FrameAccumulator, budget: number, interactive: boolean): Promise<void> {
  let entries: { ref: string; at: number }[];
  try {
    entries = frameRefsOf(await frameRunner(page, frames, parentIndex)(FRAME_REFS_SCRIPT, pageScriptConfig(0, false)));
  } catch {
    // The frame's own nodes stay in the tree. Its child frames cannot be listed, so they add one
    // to the tally however many there are.
    acc.unreadable++;
    return;
  }
  for (const { ref, at } of entries) {
    const child = frames.find((f) => f.parent === parentIndex && f.childIndex === at);
    if (!child) {
      acc.unreadable++;
      continue;
    }
    // Worked out anew for each child, because the recursion below also adds to the count. With a
    // budget of 400 and 380 nodes joined, the next frame may add 20.
    const left = budget - acc.count;
    if (left <= 0) {
      acc.truncated = true;
      return;
    }
    let raw: unknown;
    try {
      raw = await frameRunner(page, frames, child.index)(SNAPSHOT_SCRIPT, pageScriptConfig(left, interactive));
    } catch {
      acc.unreadable++;
      continue;
    }
    // The limit already went to the page script, but the answer comes from the page, so it is
    // applied again here.
    const kept = sanitizeSnapshotNodes(isPlainObject(raw) ? raw.nodes : null, left);
    qualifyRefs(kept.nodes, child.index);
    // The parent's nodes already carry their prefix, so the lookup needs it too: frame 2 held by
    // e5 of frame 1 goes under f1e5, while its own refs read f2e1, f2e2 and so on.
    if (!graftFrameNodes(acc.nodes, qualifyRef(ref, parentIndex), kept.nodes)) {
      acc.unreadable++;
      continue;
    }
    acc.count += kept.count;
    if (isPlainObject(raw) && raw.truncated === true) acc.truncated = true;
    // Must follow the graft, since grandchildren are attached to nodes this frame has just added
    // to the tree.
    await snapshotFrames(page, frames, child.index, acc, budget, interactive);
  }
}

type Failure = { ok: false; error: string; blocked?: true };
/**
 * Spreading gives each caller its own copy of the blocked answer.
 */
const failed = (err: unknown): Failure => (isPageBlocked(err) ? { ...BLOCKED_ANSWER } : { ok: false, error: pageFailureText(err) });

export async function takeSnapshot(page: ToolPage, options: { maxNodes?: unknown; interactive?: unknown }): Promise<{ ok: true; snapshot: SnapshotResult; text: string } | Failure> {
  const wanted = typeof options.maxNodes === 'number' && Number.isFinite(options.maxNodes) ? Math.floor(options.maxNodes) : snapshotCaps.nodes;
  // Keeps the budget between 1 and 5000: 0 becomes 1, 12.7 was floored to 12, and 9000 becomes
  // 5000. A string or NaN has already fallen back to 400.
  const budget = Math.min(5000, Math.max(1, wanted));
  try {
    const raw = await runInPage(page, SNAPSHOT_SCRIPT, pageScriptConfig(budget, options.interactive === true));
    if (!isPlainObject(raw)) return { ok: false, error: 'That page could not be read.' };
    // The main page is sanitized first and its count opens the tally, so frames get only what it
    // left of the budget.
    const acc: FrameAccumulator = { ...sanitizeSnapshotNodes(raw.nodes, budget), unreadable: 0, truncated: raw.truncated === true };
    const frames = framesOf(page);
    if (frames.length > 1) await snapshotFrames(page, frames, 0, acc, budget, options.interactive === true);
    const vp = isPlainObject(raw.viewport) ? raw.viewport : {};
    const snapshot: SnapshotResult = {
      url: cleanSnapshotText(raw.url, 2000),
      title: cleanSnapshotText(raw.title, snapshotCaps.name),
      viewport: { width: Number(vp.width) || 0, height: Number(vp.height) || 0 },
      nodes: acc.nodes,
      count: acc.count,
      truncated: acc.truncated,
      unreadableFrames: acc.unreadable,
      clickProbesExhausted: raw.clickProbesExhausted === true,
    };
    return { ok: true, snapshot, text: PageSnapshot(snapshot) };
  } catch (err) {
    return failed(err);
  }
}
