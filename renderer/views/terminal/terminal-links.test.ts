// Link activation, the clipboard and status escapes, URL trimming, port
// addresses, the search guard and the match colours.
import { describe, expect, it, vi } from 'vitest';
import { contrast, parseHex } from '../../lib/colour';
import {
  bindScope, guardSearchAddon, makeLinkHandler, osc52Text, portHref, searchDecorations, searchOverflowed,
  STATUS_CAPABILITY_REPLY, statusCapabilityReply, trimUrl, type ServedPort,
} from './terminal-links';

/**
 * `btoa` accepts only characters up to 255, so the text is first turned into UTF-8 bytes and each
 * byte into one character. The `é` in the first case becomes two bytes, which proves that the
 * reader decodes UTF-8.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('osc52Text', () => {
  // A payload is a list of selection letters, a semicolon, then base64 data. Null is expected for
  // whatever must not reach the clipboard, including a `?`, which asks to read it.
  it.each([
    ['c selection', `c;${b64('héllo')}`, 'héllo'],
    ['empty selection', `;${b64('x')}`, 'x'],
    ['several letters', `pcs;${b64('y')}`, 'y'],
    ['a clipboard query', 'c;?', null],
    ['cut-buffer digits', `c0;${b64('x')}`, null],
    ['no data', 'c;', null],
    ['no separator', b64('x'), null],
    ['bad base64', 'c;@@@@', null],
    ['100001 characters', `c;${'A'.repeat(100_001)}`, null],
  ])('%s', (_name, payload, expected) => {
    expect(osc52Text(payload)).toBe(expected);
  });

  it('takes exactly the limit', () => {
    // Each `QUFB` decodes to `AAA`, so 25,000 of them make 100,000 encoded characters and 75,000
    // letters. The limit applies to the encoded length.
    expect(osc52Text(`c;${'QUFB'.repeat(25_000)}`)).toBe('A'.repeat(75_000));
  });
});

describe('links', () => {
  it('opens only external http(s) links', () => {
    const open = vi.fn();
    const activate = makeLinkHandler(open);
    for (const url of ['ftp://host/file', 'file:///etc/passwd', 'javascript:alert(1)', 'https://ok.example/a']) activate(url);
    // Comparing the whole call list also proves that the other three schemes never reached `open`.
    expect(open.mock.calls).toEqual([['https://ok.example/a']]);
  });

  // Closing punctuation is cut only where it does not belong to the address: the bracket that
  // pairs with `(bar` stays and the extra one goes.
  it.each([
    ['https://a.example/x).', 'https://a.example/x'],
    ['https://en.example/wiki/Foo_(bar))', 'https://en.example/wiki/Foo_(bar)'],
    ['https://a.example/q?x=1",', 'https://a.example/q?x=1'],
    ['https://a.example/[1]', 'https://a.example/[1]'],
  ])('trims %s', (url, expected) => {
    expect(trimUrl(url)).toBe(expected);
  });

  it('answers the status capability query only while the setting is on', () => {
    // Spaces around the question mark do not matter.
    expect(statusCapabilityReply(' ? ', true)).toBe(STATUS_CAPABILITY_REPLY);
    expect(statusCapabilityReply('?', false)).toBeNull();
    expect(statusCapabilityReply('state=working', true)).toBeNull();
  });
});

describe('port addresses', () => {
  // The scope is derived from the address by `bindScope`, so these rows test both functions
  // together.
  const port = (address: string, scheme: 'http' | 'https' = 'http'): ServedPort => ({ port: 3000, scope: bindScope(address), scheme, address });
  // A wildcard address takes the remote host's name if there is one, and `localhost` otherwise. A
  // loopback address seen from a remote host has no link, because it answers only on its own
  // machine. A blank remote host counts as none.
  it.each([
    ['0.0.0.0', {}, 'http://localhost:3000'],
    ['*', { remoteHost: '192.168.1.20' }, 'http://192.168.1.20:3000'],
    ['127.0.0.1', {}, 'http://localhost:3000'],
    ['[::1]', {}, 'http://localhost:3000'],
    ['127.0.0.1', { remoteHost: '192.168.1.20' }, null],
    ['fe80::1', {}, 'http://[fe80::1]:3000'],
    ['10.0.0.5', { remoteHost: ' ' }, 'http://10.0.0.5:3000'],
  ])('%s seen with %o', (address, options, expected) => {
    expect(portHref(port(address), options)).toBe(expected);
  });
});

describe('search', () => {
  it('marks a find that throws as too long, clears its marks, and clears the mark on the next success', () => {
    let fail = true;
    const addon = {
      findNext: vi.fn((_term: string) => {
        if (fail) throw new RangeError('line too long');
        return true;
      }),
      findPrevious: vi.fn((_term: string) => false),
      clearDecorations: vi.fn(),
    };
    // Wraps the methods on the object itself, so the calls below go through the guard without
    // using a returned value.
    guardSearchAddon(addon);
    expect(addon.findNext('x')).toBe(false);
    expect(searchOverflowed(addon)).toBe(true);
    expect(addon.clearDecorations).toHaveBeenCalled();
    fail = false;
    expect(addon.findNext('x')).toBe(true);
    // The mark describes the latest search only, so one that succeeds must remove it.
    expect(searchOverflowed(addon)).toBe(false);
  });

  it.each([
    ['dark', { background: '#0a0a0a', foreground: '#d4d4d4', cursor: '#d4d4d4' }],
    ['light', { background: '#ffffff', foreground: '#1a1a1a', cursor: '#1a1a1a' }],
    ['unparsable', { background: 'nope', foreground: 'nope' }],
  ])('keeps match colours apart from the %s background', (_name, theme) => {
    const colours = searchDecorations(theme);
    // A background that cannot be parsed is measured as black here.
    const background = parseHex(theme.background) ?? parseHex('#000000')!;
    for (const key of ['matchBackground', 'activeMatchBackground'] as const) {
      expect(contrast(parseHex(colours[key])!, background)).toBeGreaterThanOrEqual(1.5);
    }
    // The active match's border is compared with its own fill, not with the terminal background.
    expect(contrast(parseHex(colours.activeMatchBorder)!, parseHex(colours.activeMatchBackground)!)).toBeGreaterThanOrEqual(2.9);
  });
});
