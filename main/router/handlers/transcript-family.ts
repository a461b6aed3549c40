// The transcript channels: the agents' own conversation files read as blocks.
import { contractOf } from '../../../common/channels/channels';
import { createTranscriptHandlers, type TranscriptHandlerDeps } from '../../transcripts/transcript-handlers';
import type { RouterCore } from '../api-router';
import { implement } from '../checked-handler';
import type { MethodHandler } from '../method-registry';

/** Registers every transcript channel a family before it has not already taken. */
export function registerTranscriptFamily(core: RouterCore, deps: TranscriptHandlerDeps): string[] {
  const registered: string[] = [];
  const handlers = createTranscriptHandlers(deps);
  const { 'shell:output': shellOutput, ...reads } = handlers;
  const add = (name: string, register: () => void) => {
    if (core.surfaces.hasWindowHandler(name) || core.registry.has(name)) return;
    register();
    registered.push(name);
  };
  for (const [name, handler] of Object.entries(reads)) {
    if (!contractOf(name)) throw new Error(`${name} has no channel definition`);
    // Each handler is typed by its own channel's checked argument.
    add(name, () => core.surfaces.registerChannel(name, implement(name as keyof typeof reads, handler as never)));
  }
  add('shell:output', () => core.surfaces.registerRoute('shell:output', shellOutput as MethodHandler));
  return registered;
}
