// Lower case that keeps every offset: a search finds its place in the folded
// text and cuts the original there, so a letter whose lower case is longer
// ("İ" becomes two units) must not shift what follows it.

/** The text in lower case, except letters whose lower case would change the length; those stay as they are. */
export function lowerKeepingOffsets(text: string): string {
  const lower = text.toLowerCase();
  // No default lower-case mapping shortens a letter, so an equal length means every letter kept its width.
  if (lower.length === text.length) return lower;
  // İ is the one letter that lengthens today; the runs around it fold whole, which keeps long texts fast.
  const around = text.replace(/[^\u0130]+/g, (run) => run.toLowerCase());
  if (around.length === text.length) return around;
  let out = '';
  for (const ch of text) {
    const folded = ch.toLowerCase();
    out += folded.length === ch.length ? folded : ch;
  }
  return out;
}
