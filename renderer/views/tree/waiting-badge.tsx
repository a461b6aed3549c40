// The count of sessions waiting for the person, on folder, project, worktree
// and group rows. Keyed by its count, so it fades in again when that changes.
import { CircleHelp } from 'lucide-react';

export function WaitingCountBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  const label = `${count} waiting`;
  return (
    <span key={count} className="orv-waiting-badge" role="img" aria-label={label} title={label}>
      <CircleHelp size={10} aria-hidden="true" />
      {count}
    </span>
  );
}
