/*
 * Runs the card-answering functions against simulated screens and checks both their result and the
 * exact keys they wrote. For forms, formCard keeps the current tab, ticks and picks in one
 * closure: an accepted key changes them and grows the output, and the next screen read draws from
 * them, so a key has a visible effect only if it was accepted. Single-question cards are fixed
 * lists of lines, since that path writes at most one key and does not wait for its effect.
 * parseChoiceAnswer is checked on plain values without a screen.
 */
import { describe, expect, it } from 'vitest';
import { answerChoiceOnScreen, answerQuestionsOnScreen, CARD_TIMING, parseChoiceAnswer, type CardScreen, type ChoiceAnswer } from './question-cards';

/**
 * Only the pause is dropped; poll counts, resends and the total budget stay as in real use, so the
 * limits tested here are the real ones.
 */
const FAST = { ...CARD_TIMING, pollMs: 0 };

interface Q {
  question: string;
  options: string[];
  multi?: boolean;
}

/** A form card like the agent draws: tab bar, one question per tab, then a review page. */
function formCard(questions: Q[], options: { start?: number; ticked?: number[][]; deaf?: number; pointer?: number } = {}) {
  // A row position that no key moves and that applies to whichever question tab is shown; 4 is the
  // free-text row of a four-option question.
  const pointer = options.pointer ?? 0;
  let tab = options.start ?? 0;
  const ticks = questions.map((_, i) => new Set(options.ticked?.[i] ?? []));
  const picks: string[][] = questions.map(() => []);
  // Grows only for accepted keys, which is how the driver can tell an ignored key from one that
  // did something.
  let output = '';
  let deaf = options.deaf ?? 0;
  const keys: string[] = [];
  let submitted = false;
  const render = (): string[] => {
    // The word Submit together with a box is what tabBarAt looks for, so the bar is drawn on the
    // review page too, where no tab is current and each box is ☐.
    const bar = `← ${questions.map((q, i) => `${i === tab ? '☒' : '☐'} ${q.question.slice(0, 6)}`).join(' ')} ✔ Submit →`;
    if (tab === questions.length) {
      return [
        bar, '', 'Review your answers', '',
        ...questions.map((q, i) => `● ${q.question} → ${(q.multi ? [...ticks[i]].sort().map((n) => q.options[n]) : picks[i]).join(', ')}`),
        '', 'Ready to submit your answers?', '', '❯ 1. Submit answers', '  2. Cancel',
      ];
    }
    const q = questions[tab];
    const rows = q.options.map((o, n) => `${n === pointer ? '❯' : ' '} ${n + 1}. ${q.multi ? (ticks[tab].has(n) ? '[✔] ' : '[ ] ') : ''}${o}`);
    // Both kinds add two rows, so four options make six numbered rows. On a multi-select tab the
    // free-text row has a box and Next has none, the pattern questionOnScreen checks.
    const extra = q.multi ? [`${pointer === q.options.length ? '❯' : ' '} ${q.options.length + 1}. [ ] Type something`, `  ${q.options.length + 2}. Next`] : [`  ${q.options.length + 1}. Type something`, `  ${q.options.length + 2}. Chat about this`];
    return [bar, '', q.question, '', ...rows, ...extra];
  };
  const port: CardScreen = {
    read: () => output,
    screen: () => render(),
    write: (key) => {
      // Recorded before the deaf check, so swallowed keys count as well and a test can see each
      // resend.
      keys.push(key);
      if (deaf > 0) {
        deaf--;
        return;
      }
      output += `<${key}>`;
      if (key === '\x1b[D') tab = Math.max(0, tab - 1);
      else if (key === '\x1b[C') tab = Math.min(questions.length, tab + 1);
      else if (key === '\r') submitted = tab === questions.length;
      else if (/^\d$/.test(key) && tab < questions.length) {
        const n = Number(key) - 1;
        // A digit toggles here, so sending it twice would undo the tick; on a single-select tab it
        // picks and moves on at once.
        if (questions[tab].multi) ticks[tab].has(n) ? ticks[tab].delete(n) : ticks[tab].add(n);
        else {
          picks[tab] = [questions[tab].options[n]];
          tab++;
        }
      }
    },
    sleep: () => Promise.resolve(),
  };
  return { port, keys, submitted: () => submitted };
}

