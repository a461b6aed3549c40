// Change keys for listening ports and processes, and worker presence.

export const portWatchBaseMs = 5000;
export const portWatchMaxMs = 60_000;

export interface PortLike { pid: number; port: number; address: string; scope?: string; command?: string; scheme?: string }

export function portListKey(entries: readonly PortLike[]): string {
  return entries.map((e) => `${e.pid}:${e.port}:${e.address}`).sort().join(',');
}

export function pidListKey(entries: readonly { pid: number }[]): string {
  return entries.map((e) => e.pid).sort((a, b) => a - b).join(',');
}

export function samePortList(a: readonly PortLike[], b: readonly PortLike[]): boolean {
  return a.length === b.length && a.every((x, i) =>
    x.port === b[i].port && x.scope === b[i].scope && x.address === b[i].address && x.command === b[i].command && x.scheme === b[i].scheme);
}

export const reportingStatuses: ReadonlySet<string> = new Set(['idle', 'working', 'waiting', 'done']);

export function workerPresence(w: { running: boolean; holdsTask: boolean; unread: boolean }): 'worker' | 'ended' | 'gone' {
  if (w.running) return 'worker';
  return w.holdsTask || w.unread ? 'ended' : 'gone';
}
