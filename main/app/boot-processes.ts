// Start-up wiring of what watches the sessions' processes: the port watcher,
// the leftover scanner, the memory sweep and the stop guard, with the app's
// own processes named once for the sweep and the guard.
import { appProcesses, type AppProcessSources } from '../platform/app-processes';
import { createFootprintSource, footprintHelperDirs, readHostMemory } from '../sessions/host-memory';
import { LeftoverScanner, type LeftoverNotice } from '../sessions/leftover-scanner';
import { PortWatcher, type PortEntry } from '../sessions/port-watcher';
import { readStopTable, stopSessionProcess } from '../sessions/process-stop';
import { ProcessSweep } from '../sessions/process-sweep';

export interface ProcessWatchDeps extends AppProcessSources {
  platform: NodeJS.Platform;
  /** The live sessions with a shell pid, and how many are live at all. */
  livePids(): { id: string; pid: number }[];
  liveCount(): number;
  buffer(id: string): Promise<string>;
  position?(id: string): number | undefined;
  onPorts(id: string, ports: PortEntry[]): void;
  publishLeftovers(notice: LeftoverNotice): void;
  /** The core's script folder, where a development tree keeps its native helpers. */
  coreScriptDir: string;
}

export interface ProcessWatch {
  ports: PortWatcher;
  leftovers: LeftoverScanner;
  sweep: ProcessSweep;
  stopProcess(request: unknown): ReturnType<typeof stopSessionProcess>;
  dispose(): void;
}

export function startProcessWatch(deps: ProcessWatchDeps): ProcessWatch {
  const { platform } = deps;
  const ports = new PortWatcher({
    platform,
    sessions: () => deps.livePids(),
    live: () => deps.liveCount(),
    buffer: (id) => deps.buffer(id),
    position: (id) => deps.position?.(id),
    onPorts: (id, list) => deps.onPorts(id, list),
  });
  const leftovers = new LeftoverScanner({ platform, publish: (notice) => deps.publishLeftovers(notice), self: deps.corePid });
  const sweep = new ProcessSweep({
    platform,
    sessions: () => deps.livePids(),
    appMetrics: (rows) => {
      const rss = new Map(rows.map((r) => [r.pid, r.rss]));
      return appProcesses(deps, rows).map(({ pid, type }) => ({ pid, type, memory: { workingSetSize: (rss.get(pid) ?? 0) / 1024 } }));
    },
    ownPid: deps.corePid,
    hostMemory: () => readHostMemory(platform),
    footprints: createFootprintSource(platform, { helperDirs: footprintHelperDirs(deps.coreScriptDir) }),
    portsOf: (pid) => ports.portsOfPid(pid),
  });
  return {
    ports,
    leftovers,
    sweep,
    stopProcess: (request) =>
      stopSessionProcess(request, {
        platform,
        sessions: () => deps.livePids(),
        readTable: () => readStopTable(platform),
        protectedPids: (table) => appProcesses(deps, table).map((p) => p.pid),
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
      }),
    dispose() {
      ports.stop();
      leftovers.dispose();
    },
  };
}
