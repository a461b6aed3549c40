// One reader of the terminal-rows benchmark, in a process of its own so its
// work is not counted as the terminal's: it holds shells through one of three
// paths and reads their output where a person would see it.
//   orv  <page origin> <page address>   a /bridge window reading binary frames and acknowledging like the page
//   stream <page origin> <page address> sessions made through /bridge, then read and typed into on the
//                                       session host's terminal stream with the core's ticket
//   raw                                 @lydell/node-pty in this plain script
//   tmux <socket name>                  a `tmux -C` control client, output read from its %output lines
// It takes one JSON command a line on stdin and answers one JSON line each on stdout:
//   {op:'open', n}                     n shells at their prompt → {ids}
//   {op:'print', ids, file, expect}    each shell cats the file and exits → {ms, lost}
//   {op:'echo', id, keys, busy?, file?} keys typed one at a time, each after the last one's echo,
//                                      while `busy` (a shell) cats the file over and over → {times}
//   {op:'close', ids}                  → {}
//   {op:'pids'}                        the processes that do the terminal's work here → {pids}
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import * as nodePty from '@lydell/node-pty';
import WebSocket from 'ws';
import { decodeTerminalFrame } from '../common/terminal-frame';
import { callingWindow, type CallingWindow } from '../test/harness/bridge-client';
import type { RunningCore } from '../test/harness/core-process';
import { PageReader } from '../test/harness/page-reader';
import { until } from '../test/harness/until';

/** The character the printed file is made of; a prompt or a typed command holds none. */
const COUNTED_CHAR = '\u00b7';
const PROMPT = /[$#] $/;
const KEY_GAP_MS = 20;
const ECHO_WAIT_MS = 15_000;

/** What each path offers the commands. */
interface Terminals {
  open(): Promise<string>;
  write(id: string, data: string): void;
  /** The newest output of the session. */
  tail(id: string): string;
  /** Characters of the counted character received so far. */
  counted(id: string): number;
  exited(id: string): boolean;
  /** When the counted character last came (performance.now()). */
  lastAt(id: string): number;
  /** Called on each output of the session, with the new text. */
  watch(id: string, fn: ((data: string) => void) | undefined): void;
  close(id: string): Promise<void>;
  pids(): number[];
}

const countIn = (text: string) => {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0xb7) n++;
  return n;
};

interface Stream {
  tail: string;
  counted: number;
  lastAt: number;
  exited: boolean;
  watcher?: (data: string) => void;
}

function streams() {
  const all = new Map<string, Stream>();
  const of = (id: string) => {
    let s = all.get(id);
    if (!s) all.set(id, (s = { tail: '', counted: 0, lastAt: 0, exited: false }));
    return s;
  };
  const took = (id: string, data: string) => {
    const s = of(id);
    s.tail = (s.tail + data).slice(-400);
    const n = countIn(data);
    if (n) {
      s.counted += n;
      s.lastAt = performance.now();
    }
    s.watcher?.(data);
  };
  // What every path reads back from its streams, the same way.
  const readers = {
    tail: (id: string) => of(id).tail,
    counted: (id: string) => of(id).counted,
    exited: (id: string) => of(id).exited,
    lastAt: (id: string) => of(id).lastAt,
    watch: (id: string, fn: ((data: string) => void) | undefined) => void (of(id).watcher = fn),
  };
  return { all, of, took, readers };
}

async function orvTerminals(url: string, pageUrl: string): Promise<Terminals> {
  // eslint-disable-next-line prefer-const -- the handlers below are made before it is set, and read it when called
  let reader: PageReader | undefined;
  const watchers = new Map<string, (data: string) => void>();
  const lastAt = new Map<string, { counted: number; at: number }>();
  const win: CallingWindow = await callingWindow({ url, pageUrl } as RunningCore, (frame, raw) => {
    const r = reader;
    if (!r) return;
    // Which session grew, and by what: the reader keeps the tail, so only small news is read back.
    const before = new Map<string, number>();
    for (const [id, s] of r.streams) if (watchers.has(id)) before.set(id, s.chars);
    r.frame(frame, raw);
    for (const [id, st] of r.streams) {
      const last = lastAt.get(id);
      if (!last || last.counted !== st.counted) lastAt.set(id, { counted: st.counted, at: performance.now() });
    }
    for (const [id, chars] of before) {
      const s = r.stream(id);
      if (s.chars > chars) watchers.get(id)?.(s.tail.slice(-Math.min(s.tail.length, s.chars - chars)));
    }
  }, 60_000);
  reader = new PageReader(win.ws, (id, chars) => void win.call('session:ack', { id, chars }).catch(() => {}), { countChar: COUNTED_CHAR });
  const r = reader;
  let n = 0;
  return {
    async open() {
      const id = (await win.call('session:create', { projectId: 'P', kind: 'terminal', title: `shell ${n++}` })).id as string;
      await win.call('session:start', { id, cols: 120, rows: 40 });
      return id;
    },
    write: (id, data) => void win.call('session:input', { id, data }).catch(() => {}),
    tail: (id) => r.stream(id).tail,
    counted: (id) => r.stream(id).counted,
    exited: (id) => r.stream(id).exitAt !== undefined,
    lastAt: (id) => lastAt.get(id)?.at ?? 0,
    watch: (id, fn) => (fn ? watchers.set(id, fn) : watchers.delete(id)),
    async close(id) {
      await win.call('session:close', { id }).catch(() => {});
    },
    pids: () => [],
  };
}

