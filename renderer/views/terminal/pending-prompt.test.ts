// What a waiting session's status entry becomes on the ask card.
import { describe, expect, it } from 'vitest';
import { batchKeystrokes, choiceKeyAction, parseQuestions, pendingPrompt, permissionArgs } from './pending-prompt';

const waiting = (extra: Record<string, unknown>) => ({ status: 'waiting', ...extra });
/**
 * The tool name is what sends these entries down the question-card branch of pendingPrompt;
 * waitingFor is not consulted there.
 */
const ask = (questions: unknown[]) => waiting({ waitingFor: 'question', tool: 'AskUserQuestion', toolInput: { questions } });
const opts = (n: number) => Array.from({ length: n }, (_, i) => `Option ${i + 1}`);

describe('pendingPrompt', () => {
  // Each row gives a name, a status entry, the session kind and the expected fields. The blank
  // detail in the failed Codex row is trimmed to nothing, so the built sentence takes its place.
  // The plan row's odd casing shows that tool names are compared in lower case.
  it.each([
    ['not waiting', { status: 'working' }, 'claude', undefined],
    ['a failed Codex turn', waiting({ waitingFor: 'failed', detail: ' ' }), 'codex', { kind: 'failed', detail: 'Codex stopped this turn: the API returned an error.' }],
    ['a failed shell turn', waiting({ waitingFor: 'failed' }), 'terminal', { detail: 'the shell stopped this turn: the API returned an error.' }],
    ['failed wins over the tool', waiting({ waitingFor: 'failed', tool: 'ExitPlanMode' }), 'claude', { kind: 'failed' }],
    ['a plan in any case', waiting({ waitingFor: 'permission', tool: 'exitPLANmode' }), 'claude', { kind: 'plan', dismissible: true, detail: 'Claude wants approval for its plan.' }],
    ['a permission without a request id', waiting({ waitingFor: 'permission' }), 'claude', { kind: 'permission', detail: 'Claude needs your permission to continue.', dismissible: false }],
    ['a held permission', waiting({ waitingFor: 'permission', permissionRequestId: 'r1', tool: ' Bash ', toolInput: { command: 'ls' } }), 'claude',
      { kind: 'permission', permissionRequestId: 'r1', tool: 'Bash', args: [{ key: 'command', line: 'ls' }] }],
    ['any other wait', waiting({ waitingFor: 'question' }), 'claude', { kind: 'question', detail: 'Claude is waiting for you.', dismissible: false }],
    // Its question dialog takes the keys a prompt would send, and Escape dismisses it.
    ["OpenCode's own question", waiting({ waitingFor: 'question' }), 'opencode', { kind: 'question', detail: 'OpenCode asked you a question.', dismissible: true }],
    ['an OpenCode permission', waiting({ waitingFor: 'permission' }), 'opencode', { kind: 'permission', dismissible: false }],
  ])('%s', (_name, entry, kind, expected) => {
    // Rows are matched with toMatchObject, so a row checks only the fields it lists. Only an
    // undefined expectation means that there must be no prompt at all.
    const prompt = pendingPrompt(entry, kind);
    if (expected === undefined) expect(prompt).toBeUndefined();
    else expect(prompt).toMatchObject(expected);
  });

  // The rows sit on the limits: 2 to 7 options make a plain card, and the chat key is the option
  // count plus 2. A lone single-select is answerable but never a batch, and a lone multi-select is
  // the reverse. "Same  one" and "Same one" collide once whitespace is collapsed, and eleven
  // questions exceed MAX_BATCH_KEYS.
  it.each([
    ['2 options: answerable, chat key 4', [{ question: 'Pick', options: opts(2) }], { answerable: true, chatKey: '4', batchAnswerable: false }],
    ['3 options: chat key 5', [{ question: 'Pick', options: opts(3) }], { answerable: true, chatKey: '5', choices: opts(3) }],
    ['8 options: terminal only', [{ question: 'Pick', options: opts(8) }], { answerable: false, batchAnswerable: false }],
    ['a dropped option', [{ question: 'Pick', options: ['A', ' B ', ''] }], { answerable: false, batchAnswerable: false }],
    ['a preview', [{ question: 'Pick', options: [{ label: 'A', preview: 'x' }, 'B'] }], { answerable: false }],
    ['one multi-select of four', [{ question: 'Pick', multiSelect: true, options: opts(4) }], { answerable: false, batchAnswerable: true }],
    ['two with the same text', [{ question: 'Same  one', options: opts(2) }, { question: 'Same one', options: opts(2) }], { batchAnswerable: false }],
    ['two different', [{ question: 'One', options: opts(2) }, { question: 'Two', options: opts(3) }], { batchAnswerable: true }],
    ['eleven', Array.from({ length: 11 }, (_, i) => ({ question: `Q${i}`, options: opts(2) })), { batchAnswerable: false }],
    ['a header alone', [{ header: 'H', options: opts(2) }, { question: 'Two', options: opts(2) }], { batchAnswerable: false }],
  ])('question card with %s', (_name, questions, expected) => {
    expect(pendingPrompt(ask(questions), 'claude')).toMatchObject({ kind: 'question', dismissible: true, ...expected });
  });

  it('parses labels, descriptions and dropped options', () => {
    // The empty option is left out but raises droppedOption. The string 'junk' is no object, and
    // {} has neither text nor options, so neither becomes a question. Descriptions keep an empty
    // string where there is none, which holds them level with the options.
    expect(parseQuestions({ questions: [{ question: ' Q ', options: ['A', ' B ', '', { label: 'C', description: ' d ' }] }, 'junk', {}] })).toEqual([
      { text: 'Q', options: ['A', 'B', 'C'], descriptions: ['', '', 'd'], multiSelect: false, hasPreview: false, hasQuestionText: true, droppedOption: true },
    ]);
  });

  it('counts keys of a batch', () => {
    const multi = { text: 'q', options: opts(7), descriptions: [], multiSelect: true, hasPreview: false, hasQuestionText: true, droppedOption: false };
    // Each multi-select costs its seven picks plus one, so three of them make 3 × 8 = 24. The
    // function only counts and does not stop at MAX_BATCH_KEYS.
    expect(batchKeystrokes([multi, multi, multi], [[0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6], [0, 1, 2, 3, 4, 5, 6]])).toBe(24);
    // The single-select costs 1 and the multi-select with two picks costs 3.
    expect(batchKeystrokes([{ ...multi, multiSelect: false }, multi], [[0], [1, 2]])).toBe(4);
  });
});

