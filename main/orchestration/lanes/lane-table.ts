// The lane table, built once by the wiring: the real lanes of each agent, the
// hook lanes (no provider in this app, so they refuse "lane-disabled"), and the
// terminal lane, which types the one-line notice only into an idle agent whose
// input box is known to be empty.
import { agyHookLane, codexHookLane, rewakeLane } from '../../base/shared-utils/mail-lanes';
import { runProgram, type ProgramRunner } from '../../base/run-program';
import { runTableCommand, type TableRunner } from '../../sessions/process-listing';
import { ptyNotice } from '../mail-notice';
import { agyAgentApiLane, codexQueueLane } from './agent-commands';
import { claudePeerLane, type PeerSocketSender } from './claude-peer';
import { refused, type Lane, type LaneTable } from './lane-types';

/** The cursor column at which each agent's input box is empty; other kinds are unmeasured. */
export const COMPOSER_COLUMNS: Readonly<Record<string, number>> = { claude: 2 };

export interface PasteHost {
  paste(request: { id: string; text: string; submit: true }): { ok: boolean } | Promise<{ ok: boolean }>;
}

export interface ComposerGateOptions {
  host: PasteHost;
  /** The cursor's column on the prompt line, when known. */
  cursor?(sessionId: string): number | null;
  /** "reading-keys" when the program reads single keys. */
  discipline?(sessionId: string): string;
}

export function composerGateLane(options: ComposerGateOptions): Lane {
  return async ({ target, messages, job }) => {
    if (!target.sawHook) return refused('no-hook');
    if (target.status === 'waiting') return refused('waiting');
    if (target.status === 'working') return refused('working');
    if (target.status !== 'idle') return refused('not-idle');
    if ((options.discipline?.(target.id) ?? 'unknown') === 'reading-keys') return refused('reading-keys');
    const column = options.cursor?.(target.id) ?? null;
    if (column === null) return refused('no-cursor');
    const measured = COMPOSER_COLUMNS[target.kind];
    if (measured === undefined) return refused('composer-unmeasured');
    if (column > measured) return refused('composer-dirty');
    const pasted = await options.host.paste({ id: target.id, text: ptyNotice({ messages, job }), submit: true });
    return pasted.ok ? { kind: 'accepted' } : refused('paste-refused');
  };
}

export interface LaneTableOptions extends ComposerGateOptions {
  home: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: ProgramRunner;
  table?: TableRunner;
  sendToPeer?: PeerSocketSender;
}

export function deliveryLanes(options: LaneTableOptions): LaneTable {
  const run = options.run ?? runProgram;
  const table = options.table ?? ((command, ms) => runTableCommand(command, ms));
  return {
    'claude-peer': claudePeerLane({ env: options.env, home: options.home, platform: options.platform, send: options.sendToPeer }),
    'claude-rewake': () => rewakeLane({}, ''),
    'codex-queue': codexQueueLane({ run, env: options.env, home: options.home }),
    'codex-hook': () => codexHookLane({}),
    'agy-agentapi': agyAgentApiLane({ run, table, platform: options.platform, env: options.env }),
    'agy-hook': ({ target }) => agyHookLane({ status: target.status }),
    pty: composerGateLane(options),
  };
}
