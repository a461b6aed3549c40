// A session's account badge: the mark's initial and the badge text, the mark's full name on hover.
// A tree row, short of room beside its name and lines, wears the mark alone.
import type { SessionBadge } from './deepseek-mark';

export function AccountBadge({ badge, markOnly = false }: { badge: SessionBadge; markOnly?: boolean }) {
  const warnClass = badge.warn ? ' orv-account-warn' : '';
  if (markOnly) {
    const label = `Runs as ${badge.mark.full}${badge.warn ? ', which cannot sign in' : ''}`;
    return (
      <span className={`orv-account-badge${warnClass}`} role="img" aria-label={label} title={badge.mark.full} data-account-mark={badge.mark.number}>
        <span className="orv-account-mark" aria-hidden="true">{badge.mark.initial}</span>
      </span>
    );
  }
  return (
    <span className={`orv-account-badge${warnClass}`} title={badge.mark.full} data-account-mark={badge.mark.number}>
      <span className="orv-account-mark" aria-hidden="true">{badge.mark.initial}</span>
      {badge.text}
    </span>
  );
}
