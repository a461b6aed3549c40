// The host's terminal emulation runs on a worker thread of its own, so that
// parsing a fast program's output does not slow the relay of that output.
// Should the worker fail, each screen goes on in the host's main thread.
import { Worker, type MessagePort } from 'node:worker_threads';
import { ScreenModel, type AnswerSink, type ScreenHandle } from './host-screen-model';

type ToWorker =
  | { op: 'open'; key: number; cols: number; rows: number }
  | { op: 'write'; key: number; chunks: string[]; ends: number[]; batch: number }
  | { op: 'resize'; key: number; cols: number; rows: number }
  | { op: 'snapshot'; key: number; ask: number }
  | { op: 'close'; key: number };

type FromWorker =
  | { op: 'answer'; key: number; reply: string; seq: number }
  | { op: 'snapshot'; ask: number; data: string }
  | { op: 'fed'; batch: number };

export const SCREEN_WORKER_ROLE = 'orv-host-screens';

/** The worker's side: one screen model per open key. */
export function runScreenWorker(port: MessagePort): void {
  const models = new Map<number, ScreenModel>();
  port.on('message', (m: ToWorker) => {
    switch (m.op) {
      case 'open':
        models.set(m.key, new ScreenModel(m.cols, m.rows, (reply, seq) => port.postMessage({ op: 'answer', key: m.key, reply, seq } satisfies FromWorker)));
        break;
      case 'write': {
        const done = m.batch ? () => port.postMessage({ op: 'fed', batch: m.batch } satisfies FromWorker) : undefined;
        const model = models.get(m.key);
        if (model) model.write(m.chunks, m.ends, done);
        else done?.();
        break;
      }
      case 'resize':
        models.get(m.key)?.resize(m.cols, m.rows);
        break;
      case 'snapshot': {
        const model = models.get(m.key);
        void (model ? model.snapshot() : Promise.resolve('')).then((data) => port.postMessage({ op: 'snapshot', ask: m.ask, data } satisfies FromWorker));
        break;
      }
      case 'close':
        models.get(m.key)?.dispose();
        models.delete(m.key);
        break;
    }
  });
}

interface Remote {
  onAnswer: AnswerSink;
  cols: number;
  rows: number;
  local: ScreenModel | null;
}

export class ScreenWorkerPool {
  private worker: Worker | null;
  private nextKey = 1;
  private nextAsk = 1;
  private nextBatch = 1;
  private readonly remotes = new Map<number, Remote>();
  private readonly asks = new Map<number, (data: string) => void>();
  private readonly batches = new Map<number, () => void>();

  constructor(script: string, private readonly log: (text: string) => void) {
    let worker: Worker | null = null;
    try {
      worker = new Worker(script, { workerData: { role: SCREEN_WORKER_ROLE } });
      worker.unref();
      worker.on('message', (m: FromWorker) => this.receive(m));
      worker.on('error', (err) => this.lost(err.message));
      worker.on('exit', (code) => this.lost(`exit code ${code}`));
    } catch (err) {
      this.log(`screen worker did not start (${err instanceof Error ? err.message : String(err)}); screens run in the main thread`);
      worker = null;
    }
    this.worker = worker;
  }

  private receive(m: FromWorker): void {
    if (m.op === 'answer') this.remotes.get(m.key)?.onAnswer(m.reply, m.seq);
    else if (m.op === 'fed') {
      const done = this.batches.get(m.batch);
      this.batches.delete(m.batch);
      done?.();
    } else {
      const done = this.asks.get(m.ask);
      this.asks.delete(m.ask);
      done?.(m.data);
    }
  }

  private lost(why: string): void {
    if (!this.worker) return;
    this.worker = null;
    this.log(`screen worker stopped (${why}); screens go on in the main thread`);
    for (const remote of this.remotes.values()) remote.local = new ScreenModel(remote.cols, remote.rows, remote.onAnswer);
    for (const done of this.asks.values()) done('');
    this.asks.clear();
    // What the worker had not parsed is gone with it: its screens start again from what comes next.
    for (const done of this.batches.values()) done();
    this.batches.clear();
  }

  private post(message: ToWorker): void {
    this.worker?.postMessage(message);
  }

  open(cols: number, rows: number, onAnswer: AnswerSink): ScreenHandle {
    if (!this.worker) return new ScreenModel(cols, rows, onAnswer);
    const key = this.nextKey++;
    const remote: Remote = { onAnswer, cols, rows, local: null };
    this.remotes.set(key, remote);
    this.post({ op: 'open', key, cols, rows });
    return {
      write: (chunks, ends, done) => {
        if (remote.local) return remote.local.write(chunks, ends, done);
        let batch = 0;
        if (done) {
          batch = this.nextBatch++;
          this.batches.set(batch, done);
        }
        this.post({ op: 'write', key, chunks: [...chunks], ends: [...ends], batch });
      },
      resize: (c, r) => {
        remote.cols = c;
        remote.rows = r;
        if (remote.local) remote.local.resize(c, r);
        else this.post({ op: 'resize', key, cols: c, rows: r });
      },
      snapshot: () => {
        if (remote.local || !this.worker) return remote.local?.snapshot() ?? Promise.resolve('');
        const ask = this.nextAsk++;
        return new Promise((resolve) => {
          this.asks.set(ask, resolve);
          this.post({ op: 'snapshot', key, ask });
        });
      },
      dispose: () => {
        this.remotes.delete(key);
        if (remote.local) remote.local.dispose();
        else this.post({ op: 'close', key });
      },
    };
  }
}
