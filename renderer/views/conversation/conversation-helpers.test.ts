/*
 * Checks the conversation view's small helpers: quoting into a draft, placing the quote button,
 * font stacks, short token counts and model names, finding prompts by scroll offset and stepping
 * between pictures. Most cases call a function with plain values and compare its result, several
 * of them from tables of input and expected output. The quote sinks and the font settings are
 * different, because they live in module state. Neither is reset between tests, so a test that
 * needs a certain sink or font must set it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { modelDisplayName } from '../../../common/model-names';
import { fontStack, formatTokens, setFonts, currentFonts, DEFAULT_FONTS, UI_FONT_STACK } from './conversation-fonts';
import { rewindAction } from './block-row';
import { neighbourRef } from './pictures';
import { promptAtScroll, recallablePrompts } from './prompt-marks';
import { railHoverText } from './prompt-rail';
import { deliverQuote, quoteForm, registerQuoteSink, withQuote } from './quote';
import { quoteButtonPlace } from './quote-buttons';
import { block } from './test-blocks';

describe('quoting', () => {
  // Trailing white space of the draft gives way to one blank line before the quote. A blank line
  // inside the quoted text becomes a bare ">", blank lines at its end are dropped, and blank text
  // leaves the draft as it was.
  it.each([
    ['', 'two words', '> two words\n\n'],
    ['draft  \n\n', 'a\n\nb', 'draft\n\n> a\n>\n> b\n\n'],
    ['keep', '   ', 'keep'],
    ['', 'line\n   \n', '> line\n\n'],
  ])('withQuote(%j, %j)', (draft, text, want) => {
    expect(withQuote(draft, text)).toBe(want);
  });

  it('delivers only to a registered sink and only non-blank text; undo removes only its own sink', () => {
    const first = vi.fn();
    const second = vi.fn();
    const undoFirst = registerQuoteSink('s', first);
    registerQuoteSink('s', second);
    // Undone after the second sink took the same id. The later delivery must still reach the
    // second one, so an undo has to check that the registered sink is its own.
    undoFirst();
    // Refused for its blank text, since a sink for 's' is registered at this point.
    expect(deliverQuote('s', '  ')).toBe(false);
    expect(deliverQuote('s', 'hi')).toBe(true);
    expect(deliverQuote('other', 'hi')).toBe(false);
    expect([first.mock.calls.length, second.mock.calls]).toEqual([0, [['hi']]]);
    expect(quoteForm(' a \n')).toBe('> a');
  });

  it('places the desktop button below the selection, or above it at the frame edge', () => {
    const frame = { top: 100, left: 0, width: 500, height: 300 };
    // Results are relative to the frame. The selection ends at 170, which is 70 below the frame's
    // top at 100, and the button goes 6 further down, to 76.
    expect(quoteButtonPlace({ first: { top: 150 }, last: { bottom: 170, right: 40 } }, frame)).toEqual({ top: 76, right: 420 });
    // The frame ends at 400, too close below a selection ending at 390, so the button goes above
    // its first line. The selection also reaches past the frame's right edge at 500, and right
    // stays at 4 instead of turning negative.
    expect(quoteButtonPlace({ first: { top: 370 }, last: { bottom: 390, right: 600 } }, frame)).toEqual({ top: 236, right: 4 });
    expect(quoteButtonPlace({ first: { top: 10 }, last: { bottom: 20, right: 40 } }, frame)).toBeNull();
  });
});

describe('fonts and numbers', () => {
  it.each([
    ['  ', 'x', 'x'],
    // A bundled face is written as the family its package declares; the stored name stays plain.
    ['Fira Code', 'x', '"Fira Code Variable", x'],
    ["  'inter' ", 'x', '"Inter Variable", x'],
    ['JetBrains Mono', 'x', '"JetBrains Mono", x'],
    ['Fira Code Variable', 'x', '"Fira Code Variable", x'],
    ['Menlo', 'x', 'Menlo, x'],
    ["'My Font'", 'x', "'My Font', x"],
    ['a"b c', 'x', '"a\\"b c", x'],
  ])('fontStack(%j)', (family, fallback, want) => {
    expect(fontStack(family, fallback)).toBe(want);
  });

  it('tells subscribers only of a real change and lets the conversation follow the interface font', () => {
    setFonts({ ...DEFAULT_FONTS, ui: { family: 'Inter', size: 16 } });
    const before = currentFonts();
    setFonts({ ...DEFAULT_FONTS, ui: { family: 'Inter', size: 16 } });
    // Compared by identity: setting equal values through a new object must keep the old snapshot.
    expect(currentFonts()).toBe(before);
    expect(before.conversation.family).toBe(`"Inter Variable", ${UI_FONT_STACK}`);
  });

  // The limits sit where rounding would reach the next unit. 999,949 rounds to 999.9K, while
  // 999,950 would round to 1000K and is written as 1M instead.
  it.each([
    [-5, '0'],
    [999, '999'],
    [999.4, '999'],
    [999.5, '1K'],
    [1234, '1.2K'],
    [999_949, '999.9K'],
    [999_950, '1M'],
    [1_050_000, '1.1M'],
    [1_234_567_890, '1.23B'],
  ])('formatTokens(%d)', (n, want) => {
    expect(formatTokens(n)).toBe(want);
  });

  // A trailing date and a bracketed suffix are dropped, and version digits are joined with a dot.
  // An id of another form comes back unchanged, and an empty one gives null.
  it.each([
    ['claude-haiku-4-5-20251001', 'Haiku 4.5'],
    ['claude-opus-4-20250514', 'Opus 4'],
    ['claude-fable-5', 'Fable 5'],
    ['claude-4-opus', 'claude-4-opus'],
    ['gpt-5', 'gpt-5'],
    ['claude-opus-4-1-20250805', 'Opus 4.1'],
    ['claude-sonnet-4-5[1m]', 'Sonnet 4.5'],
    ['', null],
  ])('modelDisplayName(%s)', (id, want) => {
    expect(modelDisplayName(id)).toBe(want);
  });
});

describe('prompts and pictures', () => {
  it('finds the current prompt from the scroll offset', () => {
    const rows = [{ index: 1, top: 0 }, { index: 4, top: 300 }];
    expect(promptAtScroll(rows, 100, 1000)).toBe(1);
    // The row starts at 300, so a prompt already counts as current slightly before the offset
    // reaches it.
    expect(promptAtScroll(rows, 298, 1000)).toBe(4);
    expect(promptAtScroll(rows, 997, 1000)).toBe(4);
    expect(promptAtScroll([{ index: 1, top: 50 }], 0, 0)).toBeNull();
  });

  it('cuts long hover text at 89 characters', () => {
    // The leading line break is not counted: 89 of the 95 letters remain, followed by the
    // ellipsis.
    expect(railHoverText(`\n${'x'.repeat(95)}`)).toBe(`${'x'.repeat(89)}…`);
    expect(railHoverText('   ')).toBe('Prompt');
  });

  it('offers a rewind only for the user’s own later prompts in a chat session', () => {
    const own = block(2, { prompt: 'p', promptUuid: 'u' });
    expect(rewindAction('s', own, true)).toBeTypeOf('function');
    expect(rewindAction('s', own, false)).toBeNull();
    // This case and its neighbours each change one condition of the accepted block. Index 0 is the
    // first prompt, which offers no rewind.
    expect(rewindAction('s', { ...own, index: 0 }, true)).toBeNull();
    expect(rewindAction('s', { ...own, promptFrom: 'peer' }, true)).toBeNull();
    // Given in the order 3, 1, 2, the prompts come back sorted by index, and the truncated one is
    // left out.
    expect(recallablePrompts([block(3, { prompt: 'b' }), block(1, { prompt: 'a' }), block(2, { prompt: 'c', promptTruncated: true })])).toEqual(['a', 'b']);
  });

  it('steps only to loaded pictures and never wraps', () => {
    const loaded = new Set(['a', 'c']);
    // 'b' is not loaded, so one step from 'a' passes over it to 'c'.
    expect(neighbourRef(['a', 'b', 'c'], loaded, 'a', 1)).toBe('c');
    expect(neighbourRef(['a', 'b', 'c'], loaded, 'c', 1)).toBeNull();
  });
});
