/*
 * Checks how a prompt is cut, cleaned and announced, and then how it is written into a session
 * over time. The session tests run against a fake host with its own clock: `pasteIntoSession`
 * writes or queues timers, and `runAll` then fires them in time order, so delays of seconds are
 * checked exactly without waiting. Each write is recorded with its time. A test that changes the
 * session midway, by a respawn for example, must do so between the paste call and `runAll`.
 */
import { describe, expect, it } from 'vitest';
import { countImageMarkers, pasteData, pasteIntoSession, pastePreamble, splitPasteChunks, type PasteHost } from './prompt-paste';
import { checkPictures } from './chat-pictures';

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * Unless told otherwise, the host is a running Claude session with bracketed paste on, 24 rows and
 * no screen text. Tests may replace single methods on the returned `host` afterwards.
 */
function fakeHost(options: { kind?: string; bracketed?: boolean; rows?: number | null; screens?: string[]; shellInFront?: boolean; launching?: boolean } = {}) {
  let now = 0;
  let run = 1;
  let running = true;
  const writes: { at: number; data: string }[] = [];
  const sent: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  const screens = [...(options.screens ?? [])];
  const host: PasteHost = {
    chat: () => null,
    running: () => running,
    run: () => run,
    bracketed: () => options.bracketed ?? true,
    write: (_id, data) => writes.push({ at: now, data }),
    after: (ms, fn) => timers.push({ at: now + ms, fn }),
    // Each read uses up one screen until the last, which then repeats. The number of reads
    // therefore decides what a paste sees, including the read it makes before writing.
    screen: () => (screens.length > 1 ? screens.shift()! : screens[0] ?? null),
    kind: () => options.kind ?? 'claude',
    rows: () => (options.rows === undefined ? 24 : options.rows),
    sent: (_id, text) => sent.push(text),
    shellHoldsTerminal: () => options.shellInFront ?? false,
    launching: () => options.launching ?? false,
  };
  // Sorting on each round picks up timers that the last callback added, and the stable sort keeps
  // timers of equal time in the order they were queued. The default bound of 60 s of fake time
  // lies beyond the 30 s turn limit, so those timers fire as well.
  const runAll = (until = 60_000) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) return;
      timers.shift();
      now = next.at;
      next.fn();
    }
  };
  // A new `run` value is what a paste compares with the one it captured at the call, so `respawn`
  // makes pastes already begun or queued stale.
  return { host, writes, sent, runAll, respawn: () => run++, stop: () => (running = false) };
}

describe('paste pieces and data', () => {
  it('cuts at 900 bytes and tops a short last piece up to 801, never splitting a character', () => {
    const cases: Array<[string, number[]]> = [
      ['a'.repeat(900), [900]],
      ['a'.repeat(950), [149, 801]],
      ['a'.repeat(1000), [199, 801]],
      ['a'.repeat(2000), [900, 299, 801]],
    ];
    // 950 bytes first cut into 900 and 50; the last piece then borrows 751 and leaves 149. 2000
    // bytes cut into 900, 900 and 200, and borrowing 601 leaves 299 in the middle.
    for (const [data, sizes] of cases) expect(splitPasteChunks(data).map(bytes)).toEqual(sizes);
    // Each of these characters takes two bytes, so the pieces start as 900 and 500 bytes.
    // Borrowing whole characters overshoots 801 by one and ends at 598 and 802.
    const wide = '\u00e9'.repeat(700);
    const pieces = splitPasteChunks(wide);
    expect(pieces.join('')).toBe(wide);
    for (const p of pieces) expect(bytes(p)).toBeLessThanOrEqual(900);
  });

  it('writes line ends for the mode and strips every ESC', () => {
    // Without its ESC the `[201~` in the text is ordinary characters, so the only end mark left is
    // the one added at the close.
    expect(pasteData('a\r\nb\rc\x1b[201~d', { bracketed: true })).toBe('\x1b[200~a\nb\nc[201~d\x1b[201~');
    expect(pasteData('one line\n', { bracketed: false })).toBe('one line\r');
  });

  it('keeps the keys a terminal acts on out of pasted text, tabs and line breaks aside', () => {
    // Ctrl+C, Ctrl+D, Ctrl+Z and Backspace would reach the shell's terminal as keys even inside
    // bracketed paste: an interrupt there ends the paste early and types the rest as commands.
    const text = 'echo first\x03 second\x04\x1a\x7f\x00\tend\nnext';
    expect(pasteData(text, { bracketed: true })).toBe('\x1b[200~echo first second\tend\nnext\x1b[201~');
    expect(pasteData(text, { bracketed: false })).toBe('echo first second\tend\rnext');
  });

  it('announces long or many-line Claude prompts only', () => {
    // Each row holds the text, submit, kind, rows and whether a lead is expected. The line breaks
    // allowed are rows minus 10, held between 0 and 2: 24 rows allow 2, 11 rows allow 1, and
    // unknown rows allow none, so `a\nb` is already announced there. A text that starts with `!`
    // gets no lead at any length.
    const cases: Array<[string, boolean, string, number | null, boolean]> = [
      ['x'.repeat(801), true, 'claude', 24, true],
      ['!' + 'x'.repeat(900), true, 'claude', 24, false],
      ['a\nb\nc\nd', true, 'claude', 24, true],
      ['a\nb\nc', true, 'claude', 24, false],
      ['a\nb\nc', true, 'claude', 11, true],
      ['a\nb', true, 'claude', null, true],
      ['a\nb\nc\nd', false, 'claude', 24, false],
      ['a\nb\nc\nd', true, 'codex', 24, false],
    ];
    for (const [text, submit, kind, rows, lead] of cases) {
      expect(pastePreamble(text, submit, kind, rows) !== '', `${JSON.stringify(text.slice(0, 8))} ${kind} ${rows}`).toBe(lead);
    }
  });
});

