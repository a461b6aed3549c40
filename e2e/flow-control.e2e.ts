// Flow control against the real built core and its session host: a window
// that acknowledges what its terminal wrote and then stops holds a printing
// session at its PTY, not in the core; after the time-out it no longer counts,
// so the session prints on for the window that keeps reading. A page too busy
// to read while a session prints still shows the end of it afterwards, and
// keys typed into one session echo while another prints.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, paneText, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

let core: RunningCore;
let folders: ReturnType<typeof agentHome>;
const windows: BridgeClient[] = [];

beforeAll(async () => {
  folders = agentHome({ withProject: true });
  core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
}, 60_000);

afterAll(async () => {
  for (const w of windows) w.close();
  await core?.stop();
  endHostsIn(folders.hostDir);
});

function received(win: BridgeClient, id: string): { chars: number; text: () => string } {
  let chars = 0;
  let tail = '';
  let seen = 0;
  const read = () => {
    for (; seen < win.events.length; seen++) {
      const { event, payload } = win.events[seen];
      if (event !== 'session:data' || payload.id !== id) continue;
      const data = String(payload.data);
      chars += data.length;
      tail = (tail + data).slice(-200);
    }
    return { chars, text: () => tail };
  };
  return {
    get chars() {
      return read().chars;
    },
    text: () => read().text(),
  };
}

it('pauses a session a stalled window holds, then drops that window after the time-out and the session prints on for both', async () => {
  const reading = await openBridge(core);
  const stalled = await openBridge(core);
  windows.push(reading, stalled);
  const created = await reading.call('session:create', { projectId: 'P', kind: 'terminal', title: 'printer' });
  const id = created.id as string;
  await reading.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => reading.events.find((e) => e.event === 'session:started' && e.payload.id === id), 'the session to start');

  const fast = received(reading, id);
  const slow = received(stalled, id);
  // The reading window acknowledges everything as it comes; the stalled one once, then never again.
  let acked = 0;
  const ackTimer = setInterval(() => {
    const due = fast.chars - acked;
    if (due > 0) void reading.call('session:ack', { id, chars: due }).catch(() => {});
    acked += due;
  }, 20);
  try {
    await stalled.call('session:ack', { id, chars: 0 });
    const total = 40 * 1024 * 1024;
    await reading.call('session:input', { id, data: `head -c ${total} /dev/zero | tr '\\0' x; echo; echo PRINTED-ALL\r` });
    await until(() => fast.chars > 50_000, 'the print to start');
    await new Promise((r) => setTimeout(r, 2000));
    // Held by the stalled window: far less than the print got through.
    expect(slow.chars).toBeLessThan(4 * 1024 * 1024);
    expect(fast.chars).toBeLessThan(4 * 1024 * 1024);
    await until(() => fast.text().includes('PRINTED-ALL'), 'the print to finish for the reading window', 90_000);
    await until(() => slow.text().includes('PRINTED-ALL'), 'the print to reach the stalled window too', 30_000);
    expect(fast.chars).toBeGreaterThan(total);
  } finally {
    clearInterval(ackTimer);
  }
}, 150_000);

it('shows a page whose main thread was busy through a print the end of it once it reads again, though nothing is printed after', async () => {
  const driver = await openBridge(core);
  windows.push(driver);
  const created = await driver.call('session:create', { projectId: 'P', kind: 'terminal', title: 'busy page' });
  const id = created.id as string;
  const { page } = await openPage(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.locator(`[data-row-id="${id}"]`).click();
  await expect.poll(() => paneText(page), { timeout: 20_000 }).toMatch(/[$#] *$/m);
  // Busy while the print goes by, so the page falls far behind and skips ahead; under the core's heartbeat, so its socket stays.
  const busy = page.evaluate(() => {
    const end = Date.now() + 9000;
    while (Date.now() < end);
  });
  const printed = received(driver, id);
  await driver.call('session:input', { id, data: `head -c ${40 * 1024 * 1024} /dev/zero | tr '\\0' x; echo; echo DONE-$((6*7))\r` });
  await busy;
  // The print's own length depends on the machine; what is checked is the page catching up once it has ended.
  await until(() => printed.text().includes('DONE-42'), 'the print to finish', 120_000);
  await expect.poll(() => paneText(page), { timeout: 30_000 }).toContain('DONE-42');
}, 200_000);

it('echoes a key typed into one session while another prints', async () => {
  const win = await openBridge(core);
  windows.push(win);
  const start = async (title: string) => {
    const id = (await win.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
    await win.call('session:start', { id, cols: 100, rows: 30 });
    return id;
  };
  const printer = await start('printer');
  const typist = await start('typist');
  const printed = received(win, printer);
  const typed = received(win, typist);
  await until(() => /[$#] $/.test(typed.text()), 'the typist shell to prompt');
  let acked = 0;
  const ackTimer = setInterval(() => {
    const due = printed.chars - acked;
    if (due > 0) void win.call('session:ack', { id: printer, chars: due }).catch(() => {});
    acked += due;
  }, 20);
  try {
    await win.call('session:input', { id: printer, data: `head -c ${40 * 1024 * 1024} /dev/zero | tr '\\0' x; echo; echo PRINTED-$((6*7))\r` });
    await until(() => printed.chars > 100_000, 'the print to start');
    await win.call('session:input', { id: typist, data: 'typed-while-printing' });
    await until(() => typed.text().includes('typed-while-printing'), 'the echo of the typed keys');
  } finally {
    clearInterval(ackTimer);
  }
}, 90_000);
