// Fake phones for the host-mode benchmark, in a process of their own so their
// work is not counted as the core's. Argument: a JSON order
//   {port, tokens: [...], id, marker}  one phone per token; each attaches to the
//   session and counts its output from the first chunk holding `marker` to its exit.
// Answers one JSON line: {op:'streamed', ms (the slowest phone), chars (per phone)}.
import WebSocket from 'ws';

const order = JSON.parse(process.argv[2]);
const say = (answer) => process.stdout.write(JSON.stringify(answer) + '\n');
const results = [];

function phone(token) {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${order.port}/ws`);
    let started = 0;
    let chars = 0;
    ws.on('open', () => ws.send(JSON.stringify({ auth: token })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (frame.authed) {
        ws.send(JSON.stringify({ id: 1, method: 'session:attach', args: { id: order.id } }));
        return;
      }
      if (frame.id === 1) return say({ op: 'ready' });
      if (frame.event === 'session:data' && frame.payload.id === order.id) {
        if (!started && frame.payload.data.includes(order.marker)) started = performance.now();
        if (started) chars += frame.payload.data.length;
      }
      if (frame.event === 'session:exit' && frame.payload.id === order.id) {
        ws.close();
        resolve({ ms: performance.now() - started, chars });
      }
    });
  });
}

const all = await Promise.all(order.tokens.map((token) => phone(token)));
say({ op: 'streamed', ms: Math.max(...all.map((r) => r.ms)), chars: Math.min(...all.map((r) => r.chars)) });
process.exit(0);
