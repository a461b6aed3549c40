// The transcript channels: the agents' own conversation files read as blocks.
import { createTranscriptHandlers, type TranscriptHandlerDeps } from '../../transcripts/transcript-handlers';
import type { RouterCore } from '../api-router';

/** Registers every transcript channel a family before it has not already taken. */
export function registerTranscriptFamily(core: RouterCore, deps: TranscriptHandlerDeps): string[] {
  const registered: string[] = [];
  for (const [name, handler] of Object.entries(createTranscriptHandlers(deps))) {
    if (core.surfaces.hasWindowHandler(name) || core.registry.has(name)) continue;
    core.surfaces.registerRoute(name, handler as (argument: unknown) => unknown);
    registered.push(name);
  }
  return registered;
}
