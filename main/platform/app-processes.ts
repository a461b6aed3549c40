// The app's own processes, as the memory view and the stop guard see them:
// the core (the main process), every browser the core started for its
// windows with all it started (the renderers), and the session hosts (other).
import { isPidNumber } from '../../common-node/process-alive';

export type AppProcessType = 'Browser' | 'Tab' | 'Utility';

export interface AppProcessSources {
  corePid: number;
  browserPids(): number[];
  hostPids(): number[];
}

export interface AppProcess {
  pid: number;
  type: AppProcessType;
}

/** The app's processes found in a table of pid and parent. */
export function appProcesses(sources: AppProcessSources, table: readonly { pid: number; ppid: number }[]): AppProcess[] {
  const present = new Set(table.map((row) => row.pid));
  const children = new Map<number, number[]>();
  for (const row of table) {
    const list = children.get(row.ppid) ?? [];
    list.push(row.pid);
    children.set(row.ppid, list);
  }
  const out = new Map<number, AppProcessType>([[sources.corePid, 'Browser']]);
  for (const root of sources.browserPids()) {
    if (!isPidNumber(root) || !present.has(root)) continue;
    const stack = [root];
    while (stack.length) {
      const pid = stack.pop()!;
      if (out.has(pid)) continue;
      out.set(pid, 'Tab');
      stack.push(...(children.get(pid) ?? []));
    }
  }
  for (const pid of sources.hostPids()) if (isPidNumber(pid) && !out.has(pid)) out.set(pid, 'Utility');
  return [...out].map(([pid, type]) => ({ pid, type }));
}
