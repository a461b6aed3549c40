// The prompt text that describes an element picked in design mode: what it
// is, where it sits, its markup, the rules that match it and the styles in
// effect, written for the agent.

export interface DesignPick {
  page?: { url?: string; viewportWidth?: number; viewportHeight?: number };
  target?: {
    tagName?: string;
    attributes?: Record<string, string>;
    selector?: string;
    ancestors?: string[];
    rect?: { x?: number; y?: number; width?: number; height?: number };
    role?: string | null;
    accessibleName?: string | null;
    html?: string;
    /**
     * How many characters of markup were cut off after `html`. The prompt calls `html` the first
     * part, so it must be a prefix of the element's markup.
     */
    htmlOmitted?: number;
    matchedRules?: string[];
    /**
     * How many matching rules are not in `matchedRules`. The prompt says the listed ones win, so
     * the ones left out must be those earliest in the cascade.
     */
    rulesOmitted?: number;
    styles?: Record<string, string>;
    unreadableSheets?: number;
  };
  screenshot?: { dataUrl?: string; width?: number; height?: number } | null;
}

/**
 * The position in this list is the sort key for computed styles, so moving an entry moves its line
 * in the prompt. Properties not listed here are still printed, after these.
 */
export const STYLE_ORDER = [
  'display', 'position', 'top', 'right', 'bottom', 'left', 'width', 'height', 'box-sizing', 'margin', 'padding', 'gap',
  'flex-direction', 'flex-wrap', 'justify-content', 'align-items', 'grid-template-columns', 'grid-template-rows', 'color',
  'background-color', 'border', 'border-radius', 'opacity', 'font-family', 'font-size', 'font-weight', 'line-height',
  'text-align', 'overflow', 'z-index',
] as const;

/**
 * Values that say nothing about the element, left out of the prompt. They are compared as whole
 * strings after trimming, so each spelling of a default needs an entry of its own, as with the two
 * for background-color.
 */
export const STYLE_DEFAULTS: Readonly<Record<string, readonly string[]>> = {
  position: ['static'],
  'box-sizing': ['content-box'],
  'background-color': ['rgba(0, 0, 0, 0)', 'transparent'],
  border: ['0px none rgb(0, 0, 0)', 'medium none currentcolor'],
  'border-radius': ['0px'],
  margin: ['0px'],
  padding: ['0px'],
  opacity: ['1'],
  overflow: ['visible'],
  'z-index': ['auto'],
  'text-align': ['start'],
  'flex-wrap': ['nowrap'],
  'justify-content': ['normal'],
  'align-items': ['normal'],
  gap: ['normal'],
  'flex-direction': ['row'],
  top: ['auto'], right: ['auto'], bottom: ['auto'], left: ['auto'],
};

/**
 * Swallows the spaces around a line break as well, so "a \n  b" becomes "a b". Page text passed
 * through this cannot start a line of its own in the prompt.
 */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ');
/**
 * A missing measure prints as 0, so the size line is written even for a pick without a rect or
 * viewport.
 */
const px = (n: number | undefined) => String(Math.round(n ?? 0));
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function markupSize(chars: number): string {
  // Rounds to the nearest KB from 1024 up, so 1536 gives "2 KB".
  return chars >= 1024 ? `${Math.round(chars / 1024)} KB` : plural(chars, 'character');
}

/** A run of backticks one longer than the longest in the text, at least three. */
export function fenceFor(text: string): string {
  // `match` gives null when there are no backticks; the leading 0 then keeps `Math.max` from
  // returning -Infinity.
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((r) => r.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

function elementName(target: NonNullable<DesignPick['target']>): string {
  const tag = target.tagName ?? '';
  const id = target.attributes?.id;
  if (id) return oneLine(`${tag}#${id}`);
  // Splitting on runs of whitespace can leave empty strings at the ends, which would otherwise
  // count towards the three and print as bare dots.
  const classes = (target.attributes?.class ?? '').split(/\s+/).filter(Boolean).slice(0, 3);
  return oneLine(classes.length ? `${tag}${classes.map((c) => `.${c}`).join('')}` : tag);
}

export function formatDesignPrompt(pick: DesignPick): string {
  const t = pick.target ?? {};
  const url = oneLine(pick.page?.url ?? '');
  const lines = [`Design Mode: element picked from ${url || 'the preview'}`, '', `Element: ${elementName(t)}`];
  if (t.selector) lines.push(`Selector: ${oneLine(t.selector)}`);
  if (t.ancestors?.length) lines.push(`Inside: ${oneLine(t.ancestors.join(' > '))}`);
  const r = t.rect ?? {};
  lines.push(`Size: ${px(r.width)} × ${px(r.height)} px at (${px(r.x)}, ${px(r.y)}) in a ${px(pick.page?.viewportWidth)} × ${px(pick.page?.viewportHeight)} viewport`);
  if (t.role) lines.push(`Role: ${oneLine(t.role)}`);
  if (t.accessibleName) lines.push(`Accessible name: "${oneLine(t.accessibleName)}"`);
  if (t.html) {
    const fence = fenceFor(t.html);
    lines.push('', 'HTML:', `${fence}html`, t.html, fence);
    if ((t.htmlOmitted ?? 0) > 0) {
      lines.push(`Note: that is the first ${markupSize(t.html.length)} of this element's markup; ${markupSize(t.htmlOmitted!)} more is not shown. It is a fragment: the element's children continue past where it stops, so read the file if you need the rest.`);
    }
  }
  const rules = t.matchedRules ?? [];
  if (rules.length) {
    // The fence is measured over all the rules together, since one block holds them all.
    const fence = fenceFor(rules.join('\n'));
    lines.push('', 'CSS rules matching this element:', `${fence}css`, ...rules, fence);
    const left = t.rulesOmitted ?? 0;
    if (left > 0) {
      lines.push(`Note: ${rules.length} of the ${rules.length + left} rules matching this element are shown. The ${left} left out come earlier in the cascade, so these are the ones that win, but another rule may be setting a property you do not see here.`);
    }
  }
  const order = STYLE_ORDER as readonly string[];
  const styles = Object.entries(t.styles ?? {})
    .filter(([key, value]) => value && !(STYLE_DEFAULTS[key] ?? []).includes(value.trim()))
    .sort(([a], [b]) => {
      const ia = order.indexOf(a);
      const ib = order.indexOf(b);
      // A listed property beats an unlisted one because the unlisted index counts as Infinity.
      // With display at 0 and cursor unlisted the result is -Infinity, so display goes first. The
      // check that at least one is listed matters: Infinity minus Infinity is NaN, which gives no
      // order.
      if (ia >= 0 || ib >= 0) return (ia < 0 ? Infinity : ia) - (ib < 0 ? Infinity : ib);
      return a < b ? -1 : a > b ? 1 : 0;
    });
  if (styles.length) {
    // The page can hand back any value: one line per property, and a fence it cannot close.
    const body = styles.map(([k, v]) => `${k}: ${oneLine(v)};`);
    // Measured after the values are put on one line, on the very text that goes inside the block.
    const fence = fenceFor(body.join('\n'));
    lines.push('', 'Computed style (the values actually in effect):', `${fence}css`, ...body, fence);
  }
  const unreadable = t.unreadableSheets ?? 0;
  if (unreadable > 0) {
    lines.push('', `Note: ${plural(unreadable, 'stylesheet')} on this page could not be read (served from another origin), so the rules above may be incomplete. The computed values are still accurate.`);
  }
  return lines.join('\n');
}
