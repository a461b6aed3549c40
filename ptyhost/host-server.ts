// The session host's server: serves its socket in the host folder, takes a
// link only from the core (traced to its process, then the hello checked
// against the token file), and answers the core's requests about the sessions
// it holds. Sessions outlive every link.
import { errorText } from '../common/error-text';
import { boundedGrid } from '../common/terminal-bounds';
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sameSecret } from '../common-node/secrets';
import {
  HOST_NAME_TAKEN_EXIT, HOST_PROTOCOL, NdjsonFrameReader, encodeFrame, hostLogName, hostSocketName, hostTokenName, retiredSocketName,
} from '../host-protocol/wire';
import {
  readHostSessionMeta, readRequest, type AnsweredKind, type HostFrameOut, type HostReplyBody, type HostRequestOf, type HostSessionMeta,
} from '../host-protocol/messages';
import { throttledLine } from '../common-node/log';
import { createPeerResolver, type PeerResolver } from '../common-node/peer/peer-resolver';
import { judgeLink } from './host-link-check';
import type { HostLog } from './host-log';
import type { HostOptions } from './host-options';
import { LinkOutbox } from './host-link-outbox';
import { HostScreenWriter, settleScreenWriters } from './host-screen-writer';
import { HostSession, type HostSessionEvents, type OpenScreen, type PauseReason } from './host-session';
import { HostStreamServer } from './host-stream';
import { HostScreenTexts, type RenderText } from './host-screen-text';
import { HeadlessScreenText } from '../common-node/terminal/screen-text';

const HELLO_WAIT_MS = 5000;
/** What a link may send before it is known to be the core's. */
const HELD_MAX_CHARS = 1 << 20;
const EXITED_KEEP = 200;
/** Ended sessions whose output stays readable, so the core can take it after the exit: how many, and how long. */
const ENDED_OUTPUT_KEEP = 16;
const ENDED_OUTPUT_MS = 60_000;
/** How long the host's end waits for the screen writes under way before it writes the rest synchronously. */
const SCREEN_FILES_WAIT_MS = 3_000;

interface ClientLink {
  sock: Socket;
  ready: boolean;
  holds: Set<string>;
  outbox: LinkOutbox;
  /** The core said it attaches again when told it missed output. */
  catchesUp: boolean;
  /** The core said it reads output as text frames. */
  readsText: boolean;
}

interface ExitedRecord {
  id: string;
  meta: HostSessionMeta;
  at: number;
  code: number;
  /** A core's kill ended it, so it did not end by itself while no core looked. */
  requested: boolean;
}

function realProgram(): string {
  try {
    return realpathSync(process.execPath);
  } catch {
    return process.execPath;
  }
}



const KEPT_MAX = 16;
const KEPT_NAME_MAX = 4096;
const KEPT_VALUE_MAX = 1024;
export class SessionHostServer {
  private server: Server | null = null;
  private servedPath: string;
  private servedIno = 0;
  private readonly links = new Set<ClientLink>();
  /** Numbers each link, so its backlog is its own reason to pause a session. */
  private linkCount = 0;
  private readonly sessions = new Map<string, HostSession>();
  /** The newest screen writer of each session id, kept past the session's end until its last write lands. */
  private readonly writers = new Map<string, HostScreenWriter>();
  private shuttingDown: Promise<void> | undefined;
  private readonly exited: ExitedRecord[] = [];
  private readonly killedOnRequest = new WeakSet<HostSession>();
  /** The latest ended run of each id and when it ended, newest last, for reading its output back. */
  private readonly endedOutput = new Map<string, { session: HostSession; at: number }>();
  private refusing = false;
  private retired = false;
  /**
   * What a restarted core needs to let its open pages back in (the page key),
   * kept in memory only: the host hands it to a link only after the link check
   * has shown that link to be the core, so it never sits in a file a session reads.
   */
  private readonly kept = new Map<string, string>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private untraceableLogged = false;
  /** The program the host runs, links resolved: the core started it with its own. */
  private readonly ownProgram = realProgram();
  private readonly refusedLinks = throttledLine((text) => this.log(text), 'refused a link');
  /** Where a page of this computer reads its sessions with a ticket the core issued. */
  private readonly stream: HostStreamServer;
  private readonly openScreen: OpenScreen | undefined;
  private readonly texts: HostScreenTexts;

