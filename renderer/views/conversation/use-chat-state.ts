// A chat session's state on the page: fetched once, then kept by the
// `chat:state` events of that session alone.
import { useEffect, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { emptyPublishedChat, sanitizeChatState, type PublishedChatState } from '../../../common/chat-state';

type Unsubscribe = () => void;

export interface ChatBridge extends Pick<ChannelApi, 'chatState' | 'chatAnswer' | 'chatQueue' | 'pasteSession'> {
  onChatState(callback: (payload: unknown) => void): Unsubscribe;
}

let provided: ChatBridge | null = null;

export function provideChatBridge(bridge: ChatBridge | null): void {
  provided = bridge;
}

const refused = () => Promise.reject(new Error('The page is not connected to the core.'));

export function chatBridge(): ChatBridge {
  if (provided) return provided;
  const api = (globalThis as { api?: Record<string, unknown> }).api;
  const member = (name: string) => (typeof api?.[name] === 'function' ? (api[name] as (...a: unknown[]) => never) : null);
  return {
    chatState: member('chatState') ?? refused,
    onChatState: member('onChatState') ?? (() => () => {}),
    chatAnswer: member('chatAnswer') ?? refused,
    chatQueue: member('chatQueue') ?? refused,
    pasteSession: member('pasteSession') ?? refused,
  };
}

const idOf = (payload: unknown) =>
  typeof payload === 'object' && payload !== null && typeof (payload as { id?: unknown }).id === 'string' ? (payload as { id: string }).id : null;

export function useChatState(sessionId: string, enabled = true): PublishedChatState {
  const [state, setState] = useState<PublishedChatState>(emptyPublishedChat);
  useEffect(() => {
    setState(emptyPublishedChat());
    if (!enabled) return;
    const bridge = chatBridge();
    let live = true;
    let heard = false;
    const off = bridge.onChatState((payload) => {
      if (idOf(payload) !== sessionId) return;
      heard = true;
      setState(sanitizeChatState(payload));
    });
    bridge.chatState({ id: sessionId }).then(
      (answer) => {
        if (live && !heard && answer) setState(sanitizeChatState(answer));
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [sessionId, enabled]);
  return state;
}
