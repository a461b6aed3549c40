// A short slug from a prompt or an issue title, for branch names.
const SLUG_STOP_WORDS = new Set(
  (
    'a an the and or but to of in on at for with is are be was were it its this that these those by i we you my our ' +
    'your me us please pls can could would should lets let hey hi now then so just also very really again'
  ).split(' '),
);

const SLUG_MAX = 48;

export function promptSlug(text: string, maxWords = 4): string {
  // URLs go before paths, since the path pattern alone would leave the word "https" in the slug.
  const cleaned = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`[^`]*`/g, ' ')
    .replace(/https?:\/\/\S*/gi, ' ')
    .replace(/[\w.-]*[/\\][\w.\\/-]*/g, ' ');
  const words = cleaned
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((w) => w && !SLUG_STOP_WORDS.has(w));
  const taken: string[] = [];
  for (const w of words) {
    if (taken.length >= maxWords) break;
    // Numbers are skipped without using up a place under maxWords.
    if (/^\d+$/.test(w)) continue;
    taken.push(w);
  }
  let slug = taken.join('-');
  // Whole words are dropped first: words of 34 and 15 letters join to 50 characters, so the second
  // goes. Only a single over-long word reaches the cut below.
  while (slug.length > SLUG_MAX && taken.length > 1) {
    taken.pop();
    slug = taken.join('-');
  }
  slug = slug.slice(0, SLUG_MAX);
  return slug.replace(/^-+|-+$/g, '');
}
