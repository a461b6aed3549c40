// A stand-in for the page in the terminal benchmarks: one bridge socket in a
// process of its own, so its work is not counted as the core's. Orders come on
// stdin and answers go to stdout, one JSON line each:
//   {op:'stream', id, marker}  attaches, then counts the session's output from the first
//                              chunk holding `marker` to its exit -> {op:'streamed', ms, chars, skipped, cpuMs}
//   {op:'echo', id, rounds}    types a letter at a time, each once the last came back -> {op:'echoed', times}
// Like the page, it asks for terminal output as binary frames (run with --import tsx).
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { decodeTerminalFrame } from '../common/terminal-frame.ts';

const url = process.argv[2];
const socket = new WebSocket(url);
let nextId = 1;
let onEvent = () => {};
const say = (answer) => process.stdout.write(JSON.stringify(answer) + '\n');
const call = (channel, arg) => socket.send(JSON.stringify({ id: nextId++, channel, args: [arg] }));

socket.on('message', (raw, isBinary) => {
  if (isBinary) {
    const output = decodeTerminalFrame(new Uint8Array(raw));
    if (output) onEvent('session:data', output);
    return;
  }
  const frame = JSON.parse(raw.toString());
  if (frame.event) onEvent(frame.event, frame.payload);
});
socket.on('open', () => {
  socket.send(JSON.stringify({ binaryOutput: true }));
  say({ op: 'open' });
});
socket.on('error', (err) => say({ op: 'error', error: String(err) }));

function stream({ id, marker }) {
  let started = 0;
  let chars = 0;
  let skipped = 0;
  const cpu = process.cpuUsage();
  onEvent = (event, payload) => {
    if (!payload || payload.id !== id) return;
    if (event === 'session:data') {
      if (!started && payload.data.includes(marker)) started = performance.now();
      if (started) chars += payload.data.length;
      if (payload.data.includes('skipped ahead')) skipped++;
    } else if (event === 'session:exit') {
      const used = process.cpuUsage(cpu);
      say({ op: 'streamed', ms: performance.now() - started, chars, skipped, cpuMs: (used.user + used.system) / 1000 });
      onEvent = () => {};
    }
  };
  call('session:attach', { id });
}

async function echo({ id, rounds }) {
  const times = [];
  let waiting = null;
  onEvent = (event, payload) => {
    if (event === 'session:data' && waiting && payload.id === id && payload.data.includes(waiting.ch)) {
      const w = waiting;
      waiting = null;
      w.resolve();
    }
  };
  call('session:attach', { id });
  for (let i = 0; i < rounds; i++) {
    const ch = String.fromCharCode(97 + (i % 26));
    const t0 = performance.now();
    await new Promise((resolve) => {
      waiting = { ch, resolve };
      call('session:input', { id, data: ch });
    });
    times.push(performance.now() - t0);
    if (i % 50 === 49) {
      call('session:input', { id, data: '\x15' });
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  onEvent = () => {};
  say({ op: 'echoed', times });
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const order = JSON.parse(line);
  if (order.op === 'stream') stream(order);
  else if (order.op === 'echo') void echo(order);
  else if (order.op === 'quit') process.exit(0);
});
