// Small pieces the plugin host and its callers share: the log of each
// plugin's mutating calls, the request id of a panel message, the session row
// plugins see, and the lookup of plugin methods by name.
import type { PluginActivity } from '../../common/plugins/vocabulary';
import { sessionTitle, type TitleFacts } from '../../common/session-title';

export type { PluginActivity };

const LOG_KEEP = 50;

/** Per plugin, its last 50 mutating calls. */
export class PluginActionLog {
  private readonly entries = new Map<string, PluginActivity[]>();

  record(pluginId: string, entry: PluginActivity): void {
    const list = this.entries.get(pluginId) ?? [];
    list.push({ ...entry });
    if (list.length > LOG_KEEP) list.splice(0, list.length - LOG_KEEP);
    this.entries.set(pluginId, list);
  }

  /** Newest first; a new list every call. */
  list(pluginId: string): PluginActivity[] {
    return [...(this.entries.get(pluginId) ?? [])].reverse().map((e) => ({ ...e }));
  }

  forget(pluginId: string): void {
    this.entries.delete(pluginId);
  }
}

/** The panel message's request id when it is a text of 1 to 128 characters, else "". */
export function panelRequestId(message: unknown): string {
  if (typeof message !== 'object' || message === null) return '';
  const id = (message as { requestId?: unknown }).requestId;
  return typeof id === 'string' && id.length >= 1 && id.length <= 128 ? id : '';
}

export interface PluginSessionRow {
  id: string;
  projectId: string;
  title: string;
  status: string;
  running: boolean;
}

export function pluginSessionRow(
  session: TitleFacts & { id: string; projectId: string },
  status: string | null | undefined,
  running: boolean,
): PluginSessionRow {
  return { id: session.id, projectId: session.projectId, title: sessionTitle(session), status: status || 'idle', running: running === true };
}

/** One method plugins may call, as the plugin host declares it. */
export interface PluginMethod {
  name: string;
  /** The capability a plugin must hold to call it. */
  capability: string;
  /** Callable from a panel. */
  panel: boolean;
  /** Logged in the action log after every call. */
  mutation: boolean;
  summary: string;
  /** A refusal sentence for bad parameters, or null. */
  check?: (params: unknown) => string | null;
}

/** The plugin host's method table, indexed by name. */
export type PluginCapabilities = ReadonlyMap<string, PluginMethod>;

export function pluginCapabilities(methods: readonly PluginMethod[]): PluginCapabilities {
  const table = new Map<string, PluginMethod>();
  for (const method of methods) {
    if (table.has(method.name)) throw new Error(`plugin method ${method.name} is declared twice`);
    table.set(method.name, method);
  }
  return table;
}

/** The method of that name, or nothing; the method check answers "unknown method" for nothing. */
export function pluginMethodByName(capabilities: PluginCapabilities, name: unknown): PluginMethod | undefined {
  return typeof name === 'string' ? capabilities.get(name) : undefined;
}
