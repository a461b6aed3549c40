// Switching a running session's model through the handlers, on the screens of
// test/fixtures/model-screens.ts; time does not pass, each poll reads again.
import { describe, expect, it } from 'vitest';
import { claudeMenuScreen, qoderScreen, type MenuRow } from '../../../test/fixtures/model-screens';
import { parseModelPicker, readQoderReply } from '../../sessions/model-switch-screen';
import { switchChatModel } from '../../sessions/chat-switch';
import type { ControlOutcome } from '../../sessions/chat-runner';
import { createModelHandlers, type ModelSwitchDeps } from './session-model';

/**
 * The order matters, because the tests count key presses from it: `Fable` is the fifth row, four
 * steps below the first. `Haiku` has no efforts on purpose, for the refusal case, and `Opus` alone
 * goes up to `max`.
 */
const ROWS: MenuRow[] = [
  { label: 'Default (recommended)', hint: 'Opus for everyday work', efforts: ['low', 'medium', 'high'] },
  { label: 'Opus', hint: 'Best for everyday, complex tasks', efforts: ['low', 'medium', 'high', 'xhigh', 'max'] },
  { label: 'Sonnet', hint: 'Efficient for everyday tasks', efforts: ['low', 'medium', 'high'] },
  { label: 'Haiku', hint: 'Fastest for quick answers' },
  { label: 'Fable', hint: 'For the hardest, longest tasks', efforts: ['low', 'medium', 'high'] },
];

/**
 * Wires the real handlers to a scripted screen and collects each stored pick in `picks`. The hook
 * reader is passed on only when the screen has one, so a screen without it must be confirmed by
 * its text. `extra` comes last and can replace any dependency for one case.
 */
function harness(kind: string, screen: { lines(): string[]; paste(text: string): void; key?(k: string): void; hook?(): { seq: number; to: string } | null }, extra: Partial<ModelSwitchDeps> = {}) {
  const picks: Record<string, unknown>[] = [];
  // `S` was started by `BOSS`, while `O` has no tie to it. The ownership test depends on exactly
  // this.
  const sessions = [{ id: 'S', projectId: 'P', title: 'Worker', kind, parentSession: 'BOSS' }, { id: 'O', projectId: 'P', title: 'Other', kind }];
  const deps: ModelSwitchDeps = {
    store: {
      getState: () => ({ sessions, projects: [] }),
    } as never,
    picks: {
      setSessionPick: (_id: string, pick: Record<string, unknown>) => void picks.push(pick),
      setSessionPermissionPick: () => undefined,
    },
    sessions: { has: () => true, write: (_id: string, keys: string) => screen.key?.(keys) } as never,
    chats: null,
    busy: new Set(),
    status: () => ({ status: 'idle' }),
    screen: async () => screen.lines(),
    paste: (_id, text) => (screen.paste(text), { ok: true }),
    modelCatalog: async () => ({ rows: null, cached: false }),
    hookSwitch: screen.hook ? () => screen.hook!() : undefined,
    // Resolves at once, so polling loops run through their attempts without real waiting.
    sleep: async () => undefined,
    ...extra,
  };
  return { handlers: createModelHandlers(deps), picks, deps };
}

