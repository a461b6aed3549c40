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
