// The transcript channels: the agents' own conversation files read as blocks.
import { contractOf } from '../../../common/channels/channels';
import { redactValue } from '../../base/redact';
import { createTranscriptHandlers, type TranscriptHandlerDeps } from '../../transcripts/transcript-handlers';
import type { RouterCore } from '../../router/api-router';
import type { CallerContext } from '../../router/caller-context';
import { readsForAnotherAgent } from '../../router/caller-checks';
import { implement } from '../../router/checked-handler';
import type { MethodHandler } from '../../router/method-registry';

/** A picture's bytes are no text to mask, and masking could break them. */
const WHOLE = new Set(['transcript:image']);

/** What one session's agent reads of another session's conversation has its secrets masked. */
function maskedForOtherSessions(name: string, handler: MethodHandler): MethodHandler {
  if (WHOLE.has(name)) return handler;
  return async (argument, context?: CallerContext) => {
    const answer = await handler(argument, context);
    return readsForAnotherAgent(context, (argument as { id?: unknown } | null)?.id) ? redactValue(answer) : answer;
  };
}

/** Registers every transcript channel; one another family has taken already throws. */
export function registerTranscriptFamily(core: RouterCore, deps: TranscriptHandlerDeps): void {
  const handlers = createTranscriptHandlers(deps);
  for (const [name, handler] of Object.entries(handlers)) {
    if (!contractOf(name)) throw new Error(`${name} has no channel definition`);
    // Each handler is typed by its own channel's checked argument.
    core.surfaces.registerChannel(name, implement(name as keyof typeof handlers, maskedForOtherSessions(name, handler as MethodHandler) as never));
  }
}
