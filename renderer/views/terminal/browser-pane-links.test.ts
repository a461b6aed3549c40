/*
 * Checks two routes for a session's links: local addresses go straight to a pane that is already
 * shown, while an address requested for a pane still to be opened waits, trimmed, until it is
 * taken once.
 */
import { describe, expect, it, vi } from 'vitest';
import { openInShownPane, registerPaneLinkSink, requestBrowserPane, setBrowserPaneOpener, takePendingAddress } from './browser-pane-links';

describe('browser pane routing', () => {
  it.each([
    ['http://localhost:3000/a', true],
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:8080', true],
    ['http://0.0.0.0:8000', true],
    ['https://example.com', false],
    ['not a url', false],
  ])('%s goes to the shown pane: %s', (url, taken) => {
    const navigate = vi.fn();
    const off = registerPaneLinkSink('s', navigate);
    expect(openInShownPane('s', url)).toBe(taken);
    expect(navigate).toHaveBeenCalledTimes(taken ? 1 : 0);
    off();
    // A local address again, so the refusal can only come from the removed sink.
    expect(openInShownPane('s', 'http://localhost:1')).toBe(false);
  });

  it('keeps an address for the pane it opens, once, and drops it without an opener', () => {
    const open = vi.fn();
    const unset = setBrowserPaneOpener(open);
    requestBrowserPane('s', '  http://localhost:3000 ');
    expect(open).toHaveBeenCalledWith('s');
    expect(takePendingAddress('s')).toBe('http://localhost:3000');
    expect(takePendingAddress('s')).toBeNull();
    unset();
    // Without an opener no pane would come to collect the address, so none may be left waiting.
    requestBrowserPane('s', 'http://localhost:3000');
    expect(takePendingAddress('s')).toBeNull();
  });
});
