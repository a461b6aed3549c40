// The receiver of the guard plugin, which reports the mods Claude loaded into
// a session (plugins whose hooks run code inside it), what each declares it
// uses, and what the guard refused or hid under the project's rules. Keeps
// one view per session for the Mods panel.
import type { ServerResponse } from 'node:http';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { reachOf, riskyCalls, type ModReach, type ModReport } from '../../common/mod-reach';
import { readJsonObject } from './claude-json';
import { moduleFileCalls } from './mod-calls';
import { finite, isPlain, isText, parseEnvelope, pluginPostSession, replyStatus, strings, tellListeners, textOrNull, type Fields } from './plugin-posts';

export const GUARD_KINDS = ['hello', 'mod', 'spawn.denied', 'redacted'] as const;
export type GuardKind = (typeof GUARD_KINDS)[number];

export interface GuardReceived {
  kind: GuardKind;
  at: number;
  data: Fields;
}

export interface GuardView {
  asked: boolean;
  live: boolean;
  claudeVersion: string | null;
  mods: ModReport[];
  spawnDenied: number;
  hidden: number;
}

const nonEmpty = (v: unknown): v is string => isText(v) && v !== '';

export function guardData(kind: GuardKind, d: Fields): Fields | null {
  switch (kind) {
    case 'hello':
      return isText(d.version) ? { version: d.version, claudeVersion: textOrNull(d.claudeVersion), capabilities: strings(d.capabilities) } : null;
    case 'mod': {
      if (!nonEmpty(d.name) || !nonEmpty(d.provenance) || !isText(d.tier)) return null;
      const uses = isPlain(d.uses) ? d.uses : {};
      const mod: ModReport = {
        name: d.name, tier: d.tier, provenance: d.provenance, version: textOrNull(d.version),
        uses: { events: strings(uses.events), calls: strings(uses.calls), env: strings(uses.env) },
        refused: textOrNull(d.refused), byOrv: d.byOrv === true, widened: d.widened === true,
      };
      return mod as unknown as Fields;
    }
    case 'spawn.denied':
      return finite(d.running) && finite(d.cap) ? { running: d.running, cap: d.cap } : null;
    case 'redacted':
      return Number.isInteger(d.count) && (d.count as number) > 0 && isText(d.door) ? { count: d.count, door: d.door } : null;
  }
}

const freshView = (asked: boolean): GuardView => ({ asked, live: false, claudeVersion: null, mods: [], spawnDenied: 0, hidden: 0 });

export class ClaudeGuard {
  private readonly views = new Map<string, GuardView>();
  private readonly listeners = new Set<(sessionId: string, message: GuardReceived) => void>();

  constructor(private readonly isKnown: (sessionId: string) => boolean = () => true) {}

  launched(sessionId: string, asked: boolean): void {
    this.views.set(sessionId, freshView(asked));
  }

  receive(sessionId: string, body: string): GuardReceived | null {
    if (!this.isKnown(sessionId)) return null;
    const envelope = parseEnvelope(body, GUARD_KINDS);
    const data = envelope ? guardData(envelope.kind, envelope.data) : null;
    if (!envelope || !data) return null;
    let view = this.views.get(sessionId);
    if (!view) {
      view = freshView(true);
      this.views.set(sessionId, view);
    }
    view.live = true;
    if (envelope.kind === 'hello') view.claudeVersion = data.claudeVersion as string | null;
    else if (envelope.kind === 'mod') {
      const mod = data as unknown as ModReport;
      const at = view.mods.findIndex((m) => m.provenance === mod.provenance);
      if (at >= 0) view.mods[at] = mod;
      else view.mods.push(mod);
    } else if (envelope.kind === 'spawn.denied') view.spawnDenied += 1;
    else view.hidden += data.count as number;
    const message: GuardReceived = { kind: envelope.kind, at: envelope.at, data };
    tellListeners(this.listeners, sessionId, message);
    return message;
  }

  route(path: string, method: string, body: string, res: ServerResponse): boolean {
    const sessionId = pluginPostSession(path, 'guard');
    if (sessionId === null) return false;
    const accepted = method === 'POST' && !!sessionId && this.receive(sessionId, body) !== null;
    replyStatus(res, accepted ? 204 : 400);
    return true;
  }

  view(sessionId: string): GuardView | null {
    const view = this.views.get(sessionId);
    return view ? { ...view, mods: [...view.mods] } : null;
  }

