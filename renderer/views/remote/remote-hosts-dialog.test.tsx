// @vitest-environment happy-dom
// The Remote hosts dialog changes the saved list as it is stored when the change is made,
// not as it was when the dialog opened: a host saved meanwhile (paired in another window) stays.
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { provideKitBridge } from '../../lib/kit-bridge';
import { RemoteHostsDialog } from './remote-hosts-dialog';
import type { SavedRemoteHost } from './remote-hosts-rules';

const page = pageRoot();

/**
 * The id's length goes into the port, so ids of different lengths give different URLs: 'a' gets
 * 4811, 'bb' 4821, 'ccc' 4831.
 */
const host = (id: string, name: string): SavedRemoteHost => ({ id, name, url: `http://127.0.0.1:48${id.length}1`, token: `t-${id}` });

describe('the Remote hosts dialog', () => {
  it('keeps a host saved elsewhere while it was open, through a remove and an edit', async () => {
    let stored: SavedRemoteHost[] = [host('a', 'Alpha'), host('bb', 'Beta')];
    const saved: unknown[] = [];
    provideKitBridge({
      // Each write is recorded and also becomes the stored list, so the next getSettings answers
      // with what the dialog last saved plus whatever the test adds to it.
      setSettings: async (patch: Record<string, unknown>) => {
        saved.push(patch.remoteClients);
        stored = patch.remoteClients as SavedRemoteHost[];
        return patch;
      },
    });
    const api = {
      getSettings: async () => ({ remoteClients: stored }),
      hostsHealth: async () => [],
    };
    await page.render(<RemoteHostsDialog open onOpenChange={() => {}} askConfirm={async () => true} api={api} />);
    const row = (id: string) => document.querySelector(`[data-host-id="${id}"]`);
    await vi.waitFor(() => expect(row('a')).not.toBeNull());
    const button = (within: Element | null | Document, text: string) =>
      [...(within ?? document).querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

    // Another window pairs a third machine.
    stored = [...stored, host('ccc', 'Gamma')];
    // The rows on screen still come from the first read, [a, bb]. A remove worked out from them
    // would save [bb] and lose ccc; reading the store again gives [a, bb, ccc], and taking out a
    // leaves [bb, ccc].
    await act(async () => button(row('a'), 'Remove').click());
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect((saved[0] as SavedRemoteHost[]).map((h) => h.id)).toEqual(['bb', 'ccc']);

    stored = [...stored, host('dddd', 'Delta')];
    await act(async () => button(row('bb'), 'Edit').click());
    const name = document.querySelector('input[aria-label="Name"]') as HTMLInputElement;
    await act(async () => {
      // React tracks a controlled input's value through a setter on the element itself and ignores
      // an input event whose value it already knows. The prototype's setter bypasses that
      // tracking, so onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(name, 'Beta box');
      name.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => button(document, 'Save').click());
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    // Order counts too: the edited host keeps its place, and dddd, stored after the remove, is
    // still there.
    expect((saved[1] as SavedRemoteHost[]).map((h) => [h.id, h.name])).toEqual([['bb', 'Beta box'], ['ccc', 'Gamma'], ['dddd', 'Delta']]);
    await vi.waitFor(() => expect(row('dddd')).not.toBeNull());
  });

  it('asks the health again once Connect has opened a window, so the row stops saying its tunnel is down', async () => {
    let up = false;
    const api = {
      getSettings: async () => ({ remoteClients: [{ ...host('a', 'Alpha'), tunnel: 'ssh -N -L 4811:127.0.0.1:4870 lab' }] }),
      hostsHealth: async () => [{ id: 'a', health: up ? { kind: 'online', version: '1.0.0', attention: 0, working: 0, gates: [] } : { kind: 'needs-tunnel' } }],
      // Turns the next health answer to online. The text note takes the branch that keeps the
      // dialog open.
      connectRemoteClient: async () => ((up = true), { ok: true, note: 'The window opened hidden.' }),
    };
    await page.render(<RemoteHostsDialog open onOpenChange={() => {}} askConfirm={async () => true} api={api} />);
    const row = () => document.querySelector('[data-host-id="a"]');
    await vi.waitFor(() => expect(row()?.textContent).toContain('Needs its tunnel'));
    const connect = [...row()!.querySelectorAll('button')].find((b) => b.textContent === 'Connect') as HTMLButtonElement;
    await act(async () => connect.click());
    // The limit has to stay well under the dialog's 15-second polling interval, or the ordinary
    // next probe could turn the row to Online and the test would pass without the extra round.
    await vi.waitFor(() => expect(row()?.textContent).toContain('Online'), { timeout: 5000 });
  });
});