  constructor(
    private readonly options: HostOptions,
    private readonly log: HostLog,
    private readonly exit: (code: number) => void = (code) => process.exit(code),
    screens: { open?: OpenScreen; renderText?: RenderText } = {},
    private readonly peers: PeerResolver = createPeerResolver(),
  ) {
    this.openScreen = screens.open;
    this.texts = new HostScreenTexts(screens.renderText ?? HeadlessScreenText);
    this.servedPath = join(options.dir, hostSocketName(options.flavor));
    this.stream = new HostStreamServer({ get: (id) => this.sessions.get(id), typed: (s) => this.typed(s) }, (line) => this.log(line), peers);
  }

  static logPath(options: HostOptions): string {
    return join(options.dir, hostLogName(options.flavor));
  }

  async serve(): Promise<void> {
    mkdirSync(this.options.dir, { recursive: true, mode: 0o700 });
    for (let attempt = 0; ; attempt++) {
      const outcome = await this.tryListen();
      if (outcome === 'ok') break;
      if ((await this.someoneServes()) || attempt >= 2) {
        this.log(`another host serves ${this.servedPath}`);
        this.exit(HOST_NAME_TAKEN_EXIT);
        return;
      }
      rmSync(this.servedPath, { force: true });
    }
    this.log(`serving ${this.servedPath} (build ${this.options.build || 'unknown'})`);
    this.armIdle();
  }