async function streamTerminals(url: string, pageUrl: string): Promise<Terminals> {
  const s = streams();
  const win: CallingWindow = await callingWindow({ url, pageUrl } as RunningCore, () => {}, 60_000);
  // This window watches one session that never starts, so the core sends it no output over /bridge.
  const parked = (await win.call('session:create', { projectId: 'P', kind: 'terminal', title: 'parked' })).id as string;
  await win.call('session:attach', { id: parked });
  const sockets = new Map<string, WebSocket>();
  let n = 0;
  const connect = async (id: string) => {
    const t = await win.call('session:streamTicket', { ids: [id] });
    if (t.ok !== true) throw new Error(`no ticket: ${String(t.error)}`);
    const ws = new WebSocket(String(t.url), { headers: { origin: url } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    let due = 0;
    ws.on('message', (raw, binary) => {
      if (binary) {
        const f = decodeTerminalFrame(new Uint8Array(raw as Buffer));
        if (!f) return;
        s.took(f.id, f.data);
        // Acknowledged a turn later, every 5,000 characters, as the page does once it has written them.
        due += f.data.length;
        if (due >= 5000) {
          const chars = due;
          due = 0;
          setImmediate(() => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ t: 'ack', id, chars })));
        }
        return;
      }
      const frame = JSON.parse(String(raw)) as Record<string, unknown>;
      if (frame.t === 'ready') ws.send(JSON.stringify({ t: 'attach', id }));
      else if (frame.t === 'exit') s.of(id).exited = true;
      else if (frame.t === 'refused') process.stderr.write(`stream refused: ${String(frame.error)}\n`);
    });
    ws.on('close', (code, reason) => {
      if (!s.of(id).exited && sockets.has(id)) process.stderr.write(`stream of ${id} closed: ${code} ${String(reason)}\n`);
    });
    ws.send(JSON.stringify({ t: 'ticket', ticket: t.ticket }));
    sockets.set(id, ws);
  };
  return {
    async open() {
      const id = (await win.call('session:create', { projectId: 'P', kind: 'terminal', title: `shell ${n++}` })).id as string;
      await win.call('session:start', { id, cols: 120, rows: 40 });
      await connect(id);
      return id;
    },
    write: (id, data) => sockets.get(id)?.send(JSON.stringify({ t: 'input', id, data })),
    ...s.readers,
    async close(id) {
      const ws = sockets.get(id);
      sockets.delete(id);
      ws?.close();
      await win.call('session:close', { id }).catch(() => {});
    },
    pids: () => [],
  };
}

function rawTerminals(): Terminals {
  const s = streams();
  const ptys = new Map<string, nodePty.IPty>();
  let n = 0;
  return {
    async open() {
      const id = `raw-${n++}`;
      const pty = nodePty.spawn(process.env.SHELL || '/bin/bash', [], { name: 'xterm-256color', cols: 120, rows: 40, cwd: process.env.HOME, env: process.env as Record<string, string> });
      pty.onData((d) => s.took(id, d));
      pty.onExit(() => (s.of(id).exited = true));
      ptys.set(id, pty);
      return id;
    },
    write: (id, data) => ptys.get(id)?.write(data),
    ...s.readers,
    async close(id) {
      const pty = ptys.get(id);
      ptys.delete(id);
      if (pty && !s.of(id).exited) pty.kill();
    },
    pids: () => [process.pid],
  };
}

/** Undoes the control mode's octal escapes of an %output line. */
function unescapeOutput(text: string): string {
  return text.includes('\\') ? text.replace(/\\([0-7]{3})/g, (_, o: string) => String.fromCharCode(parseInt(o, 8))) : text;
}

