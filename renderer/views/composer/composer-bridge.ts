// The core calls the prompt senders make, declared narrowly. The page's
// `window.api` serves them.
import type { ChannelApi } from '../../../common/channels/channels';

export interface ComposerBridge extends Pick<ChannelApi, 'pasteSession'> {
  onStatus?(fn: (payload: unknown) => void): () => void;
}

export function composerBridge(): ComposerBridge | null {
  const api = (globalThis as { api?: Partial<ComposerBridge> }).api;
  return api?.pasteSession ? (api as ComposerBridge) : null;
}

/** One paste as a plain result; a refusal comes back as its sentence, a transport failure throws. */
export async function pasteResult(id: string, text: string, submit: boolean): Promise<{ ok: true } | { ok: false; error: string }> {
  const bridge = composerBridge();
  if (!bridge) return { ok: false, error: 'This page is not connected to the app.' };
  const answer = await bridge.pasteSession({ id, text, submit });
  if (answer.ok === true) return { ok: true };
  return { ok: false, error: answer.error || 'The session did not take the prompt.' };
}
