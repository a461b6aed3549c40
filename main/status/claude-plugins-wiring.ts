// The app's two Claude plugin receivers, built once at start: the bridge and
// the guard, with what the rest of the core hands them and takes from them.
import type { ServerResponse } from 'node:http';
import type { BridgeMeasure } from './session-meters';
import type { BridgeAgent } from './subagent-overlay';
import { claudeConfigDir } from '../transcripts/claude-folders';
import { ClaudeBridge } from './claude-bridge';
import { ClaudeGuard, enabledPluginsWithHooks } from '../transcripts/claude-guard';

export interface PluginReceiversDeps {
  /** The session is in the state and its terminal is held. */
  isKnown(sessionId: string): boolean;
  env: NodeJS.ProcessEnv;
  home: string;
}

export function createPluginReceivers(deps: PluginReceiversDeps) {
  const bridge = new ClaudeBridge(deps.isKnown, (text) => console.log(text), { trace: deps.env.ORV_BRIDGE_DEBUG === '1' });
  const guard = new ClaudeGuard(deps.isKnown);
  return {
    bridge,
    guard,
    /** The hook endpoint's first look at every request: the bridge, then the guard. */
    route: (path: string, method: string, body: string, res: ServerResponse) => bridge.route(path, method, body, res) || guard.route(path, method, body, res),
    /** Subagent lists and session ends reach the tracker's subagent view; the answer ends that (a closer's shape). */
    feedTracker(tracker: { agentList(sessionId: string, agents: readonly BridgeAgent[] | null): void }): () => void {
      const feed = bridge.subscribe((id, message) => {
        if (message.kind === 'agent.list') tracker.agentList(id, message.data.agents as BridgeAgent[]);
        else if (message.kind === 'session.end') tracker.agentList(id, null);
      });
      return () => feed.dispose();
    },
    launched(sessionId: string, bridged: boolean, guarded: boolean): void {
      bridge.launched(sessionId, bridged);
      guard.launched(sessionId, guarded);
    },
    /** The bridge's latest "session.measure", which the meters compare with the status line. */
    lastMeasure(sessionId: string): BridgeMeasure | undefined {
      const last = bridge.last(sessionId, 'session.measure');
      return last ? { data: last.data as BridgeMeasure['data'], receivedAt: last.receivedAt } : undefined;
    },
    guardView: (sessionId: string) => guard.viewWithReach(sessionId) as Record<string, unknown> | null,
    hookPlugins: () => enabledPluginsWithHooks(claudeConfigDir(deps.env, deps.home)),
    forget(ids: readonly string[]): void {
      for (const id of ids) {
        bridge.forget(id);
        guard.forget(id);
      }
    },
    dispose: () => bridge.dispose(),
  };
}

export type PluginReceivers = ReturnType<typeof createPluginReceivers>;
