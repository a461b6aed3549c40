// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareAddresses, shareTargets, ShareThisComputer } from './share-this-computer';
import { tunnelBarWords, tunnelLine } from './tunnel-words';

// Tells React that this environment supports `act`; without it React warns about updates wrapped
// in `act`.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PORT = 4871;
const LAN = `http://192.168.7.20:${PORT}/home/`;
const LOCAL = `http://127.0.0.1:${PORT}/home/`;
const TOKEN = 'f'.repeat(64);

/**
 * Shared with `afterEach`, so a test that fails halfway still has its tree unmounted before the
 * next one starts.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Waits 20 real milliseconds inside `act`, so promises from the stub api can resolve and their
 * state updates are rendered before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/**
 * Matches the whole text of a button, so a label that only contains the words isn't found.
 */
const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

/**
 * Takes the base64 part after the comma, unpacks the PNG into RGBA pixels and reads the code from
 * them. The result is null when no QR code is recognised, so a comparison with the expected link
 * fails.
 */
function decode(dataUrl: string): string | null {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('share addresses', () => {
  it('puts the domain first without trailing slashes, network addresses next, loopback last and never as a target', () => {
    // Loopback is given first on purpose: the expected order can then come only from
    // `shareAddresses`, not from the input.
    const addresses = shareAddresses({ publicUrl: 'https://me.example///' }, { running: true, urls: [LOCAL, LAN] });
    expect(addresses.map((a) => [a.word, a.url])).toEqual([
      ['Your domain', 'https://me.example/home/'],
      ['This network', LAN],
      ['This computer', LOCAL],
    ]);
    expect(shareTargets(addresses, true, { state: 'on', url: 'https://t.example' }).map((t) => t.kind)).toEqual(['domain', 'lan', 'tunnel']);
    // With host mode not running there are no targets, even though the tunnel is on.
    expect(shareTargets(addresses, false, { state: 'on', url: 'https://t.example' })).toEqual([]);
  });

  // Each row checks both wordings for one state: the full line first, then the short words for the
  // bar. In the last row the tunnel is still 'on', and only its `edge` makes both say that it is
  // reconnecting.
  it.each([
    [{ state: 'starting', step: 'download' } as const, 'Downloading cloudflared from Cloudflare’s GitHub…', 'tunnel starting…'],
    [{ state: 'starting', step: 'connect', url: 'https://a.example' } as const, 'Waiting for https://a.example to answer…', 'tunnel starting…'],
    [{ state: 'failed', error: 'boom' } as const, 'Could not start: boom', 'tunnel failed'],
    [{ state: 'on', url: 'https://a.example', edge: 'down' } as const, 'Reconnecting. This computer lost its connection to Cloudflare, so the links below do not open until it is back.', 'tunnel reconnecting…'],
  ])('tunnel words of %o', (state, line, bar) => {
    expect([tunnelLine(state), tunnelBarWords(state)]).toEqual([line, bar]);
  });

  it('mints a read-only link for a network address, shows it, and its QR opens that address with the token', async () => {
    const minted: unknown[] = [];
    const api = {
      tunnelStatus: async () => ({ state: 'off' }),
      onTunnel: () => () => {},
      remoteMintToken: async (request: unknown) => {
        // Keeps the request as the form sent it, so the test can check what was asked for as well
        // as what is shown.
        minted.push(request);
        return { ok: true, token: { id: 'a1', label: 'My phone', token: TOKEN, readOnly: true }, settings: { remoteHost: {} } };
      },
    };
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<ShareThisComputer rh={{ enabled: true, tokenHash: 'f'.repeat(64) }} info={{ running: true, urls: [LOCAL, LAN] }} api={api} />));
    await settle();
    await act(async () => byText('Share a link…')!.click());
    // No address was picked by hand. Loopback is not a target, so the network address is the first
    // one and gets chosen.
    expect(document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label')).toBe(`This network 192.168.7.20:${PORT}`);
    const label = document.querySelector<HTMLInputElement>('input[aria-label="Label"]')!;
    await act(async () => {
      // React remembers the last value set through the input's own property and ignores an event
      // that brings no change. Calling the prototype's setter gets round that memory, so the
      // `input` event counts as typing.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(label, 'My phone');
      label.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => byText('Create link')!.click());
    await settle();
    // The test never touches the access choice, so `readOnly: true` is what the form sends by
    // default.
    expect(minted).toEqual([{ label: 'My phone', readOnly: true }]);
    expect(document.body.textContent).toContain('My phone · read-only');
    // The QR encoder's module loads on first use, slower on a busy machine.
    await vi.waitFor(async () => {
      await settle();
      expect(document.querySelector('[aria-label="QR code for My phone"] img')).not.toBeNull();
    }, { timeout: 10_000 });
    const img = document.querySelector<HTMLImageElement>('[aria-label="QR code for My phone"] img');
    // Decoding the picture proves that the code holds the complete link, which the presence of an
    // image alone would not.
    expect(decode(img!.src)).toBe(`${LAN}#token=${TOKEN}`);
    // The main token is kept only as a hash, so the address rows cannot offer it.
    expect(document.body.textContent).toContain('Your access token was shown once, when it was made, and is not kept');
  });

  it('on loopback alone names no "Share a link…", which it does not offer, and does once a network address is there', async () => {
    const api = { tunnelStatus: async () => ({ state: 'off' }), onTunnel: () => () => {} };
    // With loopback alone there are no targets, so neither the note nor a button may name the
    // link. Adding the network address must bring both.
    for (const [urls, offered] of [[[LOCAL], false], [[LOCAL, LAN], true]] as const) {
      const host = document.createElement('div');
      document.body.append(host);
      root = createRoot(host);
      await act(async () => root!.render(<ShareThisComputer rh={{ enabled: true, tokenHash: 'f'.repeat(64) }} info={{ running: true, urls: [...urls] }} api={api} />));
      await settle();
      expect(host.textContent).toContain('Your access token was shown once');
      expect({ named: host.textContent!.includes('Share a link…'), button: !!byText('Share a link…') }).toEqual({ named: offered, button: offered });
      // Each pass makes its own root, so the first has to be unmounted here. `afterEach` would
      // only see the last one.
      act(() => root!.unmount());
      root = null;
      host.remove();
    }
  });

  it('with host mode and the tunnel off, only invites turning host mode on', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // There is no `onTunnel` here, so the view must also render when that member is absent.
    const api = { tunnelStatus: async () => ({ state: 'off' }) };
    await act(async () => root!.render(<ShareThisComputer rh={{}} info={{ running: false }} api={api} />));
    await settle();
    // `textContent` joins the heading, the note and the button without spaces. The exact match
    // also proves that no address or tunnel row is drawn.
    expect(host.textContent).toBe('Share this computerTurn on Host mode to share this computer.Host mode settings');
  });
});
