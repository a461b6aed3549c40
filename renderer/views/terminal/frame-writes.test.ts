import { describe, expect, it } from 'vitest';
import { FrameWrites, TURN_CHARS, type WriteSink } from './frame-writes';

/** A terminal that records what it was handed and parses only when told to. */
function fakeTerminal() {
  const handed: string[] = [];
  const unparsed: Array<() => void> = [];
  const sink: WriteSink = {
    write: (data, done) => {
      handed.push(String(data));
      unparsed.push(() => done?.());
    },
  };
  const parse = () => { for (const done of unparsed.splice(0)) done(); };
  return { sink, handed, parse, text: () => handed.join('') };
}

function rig(budget: number) {
  const frames: Array<() => void> = [];
  const writes = new FrameWrites((run) => frames.push(run), budget);
  const frame = () => { for (const run of frames.splice(0)) run(); };
  return { writes, frame };
}

describe('the shared frame budget', () => {
  it('hands a quiet terminal its writes at once, in order, with their callbacks', () => {
    const { writes } = rig(1000);
    const a = fakeTerminal();
    writes.adopt(a.sink);
    const done: string[] = [];
    a.sink.write('ab', () => done.push('ab'));
    expect(a.text()).toBe('ab');
    a.sink.write('cd');
    a.sink.write('', () => done.push('after cd'));
    expect(a.text()).toBe('ab');
    a.parse();
    expect(done).toEqual(['ab']);
  });

  it('splits each frame between busy terminals and gives one more only after it parsed', () => {
    const budget = 4 * TURN_CHARS;
    const { writes, frame } = rig(budget);
    const a = fakeTerminal();
    const b = fakeTerminal();
    writes.adopt(a.sink);
    writes.adopt(b.sink);
    const big = (c: string) => c.repeat(10 * TURN_CHARS);
    a.sink.write('x');
    a.sink.write(big('a'));
    b.sink.write(big('b'));
    frame();
    // a is still parsing its first write, so the first frame is all b's; the next is all a's.
    a.parse();
    frame();
    const sizeA = a.text().length;
    const sizeB = b.text().length;
    expect(sizeA + sizeB).toBeLessThanOrEqual(1 + 2 * budget);
    frame();
    expect(a.text().length).toBe(sizeA);
    a.parse();
    b.parse();
    frame();
    expect(a.text().length + b.text().length - sizeA - sizeB).toBe(budget);
    expect(a.text().length - sizeA).toBe(b.text().length - sizeB);
    for (let i = 0; i < 40; i++) { a.parse(); b.parse(); frame(); }
    expect(a.text()).toBe('x' + big('a'));
    expect(b.text()).toBe(big('b'));
  });

  it('gives the widget its own write back on release and drops what waited', () => {
    const { writes, frame } = rig(10);
    const a = fakeTerminal();
    const own = a.sink.write;
    const release = writes.adopt(a.sink);
    a.sink.write('0123456789');
    a.sink.write('lost');
    release();
    expect(a.sink.write).toBe(own);
    a.parse();
    frame();
    expect(a.text()).toBe('0123456789');
  });
});

describe('draws per frame', () => {
  it('hands output to only so many shown terminals a frame, fairly, and to hidden ones and echoes always', () => {
    const frames: Array<() => void> = [];
    const writes = new FrameWrites((run) => frames.push(run), 1 << 20, 2);
    const frame = () => { for (const run of frames.splice(0)) run(); };
    const shown = ['a', 'b', 'c'].map(() => fakeTerminal());
    const hidden = fakeTerminal();
    for (const t of shown) writes.adopt(t.sink);
    writes.adopt(hidden.sink, () => false);
    const all = [...shown, hidden];
    const parseAll = () => all.forEach((t) => t.parse());
    const fed = () => all.map((t) => t.handed.filter((h) => h.length > 0).length);

    for (const t of all) t.sink.write('x'.repeat(1000));
    // Two shown terminals and the hidden one go at once; the third shown one waits for the next frame.
    expect(fed()).toEqual([1, 1, 0, 1]);
    frame();
    expect(fed()).toEqual([1, 1, 1, 1]);

    // All busy all the time: at most two shown terminals get output from one frame to the next, and none is left behind.
    const served = [0, 0, 0];
    for (let i = 0; i < 6; i++) {
      parseAll();
      const before = fed();
      frame();
      for (const t of all) t.sink.write('y'.repeat(1000));
      const got = fed().map((n, k) => n > before[k]);
      expect(got.slice(0, 3).filter(Boolean).length).toBeLessThanOrEqual(2);
      expect(got[3]).toBe(true);
      got.slice(0, 3).forEach((g, k) => (served[k] += g ? 1 : 0));
    }
    expect(Math.min(...served)).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < 6; i++) { parseAll(); frame(); }
    for (const t of all) expect(t.text()).toBe('x'.repeat(1000) + 'y'.repeat(6000));
    frame();

    // With the frame's draws taken, a keystroke's echo still goes at once.
    shown[0].sink.write('z'.repeat(1000));
    shown[1].sink.write('z'.repeat(1000));
    shown[2].sink.write('e');
    expect(shown.map((t) => t.text().at(-1))).toEqual(['z', 'z', 'e']);
  });
});
