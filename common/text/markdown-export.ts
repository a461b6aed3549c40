// Pieces of text put into a markdown document so that they keep their own shape there.
const FENCE_OPEN = /^\s*(`{3,}|~{3,})/;

/**
 * A reply cut off inside a code fence would turn the rest of the exported
 * document into code; the fence is closed at the end of the reply instead.
 */
export function closeOpenFence(text: string): string {
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    if (fence === null) {
      fence = FENCE_OPEN.exec(line)?.[1] ?? null;
      continue;
    }
    const trimmed = line.trim();
    if (trimmed.length >= fence.length && trimmed === fence[0].repeat(trimmed.length)) fence = null;
  }
  return fence === null ? text : `${text}\n${fence}`;
}

/** Inline code that survives backticks in the text: a longer run of them around it, spaced off when needed. */
export function codeSpan(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const ticks = '`'.repeat(longest + 1);
  return longest === 0 ? `${ticks}${text}${ticks}` : `${ticks} ${text} ${ticks}`;
}
