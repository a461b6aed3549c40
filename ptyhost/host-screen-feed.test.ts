/*
 * Checks when output reaches the emulator, and that a screen fed late still equals one whose model
 * parsed every byte. Each test writes through a rig that moves the source forward and then tells
 * the feed, while a second model takes the same text directly. Reading both screens makes the feed
 * catch up first, so any output it skipped wrongly shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { OutputRing } from '../common-node/terminal/output-ring';
import { initialTerminalModes, trackTerminalModes } from '../common-node/terminal/terminal-modes';
import { SKIP_AT_CHARS, ScreenFeed, mayAsk } from './host-screen-feed';
import { ScreenModel, type ScreenHandle } from './host-screen-model';

/** A session's output, its screen fed through the feed, beside a model that parsed every byte. */
function rig(cols = 60, rows = 8) {
  const answers: [string, number][] = [];
  const model = new ScreenModel(cols, rows, (reply, seq) => answers.push([reply, seq]));
  let parsed = 0;
  // Counts what the feed hands over, a restart's reset and tail included, so a test can tell
  // skipped output from parsed output.
  const counted: ScreenHandle = {
    write: (chunks, ends, done) => {
      parsed += chunks.reduce((n, c) => n + c.length, 0);
      model.write(chunks, ends, done);
    },
    resize: (c, r) => model.resize(c, r),
    snapshot: () => model.snapshot(),
    dispose: () => model.dispose(),
  };
  const source = { seq: 0, retained: new OutputRing(1_000_000), altScreen: false, modes: initialTerminalModes() };
  const feed = new ScreenFeed(counted, source);
  const whole = new ScreenModel(cols, rows, () => {});
  return {
    answers,
    feed,
    parsed: () => parsed,
    write(text: string) {
      // Position and retained text must move before feed.wrote: a query makes the feed catch up
      // inside that call, taking seq minus what it already fed as the backlog.
      source.seq += text.length;
      source.retained.append(text);
      source.modes = trackTerminalModes(source.modes, text);
      source.altScreen = source.modes.altScreen;
      whole.write([text], [source.seq]);
      feed.wrote(text);
    },
    /** The fed screen, and the screen of a model that parsed every byte. */
    async screens() {
      return [await feed.snapshot(), await whole.snapshot()];
    },
  };
}

const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => `\x1b[3${(from + i) % 8}mline ${from + i}\x1b[0m ${'-'.repeat((from + i) % 40)}\r\n`).join('');
/**
 * Leaves time for batches queued with setImmediate and for the emulator to parse them.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('screen feed', () => {
  it('parses nothing of normal-screen output nobody reads, and a read shows the exact screen, also past the skip size', async () => {
    const r = rig();
    for (let i = 0; i < 200; i++) r.write(lines(i * 10, 10));
    await settle();
    expect(r.parsed()).toBe(0);
    const [fed, whole] = await r.screens();
    expect(fed).toBe(whole);
    const before = r.parsed();
    let total = 0;
    for (let i = 0; total < SKIP_AT_CHARS * 2; i++) {
      const text = lines(i * 10, 10);
      total += text.length;
      r.write(text);
    }
    const [fedAgain, wholeAgain] = await r.screens();
    expect(fedAgain).toBe(wholeAgain);
    // The backlog is at least 512 Ki characters, so the read restarts the model from a tail of
    // about 64 Ki instead of parsing it whole.
    expect(r.parsed() - before).toBeLessThan(SKIP_AT_CHARS);
  });

  it('answers a query at once, also one cut across two chunks, at the end of the chunk that completes it', async () => {
    const r = rig();
    r.write('hello');
    r.write('\x1b[6');
    r.write('n more');
    await settle();
    // 5 + 3 + 6 characters make 14, the end of the completing chunk and not the place of the 'n';
    // column 6 follows the five letters of 'hello'.
    expect(r.answers).toEqual([['\x1b[1;6R', 14]]);
    expect(mayAsk('', 'plain text \x1b[0m')).toBe(false);
    expect(mayAsk('', '\x1b[>c')).toBe(true);
  });

  it('follows a full-screen program as it draws, and its screen matches after a long drawing', async () => {
    const r = rig(40, 10);
    r.write('\x1b[?1049h\x1b[H\x1b[2J');
    // No frame holds a query and the loop never yields, so the frames gather and go to the model
    // in one batch afterwards.
    for (let frame = 0; frame < 3000; frame++) r.write(`\x1b[${(frame % 10) + 1};1H\x1b[2Kframe ${frame} ${'#'.repeat(frame % 30)}`);
    await settle();
    expect(r.parsed()).toBeGreaterThan(0);
    const [fed, whole] = await r.screens();
    expect(fed).toBe(whole);
    r.write('\x1b[?1049lback');
    const [after, wholeAfter] = await r.screens();
    expect(after).toBe(wholeAfter);
  });
});
