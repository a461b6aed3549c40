// @vitest-environment happy-dom
// The Remote hosts dialog opens for an ask made before its host had loaded, as one
// made from the sidebar, the status bar or Settings in the page's first moments is.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { RemoteHostsHost } from './remote-hosts-host';
import { openRemoteHosts } from './remote-hosts-opener';

const page = pageRoot();
const askConfirm = async () => true;
const dialog = () => document.querySelector('[role="dialog"]');

describe('the Remote hosts dialog host', () => {
  it('opens for an ask made before it was there, and takes that ask once', async () => {
    openRemoteHosts();
    await page.render(<RemoteHostsHost askConfirm={askConfirm} />);
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Remote hosts'), { timeout: 10_000 });
    page.unmount();
    await page.render(<RemoteHostsHost askConfirm={askConfirm} />);
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(dialog()).toBeNull();
    await act(async () => openRemoteHosts());
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Remote hosts'), { timeout: 10_000 });
  });
});
