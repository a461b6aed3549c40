// How a Claude model id reads to a person, one rule for the core's switch
// answers and the page's labels.

const CLAUDE_MODEL_ID = /^claude-(opus|sonnet|haiku|fable)-(\d+)(?:-(\d{1,2}))?(?:-\d{8})?(?:\[[^\]]*\])?$/;

/** "claude-opus-4-1-20250805" → "Opus 4.1"; any other id as it is; null for an empty id. */
export function modelDisplayName(id: string): string | null {
  if (!id) return null;
  const m = CLAUDE_MODEL_ID.exec(id);
  if (!m) return id;
  const family = m[1].charAt(0).toUpperCase() + m[1].slice(1);
  return m[3] === undefined ? `${family} ${m[2]}` : `${family} ${m[2]}.${m[3]}`;
}

const FAMILIES = ['opus', 'sonnet', 'haiku', 'fable'] as const;
export type ModelFamily = (typeof FAMILIES)[number];

/** The family word of a model id or alias ("opus" for claude-opus-4-1 and for opus), or null. */
export function modelFamily(id: string | null | undefined): ModelFamily | null {
  if (!id) return null;
  const word = (modelDisplayName(id) ?? '').split(' ')[0].toLowerCase().replace(/\[.*$/, '');
  return (FAMILIES as readonly string[]).includes(word) ? (word as ModelFamily) : null;
}