describe('pasting into a session', () => {
  it('sends a 1,000-byte prompt in two pieces 8 ms apart, then Enter after the agent pause', () => {
    // Neither kind is on the list that waits for an input box, so typing starts at time 0 although
    // bracketed paste is off.
    for (const [kind, pause] of [['antigravity', 50], ['qoder', 250]] as const) {
      const t = fakeHost({ kind, bracketed: false });
      expect(pasteIntoSession(t.host, { id: 's', text: 'x'.repeat(1000), submit: true })).toEqual({ ok: true });
      t.runAll();
      // Without bracket marks the data is exactly 1000 bytes, cut into 199 and 801. The agent's
      // pause counts from the last piece, not from the start.
      expect(t.writes.map((w) => [w.at, bytes(w.data)])).toEqual([[0, 199], [8, 801], [8 + pause, 1]]);
      expect(t.writes[2].data).toBe('\r');
      expect(t.sent).toEqual(['x'.repeat(1000)]);
    }
  });

  it('refuses what a terminal cannot take', () => {
    const notRunning = fakeHost();
    notRunning.stop();
    // Every refusal comes before the turn is taken, so nothing may have been written when the
    // answer returns. The line-break cases turn bracketed paste off, because each break written
    // bare would act as Enter.
    const cases: Array<[ReturnType<typeof fakeHost>, Parameters<typeof pasteIntoSession>[1], string]> = [
      [notRunning, { id: 's', text: 'hi' }, 'That session is not running. Start it, then try again.'],
      [fakeHost(), { id: 's', text: '' }, 'This prompt is empty.'],
      [fakeHost(), { id: 's', text: 'x', images: [{}] }, 'Only a chat takes a picture this way. Attach it as a file here.'],
      [fakeHost({ bracketed: false }), { id: 's', text: 'a\nb' }, 'This session is not accepting pasted text right now. Open it and wait for Claude\u2019s input box, then try again.'],
      [fakeHost({ bracketed: false, kind: 'terminal' }), { id: 's', text: 'a\nb' }, 'This session is not accepting pasted text right now. Open it and wait for its prompt, then try again.'],
      // The agent never started or has gone: its shell would run the prompt.
      [fakeHost({ shellInFront: true }), { id: 's', text: 'rm -rf build and start again', submit: true }, 'Claude is not running in this session: its shell has the terminal and would run this as a command. Start Claude again, then send it.'],
      [fakeHost({ shellInFront: true, kind: 'codex' }), { id: 's', text: 'hi' }, 'Codex is not running in this session: its shell has the terminal and would run this as a command. Start Codex again, then send it.'],
      // Before its launch command is typed the shell holds the terminal, whatever its foreground reads.
      [fakeHost({ launching: true, kind: 'opencode' }), { id: 's', text: 'ls; echo hi', submit: true }, 'OpenCode is still starting in this session, and its shell would run this as a command. Wait for OpenCode\u2019s input box, then send it.'],
    ];
    for (const [t, request, error] of cases) {
      expect(pasteIntoSession(t.host, request)).toEqual({ ok: false, error });
      expect(t.writes).toEqual([]);
    }
  });

  it('types into a plain terminal whose shell has it', () => {
    // For the kind `terminal` the shell is the intended reader, so the check that refuses agents
    // in this state is not applied.
    const t = fakeHost({ shellInFront: true, kind: 'terminal' });
    expect(pasteIntoSession(t.host, { id: 's', text: 'ls', submit: true })).toEqual({ ok: true });
    t.runAll();
    expect(t.writes.map((w) => w.data).join('')).toContain('ls');
  });

  it('stops writing once the session runs a new program, and without submit presses no Enter', () => {
    const t = fakeHost({ bracketed: true });
    pasteIntoSession(t.host, { id: 's', text: 'y'.repeat(3000), submit: true });
    t.respawn();
    t.runAll();
    // The one write is the announcement, made during the call itself because 3000 characters need
    // a lead. The next piece, due at 8 ms, finds another run and gives up, Enter included.
    expect(t.writes).toHaveLength(1);

    const u = fakeHost();
    pasteIntoSession(u.host, { id: 's', text: 'hello' });
    u.runAll();
    expect(u.writes.map((w) => w.data)).toEqual(['\x1b[200~hello\x1b[201~']);
  });

  it('waits for a pasted picture path to become an attachment before Enter, or gives up after 6 s', () => {
    // The first screen is read before writing, to count the markers already there. The reads at 50
    // and 150 ms still show the path, and the one at 250 ms shows the marker, so Enter goes at
    // 250.
    const t = fakeHost({ screens: ['> ', '> /tmp/shot.png', '> /tmp/shot.png', '> [Image #1]'] });
    pasteIntoSession(t.host, { id: 's', text: '/tmp/shot.png', submit: true });
    t.runAll();
    const enter = t.writes.find((w) => w.data === '\r')!;
    expect(enter.at).toBe(50 + 200);

    const never = fakeHost({ screens: ['> ', '> /tmp/shot.png'] });
    pasteIntoSession(never.host, { id: 's', text: '/tmp/shot.png', submit: true });
    never.runAll();
    // The last screen repeats for ever, so polling runs until 6000 ms have been waited, counted
    // from the end of the 50 ms pause. Enter is then pressed anyway.
    expect(never.writes.at(-1)).toEqual({ at: 50 + 6000, data: '\r' });
    expect(countImageMarkers('[Image #1] [Image #12] [Image #x]')).toBe(2);
  });

  it('types a prompt sent before the last one pressed its Enter only after that Enter, so the two stay two prompts', () => {
    // The second prompt comes while the first still waits for its picture to show.
    const t = fakeHost({ screens: ['> ', '> /tmp/shot.png', '> [Image #1]'] });
    // The answer is ok as soon as a paste is accepted, even if it only joins the queue behind
    // another. All three calls return before any timer fires.
    expect(pasteIntoSession(t.host, { id: 's', text: '/tmp/shot.png', submit: true })).toEqual({ ok: true });
    expect(pasteIntoSession(t.host, { id: 's', text: 'and the second', submit: true })).toEqual({ ok: true });
    expect(pasteIntoSession(t.host, { id: 's', text: 'a third, typed only' })).toEqual({ ok: true });
    t.runAll();
    expect(t.writes.map((w) => w.data)).toEqual([
      '\x1b[200~/tmp/shot.png\x1b[201~', '\r',
      '\x1b[200~and the second\x1b[201~', '\r',
      '\x1b[200~a third, typed only\x1b[201~',
    ]);

    // A paste cut short by a new program lets the next one go, which is dropped with it.
    const u = fakeHost();
    pasteIntoSession(u.host, { id: 's', text: 'y'.repeat(3000), submit: true });
    pasteIntoSession(u.host, { id: 's', text: 'next', submit: true });
    // Both pastes captured the old run at their call. The first gives up at its next piece and
    // passes the turn on; the queued one starts, sees the changed run and writes nothing. The
    // later paste captures the new run and goes through.
    u.respawn();
    u.runAll();
    expect(u.writes).toHaveLength(1);
    expect(pasteIntoSession(u.host, { id: 's', text: 'after the restart', submit: true })).toEqual({ ok: true });
    u.runAll();
    expect(u.writes.slice(1).map((w) => w.data)).toEqual(['\x1b[200~after the restart\x1b[201~', '\r']);
  });

  it('holds a one-line Claude or Codex prompt until the input box is up, so its Enter is not lost', () => {
    for (const [kind, pause] of [['claude', 50], ['codex', 250]] as const) {
      const t = fakeHost({ kind, bracketed: false });
      let boxUp = false;
      t.host.bracketed = () => boxUp;
      // Queued before the paste makes its own timers, so at 500 ms the box comes up just ahead of
      // the poll due at the same time. The mode is read again when typing begins, which is why the
      // text arrives with bracket marks.
      t.host.after(500, () => (boxUp = true));
      expect(pasteIntoSession(t.host, { id: 's', text: 'first words', submit: true })).toEqual({ ok: true });
      t.runAll();
      expect(t.writes).toEqual([{ at: 500, data: '\x1b[200~first words\x1b[201~' }, { at: 500 + pause, data: '\r' }]);
    }

    // Other agents, text typed without Enter, and a box that never comes up after 10 s are typed as they are.
    const cases: Array<[string, boolean, number]> = [['antigravity', true, 0], ['claude', false, 0], ['claude', true, 10_000]];
    for (const [kind, submit, at] of cases) {
      const u = fakeHost({ kind, bracketed: false });
      pasteIntoSession(u.host, { id: 's', text: 'hi', submit });
      u.runAll();
      expect(u.writes[0], `${kind} ${submit}`).toEqual({ at, data: 'hi' });
    }
  });

  it('lets the next prompt go when writing into the terminal fails', () => {
    const t = fakeHost();
    let fail = true;
    const write = t.host.write;
    t.host.write = (id, data) => {
      if (fail) throw new Error('the terminal is gone');
      write(id, data);
    };
    // The first piece is written inside the call, so the error reaches the caller. The turn is
    // released before the error is thrown on; otherwise the next prompt would sit in the queue
    // until the turn limit.
    expect(() => pasteIntoSession(t.host, { id: 's', text: 'lost', submit: true })).toThrow('the terminal is gone');
    fail = false;
    pasteIntoSession(t.host, { id: 's', text: 'kept', submit: true });
    t.runAll();
    expect(t.writes.map((w) => w.data)).toEqual(['\x1b[200~kept\x1b[201~', '\r']);
  });

  it('hands a chat the whole message, refusing one not to be sent', () => {
    const t = fakeHost();
    const got: unknown[] = [];
    // Whatever the chat's `send` returns is handed back unchanged, here with its extra `queued`
    // field. The refused call must not reach `send`, so `got` holds one entry.
    t.host.chat = () => ({ send: (text, images) => (got.push([text, images]), { ok: true, queued: 1 }) });
    expect(pasteIntoSession(t.host, { id: 's', text: 'hi' })).toEqual({ ok: false, error: 'A chat takes whole messages. Send this from the message box.' });
    expect(pasteIntoSession(t.host, { id: 's', text: 'hi', submit: true, images: [{ a: 1 }] })).toEqual({ ok: true, queued: 1 });
    expect(got).toEqual([['hi', [{ a: 1 }]]]);
  });

  it('holds only a message that carries pictures to the pictures\u2019 size bound', () => {
    const t = fakeHost();
    t.host.chat = () => ({ send: (text, images) => checkPictures(images, text) });
    const long = 'x'.repeat(980_000);
    expect(pasteIntoSession(t.host, { id: 's', text: long, submit: true })).toMatchObject({ ok: true });
    // An empty array still counts as pictures given: it is passed on as an array, and the same
    // text is then refused. Leaving `images` out passes undefined, as in the call before. Turning
    // an empty array into undefined, or the reverse, would change which messages are accepted.
    expect(pasteIntoSession(t.host, { id: 's', text: long, submit: true, images: [] })).toEqual({
      ok: false, error: 'Those pictures are too big for one message. Send fewer at a time.',
    });
  });
});
