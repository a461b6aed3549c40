// The host's terminal emulation runs on worker threads, so that parsing a
// fast program's output does not slow the relay of that output; sessions are
// spread across a few workers. Should a worker fail, its screens go on in the
// host's main thread. A worker that falls too far behind is replaced by a
// fresh one: what it had not parsed is dropped, and its screens are rebuilt
// from their retained output when next read.
import { errorText } from '../common/error-text';
import { availableParallelism } from 'node:os';
import { Worker, type MessagePort } from 'node:worker_threads';
import { ScreenModel, type AnswerSink, type ScreenHandle } from './host-screen-model';
import { HeadlessScreenText, type ScreenSize, type ScreenText } from '../common-node/terminal/screen-text';

type ToWorker =
  | { op: 'open'; key: number; cols: number; rows: number }
  | { op: 'write'; key: number; chunks: string[]; ends: number[]; batch: number }
  | { op: 'resize'; key: number; cols: number; rows: number }
  | { op: 'snapshot'; key: number; ask: number }
  | { op: 'close'; key: number }
  | { op: 'text'; ask: number; data: string; cols: number; rows: number; lines: number };

type FromWorker =
  | { op: 'answer'; key: number; reply: string; seq: number }
  | { op: 'snapshot'; ask: number; data: string }
  | { op: 'fed'; batch: number }
  | { op: 'text'; ask: number; text: ScreenText | null };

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
        const done = () => port.postMessage({ op: 'fed', batch: m.batch } satisfies FromWorker);
        const model = models.get(m.key);
        if (model) model.write(m.chunks, m.ends, done);
        else done();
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
      case 'text':
        void HeadlessScreenText(m.data, m, m.lines).then(
          (text) => port.postMessage({ op: 'text', ask: m.ask, text } satisfies FromWorker),
          () => port.postMessage({ op: 'text', ask: m.ask, text: null } satisfies FromWorker),
        );
        break;
    }
  });
}

interface Lane {
  worker: Worker | null;
  screens: number;
  /** Characters posted to the worker and not yet parsed by it. */
  behind: number;
  startedAt: number;
  readonly asks: Map<number, { key: number; done: (data: string | Promise<string>) => void }>;
  readonly batches: Map<number, { chars: number; done?: (parsed: boolean) => void }>;
  /** Screen texts being rendered, to render again elsewhere should the worker go. */
  readonly texts: Map<number, TextJob>;
}

interface TextJob {
  data: string;
  size: ScreenSize;
  lines: number;
  done: (text: Promise<ScreenText>) => void;
}

interface Remote {
  onAnswer: AnswerSink;
  cols: number;
  rows: number;
  local: ScreenModel | null;
  /** None until the screen is first written or read. */
  lane: Lane | null;
  /** The newest write's callback: told when the screen's model is lost, even with nothing pending. */
  lastDone?: (parsed: boolean) => void;
}

/** About one worker for every two cores: one emulator thread for every session was the host's bottleneck with several streaming at once. */
export function screenWorkerCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

export interface ScreenWorkerLimits {
  /** Unparsed characters past which a worker is replaced. */
  behindChars: number;
  /** A worker this young is not replaced again: the screens being read rebuild on it first. */
  restartGapMs: number;
}

export const SCREEN_WORKER_LIMITS: ScreenWorkerLimits = { behindChars: 4 * 1024 * 1024, restartGapMs: 1000 };

export class ScreenWorkerPool {
  private readonly lanes: Lane[] = [];
  private nextKey = 1;
  private nextAsk = 1;
  private nextBatch = 1;
  private readonly remotes = new Map<number, Remote>();
  private replacing = false;

  constructor(
    private readonly script: string,
    private readonly log: (text: string) => void,
    private readonly most = screenWorkerCount(),
    private readonly limits = SCREEN_WORKER_LIMITS,
  ) {
    this.startLane();
  }

  /** Worker threads running now. */
  get running(): number {
    return this.lanes.filter((l) => l.worker).length;
  }

