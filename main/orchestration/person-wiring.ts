// The person's orchestration families on the method table: the decisions on
// jobs and tasks, the person's mail, the job notes, the team charts, and the
// map with its evidence, all sharing one journal. Their inner requests run as
// the desk's own viewer, and only after the caller was found to be the person.
import { sessionTitle } from '../../common/session-title';
import type { CallerContext } from '../router/caller-context';
import type { MethodRegistry } from '../router/method-registry';
import { sessionPromptReady, type ReadyFacts } from './agent-ready';
import { createJournal, journalFile, type OrchJournal } from './journal';
import { NotesStore, notesFileFor } from './notes-store';
import { createNotesVerbs } from './notes-verbs';
import { createPersonDecisions } from './person-decisions';
import type { OrchStore } from './verb-deps';
import { PERSON_CONTEXT, type MethodCall } from './worker-start';
import type { SentTurnLike, StatusLike } from './worker-status';
import type { PostMessage } from './workers';

type Handler = (argument: unknown, context?: CallerContext) => unknown;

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
}

export interface PersonFamiliesDeps {
  store: OrchStore;
  post(message: PostMessage): Promise<void>;
  now(): number;
  facts: PersonFacts;
}

export interface PersonFamilies {
  journal: OrchJournal;
  /** Handler tables for `registerOrchFamily`, given the finished method table. */
  tables(registry: MethodRegistry): Readonly<Record<string, Handler>>[];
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
    changed: (payload) => facts.publish?.('notes:changed', payload),
    now: deps.now,
  });
  const ready = facts.ready;
  const promptReady = (id: string) => {
    const s = row(id);
    if (!s || !ready) return false;
    return sessionPromptReady(s, { ...ready, hookStatus: (sid) => ready.hookStatus?.(sid) });
  };
  return {
    journal,
    tables(registry) {
      const call: MethodCall = async (method, args, context = PERSON_CONTEXT) => registry.invoke(method, args, context);
      const decisions = createPersonDecisions({
        store, journal, post: deps.post, call,
        running: facts.running,
        statusSnapshot: facts.statusSnapshot,
        sentTurns: () => facts.sentTurns?.() ?? {},
        machineMax: () => (store.getSettings().orchestration as { machineMaxWorkers?: number } | undefined)?.machineMaxWorkers,
        promptReady,
        now: deps.now,
        readyTimeoutMs: facts.readyTimeoutMs,
      });
      return [decisions.handlers, notes.handlers];
    },
  };
}


/** The boot's facts for the person's families, from the session manager and the status tracking. */
export function bootPersonFacts(from: {
  userData: string;
  stateFile: string;
  sessions: { has(id: string): boolean; agentInputUp(id: string): boolean; altScreen(id: string): boolean; getBuffer(id: string): string };
  snapshot(): Readonly<Record<string, StatusLike | undefined>>;
  sawHook(id: string): boolean;
  sentTurns(): Readonly<Record<string, SentTurnLike | undefined>>;
  publish(event: string, payload: unknown): void;
  env: NodeJS.ProcessEnv;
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
    // Tests of the built app wait less for a prompt that never shows.
    readyTimeoutMs: Number(from.env.ORV_WORKER_READY_MS) || undefined,
  };
}
