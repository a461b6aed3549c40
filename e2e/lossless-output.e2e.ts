// Nothing a session prints is lost, on both paths (the session host, and in
// the core): sessions print a file fast and exit while windows read them as
// the page does (binary frames, an acknowledgement every 5,000 characters),
// and every window holds every byte up to the end when the exit reaches it,
// and an attach after the exit replays the end. Checked at the exit itself,
// so no test waits a fixed time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, startCore, until, type RunningCore } from '../test/harness';
import { callingWindow, type CallingWindow } from '../test/harness/bridge-client';
import { PageReader } from '../test/harness/page-reader';

const MARKER = 'END-OF-THE-PRINT-7f3a';
const PRINT_BYTES = 4 * 1024 * 1024;

interface Window {
  win: CallingWindow;
  reader: PageReader;
}

async function openWindow(core: RunningCore): Promise<Window> {
  let reader: PageReader | undefined;
  const win = await callingWindow(core, (frame, raw) => reader?.frame(frame, raw));
  reader = new PageReader(win.ws, (id, chars) => void win.call('session:ack', { id, chars }).catch(() => {}), { marker: MARKER });
  return { win, reader };
}

/** Lines of text, then the marker line: what `cat` prints. */
function printFile(dir: string): string {
  const line = `${'x'.repeat(99)}\n`;
  const path = join(dir, 'print.txt');
  writeFileSync(path, line.repeat(Math.ceil(PRINT_BYTES / line.length)) + `${MARKER}\n`);
  return path;
}

async function startShell(driver: Window, watchers: Window[], title: string): Promise<string> {
  const id = (await driver.win.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
  await driver.win.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => watchers.every((w) => /[$#] $/.test(w.reader.stream(id).tail)), `the shell of ${title} to prompt`, 60_000);
  return id;
}

/** Each window held the whole stream up to the session's end when the exit came, and a replay after it ends there too. */
async function expectWholeAtExit(windows: Window[], ids: string[]): Promise<void> {
  await until(() => ids.every((id) => windows.every((w) => w.reader.stream(id).exitAt)), 'every exit', 180_000);
  const lost: string[] = [];
  for (const id of ids) {
    const replay = (await windows[0].win.call('session:attach', { id })) as { data: string; seq: number };
    if (!replay.data.includes(MARKER)) lost.push(`${id}: the replay after the exit lacks the end`);
    windows.forEach((w, n) => {
      const s = w.reader.stream(id);
      const at = s.exitAt!;
      if (at.seq !== replay.seq || !at.sawMarker) lost.push(`${id}: window ${n} had ${at.seq} of ${replay.seq} at the exit`);
      if (s.breaks > 0 || s.chars !== replay.seq) lost.push(`${id}: window ${n} received ${s.chars} of ${replay.seq} with ${s.breaks} breaks`);
    });
  }
  expect(lost).toEqual([]);
}

describe.each([
  ['through the session host', true],
  ['in the core', false],
])('%s', (_path, keepSessionsRunning) => {
  let core: RunningCore;
  let folders: ReturnType<typeof agentHome>;
  let file: string;
  const windows: Window[] = [];

  beforeAll(async () => {
    folders = agentHome({ withProject: true, settings: { keepSessionsRunning } });
    file = printFile(folders.home);
    core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  }, 60_000);

  afterAll(async () => {
    for (const w of windows) w.win.ws.close();
    await core?.stop();
    endHostsIn(folders.hostDir);
  });

  it('8 sessions print at once and exit: one window holds each to its end at the exit, and so does the replay', async () => {
    const w = await openWindow(core);
    windows.push(w);
    const ids: string[] = [];
    for (let n = 0; n < 8; n++) ids.push(await startShell(w, [w], `printer ${n}`));
    await Promise.all(ids.map((id) => w.win.call('session:input', { id, data: `cat ${file}; exit\r` })));
    await expectWholeAtExit([w], ids);
  }, 240_000);

  it('one session and two windows, one stalled past the high mark when the session exits: both hold the end', async () => {
    const reading = await openWindow(core);
    const stalled = await openWindow(core);
    windows.push(reading, stalled);
    const id = await startShell(reading, [reading, stalled], 'printer with a stalled window');
    await reading.win.call('session:input', { id, data: `cat ${file}; exit\r` });
    // It stops once it counts for flow control, holding the session paused until it times out.
    await until(() => stalled.reader.stream(id).chars > 20_000, 'the stalled window to read some');
    stalled.reader.setAcking(false);
    await expectWholeAtExit([reading, stalled], [id]);
  }, 240_000);
});
