// The leading mark of a session row: its status dot, or for a quiet session
// its pull request or branch, in one fixed box so names line up; and the chip
// that opens a coordinator's job map.
import { CircleX, GitBranch, GitPullRequest, Waypoints } from 'lucide-react';
import type { MouseEvent } from 'react';
import { checksLine, prLabel } from '../composer/status-line';
import { mapSessionTarget } from '../orchestration/map-open';
import { StatusDot } from './status-dot';

export type LaneContext =
  | { kind: 'pr'; checks: 'pass' | 'fail' | 'pending' | null; label: string; tip: string }
  | { kind: 'branch'; label: string; tip: string };

const IN_WORKTREE = 'In a worktree';

/** The context mark of a session row: its pull request, else its worktree, else none. */
export function laneContextOf(pr: unknown, inWorktree: boolean): LaneContext | null {
  const face = pr && typeof pr === 'object' ? (pr as Record<string, unknown>) : null;
  if (face && (typeof face.number === 'number' || typeof face.number === 'string')) {
    const name = prLabel(face);
    const line = checksLine(face);
    const checks = face.checks === 'pass' || face.checks === 'fail' || face.checks === 'pending' ? face.checks : null;
    return { kind: 'pr', checks, label: line ? `${name}, ${line}` : name, tip: line ? `${name}. ${line[0].toUpperCase()}${line.slice(1)}` : name };
  }
  return inWorktree ? { kind: 'branch', label: IN_WORKTREE, tip: IN_WORKTREE } : null;
}

/** What the lane holds: a quiet session's context, else its status dot; a waiting one always shows its question. */
export const laneShows = (status: string, context: LaneContext | null | undefined): 'status' | LaneContext['kind'] =>
  status === 'idle' && context ? context.kind : 'status';

export function StatusLane({ status, dotStyle, detail, active, context }: { status: string; dotStyle?: string; detail?: string; active?: boolean; context?: LaneContext | null }) {
  const shown = laneShows(status, context);
  const box = dotStyle === 'claude' ? 'orv-lane-claude' : 'orv-lane-plain';
  return (
    <span className={`orv-status-lane ${box}`} data-lane={shown}>
      {shown === 'status' || !context ? (
        <StatusDot status={status} dotStyle={dotStyle} detail={detail} active={active} />
      ) : (
        <span role="img" aria-label={context.label} title={context.tip} className={`orv-lane-mark${laneTone(context)}`}>
          {context.kind === 'pr' && context.checks === 'fail' ? <CircleX size={12} aria-hidden="true" /> : context.kind === 'pr' ? <GitPullRequest size={12} aria-hidden="true" /> : <GitBranch size={12} aria-hidden="true" />}
        </span>
      )}
    </span>
  );
}

function laneTone(context: LaneContext): string {
  if (context.kind === 'branch') return ' orv-muted';
  return context.checks === 'pass' ? ' orv-tone-green' : context.checks === 'fail' ? ' orv-tone-destructive' : ' orv-muted';
}

/** What opens a coordinator's map: none for a worker, or a session with no job role and no started workers. */
export function jobMapChipFacts(
  jobRoles: { roles: Readonly<Record<string, { role: string }>>; started: Readonly<Record<string, number>> } | null,
  session: string | null,
): { count: number; target: string; label: string } | null {
  if (!jobRoles || !session) return null;
  const role = jobRoles.roles[session]?.role;
  const count = jobRoles.started[session] ?? 0;
  if (role === 'worker' || (!role && count <= 0)) return null;
  return { count: Math.max(0, count), target: mapSessionTarget(session), label: jobMapLabel(count) };
}

export const jobMapLabel = (count: number) => (count > 0 ? `Open map: ${count} worker${count === 1 ? '' : 's'}` : 'Open map');

export function JobMapChip({ count, onOpen }: { count: number; onOpen: () => void }) {
  const label = jobMapLabel(count);
  return (
    <button
      type="button"
      className="orv-map-chip"
      title={label}
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <Waypoints size={10} aria-hidden="true" />
      {count > 0 && count}
    </button>
  );
}
