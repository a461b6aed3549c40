// The forge services built once for the core: the tool runner, the sign-in
// cache, the pull request finder and watcher with its signal store, the
// standing and checks reader, and the ship flow. The watcher is built on the
// status tracking's meters: it reads and writes their pull requests, and hears
// each one they see by subscribing to them.
import { join } from 'node:path';
import type { AppSettings } from '../../../common/settings/defaults';
import type { ProjectRecord } from '../../../common/records/state';
import { findOnPath } from '../../base/env-report';
import { loginShellPath } from '../../base/user-folder';
import { runClaudeOnce } from '../../sessions/claude-once';
import type { PrMeter } from '../../status/session-meters';
import { oneShotDraftArgs } from '../commit-draft';
import { gitRunnerIn } from '../git-queries';
import type { GitRunner } from '../git-runner';
import { StandingReader } from './ci-checks';
import { createForgeRunner, type ForgeRunner } from './forge-runner';
import { ForgeStatusCache, readForgeToolStatus } from './forge-status';
import type { ForgeTool } from './forge-values';
import { PR_BODY_PROMPT } from './pr-compose';
import { PrFinder } from './pr-finder';
import { PR_SIGNALS_FILE, PrSignalStore, type PrSignalKind } from './pr-signals';
import { createPrApply, PrWatcher } from './pr-watcher';
import { ShipFlow } from './ship-flow';

export interface ForgeStore {
  getState(): { projects: ProjectRecord[]; sessions: { id: string; projectId: string }[] };
  getSettings(): AppSettings | Record<string, unknown>;
  setSettings(patch: unknown): unknown;
}

export interface ForgeMeters {
  meters(): Readonly<Record<string, { pr?: PrMeter }>>;
  replacePr(sessionId: string, pr: PrMeter): void;
}

export interface ForgeWiringDeps {
  userData: string;
  store: ForgeStore;
  git: GitRunner;
  /** A window of the app is shown. */
  focused(): boolean;
  /** The status tracking's meters. */
  meters: ForgeMeters;
  /** The rule engine's door for the pull request signals. */
  ruleEvent(event: { event: PrSignalKind; sessionId: string; detail: string }): void;
  /** Replaceable for tests. */
  run?: ForgeRunner;
  hasTool?(name: ForgeTool): boolean;
  now?(): number;
}

export function wireForge(deps: ForgeWiringDeps) {
  const run = deps.run ?? createForgeRunner();
  const hasTool = deps.hasTool ?? ((name: ForgeTool) => findOnPath(name, loginShellPath()));
  const now = deps.now ?? Date.now;
  const status = new ForgeStatusCache((tool) => readForgeToolStatus(run, tool), now);
  const projectOfSession = (sessionId: string) => {
    const { sessions, projects } = deps.store.getState();
    const session = sessions.find((s) => s.id === sessionId);
    return session ? projects.find((p) => p.id === session.projectId) ?? null : null;
  };
  const dirOf = (sessionId: string) => projectOfSession(sessionId)?.path ?? null;
  const prOf = (sessionId: string) => deps.meters.meters()[sessionId]?.pr;
  const finder = new PrFinder({ run, gitIn: (folder) => gitRunnerIn(deps.git, folder), known: () => status.known(), now });
  const signals = new PrSignalStore(join(deps.userData, PR_SIGNALS_FILE));
  const apply = createPrApply({
    prOf,
    setPr: (id, pr) => deps.meters.replacePr(id, pr),
    hasTool,
    status,
    signals,
    fire: (event) => deps.ruleEvent(event),
  });
  const watcher = new PrWatcher({ now, focused: deps.focused, hasTool, cwdOf: dirOf, runForge: run, apply });
  const standing = new StandingReader({ git: deps.git, prOf, dirOf, hasTool, run, now });
  const settings = () => deps.store.getSettings() as AppSettings;
  const ship = new ShipFlow({
    dirOf,
    prefs: {
      get: (key) => settings().shipPrefs?.[key],
      set: (key, value) => deps.store.setSettings({ shipPrefs: { ...settings().shipPrefs, [key]: value } }),
    },
    aiDraft: () => settings().aiCommitMessage === true,
    canShelve: (sessionId) => !!projectOfSession(sessionId)?.worktreeOf,
    finder,
    git: deps.git,
    run,
    known: () => status.known(),
    draft: runClaudeOnce(oneShotDraftArgs(PR_BODY_PROMPT)),
  });
  return {
    run, hasTool, status, finder, signals, watcher, standing, ship, dirOf, prOf,
    /** Sessions removed: their tracking, cached details and armed signals go. */
    forget(ids: readonly string[]): void {
      watcher.forget(ids);
      standing.forget(ids);
      signals.forget(ids);
    },
    startTicking: () => watcher.startTicking(),
  };
}

export type ForgeWiring = ReturnType<typeof wireForge>;
