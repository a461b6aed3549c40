// The core calls the conversation view makes, declared narrowly. The page's
// `window.api` serves them by default; tests and the shell may hand in others.
// The transcript members are typed by their channel definitions.
import type { ChannelApi } from '../../../common/channels/channels';
import { coreOpener } from '../../lib/open-link';

type Unsubscribe = () => void;

type TranscriptMembers = 'transcriptBlocks' | 'transcriptSubagentBlocks' | 'transcriptSearch' | 'transcriptBlock'
  | 'transcriptTool' | 'transcriptImage' | 'transcriptSubagents' | 'shellOutput';

export interface ConversationBridge extends Pick<ChannelApi, TranscriptMembers> {
  openExternal?(url: string): unknown;
  onStatus(callback: (payload: unknown) => void): Unsubscribe;
  onActivity(callback: (payload: unknown) => void): Unsubscribe;
}

let provided: ConversationBridge | null = null;

export function provideConversationBridge(bridge: ConversationBridge | null): void {
  provided = bridge;
}

const refused = () => Promise.reject(new Error('The page is not connected to the core.'));
const noEvents = () => () => {};

// One bridge per page api: a view that keeps the bridge in an effect's dependencies must not see a new one at
// every draw, or the effect runs again each time (a search that sets its hits would search again, forever).
let made: { api: unknown; bridge: ConversationBridge } | null = null;

export function conversationBridge(): ConversationBridge {
  if (provided) return provided;
  const api = (globalThis as { api?: Record<string, unknown> }).api;
  if (made && made.api === api) return made.bridge;
  const bridge = apiBridge(api);
  made = { api, bridge };
  return bridge;
}

function apiBridge(api: Record<string, unknown> | undefined): ConversationBridge {
  const member = (name: string) => (typeof api?.[name] === 'function' ? (api[name] as (...a: unknown[]) => never) : null);
  return {
    transcriptBlocks: member('transcriptBlocks') ?? refused,
    transcriptSubagentBlocks: member('transcriptSubagentBlocks') ?? refused,
    transcriptSearch: member('transcriptSearch') ?? refused,
    transcriptBlock: member('transcriptBlock') ?? refused,
    transcriptTool: member('transcriptTool') ?? refused,
    transcriptImage: member('transcriptImage') ?? refused,
    transcriptSubagents: member('transcriptSubagents') ?? refused,
    shellOutput: member('shellOutput') ?? refused,
    openExternal: coreOpener(api),
    onStatus: member('onStatus') ?? noEvents,
    onActivity: member('onActivity') ?? noEvents,
  };
}

/** The session id an event names, from `{id}` or `{sessionId}`. */
export function eventSessionId(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as { id?: unknown; sessionId?: unknown };
  return typeof p.id === 'string' ? p.id : typeof p.sessionId === 'string' ? p.sessionId : null;
}
