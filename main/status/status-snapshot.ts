// The per-session status entries every viewer reads, and the event a status
// change publishes. The map is replaced on every change, never edited in place.
import type { SessionStatus, StatusMeta, StatusReasonFields } from './status-types';

export interface ShellRow {
  id: string;
  label: string;
}

export interface StatusEntry extends StatusReasonFields {
  status: SessionStatus;
  since: number;
  detail?: string;
  finishedAt?: number;
  finishedText?: string;
  requestedExit?: true;
  exitCode?: number;
  quiet?: true;
  activity?: string;
  agents?: string[];
  shells?: ShellRow[];
  subagents?: unknown[];
}

export type StatusSnapshot = Readonly<Record<string, StatusEntry>>;

export interface SessionStatusEvent extends StatusReasonFields {
  id: string;
  status: SessionStatus;
  detail?: string;
  settled?: true;
  requestedExit?: boolean;
  exitCode?: number;
  notifySeq?: number;
}

function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

export function statusEventOf(id: string, status: SessionStatus, detail?: string, meta?: StatusMeta, notifySeq?: number): SessionStatusEvent {
  const event: SessionStatusEvent = { id, status };
  put(event, 'detail', detail);
  put(event, 'settled', meta?.settled);
  put(event, 'waitingFor', meta?.waitingFor);
  put(event, 'failure', meta?.failure);
  put(event, 'tool', meta?.tool);
  put(event, 'toolInput', meta?.toolInput);
  put(event, 'permissionRequestId', meta?.permissionRequestId);
  put(event, 'needsYou', meta?.needsYou);
  put(event, 'requestedExit', meta?.requestedExit);
  if (status === 'ended') put(event, 'exitCode', meta?.exitCode);
  if (status === 'waiting' || status === 'done') put(event, 'notifySeq', notifySeq);
  return event;
}

/** The entry one status change writes; other publishers' lists carry over, the activity line does not. */
export function nextStatusEntry(previous: StatusEntry | undefined, status: SessionStatus, detail: string | undefined, meta: StatusMeta | undefined, now: number): StatusEntry {
  const entry: StatusEntry = { status, since: now };
  if (previous?.agents?.length) entry.agents = previous.agents;
  if (previous?.shells?.length) entry.shells = previous.shells;
  if (previous?.subagents?.length) entry.subagents = previous.subagents;
  if (status === 'waiting') {
    put(entry, 'detail', detail);
    put(entry, 'waitingFor', meta?.waitingFor);
    put(entry, 'failure', meta?.failure);
    if (meta?.tool !== undefined) {
      entry.tool = meta.tool;
      put(entry, 'toolInput', meta.toolInput);
    }
    put(entry, 'permissionRequestId', meta?.permissionRequestId);
    put(entry, 'needsYou', meta?.needsYou);
  }
  if (status === 'done' || (status === 'idle' && meta?.settled)) {
    const finishedAt = previous?.finishedAt ?? (status === 'done' ? now : undefined);
    put(entry, 'finishedAt', finishedAt);
    put(entry, 'finishedText', (status === 'done' ? detail : undefined) ?? previous?.finishedText);
  }
  if (status === 'ended' && meta?.requestedExit === true) entry.requestedExit = true;
  // An ended session's detail is why its start was refused or came to nothing.
  if (status === 'ended') {
    put(entry, 'detail', detail);
    put(entry, 'exitCode', meta?.exitCode);
  }
  if (status === 'working' && meta?.quiet) entry.quiet = true;
  return entry;
}

export class StatusSnapshotStore {
  private map: StatusSnapshot = {};

  get(): StatusSnapshot {
    return this.map;
  }

  entry(id: string): StatusEntry | undefined {
    return this.map[id];
  }

  write(id: string, status: SessionStatus, detail: string | undefined, meta: StatusMeta | undefined, now = Date.now()): StatusEntry {
    const entry = nextStatusEntry(this.map[id], status, detail, meta, now);
    this.map = { ...this.map, [id]: entry };
    return entry;
  }

  /** Replaces one field of an existing entry; answers false when nothing changed or there is no entry. */
  patch<K extends keyof StatusEntry>(id: string, key: K, value: StatusEntry[K] | undefined): boolean {
    const current = this.map[id];
    if (!current) return false;
    const next = { ...current };
    if (value === undefined) delete next[key];
    else next[key] = value;
    this.map = { ...this.map, [id]: next };
    return true;
  }

  forget(ids: string[]): void {
    if (!ids.some((id) => id in this.map)) return;
    const next = { ...this.map };
    for (const id of ids) delete next[id];
    this.map = next;
  }
}

/**
 * The publishing half of the status fan-out: `session:status` out on the bus
 * and the snapshot entry written. The core's fan-out adds its own observers.
 */
export function createStatusPublisher(deps: {
  publish: (event: string, payload: unknown) => void;
  snapshot: StatusSnapshotStore;
  notifySeq?: (id: string, status: SessionStatus, detail?: string) => number | undefined;
  now?: () => number;
}) {
  return (id: string, status: SessionStatus, detail?: string, meta?: StatusMeta): void => {
    const seq = status === 'waiting' || status === 'done' ? deps.notifySeq?.(id, status, detail) : undefined;
    deps.publish('session:status', statusEventOf(id, status, detail, meta, seq));
    deps.snapshot.write(id, status, detail, meta, (deps.now ?? Date.now)());
  };
}
