// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import type { BridgeSocket } from '../../lib/bridge-socket';
import { PathPickers } from './path-picker';

// The picker's code cannot come (the core went away as it was fetched).
vi.mock('./path-picker-dialog', () => {
  // Throwing in the factory makes the dynamic import reject, which is what brings the page to its
  // fallback.
  throw new Error('the chunk did not load');
});

const page = pageRoot();

describe('a picker whose code does not load', () => {
  it('says so under its own title, and closing it answers no paths so the core does not wait', async () => {
    const answers: unknown[] = [];
    // One folder request is pending from the start. Channels other than the two named return a
    // promise that never settles.
    const bridge: BridgeSocket = {
      connected: true,
      onConnection: () => () => undefined,
      onEvent: () => () => undefined,
      close: () => undefined,
      call: (channel, args) => {
        if (channel === 'platform:pickersPending') return Promise.resolve([{ id: 7, kind: 'folder', title: 'Add project', defaultPath: '/home', multiple: false, filters: [] }]);
        // The whole argument is kept, so the last check covers the request's id as well as its
        // null paths.
        if (channel === 'platform:pickerAnswer') return Promise.resolve(answers.push(args![0]));
        return new Promise(() => undefined);
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.render(<PathPickers bridge={bridge} />);
    await vi.waitFor(async () => {
      // Each attempt flushes React's pending updates first, since the failed load reaches the page
      // over several turns.
      await act(async () => undefined);
      expect(document.querySelector('[role="alert"]')?.textContent).toBe('The picker did not load. Reload the app.');
    });
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Add project');
    await act(async () => {
      // Sent from the focused element and bubbling, so the dialog sees it as a real key press; its
      // close handler then answers null.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await vi.waitFor(() => expect(answers).toEqual([{ id: 7, paths: null }]));
  });
});
