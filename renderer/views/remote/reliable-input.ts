// Keystrokes from a remote client reach the session once and in order: each
// session gets a stream of numbered chunks the host writes only in sequence,
// resent after a gap or a reconnection, and given up where a resend could type
// them twice (another host run, or held too long).
import { isTerminalStatus, type RemoteTransport, type TransportStatus } from './transport';

export const MAX_HELD_CHUNKS = 4096;
export const MAX_HOLD_MS = 300_000;

interface InputChunk {
  seq: number;
  data: string;
  at: number;
  on: string | null;
  /** Calls for it still outstanding: a gap can send a chunk again while its first call is out. */
  flights: number;
  settle(ok: boolean): void;
}

interface InputStreamRecord {
  stream: string;
  next: number;
  chunks: InputChunk[];
  gapAt: number;
}

export type SendInput = (id: string, data: string) => Promise<boolean>;

type InputTransport = Pick<RemoteTransport, 'invoke' | 'onStatus' | 'inputLedger'>;

function streamPrefix(now: number): string {
  let random = '';
  while (random.length < 8) random += Math.floor(Math.random() * 36).toString(36);
  return random + now.toString(36);
}

export function makeReliableInput(transport: InputTransport, now: () => number = Date.now): SendInput {
  const prefix = streamPrefix(now());
  let counter = 0;
  const records = new Map<string, InputStreamRecord>();
  let last: TransportStatus = 'connecting';

  const drop = (id: string) => {
    const record = records.get(id);
    if (!record) return;
    records.delete(id);
    for (const chunk of record.chunks) if (chunk.flights === 0) chunk.settle(false);
  };

  const onReply = (id: string, record: InputStreamRecord, chunk: InputChunk, reply: unknown) => {
    const r = (reply ?? {}) as { ack?: unknown; gap?: unknown };
    const ack = typeof r.ack === 'number' ? r.ack : chunk.seq;
    const gap = r.gap === true;
    if (records.get(id) !== record) {
      chunk.settle(!gap && ack >= chunk.seq);
      return;
    }
    while (record.chunks.length && record.chunks[0].seq <= ack) record.chunks.shift()!.settle(true);
    if (!gap || ack === record.gapAt) return;
    record.gapAt = ack;
    if (record.chunks[0]?.seq !== ack + 1) {
      drop(id);
      return;
    }
    // Every held chunk, also one whose first call is still out: that call left before the hole
    // was filled, so its own answer will be this same gap, which changes nothing.
    for (const held of [...record.chunks]) fly(id, record, held);
  };

  const fly = (id: string, record: InputStreamRecord, chunk: InputChunk) => {
    chunk.flights++;
    transport.invoke('session:input', { id, data: chunk.data, stream: record.stream, seq: chunk.seq }).then(
      (reply) => {
        chunk.flights--;
        onReply(id, record, chunk, reply);
      },
      () => {
        chunk.flights--;
        if (records.get(id) !== record && chunk.flights === 0) chunk.settle(false);
      },
    );
  };

  transport.onStatus((status) => {
    last = status;
    if (isTerminalStatus(status)) {
      for (const id of [...records.keys()]) drop(id);
      return;
    }
    if (status !== 'open') return;
    const ledger = transport.inputLedger();
    for (const [id, record] of [...records]) {
      for (const chunk of record.chunks) if (chunk.flights > 0 && chunk.on === null) chunk.on = ledger;
      const failed = record.chunks.filter((c) => c.flights === 0);
      if (!failed.length) continue;
      const stale = now() - failed[0].at > MAX_HOLD_MS;
      if (ledger === null || stale || failed.some((c) => c.on !== null && c.on !== ledger)) {
        drop(id);
        continue;
      }
      for (const chunk of failed) {
        chunk.on = ledger;
        fly(id, record, chunk);
      }
    }
  });

  return (id, data) => {
    const ledger = transport.inputLedger();
    if (ledger === null || isTerminalStatus(last)) {
      return transport.invoke('session:input', { id, data }).then(
        () => true,
        () => false,
      );
    }
    let record = records.get(id);
    if (!record) {
      record = { stream: `${prefix}.${++counter}`, next: 1, chunks: [], gapAt: -1 };
      records.set(id, record);
    }
    if (record.chunks.length >= MAX_HELD_CHUNKS) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const chunk: InputChunk = {
        seq: record!.next++,
        data,
        at: now(),
        on: last === 'open' ? ledger : null,
        flights: 0,
        settle: (ok) => {
          if (settled) return;
          settled = true;
          resolve(ok);
        },
      };
      record!.chunks.push(chunk);
      fly(id, record!, chunk);
    });
  };
}
