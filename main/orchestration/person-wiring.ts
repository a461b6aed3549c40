// The person's orchestration families on the method table: the decisions on
// jobs and tasks, the person's mail, the job notes, the team charts, and the
// map with its evidence, all sharing one journal. Their inner requests run as
// the desk's own viewer, and only after the caller was found to be the person.
import { parseMailAddress } from '../../common/records/mail';
import { sessionTitle } from '../../common/session-title';
import type { OrchTable } from './orch-family';
import type { MethodRegistry } from '../router/method-registry';
import { gitDiffSummary } from '../repo/changes';
import { fillCodexTranscripts } from '../transcripts/codex-rollouts';
import { editedPathsUnder } from '../transcripts/files-changed';
import { TranscriptAdapters } from '../transcripts/transcript-adapters';
import { HeadlessScreenText, type ScreenRowsSource, type ScreenText } from '../sessions/screen-text';
import { defaultGit, type GitRunner } from '../repo/git-runner';
import { sessionPromptReady, type ReadyFacts } from './agent-ready';
import { chartFile, createChartStore } from './charts';
import { createEvidence, refIsKnown } from './evidence';
import { createJournal, journalFile, type OrchJournal } from './journal';
import type { Wake } from './mail-delivery';
import type { MapStatus, PrFacts } from './map-builder';
import { createMapHandler, type MapHandlerDeps } from './map-handler';
import { NotesStore, notesFileFor } from './notes-store';
import { createNotesVerbs } from './notes-verbs';
import { createPersonDecisions } from './person-decisions';
import { createPersonMail } from './person-mail';
import type { RouteRefusal } from './route-guard';
import type { OrchStore } from './verb-deps';
import { PERSON_CONTEXT, typeBriefWhenReady, type MethodCall } from './worker-start';
import type { SentTurnLike, StatusLike } from '../../common/worker-liveness';
import type { PostMessage } from './workers';
import { payloadFor } from '../../common/channels/events';

/** What the core knows of live sessions, for the person's families. */
export interface PersonFacts {
  userData: string;
  stateFile: string;
  running(id: string): boolean;
  statusSnapshot(): Readonly<Record<string, StatusLike | undefined>>;
  sentTurns?(): Readonly<Record<string, SentTurnLike | undefined>>;
  /** The readiness facts of a new agent's prompt; absent, no prompt ever counts as ready. */
  ready?: Omit<ReadyFacts, 'hookStatus'> & { hookStatus?(id: string): string | undefined };
  publish?(event: string, payload: unknown): void;
  readyTimeoutMs?: number;
  /** The session's screen as text (live, else its saved scrollback). */
  screen?(id: string): Promise<string | null>;
  /** A folder's current branch from the router's branch cache. */
  branchOf?(folder: string): string | null;
  unread?(): ReadonlySet<string>;
  git?: GitRunner;
  /** The machine lanes of a coordinator's map. */
  machines?: MapHandlerDeps['machines'];
  /** Per cent left in a numbered account's 5-hour window; null when unknown. */
  room?(account: number): number | null;
  /** The pull request each session reported, with what the forge said of it. */
  prs?(): Readonly<Record<string, { pr?: PrMeterLike } | undefined>>;
}

/** A session's pull-request meter, as the forge watcher fills it. */
export interface PrMeterLike {
  number: number;
  url: string;
  kind: 'pr' | 'mr';
  checks?: string | null;
  failing?: unknown;
  review?: unknown;
  conflict?: unknown;
  ready?: unknown;
}

/** The map's pull-request facts of one session's meter. */
export function prFactsOf(meter: PrMeterLike): PrFacts {
  const facts: PrFacts = { number: meter.number, url: meter.url, kind: meter.kind };
  if (meter.checks === 'pass' || meter.checks === 'pending' || meter.checks === 'fail') facts.checks = meter.checks;
  if (typeof meter.failing === 'string' && meter.failing) facts.failing = meter.failing;
  if (typeof meter.review === 'string' && meter.review) facts.review = meter.review;
  if (typeof meter.conflict === 'boolean') facts.conflict = meter.conflict;
  if (typeof meter.ready === 'boolean') facts.ready = meter.ready;
  return facts;
}

