// The page's side of the print-and-exit benchmark, in a process of its own so
// its work is not counted as the core's: one /bridge window that reads binary
// terminal frames and acknowledges like the page. It starts N shells, has each
// `cat` the file and exit at once, and answers one JSON line: how long until
// every exit came, and per session how much of the file the window lacked when
// the exit reached it and whether the replay after the exit held the end.
// Arguments: <page origin> <page address> <sessions> <file> <count of the counted character in the file> <marker>
import { callingWindow } from '../test/harness/bridge-client';
import type { RunningCore } from '../test/harness/core-process';
import { PageReader } from '../test/harness/page-reader';
import { until } from '../test/harness/until';

const [url, pageUrl, countArg, file, expectedArg, marker] = process.argv.slice(2);
const sessions = Number(countArg);
const expected = Number(expectedArg);
// A character that no prompt or typed command holds; split across reads, it shows as a loss too.
const COUNTED_CHAR = '\u00b7';

let reader: PageReader | undefined;
const win = await callingWindow({ url, pageUrl } as RunningCore, (frame, raw) => reader?.frame(frame, raw), 60_000);
reader = new PageReader(win.ws, (id, chars) => void win.call('session:ack', { id, chars }).catch(() => {}), { marker, countChar: COUNTED_CHAR });
const r = reader;

const ids: string[] = [];
for (let n = 0; n < sessions; n++) {
  const id = (await win.call('session:create', { projectId: 'P', kind: 'terminal', title: `printer ${n}` })).id as string;
  await win.call('session:start', { id, cols: 100, rows: 30 });
  ids.push(id);
}
await until(() => ids.every((id) => /[$#] $/.test(r.stream(id).tail)), 'every shell to prompt', 120_000);
const started = performance.now();
await Promise.all(ids.map((id) => win.call('session:input', { id, data: `cat ${file}; exit\r` })));
await until(() => ids.every((id) => r.stream(id).exitAt), 'every exit', 600_000);
const ms = performance.now() - started;
const results = [];
for (const id of ids) {
  const s = r.stream(id);
  const replay = (await win.call('session:attach', { id })) as { data: string; seq: number };
  results.push({
    lostChars: Math.max(0, expected - s.counted) + (s.exitAt!.sawMarker ? 0 : marker.length),
    endAtExit: s.exitAt!.sawMarker && s.exitAt!.seq === replay.seq,
    endInReplay: replay.data.includes(marker),
    chars: s.chars,
  });
  await win.call('session:close', { id });
}
process.stdout.write(`${JSON.stringify({ ms, results })}\n`);
win.ws.close();
process.exit(0);
