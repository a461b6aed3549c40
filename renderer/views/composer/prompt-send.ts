// How the prompt box reaches a session: a prompt as one paste through the
// host, and keys typed straight into the session's terminal.
import { errorText } from '../../../common/error-text';
import { isPlainObject } from '../../../common/text/short-text';
import { isReadOnlyClient } from '../terminal/client-facts';
import { terminalPort } from '../workspace/terminal-port';
import type { ChatImage } from './attachments';

type Api = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
export const composerApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** Types into the session's terminal; false on a read-only client. */
export function sendKeys(id: string, data: string): boolean {
  if (isReadOnlyClient()) return false;
  const port = terminalPort() as { send?: (id: string, data: string) => boolean };
  if (typeof port.send === 'function') return port.send(id, data);
  const input = composerApi().sendInput;
  if (!input) return false;
  void Promise.resolve(input({ id, data })).catch(() => undefined);
  return true;
}

/** One send through `session:paste`; a refusal is its sentence, a throw is the host never confirming. */
export async function pasteSend(id: string, text: string, images: ChatImage[]): Promise<{ ok: true } | { ok: false; error: string }> {
  const fn = composerApi().pasteSession;
  try {
    if (!fn) throw new Error('this page is not connected to the app');
    const answer = await fn(images.length ? { id, text, submit: true, images } : { id, text, submit: true });
    if (isPlainObject(answer) && answer.ok === true) return { ok: true };
    return { ok: false, error: isPlainObject(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'The session did not take the prompt.' };
  } catch (err) {
    return { ok: false, error: `The host never confirmed it (${errorText(err)}). Check the session before sending again.` };
  }
}

/** The failed text goes back ahead of whatever was typed meanwhile. */
export const textAfterFailure = (failed: string, typedSince: string) => (typedSince ? `${failed}\n${typedSince}` : failed);
