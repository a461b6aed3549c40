// The Claude models and efforts a running session can switch to: the core
// walks Claude's own menu for them, the page's model pill offers them.

export const CLAUDE_MODELS = [
  { id: 'opus', label: 'Opus', hint: 'Best for everyday, complex tasks' },
  { id: 'sonnet', label: 'Sonnet', hint: 'Efficient for everyday tasks' },
  { id: 'haiku', label: 'Haiku', hint: 'Fastest for quick answers' },
  { id: 'fable', label: 'Fable', hint: 'For the hardest, longest tasks' },
] as const;

export const CLAUDE_EFFORTS = [
  { id: 'low', label: 'Low' },
  { id: 'medium', label: 'Medium' },
  { id: 'high', label: 'High' },
  { id: 'xhigh', label: 'Extra high' },
  { id: 'max', label: 'Max' },
] as const;
