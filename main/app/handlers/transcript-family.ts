// The transcript channels: the agents' own conversation files read as blocks.
import { contractOf } from '../../../common/channels/channels';
import { createTranscriptHandlers, type TranscriptHandlerDeps } from '../../transcripts/transcript-handlers';
import type { RouterCore } from '../../router/api-router';
import { implement } from '../../router/checked-handler';

/** Registers every transcript channel; one another family has taken already throws. */
export function registerTranscriptFamily(core: RouterCore, deps: TranscriptHandlerDeps): void {
  const handlers = createTranscriptHandlers(deps);
  for (const [name, handler] of Object.entries(handlers)) {
    if (!contractOf(name)) throw new Error(`${name} has no channel definition`);
    // Each handler is typed by its own channel's checked argument.
    core.surfaces.registerChannel(name, implement(name as keyof typeof handlers, handler as never));
  }
}
