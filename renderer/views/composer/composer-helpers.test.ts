/*
 * Pins the exact wording and thresholds of small helpers that turn context, usage, model and
 * chat-limit data into what the user reads. Most cases are input and expected output pairs with no
 * shared state, so a failure points at one helper. Raw limit records first pass through
 * chatLimitOf, and the sentences are checked on its result.
 */
import { describe, expect, it } from 'vitest';
import { chatLimitOf } from '../../../common/chat-state';
import { limitSentence, liveTail, liveTextShown } from '../conversation/chat-live-text';
import { contextFullLine } from '../overview/usage/context-words';
import { chatModelName, familyOf, modelPickLock, pillLabel, usageModel } from './session-models';
import { checksLine, contextAlertPct, contextRing, worstUsagePct } from './status-line';

describe('status line helpers', () => {
  // The tone follows the rounded figure: 89.5 shows as 90 and is destructive, while 89.4 shows as
  // 89 and stays a warning. Values outside 0 to 100 are clamped, and a missing one gives no ring
  // at all.
  it.each([
    [89.5, { pct: 90, tone: 'destructive', label: 'Context 90% full' }],
    [79.6, { pct: 80, tone: 'warning', label: 'Context 80% full' }],
    [89.4, { pct: 89, tone: 'warning', label: 'Context 89% full' }],
    [130, { pct: 100, tone: 'destructive', label: 'Context 100% full' }],
    [-5, { pct: 0, tone: 'quiet', label: 'Context 0% full' }],
    [undefined, null],
  ])('contextRing(%j)', (pct, want) => expect(contextRing(pct)).toEqual(want));

  it('flags, checks and usage', () => {
    // Unlike the ring, the alert doesn't round up first: 79.9 stays silent, although the ring
    // would show it as 80.
    expect([contextAlertPct(79.9), contextAlertPct(80)]).toEqual([null, 80]);
    expect(checksLine({ checks: 'fail', failing: 3 })).toBe('checks: 3 failed');
    expect(checksLine({ checksNote: 'Checks not read yet' })).toBe('Checks not read yet');
    // As the watcher sends a request it could not read: checks null beside the note.
    expect(checksLine({ checks: null, checksNote: 'No CI status: `gh` is not installed. See Settings → Git hosting.' })).toBe('No CI status: `gh` is not installed. See Settings → Git hosting.');
    expect(worstUsagePct({ sessionPct: null, weekPct: 42 })).toBe(42);
    // 90k of 200k is the 45% given. The next case leaves out the token count, and the sentence
    // then names only the window size.
    expect(contextFullLine(45, { contextTokens: 90_000, contextWindow: 200_000 })).toBe('Context 45% full: 90k of 200k tokens. Auto-compacts near 93%');
    expect(contextFullLine(5, { contextWindow: 1_000_000 })).toBe('Context 5% full of 1M tokens. Auto-compacts near 98%');
  });
});

describe('model pills', () => {
  const allowed = { allowed: true } as const;
  it('locks while a card is open, while the agent works and while a prompt settles', () => {
    // working is true in the first check as well, which proves that an open card's own title wins
    // over the "is working" sentence.
    const gate = { allowed: false as const, title: 'A permission prompt is open: sending now would answer it, not Claude.', action: 'x', overridable: true };
    expect(modelPickLock({ gate, working: true, settling: false, agentName: 'Claude' })).toBe(gate.title);
    expect(modelPickLock({ gate: allowed, working: true, settling: false, agentName: 'Claude' })).toBe('Claude is working. Switch the model when it finishes.');
    expect(modelPickLock({ gate: allowed, working: false, settling: true, agentName: 'Qoder' })).toBe('Your prompt is still going in. Switch in a moment.');
    expect(modelPickLock({ gate: allowed, working: false, settling: false, agentName: 'Claude' })).toBeNull();
  });

  // The date and the bracketed suffix are dropped from a recognised id; an id of an unknown family
  // comes back unchanged.
  it.each([
    ['claude-opus-4-1-20250805[1m]', 'Opus 4.1'],
    ['claude-sonnet-4', 'Sonnet 4'],
    ['claude-mythos-5', 'claude-mythos-5'],
  ])('reads the chat model %j as %j', (id, name) => expect(chatModelName(id)).toBe(name));

  it('labels and checks the pill', () => {
    expect(pillLabel(null, false)).toBe('Model');
    expect(pillLabel({ name: 'Opus 4.1', effort: 'high' }, false)).toBe('Opus 4.1 · high');
    // With the second argument true, both the version and the effort disappear from the label.
    expect(pillLabel({ name: 'Opus 4.1', effort: 'high' }, true)).toBe('Opus');
    expect(familyOf('Opus 4.1')).toBe('opus');
    const held = { name: 'Opus 4.1', effort: 'high' };
    // toBe checks identity: an unchanged model must return the held object itself, not an equal
    // copy. A report without a model gives null instead of keeping the held one.
    expect(usageModel({ model: { id: 'claude-opus-4-1', name: 'Opus 4.1' }, effort: 'high' }, held)).toBe(held);
    expect(usageModel({ contextPct: 3 }, held)).toBeNull();
  });
});

describe('chat sentences', () => {
  const at = (ms: number) => `t${ms}`;
  it.each([
    [{ status: 'rejected', window: 'five_hour' }, 'Usage limit reached: the 5-hour limit.'],
    [{ status: 'rejected', window: 'five_hour', resetsAt: 5 }, 'Usage limit reached: the 5-hour limit resets at t5000.'],
    [{ status: 'rejected', resetsAt: 5 }, 'Usage limit reached. It resets at t5000.'],
    [{ status: 'allowed_warning', window: 'seven_day_opus', utilization: 0.834 }, '83% of the weekly limit used.'],
    [{ status: 'allowed_warning', window: 'other', utilization: 0.5 }, 'Close to the usage limit.'],
  ])('limitSentence(%j)', (limit, want) => expect(limitSentence(chatLimitOf(limit), at)).toBe(want));

  it('shows the tail of a long live text from a line start', () => {
    // The text is 1000 characters long, and its only line break comes before the last 399. The
    // expected tail starts right after that break, so no part of the b run is left over.
    const text = `${'a'.repeat(500)}${'b'.repeat(100)}\n${'c'.repeat(399)}`;
    expect(liveTail(text)).toBe(`…${'c'.repeat(399)}`);
    // Surrounding spaces are ignored, and matching the end of the longer text is enough.
    expect(liveTextShown('  the end ', 'this is the end')).toBe(true);
  });
});
