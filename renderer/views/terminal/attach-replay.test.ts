// Attach passes against a real headless terminal: what ends up on screen after
// replies, queued live chunks, restarts, gaps and exits.
import { Terminal } from '@xterm/headless';
import { describe, expect, it, vi } from 'vitest';
import {
  applyExit, applyLiveChunk, attachAndReplay, exitBanner, GAP_TEXT, IDLE_ATTACH_GATE, makeResyncTrigger,
  LIVE_SLICE_CHARS, requestSync, RESTORED_TEXT, SessionParking, type AttachReplay, type ReplayEntry,
} from './attach-replay';
import { DRAWN_PER_FRAME, ECHO_CHARS, FrameWrites } from './frame-writes';

/**
 * Builds an entry as it is before its first attach: no position, no generation, not ready. While
 * ready is false, live chunks are queued, so tests that skip the attach set it by hand.
 */
function entryOn(term = new Terminal({ cols: 80, rows: 8, allowProposedApi: true })): ReplayEntry & { term: Terminal } {
  return {
    term, ready: false, queue: [], exited: false, attached: false, lastSeq: 0, epoch: null, restored: false,
    attachGate: IDLE_ATTACH_GATE,
  };
}

/**
 * The terminal parses writes asynchronously and in order, so the callback of an empty write fires
 * once everything written before it is in the buffer.
 */
const parsed = (term: Terminal) => new Promise<void>((resolve) => term.write('', resolve));

/**
 * Reads the whole active buffer, scrollback included, as text. Cells that were never written are
 * trimmed at the right, while written spaces stay, and blank rows are dropped at the end only. In
 * an 80 by 8 terminal, 'one', a line break, 'two' and another line break read as two rows, not
 * eight.
 */
async function screen(term: Terminal): Promise<string> {
  await parsed(term);
  const buffer = term.buffer.active;
  const rows: string[] = [];
  for (let y = 0; y < buffer.length; y++) rows.push(buffer.getLine(y)!.translateToString(true));
  return rows.join('\n').replace(/\n+$/, '');
}

