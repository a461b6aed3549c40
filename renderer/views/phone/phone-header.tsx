// The phone's header: the projects drawer button, the session's title with its
// project and place, the acts-without-asking shield, previous and next, and More.
import { ChevronLeft, ChevronRight, Ellipsis, Menu, ShieldAlert } from 'lucide-react';
import { decisionBadge } from '../shell/job-contexts';
import { StatusDot } from '../tree/status-dot';
import { useBannerHeight } from '../../lib/banner-height';
import { headerPlaceLine, moreButtonName } from './phone-deck';

/**
 * Draws the header from its props and keeps no state of its own; the banner height is the one
 * value read from elsewhere, and it pushes the header down while a banner shows. Presses go
 * straight out through the callbacks, so nothing changes here until the owner passes new props.
 * The deck index and length feed both the place line and the disabled state of the two step
 * buttons, so they must describe the same list.
 */
export interface PhoneHeaderProps {
  /**
   * Without a session the title reads "No session" in muted type and no status dot is drawn.
   */
  session?: { title: string; status: string };
  projectName?: string;
  /**
   * Zero-based: index 1 of length 3 reads 2/3 and leaves both step buttons enabled, while index 0
   * disables Previous.
   */
  deckIndex: number;
  deckLength: number;
  waiting: number;
  gates?: number;
  danger?: { flag: string; agent: string };
  dotStyle: string;
  clawdSlot: boolean;
  onOpenDrawer(): void;
  onPrev(): void;
  onNext(): void;
  onMore(): void;
  onDanger(): void;
}

export function PhoneHeader(p: PhoneHeaderProps) {
  const banner = useBannerHeight();
  const gates = p.gates ?? 0;
  // The same sum as in moreButtonName, so the badge and the button's spoken name count alike: 2
  // waiting and 1 gate make 3. At 0 no badge is drawn.
  const badge = p.waiting + gates;
  return (
    <header className="orv-phone-header" data-testid="phone-header" style={banner ? { marginTop: banner } : undefined}>
      <button type="button" className="orv-phone-hbutton" aria-label="Open projects" title="Open projects" onClick={p.onOpenDrawer}>
        <Menu aria-hidden />
      </button>
      <div className="orv-phone-title">
        <div className="orv-phone-title-line">
          {p.session && <StatusDot status={p.session.status} dotStyle={p.dotStyle} />}
          {p.danger && (
            <button type="button" className="orv-phone-danger" aria-label={`Acts without asking: ${p.danger.flag}`} title={p.danger.flag} onClick={p.onDanger}>
              <ShieldAlert aria-hidden />
            </button>
          )}
          <span className={p.session ? 'orv-phone-title-text' : 'orv-phone-title-text orv-muted'}>{p.session ? p.session.title : 'No session'}</span>
        </div>
        <div className="orv-phone-place orv-muted">{headerPlaceLine(p.projectName, p.deckIndex, p.deckLength)}</div>
      </div>
      {p.clawdSlot && <span className="orv-phone-clawd-slot" aria-hidden="true" data-clawd-phone-slot="" />}
      <button type="button" className="orv-phone-hbutton" aria-label="Previous session" title="Previous session" disabled={p.deckIndex <= 0} onClick={p.onPrev}>
        <ChevronLeft aria-hidden />
      </button>
      <button type="button" className="orv-phone-hbutton" aria-label="Next session" title="Next session" disabled={p.deckIndex >= p.deckLength - 1} onClick={p.onNext}>
        <ChevronRight aria-hidden />
      </button>
      <button type="button" className="orv-phone-hbutton orv-phone-more" aria-label={moreButtonName(p.waiting, gates)} title="More" onClick={p.onMore}>
        <Ellipsis aria-hidden />
        {badge > 0 && <span className="orv-phone-badge" aria-hidden="true">{decisionBadge(badge)}</span>}
      </button>
    </header>
  );
}
