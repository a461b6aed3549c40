// Puts the chat runner in front of the session spawners: a chat's spawn goes
// to the runner, never to a terminal or the session host.
import { sessionKindOf } from '../../common/agent-catalogue';
import { ChatRunner, type ChatRunnerOptions } from './chat-runner';
import type { PtySpawner, PtySpawnRequest } from './terminal-types';

export interface ChatWiring {
  runner: ChatRunner;
  isChatRequest(request: PtySpawnRequest): boolean;
  /** The spawner that sends chats to the runner and everything else to `terminal`. */
  route(terminal: PtySpawner): PtySpawner;
}

export function isChatSession(record: { chat?: boolean; kind?: string } | undefined): boolean {
  return !!record && record.chat === true && sessionKindOf(record) === 'claude';
}

export function wireChats(options: ChatRunnerOptions & { recordOf(id: string): { chat?: boolean; kind?: string } | undefined }): ChatWiring {
  const runner = new ChatRunner(options);
  const isChatRequest = (request: PtySpawnRequest) => isChatSession(options.recordOf(request.id));
  return {
    runner,
    isChatRequest,
    route: (terminal) => (request) => (isChatRequest(request) ? runner.spawn(request) : terminal(request)),
  };
}
