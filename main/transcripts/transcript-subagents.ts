// Where a session's subagent transcripts lie, inside the agent's own root only.
import { subagentTranscriptPath } from './transcript-paths.js';
import { type TranscriptSessionRow, transcriptRootOf } from './transcript-resolve.js';

export function transcriptSubagentPath(session: TranscriptSessionRow, agentId: unknown): string | null {
  return subagentTranscriptPath(session.transcriptPath, agentId, transcriptRootOf(session.kind));
}
