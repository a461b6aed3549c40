// The line parser each agent kind's transcript is read with; a fresh one per
// pass, since the Codex and Antigravity adapters carry state across lines.
import { plainLineParser } from './block-pass.js';
import { createAntigravityAdapter } from './antigravity-adapter.js';
import { createCodexAdapter } from './codex-adapter.js';
import type { LineAdapterFactories } from './transcript-resolve.js';

export const TranscriptAdapters: LineAdapterFactories = {
  claude: () => plainLineParser,
  codex: createCodexAdapter,
  antigravity: createAntigravityAdapter,
  qoder: () => plainLineParser,
  opencode: () => plainLineParser,
};