const colour: Q = { question: 'Which colour?', options: ['Red', 'Green', 'Blue'] };
const sizes: Q = { question: 'Which sizes?', options: ['S', 'M', 'L', 'XL'], multi: true };
const single = (q: Q, index: number): ChoiceAnswer => ({ question: q.question, optionCount: q.options.length, index, label: q.options[index] });
const multi = (q: Q, indexes: number[]): ChoiceAnswer => ({
  question: q.question, optionCount: q.options.length, multiSelect: true, indexes, labels: indexes.map((i) => q.options[i]),
});

describe('question cards answered by keys', () => {
  it('walks back to the first question, answers each tab and submits a review that matches', async () => {
    // Starts on the review page, tab 2 of 0 to 2, so two left arrows are needed. S is ticked
    // already, so of [0, 2] only '3' is typed, then the right arrow opens the review.
    const card = formCard([colour, sizes], { start: 2, ticked: [[], [0]] });
    expect(await answerQuestionsOnScreen(card.port, [single(colour, 1), multi(sizes, [0, 2])], FAST)).toEqual({ ok: true });
    expect(card.keys).toEqual(['\x1b[D', '\x1b[D', '2', '3', '\x1b[C', '\r']);
    expect(card.submitted()).toBe(true);
  });

  it('refuses what it cannot drive, and never presses Enter then', async () => {
    // The refusals come at different depths: the lone answer fails before a key is written, while
    // the Crimson case types '1', ticks M with '2' and fails only when the review shows Red.
    const cases: Array<[string, Parameters<typeof formCard>, unknown, string]> = [
      ['one single-select answer', [[colour, sizes]], [single(colour, 0)], 'shape'],
      ['a wanted option behind an unwanted tick', [[colour, sizes], { ticked: [[], [1]] }], [single(colour, 0), multi(sizes, [0])], 'pre-ticked'],
      // Digits would go into the free-text box there, not tick options.
      ['a multi-select card with its pointer on the free-text row', [[sizes, colour], { pointer: 4 }], [multi(sizes, [0]), single(colour, 0)], 'not-on-card'],
      ['questions that are not on the card', [[colour, sizes]], [{ ...single(colour, 0), question: 'Which pet?' }, multi(sizes, [0])], 'not-on-card'],
      ['a review that shows other labels', [[colour, sizes]], [{ ...single(colour, 0), label: 'Crimson' }, multi(sizes, [1])], 'review'],
    ];
    for (const [what, setup, answers, refusal] of cases) {
      const card = formCard(...setup);
      expect(await answerQuestionsOnScreen(card.port, answers, FAST), what).toEqual({ ok: false, refusal });
      expect(card.keys.includes('\r'), what).toBe(false);
    }
  });

  it('writes a key again when the card ignored it, at most three times in all', async () => {
    // Two swallowed keys use up both resends and the third write lands. With three swallowed, the
    // attempts run out at about 17 of the 40 polls, so the resend limit ends it and not the
    // budget.
    const twice = formCard([colour, sizes], { deaf: 2 });
    expect(await answerQuestionsOnScreen(twice.port, [single(colour, 0), multi(sizes, [3])], FAST)).toEqual({ ok: true });
    expect(twice.keys.slice(0, 3)).toEqual(['1', '1', '1']);
    const never = formCard([colour, sizes], { deaf: 3 });
    expect(await answerQuestionsOnScreen(never.port, [single(colour, 0), multi(sizes, [3])], FAST)).toEqual({ ok: false, refusal: 'stuck' });
  });

  it('answers a single-question card with one key', async () => {
    // Numbers run through the options, then the free-text row and the chat row, so the default
    // card has rows 1 to 5.
    const lines = (pointerOnFree = false, n = 3) => [
      'Which colour?', '',
      ...Array.from({ length: n }, (_, i) => `${i === 0 && !pointerOnFree ? '❯' : ' '} ${i + 1}. Option ${i + 1} is long`),
      `${pointerOnFree ? '❯' : ' '} ${n + 1}. Type something.`, `  ${n + 2}. Chat about this`,
    ];
    // As Claude Code 2.1.358 draws it: each option's description under it, and no "Chat about this" row.
    const noChat = [
      ' Ask · Colour', '', ' Which colour?', ' ❯ 1. Red', '      Warm', '   2. Blue', '      Cool', '   3. Type something else', '',
      ' ↑/↓ to navigate · enter to select · esc to cancel',
    ];
    const run = async (screen: string[] | null, optionCount: number, action: { kind: string; index?: number; label?: string }) => {
      const keys: string[] = [];
      // Output and screen never change, so a given screen counts as stable on its second read; a
      // null one never does.
      const result = await answerChoiceOnScreen(
        { read: () => '', screen: () => screen, write: (k) => keys.push(k), sleep: () => Promise.resolve() },
        { optionCount, action }, FAST,
      );
      return [result, keys];
    };
    // Seven options put the chat row at 9, the last row a single digit can reach. In both
    // wrong-count cases the expected card would need one row more than the screen has.
    const cases: Array<[string, string[] | null, number, { kind: string; index?: number; label?: string }, unknown, string[]]> = [
      ['option by a shortened label', lines(), 3, { kind: 'option', index: 1, label: 'Option 2' }, { ok: true }, ['2']],
      ['chat on a 7-option card', lines(false, 7), 7, { kind: 'chat' }, { ok: true }, ['9']],
      ['dismiss', lines(), 3, { kind: 'dismiss' }, { ok: true }, ['\x1b']],
      ['label of another row', lines(), 3, { kind: 'option', index: 0, label: 'Option 3' }, { ok: false, refusal: 'not-on-card' }, []],
      ['pointer on the free-text row', lines(true), 3, { kind: 'option', index: 0, label: 'Option 1' }, { ok: false, refusal: 'not-on-card' }, []],
      ['option count that is not the card', lines(), 4, { kind: 'chat' }, { ok: false, refusal: 'not-on-card' }, []],
      ['an unknown action', lines(), 3, { kind: 'jump' }, { ok: false, refusal: 'shape' }, []],
      ['no screen', null, 3, { kind: 'dismiss' }, { ok: false, refusal: 'no-screen' }, []],
      ['option on a card without a chat row', noChat, 2, { kind: 'option', index: 1, label: 'Blue' }, { ok: true }, ['2']],
      ['dismiss on a card without a chat row', noChat, 2, { kind: 'dismiss' }, { ok: true }, ['\x1b']],
      ['chat on a card without a chat row', noChat, 2, { kind: 'chat' }, { ok: false, refusal: 'shape' }, []],
      ['option count that is not the card without a chat row', noChat, 3, { kind: 'option', index: 0, label: 'Red' }, { ok: false, refusal: 'not-on-card' }, []],
    ];
    for (const [what, screen, count, action, result, keys] of cases) expect(await run(screen, count, action), what).toEqual([result, keys]);
  });
});

describe('parseChoiceAnswer', () => {
  // These records shadow the helpers above. With optionCount 3 the valid positions are 0 to 2, so
  // index 3 is already past the card.
  const single = { question: 'q', optionCount: 3, index: 1, label: 'B' };
  const multi = { question: 'q', optionCount: 3, multiSelect: true, indexes: [0, 2], labels: ['A', 'C'] };
  it.each([
    ['a single choice', single, { indexes: [1], labels: ['B'] }],
    ['a multiple choice in order', multi, { indexes: [0, 2], labels: ['A', 'C'] }],
    ['optionCount 1', { ...single, optionCount: 1 }, null],
    ['optionCount 8', { ...single, optionCount: 8 }, null],
    ['a position past the card', { ...single, index: 3 }, null],
    ['a single choice carrying indexes', { ...single, indexes: [1] }, null],
    ['positions out of order', { ...multi, indexes: [2, 0] }, null],
    ['a label of spaces', { ...single, label: '   ' }, null],
    ['no chosen option', { ...multi, indexes: [], labels: [] }, null],
  ])('%s', (_what, answer, expected) => {
    expect(parseChoiceAnswer(answer)).toEqual(expected);
  });
});
