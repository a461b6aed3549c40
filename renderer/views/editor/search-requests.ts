// Asking the Search view to search: the editor and the palette ask, the view (loaded on first use) runs it.
import { createStore } from '../../lib/store';

export interface SearchRequest {
  seq: number;
  query: string;
  include?: string;
}
/** The search panel runs a request each time `seq` grows. */
export const searchRequests = createStore<SearchRequest>({ seq: 0, query: '' });

/** The one text selected in the focused code editor, for seeding a search. */
export function searchSeed(selection: string): string {
  if (!selection || /[\r\n]/.test(selection)) return '';
  const text = selection.trim();
  return text.length > 200 ? '' : text;
}
