// The Agents row's warning about the app's own skills that are older than the app.

export function skillNoticeText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length <= 2) return `The ${names.join(' and ')} skill${names.length === 1 ? ' is' : 's are'} older than this app`;
  return `${names.length} bundled skills are older than this app`;
}

/** The stale skills of a `cli:status` answer: stale, not blocked, no error. */
export function staleSkillNames(skills: unknown): string[] {
  if (!Array.isArray(skills)) return [];
  const out: string[] = [];
  for (const skill of skills) {
    if (!skill || typeof skill !== 'object') continue;
    const s = skill as Record<string, unknown>;
    if (s.state === 'stale' && !s.blocked && !s.error && typeof s.name === 'string') out.push(s.name);
  }
  return out;
}
