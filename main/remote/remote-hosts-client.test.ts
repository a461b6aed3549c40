/*
 * Checks the ssh tunnel client from its message texts up to whole connections. The `startTunnel`
 * cases run real shell commands against loopback ports, so they need a POSIX shell. The supervisor
 * is driven by a hand-set clock and switchable answers, which lets minutes of waiting pass at
 * once. The connection cases replace the window and the identity proof with fakes, then look at
 * what was loaded, focused and destroyed.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { RemoteWindow } from '../platform/remote-window';
import { PROMPT_HINT, RemoteHostsClient, TunnelSupervisor, hinted, startTunnel, targetFragment, tunnelError } from './remote-hosts-client';

describe('tunnel texts', () => {
  it('adds the hint to what reads like an ssh prompt or refusal, with one full stop', () => {
    expect(tunnelError({ phase: 'tunnel', code: 255, lastLine: 'lab: Permission denied (publickey).' })).toBe(
      `Tunnel command exited (code 255): lab: Permission denied (publickey). ${PROMPT_HINT}`,
    );
    expect(hinted('Enter passphrase for key')).toBe(`Enter passphrase for key. ${PROMPT_HINT}`);
    // Holds none of the prompt words, so it comes back unchanged, without even a full stop.
    expect(hinted('Connection refused')).toBe('Connection refused');
    expect(tunnelError({ phase: 'reachability', target: 'h:1', seconds: 10, lastLine: null })).toBe(
      'Tunnel did not open h:1 within 10s. Check the command, and that the host is reachable',
    );
    expect(tunnelError({ phase: 'load' })).toBe('Could not load the host');
  });

  it('turns a link target into its fragment, never falling back from a gate to a session', () => {
    // The underscore is allowed in a gate but not in a session, so `a_1` gives an empty fragment.
    expect([targetFragment({ gate: 'g_1' }), targetFragment({ session: 'a-1' }), targetFragment({ session: 'a_1' }), targetFragment(undefined)]).toEqual(['gate=g_1', 'session=a-1', '', '']);
  });
});

describe('startTunnel', () => {
  it('reports a sign-in refusal from a command that exits at once with 255', async () => {
    // Both parts count for `authFailed`: exit code 255 and a last line that reads as a refusal.
    const answer = await startTunnel("echo 'lab: Permission denied (publickey).' >&2; exit 255", { host: '127.0.0.1', port: 1 });
    expect(answer).toEqual({ ok: false, authFailed: true, error: `Tunnel command exited (code 255): lab: Permission denied (publickey). ${PROMPT_HINT}` });
  });

  it('stops a command that keeps running without opening the port', async () => {
    // The 600 ms limit is printed as 600 / 1000 = 0.6 s. "still trying" is no prompt word, so no
    // hint follows it.
    const answer = await startTunnel('echo still trying >&2; sleep 30', { host: '127.0.0.1', port: 1 }, 600);
    expect(answer).toMatchObject({ ok: false, authFailed: false, error: 'Tunnel did not open 127.0.0.1:1 within 0.6s. still trying' });
  });

  it('hands back the running process once its port opens', async () => {
    // Port 0 lets the system pick a free one. The test's own server opens it, as `sleep` never
    // would.
    const server = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const port = (server.address() as { port: number }).port;
    const answer = await startTunnel('sleep 30', { host: '127.0.0.1', port });
    server.close();
    if (!answer.ok) throw new Error(answer.error);
    // A successful start leaves the process to the caller. It leads its own group, so the negative
    // pid ends the shell and its `sleep` together.
    process.kill(-answer.tunnel.proc.pid!, 'SIGTERM');
  });
});

describe('the tunnel supervisor', () => {
  it('waits 30, 60, 120 and then 300 s between failed restarts, forgets failures once alive, and stops for good on a refused sign-in', async () => {
    let now = 0;
    let alive = false;
    let respawn = { ok: false, authFailed: false };
    const notices: string[] = [];
    const sup = new TunnelSupervisor({ alive: async () => alive, respawn: async () => respawn, now: () => now, notice: (t) => notices.push(t) });
    // No wait is set yet, so the first check tries a restart at time 0; its failure sets the 30 s
    // wait.
    expect(await sup.check()).toBe('failed');
    let failedAt = 0;
    // Each wait is tested 1 ms early and then on time. The second 300 s shows that the wait stays
    // at the last step when failures outnumber the table.
    for (const wait of [30_000, 60_000, 120_000, 300_000, 300_000]) {
      now = failedAt + wait - 1;
      expect(await sup.check(), `${wait} ms`).toBe('waiting');
      now = failedAt + wait;
      expect(await sup.check()).toBe('failed');
      failedAt = now;
    }
    alive = true;
    // Still inside the 300 s wait: `alive` is asked before the clock. The reset makes the next
    // check try a restart at once, and its failure waits 30 s again.
    expect(await sup.check()).toBe('alive');
    alive = false;
    expect(await sup.check()).toBe('failed');
    expect(await sup.check()).toBe('waiting');
    respawn = { ok: false, authFailed: true };
    now += 30_000;
    expect(await sup.check()).toBe('stopped');
    expect(await sup.check()).toBe('stopped');
    // Ordinary failures give no notice, and the second `stopped` returns before reaching one.
    expect(notices).toEqual([`Tunnel stopped. ${PROMPT_HINT}`]);
  });
});

describe('connecting to a saved host', () => {
  it('says why its page would not load without quoting the token the address carried', async () => {
    const token = 'ab'.repeat(32);
    let destroyed = false;
    const win = {
      load: async (url: string) => {
        // Quotes the full address on two lines. The client keeps the first line and puts the
        // address without its fragment in place of the full one.
        throw new Error(`page.goto: net::ERR_HTTP_RESPONSE_CODE_FAILURE at ${url}\nCall log: navigating to "${url}"`);
      },
      destroy: async () => void (destroyed = true),
      onClosed: () => {},
      isDestroyed: () => destroyed,
      blocked: [],
    } as unknown as RemoteWindow;
    const client = new RemoteHostsClient({ openWindow: async () => win, prove: async () => ({ ok: true, hostId: null }) });
    const answer = await client.connect({ id: 'h1', name: 'Lab', url: 'http://10.0.0.9:4870/', token }, () => {});
    expect(answer).toEqual({ ok: false, error: 'Could not load http://10.0.0.9:4870: page.goto: net::ERR_HTTP_RESPONSE_CODE_FAILURE at http://10.0.0.9:4870/home/' });
    expect(destroyed).toBe(true);
  });

  it('opens a host paired again anew, where a window still open would show the page with its old token', async () => {
    const windows: { loaded: string[]; destroyed: boolean; focused: number }[] = [];
    const openWindow = async () => {
      const state = { loaded: [] as string[], destroyed: false, focused: 0 };
      const closed: (() => void)[] = [];
      windows.push(state);
      return {
        load: async (url: string) => void state.loaded.push(url),
        focus: async () => void (state.focused += 1),
        destroy: async () => {
          state.destroyed = true;
          // Emptying the list while calling it keeps a second destroy from telling the same
          // listeners again. The client relies on this call to drop its live entry.
          for (const listener of closed.splice(0)) listener();
        },
        onClosed: (listener: () => void) => void closed.push(listener),
        isDestroyed: () => state.destroyed,
        blocked: [],
      } as unknown as RemoteWindow;
    };
    const client = new RemoteHostsClient({ openWindow, prove: async () => ({ ok: true, hostId: null }) });
    const host = { id: 'h1', name: 'Lab', url: 'http://127.0.0.1:4871', token: 'a'.repeat(64) };
    await client.connect(host, () => {});
    await client.connect(host, () => {});
    // The second connect with the same details focused the open window and loaded nothing.
    expect(windows.map((w) => [w.loaded.length, w.focused, w.destroyed])).toEqual([[1, 1, false]]);
    // The id stays and the token differs, which is enough to make the open window stale.
    const repaired = { ...host, token: 'b'.repeat(64) };
    expect(await client.connect(repaired, () => {})).toEqual({ ok: true });
    expect(windows.map((w) => w.destroyed)).toEqual([true, false]);
    expect(windows[1].loaded).toEqual([`http://127.0.0.1:4871/home/#token=${'b'.repeat(64)}`]);
    // The old window's close removed its entry, and the new one took its place under the same id.
    expect(client.live.size).toBe(1);
  });
});
