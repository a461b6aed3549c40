/*
 * Checks that the start of a saved session waits while a host is silent and goes ahead once no
 * silent path is left, through a repeated look or through answered(). The stubbed discover and
 * sleep decide when each look happens and what it finds.
 */
import { describe, expect, it } from 'vitest';
import { HOST_UNANSWERED_TEXT, HostDiscoveryGate } from './host-discovery-gate';

describe('host discovery gate', () => {
  it('holds saved sessions while a host is silent, and lets them go once it answers', async () => {
    let silent = ['/h/ptyhost-v3.sock'];
    const logs: string[] = [];
    const looks: (readonly string[] | undefined)[] = [];
    const gate = new HostDiscoveryGate({
      discover: async (paths) => {
        looks.push(paths);
        return { found: [], unanswered: silent };
      },
      adopt: async () => {},
      savedIds: ['saved'],
      log: (t) => logs.push(t),
      // Ignores the requested wait, so retries come every 20 ms instead of after the 2 s first
      // backoff.
      sleep: () => new Promise((r) => setTimeout(r, 20)),
    });
    // No look has finished yet, so even without a known silent host a saved id is held.
    expect(gate.gate('saved', 50)).toBeInstanceOf(Promise);
    await gate.run();
    expect(logs).toEqual(['host /h/ptyhost-v3.sock has not answered; its sessions are unknown until it does']);
    expect(gate.known()).toBe(false);
    expect(gate.gate('new')).toBeNull();
    expect(await gate.gate('saved', 30)).toBe(HOST_UNANSWERED_TEXT);

    const held = gate.gate('saved', 5000);
    silent = [];
    expect(await held).toBeNull();
    expect(gate.known()).toBe(true);
    expect(looks[0]).toBeUndefined();
    expect(looks[1]).toEqual(['/h/ptyhost-v3.sock']);
    gate.stop();
  });

  it('an answer through a start wakes the held sessions at once', async () => {
    const gate = new HostDiscoveryGate({
      discover: async () => ({ found: [], unanswered: ['/h/a.sock'] }),
      adopt: async () => {},
      savedIds: ['s'],
      log: () => {},
      // Never settles, so no second look can happen and only answered() can release the held
      // start.
      sleep: () => new Promise(() => {}),
    });
    await gate.run();
    const held = gate.gate('s', 5000);
    gate.answered('/h/a.sock');
    expect(await held).toBeNull();
  });
});
