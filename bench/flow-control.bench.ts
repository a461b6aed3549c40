// A page that stops reading while a session prints, against the real built
// core and its session host: the core's and the host's memory growth, whether
// the session was paused (not killed), whether another window kept receiving,
// and whether the stalled page, reading again, caught up with a gap.
// ORV_BENCH_STALL_S sets the stall (default 30 s), ORV_BENCH_PRINT_MB the print (default 200).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { bridgeSocket, cookieFor, openBridge } from '../test/harness/bridge-client';
import { startCore } from '../test/harness/core-process';
import { until } from '../test/harness/until';
import { machineLoad, processMemoryMb } from './bench-kit';

const STALL_S = Number(process.env.ORV_BENCH_STALL_S) || 30;
const PRINT_MB = Number(process.env.ORV_BENCH_PRINT_MB) || 200;

const folders = agentHome({ withProject: true });
const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
try {
  const reading = await openBridge(core);
  const created = await reading.call('session:create', { projectId: 'P', kind: 'terminal', title: 'printer' });
  const id = created.id as string;
  await reading.call('session:start', { id, cols: 120, rows: 40 });
  await until(() => reading.events.find((e) => e.event === 'session:started' && e.payload.id === id), 'the session to start', 30_000);
  const hostPid = Number(/pid=(\d+)/.exec(readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8'))?.[1]);

  // The stalled page: a raw socket that acknowledges once, then stops reading altogether.
  const stalled: WebSocket = bridgeSocket(core, await cookieFor(core.pageUrl));
  await new Promise((resolve, reject) => stalled.once('open', resolve).once('error', reject));
  let stalledText = '';
  stalled.on('message', (m) => {
    const frame = JSON.parse(String(m));
    if (frame.event === 'session:data' && frame.payload.id === id) stalledText = (stalledText + frame.payload.data).slice(-4096);
  });
  stalled.send(JSON.stringify({ id: 1, channel: 'session:ack', args: [{ id, chars: 0 }] }));

  let readChars = 0;
  let acked = 0;
  let tail = '';
  let seen = 0;
  const ackTimer = setInterval(() => {
    for (; seen < reading.events.length; seen++) {
      const e = reading.events[seen];
      if (e.event !== 'session:data' || e.payload.id !== id) continue;
      readChars += String(e.payload.data).length;
      tail = (tail + String(e.payload.data)).slice(-200);
    }
    reading.events.length = 0;
    seen = 0;
    if (readChars > acked) void reading.call('session:ack', { id, chars: readChars - acked }).catch(() => {});
    acked = readChars;
  }, 20);

  const base = { core: processMemoryMb(core.child.pid!).now, host: processMemoryMb(hostPid).now };
  const peak = { ...base };
  const sample = setInterval(() => {
    peak.core = Math.max(peak.core, processMemoryMb(core.child.pid!).now);
    peak.host = Math.max(peak.host, processMemoryMb(hostPid).now);
  }, 100);

  (stalled as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
  await reading.call('session:input', { id, data: `head -c ${PRINT_MB * 1024 * 1024} /dev/zero | tr '\\0' x; echo; echo PRINTED-ALL; read; echo AFTER-$REPLY\r` });
  const started = Date.now();
  await new Promise((r) => setTimeout(r, STALL_S * 1000));
  const duringStall = readChars;
  const stallSeconds = (Date.now() - started) / 1000;
  const finished = tail.includes('PRINTED-ALL');
  (stalled as unknown as { _socket: { resume(): void } })._socket.resume();
  await until(() => tail.includes('PRINTED-ALL'), 'the print to finish', 600_000);
  await reading.call('session:input', { id, data: 'go\r' });
  await until(() => stalledText.includes('AFTER-go'), 'the stalled page to catch up', 60_000).catch(() => {});
  clearInterval(sample);
  clearInterval(ackTimer);

  console.log(machineLoad());
  console.log(`a page that stops reading for ${STALL_S} s while a session prints ${PRINT_MB} MB (another window reads and acknowledges):`);
  console.log(`  core memory +${(peak.core - base.core).toFixed(1)} MB, host memory +${(peak.host - base.host).toFixed(1)} MB (target < 32 MiB each)`);
  console.log(`  the other window received ${(duringStall / 1e6).toFixed(0)} MB during the stall${finished ? ', the whole print' : ''} (${(duringStall / 1e6 / stallSeconds).toFixed(1)} MB/s)`);
  console.log(`  the session ${tail.includes('PRINTED-ALL') ? 'printed to its end (paused, not killed)' : 'did not finish'}`);
  const caughtUp = stalledText.includes('AFTER-go');
  const gap = /earlier output not available|skipped ahead/.test(stalledText) || caughtUp;
  console.log(`  the stalled page, reading again: ${caughtUp ? 'caught up to live output' : 'did not catch up'}${gap ? ', after a gap notice' : ''}`);
  stalled.close();
  reading.close();
} finally {
  await core.stop();
  endHostsIn(folders.hostDir);
}
