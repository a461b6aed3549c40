// The pictures' code loads at a terminal's first graphics command: that command and those after
// it reach the pictures once it is there; a load that fails takes the command without a picture,
// and the next command tries again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { XtermTerminal } from '../../lib/xterm-adapter';

const code = { taken: [] as string[], made: 0 };
/** The pictures' chunk, and its fresh copy asked after a failure, as the next import finds them: there, or failing to come. */
function pictureCode(comes: boolean) {
  const chunk = () => {
    if (!comes) throw new Error('the chunk did not come');
    return {
      kittyPictures: () => {
        code.made++;
        return { apc: (data: string) => (code.taken.push(data), true), dispose: () => undefined };
      },
    };
  };
  vi.doMock('./kitty-pictures', chunk);
  vi.doMock('./kitty-pictures?again', chunk);
}

function fakeTerminal() {
  const handlers: Array<(data: string) => boolean | Promise<boolean>> = [];
  const term = { parser: { registerApcHandler: (_id: unknown, fn: (data: string) => boolean | Promise<boolean>) => (handlers.push(fn), { dispose: () => handlers.splice(handlers.indexOf(fn), 1) }) } };
  // The parser hands one command at a time and waits for a promise before the next.
  const send = async (data: string) => {
    for (const fn of [...handlers].reverse()) if (await fn(data)) return true;
    return false;
  };
  return { term: term as unknown as XtermTerminal, send, handlers };
}

afterEach(() => {
  vi.resetModules();
  code.taken = [];
  code.made = 0;
  vi.doUnmock('./kitty-pictures');
  vi.doUnmock('./kitty-pictures?again');
  vi.restoreAllMocks();
});

describe('the pictures loaded at the first graphics command', () => {
  it('hands the first command and the next to one set of pictures per terminal, in order', async () => {
    pictureCode(true);
    const { attachKittyImages } = await import('./kitty-images');
    const a = fakeTerminal();
    const b = fakeTerminal();
    attachKittyImages(a.term);
    attachKittyImages(b.term);
    expect(await a.send('a=T,i=1')).toBe(true);
    expect(await a.send('a=d,i=1')).toBe(true);
    expect(await b.send('a=T,i=2')).toBe(true);
    expect(code.taken).toEqual(['a=T,i=1', 'a=d,i=1', 'a=T,i=2']);
    expect(code.made).toBe(2);
  });

  it('takes a command whose code did not come, tries again at the next, and stops at dispose', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pictureCode(false);
    const { attachKittyImages } = await import('./kitty-images');
    const t = fakeTerminal();
    const pictures = attachKittyImages(t.term);
    expect(await t.send('a=T,i=1')).toBe(true);
    expect(said).toHaveBeenCalledWith('[page] the terminal pictures did not load:', expect.anything());
    pictureCode(true);
    expect(await t.send('a=T,i=2')).toBe(true);
    expect(code.taken).toEqual(['a=T,i=2']);
    pictures.dispose();
    expect(t.handlers).toHaveLength(0);
  });
});