describe('switching Claude in a terminal by its model menu', () => {
  it('scrolls to a row below the window, chooses it for this session, and takes the newer hook as confirmation', async () => {
    const screen = claudeMenuScreen({ rows: ROWS, confirmBy: 'hook' });
    const { handlers, picks } = harness('claude', screen);
    expect(await handlers.setModel({ id: 'S', model: 'fable' })).toEqual({ ok: true });
    // The menu is opened by pasting the command, four down arrows lead from row 1 to row 5, and
    // `s` chooses the row for this session only. Enter would set it beyond the session, so it must
    // not appear here.
    expect(screen.keys).toEqual(['paste:/model ', ...Array(4).fill('\x1b[B'), 's']);
    expect(picks).toEqual([{ model: 'fable' }]);
  });

  it('moves the effort slider and reads the result line off the screen', async () => {
    const screen = claudeMenuScreen({ rows: ROWS });
    const { handlers } = harness('claude', screen);
    expect(await handlers.setModel({ id: 'S', model: 'opus', effort: 'max' })).toEqual({ ok: true });
    // At one step per press, three right arrows reach `max` from `medium`: `high`, `xhigh`, `max`.
    expect(screen.keys.filter((k) => k === '\x1b[C')).toHaveLength(3);
  });

  // Each row gives a name, the menu's starting state, the requested pick, replaced dependencies
  // and the exact refusal text. The cases stop at different depths: `gpt` fails the name check
  // before any key is sent, while the `haiku` effort can only be refused once the menu is open.
  it.each([
    ['a menu already open', { open: true }, { model: 'opus' }, {}, "Claude's model menu is already open. Close it with Esc, then try again."],
    ['a working session', {}, { model: 'opus' }, { status: () => ({ status: 'working' }) }, 'Claude is working. Switch the model when it finishes.'],
    ['an effort the model lacks', {}, { model: 'haiku', effort: 'max' }, {}, 'Haiku has no effort setting.'],
    ['an unknown model', {}, { model: 'gpt' }, {}, 'Claude has no model or effort by that name.'],
  ])('refuses %s', async (_name, menu, pick, extra, error) => {
    const screen = claudeMenuScreen({ rows: ROWS, ...menu });
    const { handlers, picks } = harness('claude', screen, extra as Partial<ModelSwitchDeps>);
    expect(await handlers.setModel({ id: 'S', ...pick })).toEqual({ ok: false, error });
    expect(picks).toEqual([]);
    // The one case with an effort gets as far as the open menu, so its last key has to be Esc.
    // Otherwise the menu would stay open in the user's terminal.
    if ('effort' in pick) expect(screen.keys.at(-1)).toBe('\x1b');
  });

  // `O` is turned away by the ownership check. `BOSS` passes it as the parent and then meets the
  // busy mark, set by hand here as a card answer under way would set it.
  it('lets only the session itself or the one that started it switch, and one switch at a time', async () => {
    const { handlers, deps } = harness('claude', claudeMenuScreen({ rows: ROWS }));
    expect(await handlers.setModel({ id: 'S', model: 'opus' }, { viewerId: 1, local: true, session: 'O' } as never)).toMatchObject({ ok: false, code: 'not-yours' });
    deps.busy.add('S');
    expect(await handlers.setModel({ id: 'S', model: 'opus' }, { viewerId: 1, local: true, session: 'BOSS' } as never)).toEqual({ ok: false, error: 'This session is busy with another answer. Try again in a moment.' });
  });
});

describe('switching Qoder by its slash commands', () => {
  it('types the session-only command, is confirmed by a new line, and stores the pick', async () => {
    const screen = qoderScreen(['qwen3-coder']);
    const { handlers, picks } = harness('qoder', screen);
    expect(await handlers.setModel({ id: 'S', model: 'qwen3-coder' })).toEqual({ ok: true });
    // The command carries `--session-only`, so Qoder's choice for other sessions is left alone.
    expect(screen.pasted).toEqual(['/model qwen3-coder --session-only']);
    expect(picks).toEqual([{ model: 'qwen3-coder' }]);
  });

  // A matching line that was there before the command proves nothing, so the switch reports no
  // confirmation and stores no pick. In the second half Qoder's own words are passed on behind a
  // fixed prefix.
  it('does not take a confirmation already on the screen, and passes a refusal on', async () => {
    const stale = harness('qoder', qoderScreen(['qwen3-coder'], [' ● Model set to qwen3-coder']));
    expect(await stale.handlers.setModel({ id: 'S', model: 'qwen3-coder' })).toEqual({ ok: false, error: 'Qoder did not confirm the switch. Check the terminal.' });
    expect(stale.picks).toEqual([]);
    const missing = harness('qoder', qoderScreen([]));
    expect(await missing.handlers.setModel({ id: 'S', model: 'nope' })).toEqual({ ok: false, error: 'Qoder refused it: Model "nope" not found' });
  });
});