  /** Workers start as screens need them, so a host with one session keeps one thread. */
  private startLane(): Lane | null {
    const lane: Lane = { worker: null, screens: 0, behind: 0, startedAt: 0, asks: new Map(), batches: new Map(), texts: new Map() };
    this.lanes.push(lane);
    return this.startWorker(lane) ? lane : null;
  }

  private startWorker(lane: Lane): boolean {
    try {
      const worker = new Worker(this.script, { workerData: { role: SCREEN_WORKER_ROLE } });
      worker.unref();
      worker.on('message', (m: FromWorker) => this.receive(lane, m));
      worker.on('error', (err) => this.lost(lane, err.message));
      worker.on('exit', (code) => this.lost(lane, `exit code ${code}`));
      lane.worker = worker;
      lane.startedAt = performance.now();
      return true;
    } catch (err) {
      this.log(`screen worker did not start (${errorText(err)}); its screens run in the main thread`);
      return false;
    }
  }

  private receive(lane: Lane, m: FromWorker): void {
    if (m.op === 'answer') this.remotes.get(m.key)?.onAnswer(m.reply, m.seq);
    else if (m.op === 'fed') {
      const batch = lane.batches.get(m.batch);
      if (!batch) return;
      lane.batches.delete(m.batch);
      lane.behind -= batch.chars;
      batch.done?.(true);
    } else if (m.op === 'text') {
      const job = lane.texts.get(m.ask);
      lane.texts.delete(m.ask);
      job?.done(m.text ? Promise.resolve(m.text) : Promise.reject(new Error('the screen worker could not render the screen')));
    } else {
      const ask = lane.asks.get(m.ask);
      lane.asks.delete(m.ask);
      ask?.done(m.data);
    }
  }

  private lost(lane: Lane, why: string): void {
    if (!lane.worker) return;
    lane.worker = null;
    this.log(`screen worker stopped (${why}); its screens go on in the main thread`);
    for (const remote of this.remotes.values()) {
      if (remote.lane === lane && !remote.local) remote.local = new ScreenModel(remote.cols, remote.rows, remote.onAnswer);
    }
    this.dropped(lane, (key, done) => done(this.remotes.get(key)?.local?.snapshot() ?? ''));
  }

  /** A worker far behind is ended and a fresh one takes its screens, so output it could not keep up with costs nothing more. */
  private replace(lane: Lane): void {
    const old = lane.worker;
    if (!old) return;
    this.replacing = true;
    try {
      this.log(`screen worker fell ${(lane.behind / 1e6).toFixed(1)} M characters behind; a fresh one rebuilds its screens when next read`);
      old.removeAllListeners();
      old.on('error', () => {});
      void old.terminate().catch(() => {});
      lane.worker = null;
      if (this.startWorker(lane)) {
        for (const [key, remote] of this.remotes) {
          if (remote.lane === lane && !remote.local) lane.worker!.postMessage({ op: 'open', key, cols: remote.cols, rows: remote.rows } satisfies ToWorker);
        }
      } else {
        for (const remote of this.remotes.values()) {
          if (remote.lane === lane && !remote.local) remote.local = new ScreenModel(remote.cols, remote.rows, remote.onAnswer);
        }
      }
      this.dropped(lane, (key, done) => {
        const remote = this.remotes.get(key);
        if (remote?.local || !lane.worker) return done(remote?.local?.snapshot() ?? '');
        const ask = this.nextAsk++;
        lane.asks.set(ask, { key, done });
        lane.worker.postMessage({ op: 'snapshot', key, ask } satisfies ToWorker);
      });
    } finally {
      this.replacing = false;
    }
  }

  /**
   * Tells every screen of the lane that what it gave was not parsed, so it rebuilds from its
   * retained output (a screen being read does so at once), then asks its pending reads again.
   */
  private dropped(lane: Lane, askAgain: (key: number, done: (data: string | Promise<string>) => void) => void): void {
    const told = new Set<(parsed: boolean) => void>();
    for (const batch of lane.batches.values()) if (batch.done) told.add(batch.done);
    for (const remote of this.remotes.values()) if (remote.lane === lane && remote.lastDone) told.add(remote.lastDone);
    const asks = [...lane.asks.values()];
    const texts = [...lane.texts.values()];
    lane.batches.clear();
    lane.asks.clear();
    lane.texts.clear();
    lane.behind = 0;
    for (const done of told) done(false);
    for (const { key, done } of asks) askAgain(key, done);
    for (const job of texts) job.done(HeadlessScreenText(job.data, job.size, job.lines));
  }

