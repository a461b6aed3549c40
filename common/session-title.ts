// Which titles were made by the app (and may give way to the AI title) and what a session shows.
import { escapeRegExp } from './escape-regexp';

export interface TitleFacts {
  title?: string | null;
  aiTitle?: string | null;
  titleStem?: string | null;
}

/** A title is default when blank, or the stem (or, with no stem, claude/terminal) optionally followed by a blank and a number. */
export function isDefaultTitle(title: string | null | undefined, stem?: string | null): boolean {
  const text = (title ?? '').trim();
  if (!text) return true;
  const cleanStem = (stem ?? '').trim();
  const pattern = cleanStem ? `^${escapeRegExp(cleanStem)}(?: [0-9]+)?$` : '^(?:claude|terminal)(?: [0-9]+)?$';
  return new RegExp(pattern).test(text);
}

/** The title shown for a session. */
export function sessionTitle(facts: TitleFacts): string {
  const title = (facts.title ?? '').trim();
  const aiTitle = (facts.aiTitle ?? '').trim();
  if (isDefaultTitle(title, facts.titleStem)) return aiTitle || title || (facts.titleStem ?? '').trim() || 'claude';
  return title || aiTitle || 'claude';
}

/** The shown title is the AI title. */
export function titleIsFromClaude(facts: TitleFacts): boolean {
  return isDefaultTitle(facts.title, facts.titleStem) && (facts.aiTitle ?? '').trim() !== '';
}
