// The design channels of a session's browser preview that the page calls:
// opening and closing it, its state, roaming off its site, going back,
// forward or reloading, the page's snapshot, clicking and filling an element,
// and the desk's element picker. The command line's other preview tools
// (scroll, read, keys, logs, storage, script) are methods of their own.
// Which previews a caller may drive is still the handler's question, and the
// element a target names the page tools'. The page, older pages and tests
// name the preview for its state, closing and picking bare; that is still taken.
import * as v from 'valibot';
import { bodyText, call, sessionIdText, shortText } from './contract';

const sessionId = sessionIdText;
const bare = { older: v.pipe(sessionIdText, v.transform((id) => ({ sessionId: id }))) };
const onSession = v.strictObject({ sessionId });
/** An address as typed: the preview takes http and https only and says so. */
const address = v.pipe(v.string(), v.maxLength(10_000));
/** A `[ref=…]` from the last snapshot, or the exact name of an element; none gets the tools' own sentence. */
const target = v.optional(shortText);

/** What a preview or page tool answers: done with its fields, or a refusal the page reads by field. */
export type DesignAnswer = { ok?: boolean; code?: string; error?: string; [field: string]: unknown };
const designAnswer = v.custom<DesignAnswer>(() => true);

export const designChannels = {
  /** In a pane of the desk, or in a window of its own (the default). */
  'design:open': call('designOpen', 'R F', v.strictObject({ sessionId, url: address, surface: v.optional(v.picklist(['pane', 'window'])) }), designAnswer),
  /** The desk's element picker: the person clicks in the preview. */
  'design:pick': call('designPick', 'D', onSession, designAnswer, { ...bare, sides: 'windows' }),
  'design:cancelPick': call('designCancelPick', 'D', onSession, designAnswer, { ...bare, sides: 'windows' }),
  'design:close': call('designClose', 'R F', onSession, designAnswer, bare),
  'design:state': call('designState', 'R F', onSession, designAnswer, bare),
  /** Leaving the preview's own site, from `url`; `on: false` comes back. */
  'design:roam': call('designRoam', 'R F', v.strictObject({ sessionId, on: v.optional(v.boolean()), url: v.optional(address) }), designAnswer),
  /** back, forward or reload (the default); the preview says what else is not one. */
  'design:navigate': call('designNavigate', 'R F', v.strictObject({ sessionId, action: v.optional(shortText) }), designAnswer),
  /** `maxNodes` bounds the walk (the tools clamp it); `interactive` keeps controls only. */
  'design:snapshot': call('designSnapshot', 'R F',
    v.strictObject({ sessionId, maxNodes: v.optional(v.nullable(v.pipe(v.number(), v.finite()))), interactive: v.optional(v.boolean()) }),
    designAnswer),
  'design:click': call('designClick', 'R F', v.strictObject({ sessionId, target }), designAnswer),
  'design:fill': call('designFill', 'R F', v.strictObject({ sessionId, target, text: v.optional(bodyText) }), designAnswer),
} as const;