export interface PersonFamiliesDeps {
  store: OrchStore;
  post(message: PostMessage): Promise<void>;
  wake: Wake;
  now(): number;
  facts: PersonFacts;
}

export interface PersonFamilies {
  journal: OrchJournal;
  /** Journals a call the chart routes refused; the router's route guard tells it each one. */
  routeRefused(refused: RouteRefusal): void;
  /** Handler tables for `registerOrchFamily`, given the finished method table. */
  tables(registry: MethodRegistry): OrchTable[];
}

export function createPersonFamilies(deps: PersonFamiliesDeps): PersonFamilies {
  const { store, facts } = deps;
  const journal = createJournal(journalFile(facts.userData));
  const notesStore = new NotesStore(notesFileFor(facts.stateFile), deps.now);
  const row = (id: string) => store.getState().sessions.find((s) => s.id === id);
  const notes = createNotesVerbs({
    store: notesStore,
    orch: store,
    post: deps.post,
    titleOf: (id) => {
      const s = row(id);
      return s ? sessionTitle(s) : undefined;
    },
    changed: (payload) => facts.publish?.('notes:changed', payloadFor('notes:changed', payload)),
    now: deps.now,
  });
  const git = facts.git ?? defaultGit;
  const checkRef = async (projectId: string, ref: string) => {
    const project = store.getState().projects.find((p) => p.id === projectId);
    if (!project) return null;
    return (await refIsKnown(git, project.path, ref)) ? null : `${ref} is not a branch or commit git knows in ${project.path}, so no worktree was made from it`;
  };
  const ready = facts.ready;
  const promptReady = async (id: string) => {
    const s = row(id);
    if (!s || !ready) return false;
    return sessionPromptReady(s, { ...ready, hookStatus: (sid) => ready.hookStatus?.(sid) });
  };
  const takesPaste = (id: string) => !!ready && (ready.inputBoxUp(id) || ready.altScreen(id));
  // A refusal names the addressee's session, so the map draws the refused edge sender → addressee.
  const journalRefused = (r: RouteRefusal) => {
    const address = parseMailAddress(r.to);
    const job = store.getState().jobs.find((j) => j.id === r.job);
    const session = address?.kind === 'session' ? address.id : job?.coordinator ?? '';
    const target = r.to.startsWith('session:') ? r.to.slice('session:'.length) : r.to;
    const reason = r.refusal.error.slice('Refused: '.length).split(';')[0];
    const entry = { at: deps.now(), job: r.job, by: r.from, kind: 'route-refused' as const, text: `Refused a ${r.type} to ${target}: ${reason}` };
    journal.append(session ? { ...entry, session } : entry);
  };
  const evidence = createEvidence({
    state: () => store.getState(),
    mail: () => store.getState().mail,
    running: facts.running,
    statusSnapshot: facts.statusSnapshot,
    sentTurns: () => facts.sentTurns?.() ?? {},
    screen: (id) => facts.screen?.(id) ?? Promise.resolve(null),
    git,
    diffSummary: (folder, base) => gitDiffSummary(git, folder, { base: base ? { ref: base } : {} }),
    transcriptFiles: (session, folder) => editedPathsUnder(fillCodexTranscripts(store.getState().sessions.filter((s) => s.id === session)), session, folder, { adapters: TranscriptAdapters }),
    now: deps.now,
  });
  const mapHandler = createMapHandler({
    state: () => store.getState(),
    mail: () => store.getState().mail,
    running: facts.running,
    branchOf: (folder) => facts.branchOf?.(folder) ?? null,
    statusSnapshot: () => facts.statusSnapshot() as Readonly<Record<string, MapStatus | undefined>>,
    sentTurns: () => facts.sentTurns?.() ?? {},
    unread: () => facts.unread?.() ?? new Set(),
    journal: (job) => journal.forJob(job, 50),
    changes: evidence.mapChanges,
    room: (n) => facts.room?.(n) ?? null,
    prs: () => {
      const out: Record<string, PrFacts> = {};
      for (const [id, m] of Object.entries(facts.prs?.() ?? {})) if (m?.pr) out[id] = prFactsOf(m.pr);
      return out;
    },
    now: deps.now,
    ...(facts.machines ? { machines: facts.machines } : {}),
  });
  const mail = createPersonMail({ store, journal, wake: deps.wake, now: deps.now });
  return {
    journal,
    routeRefused: journalRefused,
    tables(registry) {
      const call: MethodCall = async (method, args, context = PERSON_CONTEXT) => registry.invoke(method, args, context);
      const decisions = createPersonDecisions({
        store, journal, post: deps.post, call,
        running: facts.running,
        statusSnapshot: facts.statusSnapshot,
        sentTurns: () => facts.sentTurns?.() ?? {},
        machineMax: () => (store.getSettings().orchestration as { machineMaxWorkers?: number } | undefined)?.machineMaxWorkers,
        promptReady,
        takesPaste,
        now: deps.now,
        readyTimeoutMs: facts.readyTimeoutMs,
        checkRef,
      });
      const wait = { ready: promptReady, takesPaste, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()), timeoutMs: facts.readyTimeoutMs };
      const charts = createChartStore({
        store, file: chartFile(facts.userData), call, journal, post: deps.post, now: deps.now,
        typeBrief: (session, kind, text) => typeBriefWhenReady(call, wait, session, kind, text),
        checkRef,
      });
      return [decisions.handlers, notes.handlers, mail.handlers, charts.handlers, evidence.handlers, { 'orch:map': mapHandler }];
    },
  };
}


