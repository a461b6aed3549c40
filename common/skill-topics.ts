// The app's shipped skills and the other words each is asked for by
// (`orv skills get orv` finds "orv-cli"): used by the skill files' version
// note and by the command line's lookup.
export const SKILL_TOPICS: Readonly<Record<string, readonly string[]>> = {
  'orv-cli': ['orv'],
  'orv-browser': ['browser', 'page'],
  'orv-plugin': ['plugin', 'plugins'],
  'orv-orchestration': ['orchestration', 'job', 'mail', 'gate'],
};

/** The skill a word names: the skill itself, or the one that lists it among its words. */
export function skillForWord(word: string): string {
  return Object.entries(SKILL_TOPICS).find(([, words]) => words.includes(word))?.[0] ?? word;
}