describe('permissionArgs', () => {
  it('withholds a write, cuts long lines and keeps the whole value', () => {
    const long = 'x'.repeat(200);
    // The newline that ends the content does not count as a third line. A null is shown as text,
    // while an undefined value gets no row.
    expect(permissionArgs('Write', { file_path: '/a', content: 'one\ntwo\n', n: 3, flag: null, nested: { a: 1 }, gone: undefined })).toEqual([
      { key: 'file_path', line: '/a' },
      { key: 'content', line: '2 lines, not shown here. Read it in the terminal', withheld: true },
      { key: 'n', line: '3' },
      { key: 'flag', line: 'null' },
      { key: 'nested', line: '{"a":1}' },
    ]);
    expect(permissionArgs('write', { content: 'x' })[0].line).toBe('1 line, not shown here. Read it in the terminal');
    // The limit of 160 includes the ellipsis, leaving 159 characters of the command. The whole
    // value travels in full.
    expect(permissionArgs('Bash', { command: long })[0]).toEqual({ key: 'command', line: `${'x'.repeat(159)}…`, full: long });
    // Nothing is too long here; full is set because the second line was left off.
    expect(permissionArgs('Bash', { command: 'a\nb' })[0]).toEqual({ key: 'command', line: 'a', full: 'a\nb' });
    // The emoji takes two UTF-16 units, at positions 158 and 159. Keeping 159 units would split
    // the pair, so the cut falls before it.
    expect(permissionArgs('Bash', { command: `${'x'.repeat(158)}\u{1F600}tail` })[0].line).toBe(`${'x'.repeat(158)}…`);
    expect(permissionArgs('Bash', ['not', 'an', 'object'])).toEqual([]);
  });
});

describe('choiceKeyAction', () => {
  // With three choices and chat key 5, the digit 4 belongs to nothing, which one of the rows below
  // relies on.
  const card = { choiceCount: 3, chatKey: '5' };
  // The focus state in which keys are accepted. The refused focus rows each flip one of its flags,
  // so each guard is tested alone.
  const free = { typing: false, inTerminal: false, paneFocused: true };
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) =>
    ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
  it.each([
    ['a digit', key('2'), free, { action: 'option', index: 1 }],
    ['the chat key', key('5'), free, { action: 'chat' }],
    ['a digit past the choices', key('4'), free, null],
    ['Escape', key('Escape'), free, { action: 'dismiss' }],
    ['Shift held', key('1', { shiftKey: true }), free, null],
    ['focus in a text field', key('1'), { ...free, typing: true }, null],
    ['focus in the terminal', key('1'), { ...free, inTerminal: true }, null],
    ['another pane focused', key('1'), { ...free, paneFocused: false }, null],
  ])('%s', (_name, event, focus, expected) => {
    expect(choiceKeyAction(event, card, focus)).toEqual(expected);
  });
});