  private tryListen(): Promise<'ok' | 'taken'> {
    return new Promise((resolve, reject) => {
      const server = createServer((sock) => this.accept(sock));
      server.once('error', (err: NodeJS.ErrnoException) => {
        server.close();
        if (err.code === 'EADDRINUSE') resolve('taken');
        else reject(err);
      });
      const listening = () => {
        server.removeAllListeners('error');
        server.on('error', (err) => this.log(`server error: ${errorText(err)}`));
        this.server = server;
        try {
          this.servedIno = statSync(this.servedPath).ino;
        } catch {
          this.servedIno = 0;
        }
        resolve('ok');
      };
      if (process.platform === 'win32') {
        if (existsSync(this.servedPath)) {
          resolve('taken');
          return;
        }
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          const port = typeof address === 'object' && address ? address.port : 0;
          writeFileSync(this.servedPath, JSON.stringify({ port, pid: process.pid }), { mode: 0o600, flag: 'wx' });
          listening();
        });
      } else server.listen(this.servedPath, listening);
    });
  }

  /** True when a live host answers on the canonical name. */
  private someoneServes(): Promise<boolean> {
    if (process.platform === 'win32') {
      try {
        const raw = JSON.parse(readFileSync(this.servedPath, 'utf8')) as { pid?: unknown };
        if (typeof raw.pid !== 'number') return Promise.resolve(false);
        process.kill(raw.pid, 0);
        return Promise.resolve(true);
      } catch (err) {
        return Promise.resolve((err as NodeJS.ErrnoException).code === 'EPERM');
      }
    }
    return new Promise((resolve) => {
      const sock = createConnection(this.servedPath);
      const done = (alive: boolean) => {
        clearTimeout(timer);
        sock.destroy();
        resolve(alive);
      };
      const timer = setTimeout(() => done(true), 1000);
      sock.once('connect', () => done(true));
      sock.once('error', (err: NodeJS.ErrnoException) => done(!['ECONNREFUSED', 'ENOENT', 'ENOTSOCK'].includes(err.code ?? '')));
    });
  }

  private token(): string {
    try {
      return readFileSync(join(this.options.dir, hostTokenName(this.options.flavor)), 'utf8').trim();
    } catch {
      return '';
    }
  }

  private accept(sock: Socket): void {
    if (this.shuttingDown) {
      sock.destroy();
      return;
    }
    const reason: PauseReason = `link:${++this.linkCount}`;
    const link: ClientLink = {
      sock, ready: false, holds: new Set(), catchesUp: false, readsText: false,
      outbox: new LinkOutbox(sock, {
        catchesUp: () => link.catchesUp,
        readsText: () => link.readsText,
        pause: (id) => this.sessions.get(id)?.pause(reason),
        resume: (id) => this.sessions.get(id)?.resume(reason),
      }),
    };
    this.links.add(link);
    this.disarmIdle();
    sock.setEncoding('utf8');
    const reader = new NdjsonFrameReader();
    const helloTimer = setTimeout(() => sock.destroy(), HELLO_WAIT_MS);
    // Nothing is read until the other end is known to be the core; a refused link gets no hello.
    let held: string[] | null = [];
    let heldBytes = 0;
    sock.on('data', (chunk: string) => {
      if (!held) return receive(chunk);
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes > HELD_MAX_CHARS) sock.destroy();
    });
    void judgeLink(sock, {
      peers: this.peers,
      sessions: {
        shells: () => new Map([...this.sessions.values()].map((s) => [s.pid, s.id])),
        sessionOfKey: (key) => [...this.sessions.values()].find((s) => s.sessionKey !== undefined && sameSecret(s.sessionKey, key))?.id ?? null,
        knows: (id) => this.sessions.has(id),
      },
      exe: this.ownProgram,
      coreScripts: this.options.coreScripts,
      corePreloads: this.options.corePreloads,
    }).then(
      (verdict) => {
        if (verdict.kind === 'refused') {
          this.refusedLinks.note(verdict.reason);
          sock.destroy();
          return;
        }
        if (verdict.kind === 'unknown' && !this.untraceableLogged) {
          this.untraceableLogged = true;
          this.log('links cannot be traced to their process here; the token alone decides');
        }
        const chunks = held ?? [];
        held = null;
        for (const chunk of chunks) receive(chunk);
      },
      () => sock.destroy(),
    );
    const receive = (chunk: string) => {
      const { frames, overflow } = reader.push(chunk);
      for (const frame of frames) {
        if (sock.destroyed) return;
        const request = readRequest(frame);
        if (!request) continue;
        if (!link.ready) {
          clearTimeout(helloTimer);
          this.hello(link, request);
        } else this.route(link, request);
      }
      if (overflow) sock.destroy();
    };
    sock.on('error', () => {});
    sock.on('close', () => {
      clearTimeout(helloTimer);
      link.outbox.dispose();
      this.links.delete(link);
      // A core that paused a session and went cannot resume it: the sessions run on without it.
      if (![...this.links].some((l) => l.ready)) for (const s of this.sessions.values()) s.resumeAll();
      this.armIdle();
    });
  }

  private hello(link: ClientLink, request: NonNullable<ReturnType<typeof readRequest>>): void {
    const expected = this.token();
    const given = request.t === 'hello' ? request.token : '';
    if (request.t !== 'hello' || !expected || !sameSecret(given, expected)) {
      const error = !expected ? 'no token file' : request.t !== 'hello' ? 'hello expected' : 'bad token';
      link.sock.end(encodeFrame({ t: 'hello', rid: 0, ok: false, error }));
      link.sock.destroySoon?.();
      return;
    }
    link.ready = true;
    link.catchesUp = request.catchUp;
    link.readsText = request.textFrames;
    this.send(link, {
      t: 'hello', rid: 0, ok: true, proto: HOST_PROTOCOL, build: this.options.build, script: this.options.script,
      pid: process.pid, refusing: this.refusing, retired: this.retired, keepsOutput: true,
      rendersText: true, wideText: request.wideText,
    });
    if (request.wideText) link.outbox.widen();
  }

  private send(link: ClientLink, frame: HostFrameOut): void {
    link.outbox.frame(frame);
  }

  private reply<K extends AnsweredKind>(link: ClientLink, rid: number | undefined, body: HostReplyBody<K>): void {
    if (rid === undefined) return;
    this.send(link, { t: 'reply', rid, ...body } as HostFrameOut);
  }

  private route(link: ClientLink, f: NonNullable<ReturnType<typeof readRequest>>): void {
    switch (f.t) {
      case 'unknown':
      case 'malformed':
        if (typeof f.rid === 'number') this.reply(link, f.rid, { ok: false, error: f.t === 'unknown' ? 'unknown request' : 'bad request' });
        return;
      case 'hello':
        return;
      case 'list':
        this.reply<'list'>(link, f.rid, { ok: true, sessions: [...this.sessions.values()].map((s) => this.record(s)), exited: this.exited.map(({ id: eid, meta, at, code, requested }) => ({ id: eid, meta, at, code, ...(requested ? { requested } : {}) })), drafts: true });
        return;
      case 'retire':
        this.reply(link, f.rid, this.retire());
        return;
      case 'refuseCreates':
        this.refusing = true;
        this.log(`refusing creates (${f.reason || 'asked'})`);
        this.reply(link, f.rid, { ok: true });
        return;
      case 'create':
        this.reply(link, f.rid, this.create(link, f));
        return;
      case 'keep':
        this.reply(link, f.rid, this.keep(f));
        return;
      case 'kept':
        this.reply<'kept'>(link, f.rid, { ok: true, value: this.kept.get(f.name) || null });
        return;
      case 'attach':
        void this.attach(link, f);
        return;
      case 'history':
        this.reply(link, f.rid, this.history(f));
        return;
      case 'screenText': {
        const kept = this.keptRun(f.id, f.epoch);
        if (!kept) return this.reply(link, f.rid, { ok: false, error: 'no-session' });
        void this.texts.read(kept, f.lines).then((body) => this.reply(link, f.rid, body));
        return;
      }
      case 'streamTicket':
        // Never logged: the ticket admits a socket to the sessions it names.
        void this.stream.issue(f).then((body) => this.reply(link, f.rid, body));
        return;
    }
    const session = f.id ? this.sessions.get(f.id) : undefined;
    switch (f.t) {
      case 'screen':
        if (!session) return this.reply(link, f.rid, { ok: false, error: 'no-session' });
        void session.snapshot().then((shot) =>
          this.reply<'screen'>(link, f.rid, { ok: true, epoch: session.epoch, seq: shot.seq, screen: { data: shot.data, cols: shot.cols, rows: shot.rows } }),
        );
        return;
      case 'picture': {
        const path = session && f.image !== undefined ? session.picturePath(f.image) : undefined;
        this.reply<'picture'>(link, f.rid, path ? { ok: true, path } : { ok: false, error: 'no-picture' });
        return;
      }
      case 'kill':
        if (session) {
          this.killedOnRequest.add(session);
          session.kill();
        }
        this.reply(link, f.rid, session ? { ok: true } : { ok: false, error: 'no-session' });
        return;
      case 'write':
        if (!session) return;
        session.write(f.data);
        this.typed(session);
        return;
      case 'pause':
        session?.pause('core');
        return;
      case 'resume':
        session?.resume('core');
        return;
      case 'resize': {
        const grid = boundedGrid(Math.floor(f.cols), Math.floor(f.rows));
        session?.resize(grid.cols, grid.rows);
        return;
      }
    }
  }

  private keep(f: HostRequestOf<'keep'>): HostReplyBody<'keep'> {
    const { name, value } = f;
    if (!name || name.length > KEPT_NAME_MAX) return { ok: false, error: 'bad name' };
    if (value.length > KEPT_VALUE_MAX) return { ok: false, error: 'bad value' };
    if (!this.kept.has(name) && this.kept.size >= KEPT_MAX) return { ok: false, error: 'too many' };
    this.kept.set(name, value);
    return { ok: true };
  }

  private record(s: HostSession) {
    return {
      id: s.id, epoch: s.epoch, cols: s.cols, rows: s.rows, pid: s.pid, draft: s.draft, modes: s.modes, meta: s.meta,
      startedAt: s.startedAt,
    };
  }

  private retire(): HostReplyBody<'retire'> {
    if (this.retired) return { ok: true };
    const next = join(this.options.dir, retiredSocketName(this.options.flavor, randomBytes(8).toString('hex')));
    try {
      renameSync(this.servedPath, next);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    this.servedPath = next;
    this.retired = true;
    this.log(`retired: now serving ${next}`);
    return { ok: true };
  }

  private create(link: ClientLink, f: HostRequestOf<'create'>): HostReplyBody<'create'> {
    const { id, env } = f;
    if (!id) return { ok: false, error: 'no id' };
    const running = this.sessions.get(id);
    // A run the core stopped may take a while to end (an agent winding down after the hang-up); the
    // core's next start of the session is a new run, not an attach to the dying one.
    if (running && !this.killedOnRequest.has(running)) return { ok: false, error: 'exists', pid: running.pid };
    if (this.refusing) return { ok: false, error: 'refusing' };
    if (!f.file || !env) return { ok: false, error: 'bad request' };
    let session: HostSession;
    try {
      session = new HostSession(
        {
          id, file: f.file, args: f.args, cwd: f.cwd || process.cwd(), ...boundedGrid(f.cols, f.rows), env,
          epoch: f.epoch, startup: f.startup, meta: readHostSessionMeta(f.meta, Date.now()), carry: f.carry || undefined,
        },
        this.events,
        this.openScreen,
      );
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    session.heldByLink = () => this.holders(id).length > 0;
    this.sessions.set(id, session);
    link.holds.add(id);
    const previous = this.writers.get(id);
    this.writers.set(id, new HostScreenWriter(this.options.screens, id, session, session.cols, session.rows, { log: this.log, previous }));
    session.begin();
    this.disarmIdle();
    this.log(`create ${id} pid=${session.pid}`);
    return { ok: true, pid: session.pid };
  }

  /**
   * Taken at the current position: the link is one ordered stream, so every output push sent before
   * this reply lies inside it and every later one after it.
   */
  private history(f: HostRequestOf<'history'>): HostReplyBody<'history'> {
    const session = this.keptRun(f.id, f.epoch);
    if (!session) return { ok: false, error: 'no-session' };
    // Gathered output is sent ahead of any reply, so it is no later than the position given here.
    const out = session.historySince(f.since, f.max);
    return { ok: true, data: out.data, seq: session.seq, epoch: session.epoch, gap: out.gap, ended: session.exited };
  }

  /** The run of the session whose output the host still keeps: the live one, or one that ended a short while ago. */
  private keptRun(id: string, epoch: number | undefined): HostSession | undefined {
    const live = this.sessions.get(id);
    this.pruneEnded();
    const session = live && (epoch === undefined || live.epoch === epoch) ? live : this.endedOutput.get(id)?.session;
    return session && (epoch === undefined || session.epoch === epoch) ? session : undefined;
  }

  /** The core asks as an exit reaches it; one that was away reads the screen files instead. */
  private pruneEnded(): void {
    const now = Date.now();
    for (const [id, { at }] of this.endedOutput) {
      if (this.endedOutput.size <= ENDED_OUTPUT_KEEP && now - at < ENDED_OUTPUT_MS) break;
      this.endedOutput.delete(id);
    }
  }

  private async attach(link: ClientLink, f: HostRequestOf<'attach'>): Promise<void> {
    const { id } = f;
    const session = this.sessions.get(id);
    if (!session) {
      const ended = [...this.exited].reverse().find((e) => e.id === id);
      this.reply(link, f.rid, ended ? { ok: false, error: 'no-session', exit: { code: ended.code } } : { ok: false, error: 'no-session' });
      return;
    }
    const since = f.since !== undefined && f.epoch === session.epoch ? f.since : undefined;
    let screen: { data: string; cols: number; rows: number } | undefined;
    let seq = session.seq;
    if (f.snapshot) {
      const shot = await session.snapshot();
      screen = { data: shot.data, cols: shot.cols, rows: shot.rows };
      seq = shot.seq;
    }
    if (link.sock.destroyed) return;
    const out = session.outputSince(since);
    const later = session.seq - seq;
    const data = later > 0 ? out.data.slice(0, Math.max(0, out.data.length - later)) : out.data;
    const body: HostReplyBody<'attach'> = { ok: true, data, seq, epoch: session.epoch, gap: out.gap, pid: session.pid, modes: session.modes };
    if (screen) body.screen = screen;
    if (session.sessionKey) body.sessionKey = session.sessionKey;
    this.reply(link, f.rid, body);
    link.holds.add(id);
    link.outbox.caughtUp(id);
    if (session.exited) {
      this.send(link, { t: 'exit', id, code: session.exitCode ?? -1, epoch: session.epoch });
      return;
    }
    if (later > 0) {
      const rest = session.outputSince(seq);
      if (!rest.gap && rest.data) this.send(link, { t: 'data', id, data: rest.data, seq: session.seq, epoch: session.epoch });
    }
  }

  /** Its echo goes ahead of other sessions' output on every link. */
  private typed(session: HostSession): void {
    for (const l of this.holders(session.id)) l.outbox.keystroke(session.id);
  }

  private holders(id: string): ClientLink[] {
    return [...this.links].filter((l) => l.ready && l.holds.has(id));
  }

  private broadcast(id: string, frame: HostFrameOut): void {
    for (const link of this.holders(id)) this.send(link, frame);
  }

  private readonly events: HostSessionEvents = {
    data: (s, data, seq) => {
      this.stream.data(s, data, seq);
      for (const link of this.links) if (link.ready && link.holds.has(s.id)) link.outbox.data(s.id, s.epoch, data, seq);
      this.writers.get(s.id)?.wrote();
    },
    answer: (s, data, seq) => this.broadcast(s.id, { t: 'answer', id: s.id, data, seq, epoch: s.epoch }),
    typed: (s) => this.broadcast(s.id, { t: 'typed', id: s.id, epoch: s.epoch }),
    exit: (s, code) => {
      const requested = this.killedOnRequest.has(s);
      this.log(`exit ${s.id} code=${code}${requested ? ' on request' : ''}`);
      // A stopped run that ends after the session started again: what its id holds now is the new run's.
      if (this.sessions.has(s.id) && this.sessions.get(s.id) !== s) {
        this.broadcast(s.id, { t: 'exit', id: s.id, code, epoch: s.epoch });
        this.armIdle();
        return;
      }
      for (const link of this.holders(s.id)) link.outbox.ended(s.id, (since) => s.outputSince(since), s.seq);
      this.stream.exit(s, code);
      this.broadcast(s.id, { t: 'exit', id: s.id, code, epoch: s.epoch });
      if (this.sessions.get(s.id) === s) this.sessions.delete(s.id);
      const writer = this.writers.get(s.id);
      void writer?.close().then(() => {
        if (this.writers.get(s.id) === writer) this.writers.delete(s.id);
      });
      for (const link of this.links) {
        link.holds.delete(s.id);
        link.outbox.forget(s.id);
      }
      this.exited.push({ id: s.id, meta: s.meta, at: Date.now(), code, requested });
      this.endedOutput.delete(s.id);
      this.endedOutput.set(s.id, { session: s, at: Date.now() });
      this.pruneEnded();
      if (this.exited.length > EXITED_KEEP) this.exited.splice(0, this.exited.length - EXITED_KEEP);
      this.armIdle();
    },
  };

  private armIdle(): void {
    if (this.idleTimer || this.options.idleMs <= 0) return;
    if (this.sessions.size > 0 || this.links.size > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.sessions.size > 0 || this.links.size > 0) return;
      this.log('idle: exiting');
      void this.shutdown().then(() => this.exit(0));
    }, this.options.idleMs);
  }

  private disarmIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /** Ends every session, gives up the served name when it is still ours, and settles once the screens are on disk. */
  shutdown(): Promise<void> {
    this.shuttingDown ??= this.shutdownOnce();
    return this.shuttingDown;
  }

  private async shutdownOnce(): Promise<void> {
    this.refusedLinks.dispose();
    this.stream.dispose();
    for (const s of this.sessions.values()) s.kill();
    const writers = [...this.writers.values()];
    const landed = settleScreenWriters(writers, SCREEN_FILES_WAIT_MS);
    let ours = false;
    try {
      ours = !this.servedIno || statSync(this.servedPath).ino === this.servedIno;
    } catch {
      // already gone
    }
    // Closing a listening Unix socket unlinks the name it was bound to, which after a retire (or once
    // the file was replaced) names another host; the exit that follows shutting down frees it as well.
    if (process.platform === 'win32' || (ours && !this.retired)) this.server?.close();
    if (ours) rmSync(this.servedPath, { force: true });
    await landed;
  }
}
