// Nothing a session prints is lost, on both paths (the session host, and in
// the core): sessions print a file fast and exit while windows read them as
// the page does (binary frames, an acknowledgement every 5,000 characters),
// and every window holds every byte up to the end when the exit reaches it,
// and an attach after the exit replays the end. The same when a window is
// stalled at the exit, when the session is stopped from the page, and when
// the core restarts while the session prints. Checked at the exit itself, or
// at a print the test waits for, so no test waits a fixed time.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FLOW_HIGH_CHARS } from '../host-protocol/wire';
import { agentHome, endHostsIn, startCore, until, type RunningCore } from '../test/harness';
import { callingWindow, type CallingWindow } from '../test/harness/bridge-client';
import { PageReader } from '../test/harness/page-reader';

const MARKER = 'END-OF-THE-PRINT-7f3a';
const PRINT_BYTES = 4 * 1024 * 1024;
const LINE = `${'x'.repeat(99)}\n`;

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

/** Lines of text about `bytes` long, then the marker line when asked: what `cat` prints. */
function textFile(dir: string, name: string, bytes: number, marked: boolean): string {
  const path = join(dir, name);
  writeFileSync(path, LINE.repeat(Math.ceil(bytes / LINE.length)) + (marked ? `${MARKER}\n` : ''));
  return path;
}