  /** The view with each mod's reach, as the Mods panel shows it. */
  viewWithReach(sessionId: string): (GuardView & { mods: (ModReport & { reach: ModReach })[] }) | null {
    const view = this.view(sessionId);
    return view ? { ...view, mods: view.mods.map((m) => ({ ...m, reach: reachOf(m.uses.calls) })) } : null;
  }

  snapshot(): Record<string, GuardView> {
    return Object.fromEntries([...this.views.keys()].map((id) => [id, this.viewWithReach(id)!]));
  }

  subscribe(listener: (sessionId: string, message: GuardReceived) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  forget(sessionId: string): void {
    this.views.delete(sessionId);
  }
}

function hasModules(value: unknown): boolean {
  return isPlain(value) && Array.isArray(value.modules) && value.modules.length > 0;
}

/**
 * The calls a hook set's code modules declare, or null when it has none. A
 * module is named by its file (relative to the hooks file, else to the
 * plugin), whose code gives its calls, or written out with its `calls`.
 */
function moduleCalls(value: unknown, base: string, folder: string): string[] | null {
  if (!hasModules(value)) return null;
  return ((value as { modules: unknown[] }).modules).flatMap((m) => {
    if (isPlain(m)) return strings(m.calls);
    if (!isText(m)) return [];
    const file = [join(folder, m), join(base, m)].find((f) => existsSync(f));
    return file ? moduleFileCalls(base, file) : [];
  });
}

/**
 * The plugins Claude's settings enable that carry hooks code, with the calls
 * their modules declare: the person's settings, and with a project folder its
 * shared and local settings after them (a plugin installed for a project is
 * enabled there), a later file's word winning.
 */
export function enabledModsWithCalls(configFolder: string, projectFolder?: string): Array<{ id: string; calls: string[] }> {
  const files = [join(configFolder, 'settings.json'), ...(projectFolder ? ['settings.json', 'settings.local.json'].map((f) => join(projectFolder, '.claude', f)) : [])];
  const enabled: Record<string, unknown> = {};
  for (const file of files) {
    const listed = readJsonObject(file).enabledPlugins;
    if (isPlain(listed)) Object.assign(enabled, listed);
  }
  const installed = readJsonObject(join(configFolder, 'plugins', 'installed_plugins.json')).plugins;
  const records = isPlain(installed) ? installed : {};
  const found: Array<{ id: string; calls: string[] }> = [];
  for (const id of Object.keys(enabled)) {
    if (enabled[id] !== true) continue;
    const list = Array.isArray(records[id]) ? (records[id] as unknown[]) : [];
    let calls: string[] | null = null;
    for (const record of list) {
      if (!isPlain(record) || !isText(record.installPath)) continue;
      const base = record.installPath;
      const manifest = readJsonObject(join(base, '.claude-plugin', 'plugin.json'));
      const named = isText(manifest.hooks) ? [manifest.hooks] : strings(manifest.hooks);
      const sets: Array<[unknown, string]> = [[manifest.hooks, base], ...['hooks/hooks.json', ...named].map((file): [unknown, string] => {
        const path = join(base, file);
        return [existsSync(path) ? readJsonObject(path) : null, dirname(path)];
      })];
      for (const [set, folder] of sets) {
        const declared = moduleCalls(set, base, folder);
        if (declared) calls = [...(calls ?? []), ...declared];
      }
    }
    if (calls) found.push({ id, calls: [...new Set(calls)] });
  }
  return found;
}

/** The plugins the person's Claude settings enable that carry hooks code: the guess shown while the guard is not reporting. */
export function enabledPluginsWithHooks(configFolder: string): string[] {
  return enabledModsWithCalls(configFolder).map((m) => m.id);
}

/**
 * The mods a project that refuses risky mods keeps out of a new session: those
 * declaring a call that runs programs or reaches the network which the project
 * has not allowed for that mod's provenance.
 */
export function modsToRefuse(
  configFolder: string,
  policy: { refuse?: boolean; allow?: Record<string, readonly string[]> } | null | undefined,
  projectFolder?: string,
): string[] {
  if (policy?.refuse !== true) return [];
  return enabledModsWithCalls(configFolder, projectFolder)
    .filter((mod) => riskyCalls(mod.calls).some((call) => !(policy.allow?.[mod.id] ?? []).includes(call)))
    .map((mod) => mod.id);
}
