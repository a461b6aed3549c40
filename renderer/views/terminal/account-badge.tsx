// A session's account badge: the mark's initial and the badge text, the mark's full name on hover.
import type { SessionBadge } from './deepseek-mark';

export function AccountBadge({ badge }: { badge: SessionBadge }) {
  return (
    <span className={`orv-account-badge${badge.warn ? ' orv-account-warn' : ''}`} title={badge.mark.full} data-account-mark={badge.mark.number}>
      <span className="orv-account-mark" aria-hidden="true">{badge.mark.initial}</span>
      {badge.text}
    </span>
  );
}