/** The boot's facts for the person's families, from the session manager and the status tracking. */
export function bootPersonFacts(from: {
  userData: string;
  stateFile: string;
  sessions: ScreenRowsSource & { screenText(id: string, lines: number): Promise<ScreenText | null>; has(id: string): boolean; agentInputUp(id: string): boolean; altScreen(id: string): boolean; getBuffer(id: string): Promise<string> };
  /** The session's saved scrollback, for one that is not live. */
  saved(id: string): { data: string; cols: number; rows: number } | null;
  branchOf(folder: string): string | null;
  unread(): Readonly<Record<string, unknown>>;
  snapshot(): Readonly<Record<string, StatusLike | undefined>>;
  sawHook(id: string): boolean;
  sentTurns(): Readonly<Record<string, SentTurnLike | undefined>>;
  publish(event: string, payload: unknown): void;
  env: NodeJS.ProcessEnv;
  machines?: MapHandlerDeps['machines'];
  room?(account: number): number | null;
  prs?: PersonFacts['prs'];
}): PersonFacts {
  const { sessions } = from;
  return {
    userData: from.userData,
    stateFile: from.stateFile,
    running: (id) => sessions.has(id),
    statusSnapshot: from.snapshot,
    sentTurns: from.sentTurns,
    ready: {
      live: (id) => sessions.has(id),
      inputBoxUp: (id) => sessions.agentInputUp(id),
      altScreen: (id) => sessions.altScreen(id),
      hookStatus: (id) => (from.sawHook(id) ? from.snapshot()[id]?.status : undefined),
      output: (id) => sessions.getBuffer(id),
    },
    publish: from.publish,
    screen: async (id) => {
      const size = sessions.size(id);
      if (size) {
        const shown = await sessions.screenText(id, 200);
        if (shown?.text) return shown.text;
      }
      const saved = sessions.has(id) ? null : from.saved(id);
      return saved ? (await HeadlessScreenText(saved.data, { cols: saved.cols, rows: saved.rows }, 200)).text : null;
    },
    branchOf: from.branchOf,
    unread: () => new Set(Object.keys(from.unread())),
    ...(from.machines ? { machines: from.machines } : {}),
    ...(from.room ? { room: from.room } : {}),
    ...(from.prs ? { prs: from.prs } : {}),
    // Tests of the built app wait less for a prompt that never shows.
    readyTimeoutMs: Number(from.env.ORV_WORKER_READY_MS) || undefined,
  };
}
