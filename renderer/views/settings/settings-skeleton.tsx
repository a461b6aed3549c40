// The drawer's grey placeholders, kept apart from the drawer's own code so the
// loading frame can show them before that code arrives.
import { cn } from '../../lib/kit';
import { useAfterDelay } from '../../lib/phone';
import './settings-frame.css';

/** Grey placeholders until the first settings answer, after a short delay. */
export function SettingsBodySkeleton({ isMobile }: { isMobile: boolean }) {
  const shown = useAfterDelay();
  if (!shown) return null;
  return (
    <div className="orv-settings-frame orv-settings-skeleton" aria-label="Loading settings" role="status">
      <div className={cn('orv-settings-rail', isMobile && 'orv-settings-rail-phone')}>
        <input className="orv-input" disabled placeholder=" Find a setting…" aria-hidden="true" tabIndex={-1} />
        {Array.from({ length: isMobile ? 4 : 9 }, (_, i) => (
          <div key={i} className="orv-skeleton-bar orv-settings-skeleton-row" />
        ))}
        {!isMobile && (
          <button type="button" className="orv-button" data-variant="ghost" data-size="sm" disabled tabIndex={-1}>
            {' '}
            Customize
          </button>
        )}
      </div>
      <div className="orv-settings-main">
        <div className="orv-skeleton-bar orv-settings-skeleton-heading" />
        {Array.from({ length: 4 }, (_, i) => (
          <div key={i} className="orv-skeleton-bar" />
        ))}
      </div>
    </div>
  );
}
