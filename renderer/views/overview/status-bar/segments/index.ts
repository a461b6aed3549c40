// The table of segment views the status bar draws, one per segment id.
import type { SegmentViews } from '../status-bar';
import { CaffeinateSegment, LeftRunningSegment } from './host-segments';
import { RemoteSegment } from './remote-segment';
import { UpdateSegment } from './update-segment';
import { MemorySegment, PortsSegment, RunningSegment } from './program-segments';
import { AccountSegment, SessionSegment } from './session-segments';
import { TokensSegment } from './tokens-segment';
import { GitSegment, OrchestrationSegment } from './work-segments';

/**
 * Holds the components themselves, not rendered elements, so a segment's hooks run only once the
 * bar renders it. The type annotation checks the entries against the bar's own type at compile
 * time, which makes this the place to connect a new segment id with its view.
 */
export const SEGMENT_VIEWS: SegmentViews = {
  session: SessionSegment,
  account: AccountSegment,
  tokens: TokensSegment,
  orchestration: OrchestrationSegment,
  git: GitSegment,
  memory: MemorySegment,
  running: RunningSegment,
  ports: PortsSegment,
  leftRunning: LeftRunningSegment,
  remote: RemoteSegment,
  caffeinate: CaffeinateSegment,
  update: UpdateSegment,
};
