// The list of search hits that stands in for a section body while a search
// has several hits, or none.
import { SearchX } from 'lucide-react';
import { EmptyState } from '../../lib/kit';
import { resultsHeading, type SearchHit } from './search-index';
import { sectionOf } from './sections';

/**
 * Draws the hits in the order given, without sorting or filtering, and hands the picked one back
 * whole through onPick. Preventing the default of mousedown keeps the focus where it was, so a
 * click does not pull it from the search field. The key joins section and label, with nothing
 * after the colon for a page, so two rows of one section must not share a label. A page hit shows
 * "Page" where a row names its section.
 */
export function SettingsSearchResults({ text, hits, onPick }: { text: string; hits: readonly SearchHit[]; onPick(hit: SearchHit): void }) {
  return (
    <div className="orv-settings-results">
      <h2 className="orv-settings-heading">{resultsHeading(hits.length)}</h2>
      {hits.length === 0 ? (
        <EmptyState compact icon={<SearchX />} title={`No settings match “${text.trim()}”`} hint="Try a shorter word, or what the setting does." />
      ) : (
        <ul className="orv-settings-hits" aria-label="Matching settings">
          {hits.map((hit) => (
            <li key={`${hit.section}:${hit.kind === 'row' ? hit.label : ''}`}>
              <button type="button" className="orv-settings-hit" onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(hit)}>
                <span className="orv-settings-hit-text">
                  <span className="orv-settings-hit-label">{hit.kind === 'row' ? hit.label : sectionOf(hit.section).label}</span>
                  {hit.kind === 'row' && hit.hint && <span className="orv-settings-hit-hint">{hit.hint}</span>}
                </span>
                <span className="orv-settings-hit-where">{hit.kind === 'row' ? sectionOf(hit.section).label : 'Page'}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
