// The bar over a diff: previous and next change, the position, and the two
// view preferences (fold unchanged lines, wrap long lines).
import { ChevronDown, ChevronUp, FoldVertical, WrapText } from 'lucide-react';
import { Button } from '../kit';
import type { DiffNav } from './diff-nav';
import { setDiffViewPref, useDiffViewPrefs } from './diff-prefs';
import { navLabel } from './diff-words';

/**
 * Keeps no state of its own. Count and index come from the nav object, while the two toggles write
 * to the shared preferences, so a press here changes the other diffs of the page too. With no
 * changes the arrows are disabled and the position is blank, but its span stays in place so that
 * screen readers notice when text arrives.
 */
export function DiffNavBar({ nav }: { nav: DiffNav }) {
  const prefs = useDiffViewPrefs();
  // Names what a press will do, not the present state: while unchanged lines are hidden it reads
  // "Show every line". The wrap button differs, changing only its title and keeping one
  // aria-label.
  const foldName = prefs.hideUnchanged ? 'Show every line' : 'Hide unchanged lines';
  return (
    <div className="orv-diff-nav" role="toolbar" aria-label="Diff navigation">
      <Button variant="ghost" size="icon-xs" aria-label="Previous change" title="Previous change (⇧F7)" disabled={nav.count === 0} onClick={() => nav.go('previous')}>
        <ChevronUp aria-hidden />
      </Button>
      <Button variant="ghost" size="icon-xs" aria-label="Next change" title="Next change (F7)" disabled={nav.count === 0} onClick={() => nav.go('next')}>
        <ChevronDown aria-hidden />
      </Button>
      <span className="orv-diff-nav-position" aria-live="polite" data-testid="diff-position">
        {nav.count > 0 ? navLabel(nav.count, nav.index) : ''}
      </span>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label={foldName}
        title={foldName}
        aria-pressed={prefs.hideUnchanged}
        onClick={() => setDiffViewPref('hideUnchanged', !prefs.hideUnchanged)}
      >
        <FoldVertical aria-hidden />
      </Button>
      <Button
        variant="ghost"
        size="icon-xs"
        aria-label="Wrap long lines"
        title={prefs.wrap ? 'Stop wrapping long lines' : 'Wrap long lines'}
        aria-pressed={prefs.wrap}
        onClick={() => setDiffViewPref('wrap', !prefs.wrap)}
      >
        <WrapText aria-hidden />
      </Button>
    </div>
  );
}
