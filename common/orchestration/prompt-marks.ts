// What the output of an agent other than Claude contains once its prompt is
// up: read by the core's unattended typing and by the tool's own wait.
export const READY_PATTERNS: Readonly<Record<string, readonly string[]>> = {
  antigravity: ['? for shortcuts'],
  codex: ['Ask Codex to do anything', 'OpenAI Codex (v'],
  qoder: ['@path/to/file'],
  opencode: ['Ask anything'],
};
