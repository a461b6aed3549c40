// A chat session's state on the page: fetched once, then kept by the
// `chat:state` events of that session alone.
import { useEffect, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { emptyPublishedChat, sanitizeChatState, type PublishedChatState } from '../../../common/chat-state';
import { onBridgeConnection } from '../../lib/connection';

type Unsubscribe = () => void;

export interface ChatBridge extends Pick<ChannelApi, 'chatState' | 'chatAnswer' | 'chatQueue' | 'pasteSession'> {
  onChatState(callback: (payload: unknown) => void): Unsubscribe;
  /** The page's link to the core dropped (false) or came back (true). */
  onReconnect?(callback: (open: boolean) => void): Unsubscribe;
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
    onReconnect: onBridgeConnection,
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
    // Counts the session's events, so an answer asked for before the latest one is not taken over it.
    let heard = 0;
    const off = bridge.onChatState((payload) => {
      if (idOf(payload) !== sessionId) return;
      heard++;
      setState(sanitizeChatState(payload));
    });
    const ask = () => {
      const asked = heard;
      bridge.chatState({ id: sessionId }).then(
        (answer) => {
          if (live && heard === asked && answer) setState(sanitizeChatState(answer));
        },
        () => undefined,
      );
    };
    ask();
    // A core that started again holds nothing of the old one's chat (its held messages, asks, turn):
    // what it holds now replaces what this page last heard.
    const offLink = bridge.onReconnect?.((open) => open && ask());
    return () => {
      live = false;
      off();
      offLink?.();
    };
  }, [sessionId, enabled]);
  return state;
}