describe('reading the screens', () => {
  // The older menu has its cursor on row 1, so `at: 2` shows that only the last menu was read.
  // Labels end where the wide gap begins, which drops the hint and the tick. The `… +3` line makes
  // `below` true, and without an effort line `effort` is null.
  it('reads only the last menu, its cursor row and label', () => {
    const old = [' Select model', ' ❯ 1. Opus', ' s to use this session only'];
    const now = [' Select model', '   1. Opus  x', ' ❯ 2. Sonnet  Efficient for everyday tasks ✔', '   … +3', ' Enter to set · s to use this session only'];
    expect(parseModelPicker([...old, ...now])).toEqual({ rows: [{ n: 1, label: 'Opus' }, { n: 2, label: 'Sonnet' }], at: 2, effort: null, above: false, below: true });
    // A heading and a footer without rows between them do not count as a menu.
    expect(parseModelPicker([' Select model', ' no rows', ' s to use this session only'])).toBeNull();
  });

  // Both lines are new, since the list of earlier lines is empty. The later one decides, so the
  // result is the refusal and not the success above it.
  it('takes the newest Qoder line below the old ones', () => {
    expect(readQoderReply([' ● Model set to a', ' ● Invalid reasoning effort "x"'], [])).toEqual({ ok: false, error: 'Qoder refused it: Invalid reasoning effort "x"' });
  });
});

describe('switching a chat through its control channel', () => {
  const chat = (answers: Record<string, ControlOutcome>, model = 'claude-opus-4-1') => {
    const notes: Record<string, unknown>[] = [];
    return {
      notes,
      controls: {
        control: async (_id: string, subtype: string) => answers[subtype] ?? { outcome: 'ok' as const, response: {} },
        note: (_id: string, learnt: Record<string, unknown>) => void notes.push(learnt),
        state: () => ({ model }) as never,
      },
    };
  };

  // The last column is what still took effect. In the third row `set_model` succeeds by default,
  // but the settings then report effort `high` where `max` was asked, so the effort is refused and
  // the model alone remains applied.
  it.each([
    ['another family answered', { set_model: { outcome: 'ok', response: { model: 'claude-opus-4-1' } } }, { model: 'sonnet' }, 'Claude switched to Opus 4.1 instead of Sonnet.', {}],
    ['no answer', { set_model: { outcome: 'unknown' } }, { model: 'sonnet' }, 'Claude did not answer, so the switch may or may not have happened. Check the model shown, then try again.', {}],
    ['an effort not applied', { get_settings: { outcome: 'ok', response: { applied: { model: 'claude-sonnet-4-5', effort: 'high' } } } }, { model: 'sonnet', effort: 'max' }, 'Claude does not offer Max effort for Sonnet 4.5.', { model: 'sonnet' }],
  ] as const)('refuses when %s, storing what did apply', async (_name, answers, pick, error, applied) => {
    const { controls } = chat(answers as Record<string, ControlOutcome>);
    // The refusal and the applied part come back together, because `setModel` stores the applied
    // part even when the answer is a refusal.
    expect(await switchChatModel(controls, 'S', pick)).toEqual({ answer: { ok: false, error }, applied });
  });

  it('notes what the agent reports as applied', async () => {
    const { controls, notes } = chat({ set_model: { outcome: 'ok', response: { model: 'claude-sonnet-4-5' } }, get_settings: { outcome: 'ok', response: { applied: { model: 'claude-sonnet-4-5', effort: 'low' } } } });
    expect(await switchChatModel(controls, 'S', { model: 'sonnet', effort: 'low' })).toEqual({ answer: { ok: true }, applied: { model: 'sonnet', effort: 'low' } });
    // Two notes in this order: the model as soon as `set_model` answers, then model and effort
    // once the settings have been read back. Both hold the agent's full model name, while the
    // applied pick keeps the short one.
    expect(notes).toEqual([{ model: 'claude-sonnet-4-5' }, { model: 'claude-sonnet-4-5', effort: 'low' }]);
  });
});
