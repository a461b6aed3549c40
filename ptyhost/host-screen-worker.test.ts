/*
 * Runs the pool against real worker threads, and against a script whose worker stops by itself, to
 * check that screens and texts come out right on both paths. Tests open screens through the pool,
 * write chunks with their end positions and read snapshots back. Where a worker has to be gone or
 * replaced first, the pool's log line is the sign they look for.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROGRAM_STATUS_CAPABILITY } from '../host-protocol/wire';
import { OutputRing } from '../common-node/terminal/output-ring';
import { ScreenFeed } from './host-screen-feed';
import { ScreenWorkerPool, screenWorkerCount } from './host-screen-worker';
import { hostBundle, waitFor } from './host-test-kit';

const diesAtOnce = fileURLToPath(new URL('../test/fixtures/host-dies-at-once.mjs', import.meta.url));

describe('screen worker', () => {
  it('renders snapshots and answers queries off the main thread, with the position of the output that asked', async () => {
    const pool = new ScreenWorkerPool(await hostBundle(), () => {});
    const answers: [string, number][] = [];
    const screen = pool.open(40, 5, (reply, seq) => answers.push([reply, seq]));
    screen.write(['hello', '\x1b[6n'], [5, 9]);
    screen.write(['\x1b]7501;?\x07 more'], [23]);
    expect(await screen.snapshot()).toContain('hello more');
    await waitFor(() => answers.length === 2, 3000, 'answers');
    // Each answer carries its own chunk's end: 5 + 4 gives 9, and the second write's 14 characters
    // give 23.
    expect(answers).toEqual([['\x1b[1;6R', 9], [PROGRAM_STATUS_CAPABILITY, 23]]);
    screen.dispose();
  });

  it('renders screen text on a worker, and in the main thread once the worker stopped', async () => {
    const menu = 'shell\r\n\x1b[?1049h\x1b[2J\x1b[H  Pick a model\r\n> Opus   \r\n';
    const want = { source: 'screen', text: '  Pick a model\n> Opus' };
    const pool = new ScreenWorkerPool(await hostBundle(), () => {});
    expect(await pool.renderText(menu, { cols: 40, rows: 6 }, 10)).toEqual(want);
    // This is the worker the constructor started; rendering text uses running workers and does not
    // start one.
    expect(pool.running).toBe(1);
    const logs: string[] = [];
    const failing = new ScreenWorkerPool(diesAtOnce, (t) => logs.push(t), 1);
    await waitFor(() => logs.some((l) => l.startsWith('screen worker stopped')), 3000, 'the worker to stop');
    // The stopped lane has no worker, so the pool renders this in the main thread.
    expect(await failing.renderText(menu, { cols: 40, rows: 6 }, 10)).toEqual(want);
  });

  it('goes on in the main thread when the worker stops', async () => {
    const logs: string[] = [];
    const pool = new ScreenWorkerPool(diesAtOnce, (t) => logs.push(t), 1);
    const screen = pool.open(40, 5, () => {});
    await waitFor(() => logs.some((l) => l.startsWith('screen worker stopped')), 3000, 'the worker to stop');
    // The screen takes its lane only here, after the stop. The stopped lane still counts towards
    // the limit of 1, so no new worker starts and the model is built in the main thread.
    screen.write(['after the worker'], [16]);
    expect(await screen.snapshot()).toContain('after the worker');
  });

  it('spreads screens over several workers, each screen kept whole on its own', async () => {
    const pool = new ScreenWorkerPool(await hostBundle(), () => {}, 3);
    const screens = [0, 1, 2, 3].map(() => pool.open(30, 4, () => {}));
    // The first write takes the idle worker, the next two start one each, and the fourth shares
    // because the limit of 3 is reached.
    screens.forEach((screen, i) => screen.write([`screen number ${i}`], [15]));
    const shown = await Promise.all(screens.map((screen) => screen.snapshot()));
    shown.forEach((text, i) => expect(text).toContain(`screen number ${i}`));
    for (const screen of screens) screen.dispose();
    // Half the cores rounded down, kept within 1 and 8: 3 cores give 1, and 64 give 8.
    expect([1, 2, 3, 16, 64].map((cores) => screenWorkerCount(cores))).toEqual([1, 1, 1, 8, 8]);
  });

  it('starts no worker for a screen until it is written or read', async () => {
    const pool = new ScreenWorkerPool(await hostBundle(), () => {}, 3);
    const screens = [0, 1, 2, 3].map(() => pool.open(30, 4, () => {}));
    // Resizing an unplaced screen only stores the size, so the count stays at the constructor's
    // one worker.
    screens[1].resize(20, 3);
    expect(pool.running).toBe(1);
    screens[2].write(['written'], [7]);
    expect(await screens[3].snapshot()).toBe('');
    // The write took the first worker; the snapshot, finding it occupied, started the second.
    expect(pool.running).toBe(2);
    // A screen sized while it waited is built at its new size.
    screens[1].write(['one\r\ntwo\r\nthree\r\nfour'], [20]);
    const shown = await screens[1].snapshot();
    expect(shown).toContain('three');
    // Three rows hold only the last three of the four lines; the four rows it was opened with
    // would still show 'one'.
    expect(shown).not.toContain('one');
    expect(await screens[2].snapshot()).toContain('written');
    for (const screen of screens) screen.dispose();
  });

  it('replaces a worker that falls too far behind, and rebuilds its screens from their retained output when read', async () => {
    const logs: string[] = [];
    // A gap of 0 lets even a worker that has just started be replaced.
    const pool = new ScreenWorkerPool(await hostBundle(), (t) => logs.push(t), 1, { behindChars: 100_000, restartGapMs: 0 });
    const session = () => {
      const source = { seq: 0, retained: new OutputRing(1_000_000), altScreen: false };
      const feed = new ScreenFeed(pool.open(40, 5, () => {}), source);
      const write = (text: string) => {
        source.seq += text.length;
        source.retained.append(text);
        feed.wrote(text);
      };
      return { feed, write };
    };
    const calm = session();
    const noisy = session();
    calm.write('calm screen');
    // Being in progress, this read makes the feed rebuild as soon as it is told its output was
    // dropped, and the snapshot is then asked again of the fresh worker.
    const calmRead = calm.feed.snapshot(); // waiting on the worker when it is replaced
    // Every chunk asks the terminal something, so each is handed to the worker at once.
    for (let i = 0; i < 30; i++) noisy.write(`\x1b[6n${'y'.repeat(5000)}`);
    // No query here, so this chunk stays in the retained output until the read below. The loop
    // before it ran without yielding, so no parsed batch was reported back: at 5,004 characters a
    // chunk, the 20th is the first to pass 100,000.
    noisy.write('\r\n\x1b[2Jnoisy screen');
    expect(logs.some((l) => l.startsWith('screen worker fell'))).toBe(true);
    expect(await calmRead).toContain('calm screen');
    expect(await noisy.feed.snapshot()).toContain('noisy screen');
  });
});