  /**
   * Renders output as screen text on a worker (the one with least to do), so that a read of a
   * whole buffer never holds up the relay; in the main thread when no worker runs.
   */
  renderText(data: string, size: ScreenSize, lines: number): Promise<ScreenText> {
    let lane: Lane | null = null;
    for (const l of this.lanes) if (l.worker && (!lane || l.texts.size + l.screens < lane.texts.size + lane.screens)) lane = l;
    if (!lane?.worker) return HeadlessScreenText(data, size, lines);
    const ask = this.nextAsk++;
    const worker = lane.worker;
    const texts = lane.texts;
    return new Promise<ScreenText>((resolve, reject) => {
      texts.set(ask, { data, size, lines, done: (text) => text.then(resolve, reject) });
      worker.postMessage({ op: 'text', ask, data, cols: size.cols, rows: size.rows, lines } satisfies ToWorker);
    });
  }

  /** The running worker with the fewest screens, or a new one while there are fewer than the most, so sessions spread across them. */
  private pickLane(): Lane | null {
    let best: Lane | null = null;
    for (const lane of this.lanes) if (lane.worker && (!best || lane.screens < best.screens)) best = lane;
    if (best && best.screens === 0) return best;
    return (this.lanes.length < this.most ? this.startLane() : null) ?? best;
  }

  /**
   * A screen takes a lane, and its model is built, only when first written or read: an idle shell's
   * output is never parsed, so it costs no emulator and starts no worker.
   */
  open(cols: number, rows: number, onAnswer: AnswerSink): ScreenHandle {
    const key = this.nextKey++;
    const remote: Remote = { onAnswer, cols, rows, local: null, lane: null };
    this.remotes.set(key, remote);
    const post = (message: ToWorker) => remote.lane?.worker?.postMessage(message);
    const place = (): Lane | null => {
      if (remote.lane || remote.local) return remote.lane;
      const lane = this.pickLane();
      if (!lane) {
        remote.local = new ScreenModel(remote.cols, remote.rows, onAnswer);
        return null;
      }
      remote.lane = lane;
      lane.screens++;
      post({ op: 'open', key, cols: remote.cols, rows: remote.rows });
      return lane;
    };
    return {
      write: (chunks, ends, done) => {
        const lane = place();
        if (remote.local) return remote.local.write(chunks, ends, done);
        if (!lane?.worker) return done?.(false);
        const batch = this.nextBatch++;
        const chars = chunks.reduce((n, c) => n + c.length, 0);
        lane.batches.set(batch, { chars, done });
        remote.lastDone = done;
        lane.behind += chars;
        post({ op: 'write', key, chunks: [...chunks], ends: [...ends], batch });
        if (lane.behind > this.limits.behindChars && !this.replacing && performance.now() - lane.startedAt >= this.limits.restartGapMs) this.replace(lane);
      },
      resize: (c, r) => {
        remote.cols = c;
        remote.rows = r;
        if (remote.local) remote.local.resize(c, r);
        else post({ op: 'resize', key, cols: c, rows: r });
      },
      snapshot: () => {
        const lane = place();
        if (remote.local || !lane?.worker) return remote.local?.snapshot() ?? Promise.resolve('');
        const ask = this.nextAsk++;
        return new Promise((resolve) => {
          lane.asks.set(ask, { key, done: resolve });
          post({ op: 'snapshot', key, ask });
        });
      },
      dispose: () => {
        if (!this.remotes.delete(key)) return;
        if (remote.lane) remote.lane.screens--;
        if (remote.local) remote.local.dispose();
        else post({ op: 'close', key });
      },
    };
  }
}