/** An attach whose reply is released by the test, so chunks can arrive meanwhile. */
function heldAttach(reply: AttachReplay | Error) {
  // The promise executor runs at once, so release is set before anyone can call it. Calling it
  // before the attach is fine too: the gate is then already open.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const calls: Array<[number | undefined, number | undefined]> = [];
  const attach = vi.fn(async (sinceSeq?: number, sinceEpoch?: number) => {
    // Recorded before the wait, so calls shows what was asked for even while the reply is held
    // back.
    calls.push([sinceSeq, sinceEpoch]);
    await gate;
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { attach, release, calls };
}

/**
 * Output a shell made at 20 columns and then at 10 (its prompt: a line-end mark, spaces up to the last
 * column, and a return over them), a terminal that saw it live, and the attach answer that replays it.
 */
async function madeAcrossResize(typed: string) {
  // At 20 columns the mark and 19 spaces fill one row exactly, so the return lands on the mark and
  // the next space erases it. Replayed at 10 columns, the same 20 cells take two rows, the return
  // lands on the second, and the mark stays behind on the first.
  const prompt = (cols: number) => `\x1b[7m#\x1b[0m${' '.repeat(cols - 1)}\r \r\rvm# `;
  const wide = prompt(20) + typed + '\r\n';
  const narrow = prompt(10);
  const reference = new Terminal({ cols: 20, rows: 8, allowProposedApi: true });
  reference.write(wide);
  await parsed(reference);
  reference.resize(10, 8);
  reference.write(narrow);
  // Each size applies from its offset in data onwards. With 'ls' typed, the wide part is 40
  // characters and the narrow part 26, so the second size starts at 40 and seq is 66.
  const replay = async () => ({
    data: wide + narrow, seq: wide.length + narrow.length, epoch: 1, size: { cols: 10, rows: 8 },
    sizes: [{ at: 0, cols: 20, rows: 8 }, { at: wide.length, cols: 10, rows: 8 }],
  });
  return { reference, replay };
}

describe('one attach pass', () => {
  it('replays output from the start at the size it was written for, so a wrapped line edited in place stays whole', async () => {
    // A shell that wrapped a long line at 40 columns, then moved up a row to redraw its start.
    const data = 'before\r\n$ ' + 'x'.repeat(48) + '\x1b[A\r$ edited';
    // The reference is what the person would have seen live. At 40 columns the 50-character line
    // takes two rows, so moving up one row reaches its start; at 80 it takes one, and the same
    // move would land on 'before'.
    const reference = new Terminal({ cols: 40, rows: 8, allowProposedApi: true });
    reference.write(data);
    await parsed(reference);
    reference.resize(80, 8);
    const entry = entryOn();
    await attachAndReplay(entry, async () => ({ data, seq: data.length, epoch: 1, size: { cols: 40, rows: 8 } }));
    // Both terminals end with the same resize, so the reflow treats them alike and a difference
    // can come only from the width of the replay.
    entry.term.resize(80, 8);
    expect(await screen(entry.term)).toBe(await screen(reference));
    // Equality alone would not say what is on the screen; this shows that the row above the edited
    // line was not overwritten.
    expect(await screen(entry.term)).toContain('before');
  });


  // Compares with a terminal that lived through the resize, then checks for the mark directly.
  it('replays output made across a resize at the size each part was made for', async () => {
    const { reference, replay } = await madeAcrossResize('ls');
    const entry = entryOn();
    await attachAndReplay(entry, replay);
    expect(await screen(entry.term)).toBe(await screen(reference));
    // No row keeps the mark that a narrower replay would leave behind.
    expect((await screen(entry.term)).split('\n').filter((row) => row.startsWith('#'))).toEqual([]);
  });

  it('replays each sized part at its size also when the shared write budget holds the writes back', async () => {
    // Three other shown terminals took this frame's draws: this one's larger writes wait for the next frame.
    const frames: Array<() => void> = [];
    // The scheduler only collects the callbacks, so no frame runs until the test runs it.
    const writes = new FrameWrites((run) => frames.push(run));
    for (let i = 0; i < DRAWN_PER_FRAME; i++) {
      const other = new Terminal({ cols: 80, rows: 8, allowProposedApi: true });
      writes.adopt(other);
      other.write('x'.repeat(ECHO_CHARS + 1));
    }
    // Typing ECHO_CHARS characters makes the wide part longer than ECHO_CHARS once the prompt is
    // added, so it counts as a larger write and has to wait for a frame.
    const { reference, replay } = await madeAcrossResize('y'.repeat(ECHO_CHARS));
    const entry = entryOn();
    const release = writes.adopt(entry.term);
    await attachAndReplay(entry, replay);
    // Running a frame can let the terminal parse, and its callbacks can ask for further frames.
    // Each round drains the waiting frames and then yields a timer turn so that those callbacks
    // get to run.
    for (let i = 0; i < 50; i++) {
      while (frames.length) frames.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Ends the sharing before the screen is read: screen() writes to the terminal itself, and
    // nobody runs frames after the loop.
    release();
    expect(await screen(entry.term)).toBe(await screen(reference));
  });

  it('writes only the live chunks that came after the reply', async () => {
    const entry = entryOn();
    const held = heldAttach({ data: 'one\r\n', seq: 5, epoch: 7 });
    const pass = attachAndReplay(entry, held.attach);
    // Ends at position 5, which the reply already covers, so it must be dropped; the next chunk
    // ends at 10 and must be written. Both arrive while the reply is held and wait in the queue.
    applyLiveChunk(entry, 'one\r\n', 5, 7);
    applyLiveChunk(entry, 'two\r\n', 10, 7);
    held.release();
    expect(await pass).toBe(true);
    expect(await screen(entry.term)).toBe('one\ntwo');
    expect(entry).toMatchObject({ lastSeq: 10, epoch: 7, attached: true, ready: true, queue: [] });
  });

  it('never drops the first output of a restarted session, whatever its position', async () => {
    const entry = entryOn();
    const held = heldAttach({ data: 'old run\r\n', seq: 5000, epoch: 7 });
    const pass = attachAndReplay(entry, held.attach);
    // Position 9 lies far below the reply's 5000, so a comparison of positions alone would drop
    // this chunk. Its generation, 8 after 7, marks it as a new run that replaces the old output.
    applyLiveChunk(entry, 'new run\r\n', 9, 8);
    held.release();
    await pass;
    expect(await screen(entry.term)).toBe('new run');
    expect(entry).toMatchObject({ lastSeq: 9, epoch: 8 });
  });

  it.each([
    ['gap with data resets, then writes the gap line and the data', { data: 'fresh', seq: 900, epoch: 7, gap: true }, `${GAP_TEXT}\nfresh`],
    ['gap without data writes only the gap line', { data: '', seq: 900, epoch: 7, gap: true }, `stale\n${GAP_TEXT}`],
  ])('%s', async (_name, reply, expected) => {
    // Sets up a terminal that has shown output up to position 10 and then fell behind. A gap reply
    // with data replaces the stale rows; one without data has nothing to replace them with, so
    // they stay above the note.
    const entry = entryOn();
    entry.term.write('stale\r\n');
    entry.attached = true;
    entry.lastSeq = 10;
    entry.epoch = 7;
    await attachAndReplay(entry, async () => reply);
    expect(await screen(entry.term)).toBe(expected);
  });

  it.each([
    ['after a prompt, on a line of its own', '> ', `> \n${GAP_TEXT}`],
    ['once only, when the note already ends what is shown', `stale\r\n\x1b[2m${GAP_TEXT}\x1b[0m\r\n`, `stale\n${GAP_TEXT}`],
  ])('a gap without data writes the gap line %s', async (_name, shown, expected) => {
    const entry = entryOn();
    entry.term.write(shown);
    // Lets the shown text reach the buffer first, so the cursor position and the last row are
    // settled when the pass starts.
    await parsed(entry.term);
    Object.assign(entry, { attached: true, lastSeq: 10, epoch: 7 });
    // The generation changes here as well, from 7 to 8, yet a reply without data must not wipe
    // what is on the screen.
    await attachAndReplay(entry, async () => ({ data: '', seq: 900, epoch: 8, gap: true }));
    expect(await screen(entry.term)).toBe(expected);
  });

  it('asks from the last position and generation once attached', async () => {
    const entry = entryOn();
    const held = heldAttach({ data: '', seq: 3, epoch: 4 });
    held.release();
    await attachAndReplay(entry, held.attach);
    await attachAndReplay(entry, held.attach);
    // The first pass has no position to name; the second continues from the seq and epoch of the
    // first reply, even though that reply carried no data.
    expect(held.calls).toEqual([[undefined, undefined], [3, 4]]);
  });

  it('after a pass the core could not read, asks for the whole buffer and draws it once over the gap', async () => {
    // The unread reply comes with a position, but the output before it was never drawn. Asking
    // from there would lose that output, so the second call must again name no position.
    const entry = entryOn();
    const calls: Array<number | undefined> = [];
    const replies: AttachReplay[] = [
      { data: '', seq: 6, epoch: 1, gap: true, unread: true },
      { data: 'one\r\ntwo\r\nthree\r\n', seq: 16, epoch: 1 },
      { data: '', seq: 16, epoch: 1 },
    ];
    const attach = async (since?: number) => (calls.push(since), replies.shift()!);
    await attachAndReplay(entry, attach);
    expect(await screen(entry.term)).toContain(GAP_TEXT);
    // Output the session printed after the failed read reaches the screen meanwhile.
    applyLiveChunk(entry, 'three\r\n', 16, 1);
    await attachAndReplay(entry, attach);
    // 'three' came live and is in the full replay as well. Seeing it once, and no gap note, shows
    // that the replay replaced the screen instead of adding to it.
    expect(await screen(entry.term)).toBe('one\ntwo\nthree');
    await attachAndReplay(entry, attach);
    // The last call goes back to naming a position, so the request for the whole buffer is made
    // once and does not stick.
    expect(calls).toEqual([undefined, undefined, 16]);
    expect(entry.readAgain).toBe(false);
  });

  it('enters the alternate screen first when a full-screen program is running', async () => {
    const entry = entryOn();
    // The data has no switch sequence of its own, so the alt flag alone has to bring up the
    // alternate screen.
    await attachAndReplay(entry, async () => ({ data: 'menu', seq: 4, epoch: 2, alt: true }));
    await parsed(entry.term);
    expect(entry.term.buffer.active.type).toBe('alternate');
  });

  it('keeps keyboard replies off while replayed output is parsed', async () => {
    const entry = entryOn();
    const sent: string[] = [];
    // The terminal sends its answers to queries through the same event as typed input, so this
    // list would catch a reply to the replayed query.
    entry.term.onData((d) => sent.push(d));
    // A cursor position query inside the replay must not be answered again.
    await attachAndReplay(entry, async () => ({ data: 'x\x1b[6n', seq: 5, epoch: 1 }));
    await parsed(entry.term);
    expect(sent).toEqual([]);
    expect(entry.term.options.disableStdin).toBe(false);
    // The same query arriving live has to be answered, once. This also proves that the listener
    // works and that the empty list above was no accident.
    applyLiveChunk(entry, '\x1b[6n', 9, 1);
    await parsed(entry.term);
    expect(sent.length).toBe(1);
  });

  it('writes every queued chunk and the exit when the attach fails, and keeps its position', async () => {
    const entry = entryOn();
    entry.attached = true;
    entry.lastSeq = 40;
    entry.epoch = 3;
    const held = heldAttach(new Error('link down'));
    const pass = attachAndReplay(entry, held.attach);
    // Its position, 30, is below the entry's 40, but with no reply there is no replay that could
    // contain it, so it must be written. lastSeq then follows the chunk to 30.
    applyLiveChunk(entry, 'a\r\n', 30, 3);
    // The exit also arrives during the pass and must appear after the queued chunk. The empty row
    // in the expected text comes from the line break that opens the banner.
    applyExit(entry, exitBanner({}));
    held.release();
    expect(await pass).toBe(false);
    expect(await screen(entry.term)).toBe('a\n\n[ session ended ]');
    expect(entry).toMatchObject({ lastSeq: 30, exited: true, ready: true });
  });

  it('shows a restored snapshot with its banner, cleared by the first live chunk of the new run', async () => {
    const entry = entryOn();
    const onRestored = vi.fn();
    // A snapshot takes over the terminal's size as well, 60 by 6 here, so that its rows fit as
    // they were saved. The banner goes above it.
    await attachAndReplay(entry, async () => ({ data: '', seq: 0, epoch: 0, restored: { cols: 60, rows: 6, data: 'last screen' } }), onRestored);
    expect(await screen(entry.term)).toBe(`${RESTORED_TEXT}\nlast screen`);
    expect(entry.term.cols).toBe(60);
    expect(onRestored).toHaveBeenCalledOnce();
    expect(entry.restored).toBe(true);
    // The first chunk of a real run clears the banner and the snapshot together, so old and new
    // output never mix on the screen.
    applyLiveChunk(entry, 'started', 7, 5);
    expect(await screen(entry.term)).toBe('started');
    expect(entry.restored).toBe(false);
  });
});

it('redraws an exact screen at its own size, leaving earlier output behind', async () => {
  const entry = entryOn();
  entry.term.write('old\r\n');
  entry.attached = true;
  entry.lastSeq = 3;
  entry.epoch = 1;
  // The reply is marked as a gap, yet no gap line is expected: the data draws the complete screen,
  // so nothing on it is missing.
  await attachAndReplay(entry, async () => ({ data: '\x1b[Hredrawn', seq: 900, epoch: 1, gap: true, screen: { cols: 50, rows: 6 } }));
  expect(await screen(entry.term)).toBe('redrawn');
  expect([entry.term.cols, entry.term.rows]).toEqual([50, 6]);
  expect(entry.exact).toBe(true);
});

it('builds the normal screen from the output before a full-screen program, then draws its screen exactly', async () => {
  const entry = entryOn();
  const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`);
  // Forty lines do not fit a screen of 5 or 6 rows, so most of the history has to end up in
  // scrollback. The lines are shorter than the 30 columns given in sizes, so none of them wraps.
  const history = lines.join('\r\n') + '\r\n$ vim\r\n';
  await attachAndReplay(entry, async () => ({
    data: '\x1b[?1049h\x1b[Hthe program', seq: 900, epoch: 1, screen: { cols: 50, rows: 6 }, history, sizes: [{ at: 0, cols: 30, rows: 5 }],
  }));
  expect(await screen(entry.term)).toBe('the program');
  expect([entry.term.cols, entry.term.rows]).toEqual([50, 6]);
  // The program leaves: every line from before it is there again, the cursor under its command.
  entry.term.write('\x1b[?1049l');
  // Leaving the alternate screen brings back the normal one, which holds the history only if it
  // was written there before the program's screen was drawn.
  await parsed(entry.term);
  const normal = entry.term.buffer.active;
  // Reads scrollback and screen together and drops the empty rows, so a lost or doubled line shows
  // up in the comparison.
  const all = Array.from({ length: normal.length }, (_, y) => normal.getLine(y)!.translateToString(true)).filter(Boolean);
  expect(all).toEqual([...lines, '$ vim']);
  expect(normal.cursorX).toBe(0);
});

describe('live chunks', () => {
  it('resets on a new generation, never on epoch 0', async () => {
    const entry = entryOn();
    // Marks the entry ready without an attach, so chunks are written straight away instead of
    // being queued.
    entry.ready = true;
    applyLiveChunk(entry, 'first\r\n', 6, 1);
    // Epoch 0 means that the generation is not known, so the chunk is added to the current run.
    // Epoch 2 after it is a real change: the screen is cleared and the position falls from 7 to 3.
    applyLiveChunk(entry, 'unknown generation\r\n', 7, 0);
    expect(await screen(entry.term)).toBe('first\nunknown generation');
    applyLiveChunk(entry, 'restarted', 3, 2);
    expect(await screen(entry.term)).toBe('restarted');
    expect(entry).toMatchObject({ epoch: 2, lastSeq: 3, exited: false });
  });

  it('shows a burst written in pieces as one write would, with a sequence and a wide character cut at a piece end', async () => {
    // The filler ends 3 characters before the first piece end, so the 5-character colour sequence
    // is cut after its third. Sequence, 'red', reset and space bring the length to cut + 10, and
    // cut - 11 more make 2 * cut - 1, which puts the emoji's halves on both sides of the second
    // piece end.
    const cut = LIVE_SLICE_CHARS;
    const filler = 'x'.repeat(cut - 3);
    // The colour sequence spans the first piece end, the emoji's two halves the second.
    const burst = `${filler}\x1b[31mred\x1b[0m ${'y'.repeat(cut - 11)}😀 ${'z'.repeat(cut)}\r\nend`;
    // Checks the arithmetic above. If the text shifted by one character, the test would still pass
    // but no longer cut the emoji.
    expect(burst.slice(2 * cut - 1, 2 * cut + 1)).toBe('😀');
    const entry = entryOn();
    entry.ready = true;
    applyLiveChunk(entry, burst, burst.length, 1);
    const reference = entryOn();
    reference.term.write(burst);
    expect(await screen(entry.term)).toBe(await screen(reference.term));
    await parsed(entry.term);
    // Text comparison ignores colour, so the first cell of 'red' is checked by itself. Escape
    // sequences take no cells, so it sits at cell cut - 3; for a cut of 1000 that would be row 12,
    // column 37 at 80 columns. Colour 1 is the red set by code 31.
    expect((entry.term as Terminal).buffer.active.getLine(Math.floor((cut - 3) / 80))!.getCell((cut - 3) % 80)!.getFgColor()).toBe(1);
  });

  // A refused start expects an empty screen although it carries an error text; the other two cases
  // expect a banner under an empty row.
  it.each([
    ['a plain end', {}, '[ session ended ]'],
    ['an error', { error: 'spawn failed' }, '[ spawn failed ]'],
    ['a refused start', { error: 'Folder not found: /x', refused: true }, ''],
  ])('writes the exit banner of %s', async (_name, exit, shown) => {
    const entry = entryOn();
    entry.ready = true;
    applyExit(entry, exitBanner(exit));
    expect(await screen(entry.term)).toBe(shown ? `\n${shown}` : '');
  });
});

it('leaves a full-screen program and writes the banner under the shell output', async () => {
  const entry = entryOn();
  entry.ready = true;
  // Leaves shell output on the normal screen and a program on the alternate one, so the test can
  // tell which of them receives the banner.
  applyLiveChunk(entry, '$ top\r\n\x1b[?1049h\x1b[Hfull screen', 5, 1);
  applyExit(entry, exitBanner({}));
  await parsed(entry.term);
  expect(entry.term.buffer.active.type).toBe('normal');
  expect(await screen(entry.term)).toBe('$ top\n\n[ session ended ]');
});

describe('the attach gate', () => {
  it('runs one more pass for any number of requests during a pass, then reports written data once', async () => {
    const entry = entryOn();
    const held = heldAttach({ data: 'x', seq: 1, epoch: 1 });
    const resynced = vi.fn();
    const chain = requestSync(entry, held.attach, undefined, resynced);
    // Both extra requests arrive while the first pass is still held. They share one follow-up
    // pass, which makes two attaches in total and not three.
    void requestSync(entry, held.attach, undefined, resynced);
    void requestSync(entry, held.attach, undefined, resynced);
    held.release();
    // The promise of the first request also covers the follow-up pass, so the counts below are
    // final.
    await chain;
    expect(held.attach).toHaveBeenCalledTimes(2);
    expect(resynced).toHaveBeenCalledOnce();
    expect(entry.attachGate).toEqual(IDLE_ATTACH_GATE);
  });
});

describe('reconnects and parking', () => {
  it('triggers on a reconnect, not on the first open', () => {
    const callback = vi.fn();
    // The trigger remembers earlier states, so the same listener has to receive the first open and
    // the later reconnect.
    const listen = makeResyncTrigger(callback);
    for (const s of ['connecting', 'authing', 'open']) listen(s);
    expect(callback).not.toHaveBeenCalled();
    for (const s of ['reconnecting', 'connecting', 'authing', 'open']) listen(s);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('unwatches a session nobody saw for 30 s and resyncs it when shown', () => {
    // Fake timers have to be in place before the parking object starts its countdown, or advancing
    // the clock would not reach it.
    vi.useFakeTimers();
    try {
      const unwatch = vi.fn();
      const resync = vi.fn();
      const parking = new SessionParking({ canPark: () => true, unwatch, resync });
      parking.unseenOutput('s1');
      // Stops one millisecond short of 30 seconds, and the next step completes it, so a limit that
      // is off either way fails the test.
      vi.advanceTimersByTime(29_999);
      expect(unwatch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(unwatch).toHaveBeenCalledWith('s1');
      // After a reconnect, a session that is still parked has to be unwatched again, hence the
      // second call. Waking it then asks for a resync and ends the parking.
      parking.reconnected();
      expect(unwatch).toHaveBeenCalledTimes(2);
      parking.wake('s1');
      expect(resync).toHaveBeenCalledWith('s1');
      expect(parking.isParked('s1')).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise later tests in this file would inherit a
      // clock that no longer moves by itself.
      vi.useRealTimers();
    }
  });
});
