/*
 * Checks how a session's newest output becomes text and when an earlier rendering is used again. A
 * bare session object stands behind each read, and its print moves the buffer and the position
 * together, because a kept rendering is matched by epoch, position and size. The counting renderer
 * does the real rendering but records its input, so tests can see both how often it ran and what
 * it was given.
 */
import { describe, expect, it } from 'vitest';
import { OutputRing } from '../common-node/terminal/output-ring';
import { HeadlessScreenText, type ScreenSize } from '../common-node/terminal/screen-text';
import { HostScreenTexts } from './host-screen-text';
import type { HostSession } from './host-session';

/** The parts of a host session a screen text is made from. */
function session(cols = 40, rows = 6) {
  const s = { seq: 0, epoch: 7, cols, rows, altScreen: false, retained: new OutputRing(1_000_000) };
  const print = (text: string) => {
    s.retained.append(text);
    s.seq += text.length;
  };
  // The cast holds as long as HostScreenTexts reads no field beyond those set above.
  return { s, print, host: s as unknown as HostSession };
}

function counting() {
  const rendered: { data: string; size: ScreenSize; lines: number }[] = [];
  const texts = new HostScreenTexts((data, size, lines) => {
    rendered.push({ data, size, lines });
    return HeadlessScreenText(data, size, lines);
  });
  return { texts, rendered };
}

describe('screen text on the host', () => {
  it('renders once per output position, size and line count, and answers the position it rendered at', async () => {
    const { texts, rendered } = counting();
    const { s, print, host } = session();
    print('one\r\ntwo');
    expect(await texts.read(host, 6)).toEqual({ ok: true, source: 'scrollback', text: 'one\ntwo', seq: 8, epoch: 7, cols: 40, rows: 6 });
    await texts.read(host, 6);
    expect(rendered).toHaveLength(1);
    // Another reader's count is kept beside it, not in its place.
    expect(await texts.read(host, 1)).toMatchObject({ text: 'two' });
    await texts.read(host, 6);
    // Four reads so far but two renderings: one for 6 lines and one for 1 line.
    expect(rendered).toHaveLength(2);
    // The key goes from 7:8:40x6 to 7:8:30x6, so the same output is rendered again.
    s.cols = 30;
    await texts.read(host, 6);
    print('\r\nthree');
    expect(await texts.read(host, 6)).toMatchObject({ text: 'one\ntwo\nthree', seq: 15, cols: 30 });
    expect(rendered.map((r) => [r.size.cols, r.lines])).toEqual([[40, 6], [40, 1], [30, 6], [30, 6]]);
  });

  it('renders the newest 256,000 characters, with the switch to the alternate screen put back when it was cut off', async () => {
    const { texts, rendered } = counting();
    const { s, print, host } = session();
    print('\x1b[?1049h' + 'x'.repeat(300_000) + '\x1b[2J\x1b[H> still the menu');
    s.altScreen = true;
    expect(await texts.read(host, 6)).toMatchObject({ ok: true, source: 'screen', text: '> still the menu' });
    // The tail starts past the 8-character switch, which is then put in front again: 256,008
    // characters in all.
    expect(rendered[0].data.length).toBe(256_000 + '\x1b[?1049h'.length);
    expect(rendered[0].data.startsWith('\x1b[?1049hxxx')).toBe(true);
  });

  it('refuses a rendering that failed, and renders again when asked again', async () => {
    let fail = true;
    // Being async, this turns the throw into a rejected promise, which read awaits inside its try.
    const texts = new HostScreenTexts(async (data, size, lines) => {
      if (fail) throw new Error('no emulator');
      return HeadlessScreenText(data, size, lines);
    });
    const { print, host } = session();
    print('shown');
    expect(await texts.read(host, 6)).toEqual({ ok: false, error: 'not-rendered' });
    fail = false;
    // No output came in between, so this passes only because the failed rendering was taken out of
    // the kept ones.
    expect(await texts.read(host, 6)).toMatchObject({ ok: true, text: 'shown' });
  });
});