async function tmuxTerminals(socket: string): Promise<Terminals> {
  const s = streams();
  const control: ChildProcessWithoutNullStreams = spawn(
    'tmux',
    ['-L', socket, '-f', '/dev/null', '-C', 'new-session', '-x', '120', '-y', '40', '-s', 'bench'],
    { env: process.env },
  );
  control.stdout.setEncoding('utf8');
  control.stderr.resume();
  // tmux drops a control client that falls too far behind: then nothing more comes, and the rest counts as lost.
  let gone = false;
  control.once('exit', () => {
    gone = true;
    process.stderr.write('the tmux control client ended\n');
  });
  const replies: ((lines: string[]) => void)[] = [];
  let block: string[] | null = null;
  const windowPane = new Map<string, string>();
  let started = false;
  const lines = createInterface({ input: control.stdout });
  lines.on('line', (line) => {
    if (block) {
      if (line.startsWith('%end') || line.startsWith('%error')) {
        const got = block;
        block = null;
        // The first block answers the new-session itself.
        if (!started) started = true;
        else replies.shift()?.(got);
      } else block.push(line);
      return;
    }
    if (line.startsWith('%output ')) {
      const space = line.indexOf(' ', 8);
      s.took(line.slice(8, space), unescapeOutput(line.slice(space + 1)));
    } else if (line.startsWith('%begin')) block = [];
    else if (line.startsWith('%window-close') || line.startsWith('%unlinked-window-close')) {
      const pane = windowPane.get(line.split(' ')[1]);
      if (pane) s.of(pane).exited = true;
    }
  });
  const command = (text: string) =>
    new Promise<string[]>((resolve) => {
      replies.push(resolve);
      control.stdin.write(`${text}\n`);
    });
  await until(() => started, 'the tmux control client to start', 30_000);
  await command('set -g history-limit 2000');
  return {
    async open() {
      const [line] = await command(`new-window -d -P -F '#{window_id} #{pane_id}' ${process.env.SHELL || '/bin/bash'}`);
      const [win, pane] = line.split(' ');
      windowPane.set(win, pane);
      return pane;
    },
    write(id, data) {
      // Keys as literal text; a control key by its name.
      // eslint-disable-next-line no-control-regex -- Ctrl-C and Ctrl-U are the keys split out
      for (const piece of data.split(/(\r|\x03|\x15)/)) {
        if (!piece) continue;
        const named = piece === '\r' ? 'Enter' : piece === '\x03' ? 'C-c' : piece === '\x15' ? 'C-u' : undefined;
        control.stdin.write(named ? `send-keys -t ${id} ${named}\n` : `send-keys -t ${id} -l '${piece.replace(/'/g, `'\\''`)}'\n`);
        replies.push(() => {});
      }
    },
    ...s.readers,
    exited: (id) => gone || s.of(id).exited,
    async close(id) {
      if (gone) throw new Error('the tmux control client ended');
      if (!s.of(id).exited) await command(`kill-pane -t ${id}`);
    },
    pids: () => (control.pid ? [control.pid] : []),
  };
}

const [variant, ...args] = process.argv.slice(2);
const t: Terminals =
  variant === 'orv' ? await orvTerminals(args[0], args[1])
  : variant === 'stream' ? await streamTerminals(args[0], args[1])
  : variant === 'tmux' ? await tmuxTerminals(args[0])
  : rawTerminals();

async function open(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) ids.push(await t.open());
  await until(() => ids.every((id) => PROMPT.test(t.tail(id))), 'every shell to prompt', 120_000);
  return ids;
}

async function print(ids: string[], file: string, expect: number): Promise<{ ms: number; lost: number }> {
  const started = performance.now();
  for (const id of ids) t.write(id, `cat ${file}; exit\r`);
  await until(() => ids.every((id) => t.exited(id)), 'every print to end', 900_000);
  // Output may still come after the exit; a path that drops it has lost it.
  await until(() => ids.every((id) => t.counted(id) >= expect), 'the last output', 3_000).catch(() => {});
  const ms = Math.max(...ids.map((id) => t.lastAt(id))) - started;
  // What came after the exit counts as lost too: the person saw the end before the bytes.
  const lost = ids.reduce((sum, id) => sum + Math.max(0, expect - t.counted(id)), 0);
  for (const id of ids) await t.close(id);
  return { ms, lost };
}

async function typeKeys(id: string, keys: number, more: () => boolean = () => true): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < keys && more(); i++) {
    if (i > 0 && i % 60 === 0) {
      // A fresh line now and then keeps the shell's line editor cheap.
      t.write(id, '\x15');
      await new Promise((r) => setTimeout(r, 50));
    }
    const key = String.fromCharCode(97 + (i % 26));
    const t0 = performance.now();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no echo of key ${i} within ${ECHO_WAIT_MS} ms`)), ECHO_WAIT_MS);
      t.watch(id, (data) => {
        if (!data.includes(key)) return;
        clearTimeout(timer);
        t.watch(id, undefined);
        resolve();
      });
      t.write(id, key);
    });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, KEY_GAP_MS));
  }
  t.write(id, '\x15');
  return times;
}

async function echo(id: string, keys: number, busy?: string, file?: string): Promise<{ times: number[] }> {
  if (!busy) return { times: await typeKeys(id, keys) };
  const before = t.counted(busy);
  t.write(busy, `while :; do cat ${file}; done\r`);
  await until(() => t.counted(busy) > before + 100_000, 'the other session to print', 60_000);
  const times = await typeKeys(id, keys, () => !t.exited(busy));
  t.write(busy, '\x03');
  await until(() => PROMPT.test(t.tail(busy)), 'the printing shell to stop', 120_000);
  return { times };
}

const answer = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  const c = JSON.parse(line);
  try {
    if (c.op === 'open') answer({ ids: await open(c.n) });
    else if (c.op === 'print') answer(await print(c.ids, c.file, c.expect));
    else if (c.op === 'echo') answer(await echo(c.id, c.keys, c.busy, c.file));
    else if (c.op === 'close') {
      for (const id of c.ids) await t.close(id);
      answer({});
    } else if (c.op === 'pids') answer({ pids: t.pids() });
  } catch (err) {
    answer({ error: err instanceof Error ? err.message : String(err) });
  }
}
process.exit(0);