async function startShell(driver: Window, watchers: Window[], title: string): Promise<string> {
  const id = (await driver.win.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
  await driver.win.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => watchers.every((w) => /[$#] $/.test(w.reader.stream(id).tail)), `the shell of ${title} to prompt`, 60_000);
  return id;
}

const replayOf = async (w: Window, id: string) => (await w.win.call('session:attach', { id })) as { data: string; seq: number };

/** Each window held the whole stream up to the session's end when the exit came, and a replay after it ends there too. */
async function expectWholeAtExit(windows: Window[], ids: string[], opts: { skipped?: Window } = {}): Promise<void> {
  await until(() => ids.every((id) => windows.every((w) => w.reader.stream(id).exitAt)), 'every exit', 180_000);
  const lost: string[] = [];
  for (const id of ids) {
    const replay = await replayOf(windows[0], id);
    if (!replay.data.includes(MARKER)) lost.push(`${id}: the replay after the exit lacks the end`);
    windows.forEach((w, n) => {
      const s = w.reader.stream(id);
      const at = s.exitAt!;
      if (at.seq !== replay.seq || !at.sawMarker) lost.push(`${id}: window ${n} had ${at.seq} of ${replay.seq} at the exit`);
      // A window that skipped ahead on a full socket reads what it missed instead; its stream has a notice where it skipped.
      if (w === opts.skipped) return;
      if (s.breaks > 0 || s.chars !== replay.seq - s.from) lost.push(`${id}: window ${n} received ${s.chars} of ${replay.seq - s.from} with ${s.breaks} breaks`);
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
  let print: string;
  const windows: Window[] = [];
  const coreEnv = () => ({ SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir });
  const open = async (on = core) => {
    const w = await openWindow(on);
    windows.push(w);
    return w;
  };

  beforeAll(async () => {
    folders = agentHome({ withProject: true, settings: { keepSessionsRunning } });
    print = textFile(folders.home, 'print.txt', PRINT_BYTES, true);
    core = await startCore({ home: folders.home, userData: folders.userData, env: coreEnv() });
  }, 60_000);

  // A window left stalled would hold the next test's sessions.
  afterEach(() => {
    for (const w of windows.splice(0)) w.win.ws.close();
  });

  afterAll(async () => {
    await core?.stop();
    endHostsIn(folders.hostDir);
  });

  it.each([
    [1, 2],
    [8, 1],
  ])('%i session(s) print at once and exit, %i window(s) reading: each window holds each to its end at the exit, and so does the replay', async (sessions, windowCount) => {
    const readers: Window[] = [];
    for (let n = 0; n < windowCount; n++) readers.push(await open());
    const ids: string[] = [];
    for (let n = 0; n < sessions; n++) ids.push(await startShell(readers[0], readers, `printer ${n}`));
    await Promise.all(ids.map((id) => readers[0].win.call('session:input', { id, data: `cat ${print}; exit\r` })));
    await expectWholeAtExit(readers, ids);
  }, 240_000);

  it('a window that stops acknowledging holds the session paused past the high mark when it exits: both windows hold the end', async () => {
    const reading = await open();
    const stalled = await open();
    const dir = folders.home;
    const warm = textFile(dir, 'warm.txt', 30_000, false);
    // Past the high mark by less than the kernel holds, so the program can finish while the session is paused.
    const body = textFile(dir, 'body.txt', FLOW_HIGH_CHARS + 2_000, false);
    const end = textFile(dir, 'end.txt', 2_000, true);
    const id = await startShell(reading, [reading, stalled], 'printer held by a stalled window');
    await reading.win.call('session:input', { id, data: `cat ${warm}; read; cat ${body}; read; cat ${end}; exit\r` });
    // Once it has acknowledged, it counts for flow control.
    await until(() => stalled.reader.stream(id).acked > 20_000, 'the stalled window to acknowledge some');
    await until(() => stalled.reader.stream(id).chars >= 30_000, 'the first print');
    stalled.reader.setAcking(false);
    const before = stalled.reader.stream(id).chars;
    await reading.win.call('session:input', { id, data: '\r' });
    // A window this far past what it acknowledged has paused the session.
    await until(() => stalled.reader.stream(id).chars - before >= FLOW_HIGH_CHARS, 'the stalled window to receive past the high mark');
    await reading.win.call('session:input', { id, data: '\r' });
    await expectWholeAtExit([reading, stalled], [id]);
  }, 240_000);

  it('a window that stops reading its socket while the session prints and exits gets the exit only after the last byte', async () => {
    const reading = await open();
    const stalled = await open();
    const big = textFile(folders.home, 'big.txt', 24 * 1024 * 1024, true);
    const warm = textFile(folders.home, 'warm-2.txt', 30_000, false);
    const id = await startShell(reading, [reading, stalled], 'printer with a window that stopped reading');
    await reading.win.call('session:input', { id, data: `cat ${warm}; read; cat ${big}; exit\r` });
    await until(() => stalled.reader.stream(id).acked > 20_000, 'the stalled window to acknowledge some');
    stalled.reader.setAcking(false);
    stalled.reader.setReading(false);
    await reading.win.call('session:input', { id, data: '\r' });
    await until(() => reading.reader.stream(id).exitAt, 'the exit at the reading window', 180_000);
    stalled.reader.setReading(true);
    stalled.reader.setAcking(true);
    await expectWholeAtExit([reading, stalled], [id], { skipped: stalled });
  }, 240_000);

  it('a session stopped from the page keeps what it printed: its replay holds it', async () => {
    const w = await open();
    const id = await startShell(w, [w], 'printer stopped from the page');
    await w.win.call('session:input', { id, data: `cat ${print}; read\r` });
    await until(() => w.reader.stream(id).sawMarker, 'the print', 120_000);
    const printed = w.reader.stream(id).seq;
    await w.win.call('session:quit', { id });
    await until(() => w.reader.stream(id).exitAt, 'the exit');
    const replay = await replayOf(w, id);
    expect(replay.data).toContain(MARKER);
    expect(replay.seq).toBeGreaterThanOrEqual(printed);
  }, 240_000);

  it(`a session that ${keepSessionsRunning ? 'ends while the core is away' : 'the core stops'} keeps its last screen: the started core replays it`, async () => {
    const w = await open();
    const id = await startShell(w, [w], 'printer ending while the core is away');
    const go = join(folders.home, `go-${id}`);
    await w.win.call('session:input', { id, data: `cat ${print}; while [ ! -e ${go} ]; do sleep 0.1; done; echo AFTER-THE-CORE-$((6*7)); exit\r` });
    await until(() => w.reader.stream(id).sawMarker, 'the print', 120_000);
    w.win.ws.close();
    await core.stop();
    writeFileSync(go, '');
    // The session host logs each exit it sees: this one came with no core to tell.
    if (keepSessionsRunning) await until(() => readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8').includes(`exit ${id}`), 'the exit in the host');
    core = await startCore({ home: folders.home, userData: folders.userData, env: coreEnv() });
    // The started core takes the ended session over from the host (or from its saved screen) as it boots.
    const again = await open();
    const end = keepSessionsRunning ? 'AFTER-THE-CORE-42' : MARKER;
    const replay = await until(async () => {
      const r = await replayOf(again, id).catch(() => null);
      return r && r.data.includes(end) ? r : null;
    }, 'the started core to replay the session\u2019s end', 60_000);
    expect(replay.data).toContain(end);
  }, 240_000);

  it.runIf(keepSessionsRunning)('the core restarts while a session prints: a window of the new core holds it to the end, and so does the replay', async () => {
    const w = await open();
    const id = await startShell(w, [w], 'printer across a restart');
    const stop = join(folders.home, 'stop-printing');
    const chunk = textFile(folders.home, 'chunk.txt', 64 * 1024, false);
    await w.win.call('session:input', { id, data: `while [ ! -e ${stop} ]; do cat ${chunk}; sleep 0.05; done; cat ${print}; exit\r` });
    await until(() => w.reader.stream(id).chars > 256 * 1024, 'the print to start');
    w.win.ws.close();
    await core.stop();
    core = await startCore({ home: folders.home, userData: folders.userData, env: coreEnv() });
    const again = await open();
    const reply = await until(async () => {
      const r = await replayOf(again, id).catch(() => null);
      return r && r.seq > 0 ? r : null;
    }, 'the new core to hold the session', 60_000);
    again.reader.attached(id, reply);
    await until(() => again.reader.stream(id).seq > reply.seq, 'the print to go on through the new core');
    writeFileSync(stop, '');
    await expectWholeAtExit([again], [id]);
  }, 240_000);
});
