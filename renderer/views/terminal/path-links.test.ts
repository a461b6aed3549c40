// Path links over a real headless terminal's rows.
import { Terminal } from '@xterm/headless';
import { describe, expect, it, vi } from 'vitest';
import { makePathLinkProvider, type PathLink, type PathLinks } from './path-links';
import { termRowReader } from './wrapped-urls';

/**
 * Writes the text to a real headless terminal and asks the provider for the links on row 1. By
 * default the probe finds nothing, so only paths listed in known can become links.
 */
async function linksOn(text: string, known: string[], probe = vi.fn(async (_: string) => null as string | null)) {
  const term = new Terminal({ cols: 60, rows: 6 });
  // The terminal parses writes asynchronously. Waiting for the callback makes sure the buffer
  // holds the text before the provider reads it.
  await new Promise<void>((resolve) => term.write(text, resolve));
  const open = vi.fn();
  const service: PathLinks = {
    ensureFresh: vi.fn(),
    // The added /repo/ prefix lets a test tell the resolved path from the text on screen.
    resolve: (_id, token) => (known.includes(token.path) ? `/repo/${token.path}` : null),
    open,
  };
  const provider = makePathLinkProvider(termRowReader(term), 's1', () => service, probe);
  const links = await new Promise<PathLink[] | undefined>((resolve) => provider.provideLinks(1, resolve));
  return { links, open, probe, service };
}

describe('path links', () => {
  it('links a path the project knows and opens it at its line', async () => {
    const { links, open, service } = await linksOn('error in src/parser.ts:42:7 and docs/x.md', ['src/parser.ts']);
    expect(service.ensureFresh).toHaveBeenCalledWith('s1');
    // Cells count from 1 and "error in " fills nine of them, so the link starts at 10. The second
    // path is not in known and gets no link.
    expect(links?.map((l) => [l.text, l.range.start.x])).toEqual([['src/parser.ts:42:7', 10]]);
    links![0].activate({} as MouseEvent, links![0].text);
    expect(open).toHaveBeenCalledWith('s1', '/repo/src/parser.ts', 42, 7);
  });

  it('probes absolute paths outside the project, and links only those found', async () => {
    const probe = vi.fn(async (text: string) => (text === '/etc/resolv.conf' ? '/etc/resolv.conf' : null));
    const { links } = await linksOn('see /etc/resolv.conf and /nope/missing.txt', [], probe);
    // Neither path is known to the project, so both reach the probe.
    expect(probe).toHaveBeenCalledTimes(2);
    expect(links?.map((l) => l.text)).toEqual(['/etc/resolv.conf']);
  });

  it('answers nothing without the path service', async () => {
    const term = new Terminal({ cols: 40, rows: 4 });
    const provider = makePathLinkProvider(termRowReader(term), 's1', () => null);
    await expect(new Promise((resolve) => provider.provideLinks(1, resolve))).resolves.toBeUndefined();
  });
});
