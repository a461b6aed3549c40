// The graphics protocol's pieces that decide what is kept and where it goes.
import { Terminal } from '@xterm/headless';
import { describe, expect, it, vi } from 'vitest';
import { hideCell } from '../../lib/xterm-adapter';
import { DIACRITICS, decodeRow, fittedRect, kittyPictures, numberOf, parseGraphicsCommand, PLACEHOLDER, transmissionProblem } from './kitty-pictures';

/**
 * Looks the diacritic up backwards, from value to code point. A value outside 0 to 296 finds no
 * entry and throws here, so a bad test value cannot pass as a cell without marks.
 */
const mark = (value: number) => String.fromCodePoint([...DIACRITICS.entries()].find(([, v]) => v === value)![0]);

describe('placeholder cells', () => {
  // A diacritic's value is its position, so an entry lost from the middle of the list would lower
  // the size and shift the last value.
  it('has the protocol\'s 297 diacritics, U+0305 first and U+1D244 last', () => {
    expect(DIACRITICS.size).toBe(297);
    expect(DIACRITICS.get(0x0305)).toBe(0);
    expect(DIACRITICS.get(0x1d244)).toBe(296);
  });

  it('fills columns from the left neighbour, reads the id\'s high byte, and skips id 0', () => {
    const cell = (chars: string, colour = 7) => ({ chars, colour });
    // Cells 1 and 2 carry no marks and continue row 2 from cell 0. The `x` breaks the run, so cell
    // 4 starts again at row 0, column 0. Cell 5 has colour 5 and a third mark of 1, giving 5 +
    // 16,777,216; cell 6 has colour 0 and is left out.
    const row = [
      cell(PLACEHOLDER + mark(2) + mark(0)), cell(PLACEHOLDER), cell(PLACEHOLDER), cell('x'), cell(PLACEHOLDER),
      cell(PLACEHOLDER + mark(0) + mark(0) + mark(1), 5), cell(PLACEHOLDER, 0),
    ];
    expect(decodeRow(row)).toEqual([
      { x: 0, id: 7, row: 2, col: 0 }, { x: 1, id: 7, row: 2, col: 1 }, { x: 2, id: 7, row: 2, col: 2 },
      { x: 4, id: 7, row: 0, col: 0 }, { x: 5, id: 16_777_221, row: 0, col: 0 },
    ]);
  });
  // The widget draws the placeholder's glyph itself unless its cell is marked invisible.
  it('marks a placeholder cell of the widget invisible, leaving its neighbours drawn', async () => {
    const term = new Terminal({ cols: 10, rows: 2, allowProposedApi: true });
    // The buffer is filled asynchronously, so the test waits for the write's callback before it
    // touches any cell. A mark joins its placeholder's cell, which puts the `x` in column 2.
    await new Promise<void>((done) => term.write(`${PLACEHOLDER}${mark(0)}${PLACEHOLDER}${mark(0)}x`, done));
    hideCell(term.buffer.active, 0, 0);
    hideCell(term.buffer.active, 0, 1);
    const line = term.buffer.active.getLine(0)!;
    expect([0, 1, 2].map((x) => line.getCell(x)!.isInvisible() !== 0)).toEqual([true, true, false]);
    expect(line.getCell(2)!.getChars()).toBe('x');
    term.dispose();
  });

  it('hides the placeholders a batch wrote on the normal screen before it switched to the other', async () => {
    // With a stub that runs no callback, nothing is drawn: this terminal has no page element, and
    // the hiding under test does not depend on a frame.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const term = new Terminal({ cols: 10, rows: 3, allowProposedApi: true });
    const pictures = kittyPictures(term as never);
    // There is nothing to delete yet; the command is sent because the first one switches on the
    // scan of written output.
    pictures.apc('a=d,d=A');
    // All in one write: two placeholders on the normal screen, the switch to the alternate screen,
    // the cursor sent home, one more placeholder there. When the batch has been parsed, the normal
    // screen is no longer the active one.
    await new Promise<void>((done) => term.write(`${PLACEHOLDER}${mark(0)}${PLACEHOLDER}${mark(0)}x\x1b[?1049h\x1b[H${PLACEHOLDER}y`, done));
    const hidden = (buffer: typeof term.buffer.normal) => [0, 1, 2].map((x) => buffer.getLine(0)!.getCell(x)!.isInvisible() !== 0);
    expect(hidden(term.buffer.normal)).toEqual([true, true, false]);
    expect(hidden(term.buffer.alternate)).toEqual([true, false, false]);
    pictures.dispose();
    term.dispose();
    vi.unstubAllGlobals();
  });
});

describe('graphics commands', () => {
  it('reads key=value pairs and keeps numbers only when they are positive whole numbers', () => {
    const cmd = parseGraphicsCommand('a=T,U=1,i=7,=x,junk,c=-2;QUJD');
    // `=x` has no key and `junk` no equals sign, so both are skipped. `-2` is kept as text and
    // turns into 0 when numberOf reads it.
    expect([...cmd.keys]).toEqual([['a', 'T'], ['U', '1'], ['i', '7'], ['c', '-2']]);
    expect(cmd.payload).toBe('QUJD');
    expect(numberOf(cmd.keys.get('c'))).toBe(0);
    expect(parseGraphicsCommand('a=d,d=A').payload).toBeNull();
  });

  it('refuses pictures over 32 Mi pixels and raw payloads of the wrong length before decoding', () => {
    const png = (w: number, h: number) => {
      const b = new Uint8Array(24);
      b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      new DataView(b.buffer).setUint32(16, w);
      new DataView(b.buffer).setUint32(20, h);
      return b;
    };
    // 16 bytes are also the wrong length for this size, so the answer shows that the size is
    // tested first.
    expect(transmissionProblem(0, 10000, 10000, new Uint8Array(16))).toBe('too large');
    expect(transmissionProblem(24, 2, 2, new Uint8Array(12))).toBeNull();
    expect(transmissionProblem(32, 2, 2, new Uint8Array(12))).toBe('wrong length');
    expect(transmissionProblem(100, 0, 0, png(8000, 8000))).toBe('too large');
    expect(transmissionProblem(100, 0, 0, png(64, 32))).toBeNull();
    expect(transmissionProblem(100, 0, 0, new Uint8Array(30))).toBe('not a PNG');
  });

  it('centres a picture in its grid at the scale that fits', () => {
    // The grid is 100 by 200 pixels and the scale min(1, 4) = 1, which leaves (200 - 50) / 2 = 75
    // above. Without a grid, the 30 by 30 picture takes 3 columns and 2 rows, 30 by 40 pixels,
    // with 5 above.
    expect(fittedRect({ width: 100, height: 50, c: 10, r: 10 }, 10, 20)).toEqual({ x: 0, y: 75, w: 100, h: 50 });
    expect(fittedRect({ width: 30, height: 30, c: 0, r: 0 }, 10, 20)).toEqual({ x: 0, y: 5, w: 30, h: 30 });
  });
});
