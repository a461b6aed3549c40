// The desktop header above the work area: what is in front (project, branch,
// pull request and session title), the panel buttons, and the connection dot.
// Every button runs a command of the root's one table.
import {
  BookMarked,
  Columns2,
  Download,
  FileDiff,
  GitCommitHorizontal,
  HelpCircle,
  Inbox,
  LayoutDashboard,
  ListChecks,
  Radar,
  Rows3,
  Upload,
  Waypoints,
  Workflow,
} from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { IS_MAC } from '../../lib/keys';
import { openExternalLink } from '../../lib/open-link';
import { checksLine, checksShape, prLabel, reviewTone } from '../composer/status-line';
import { renderKeys } from './shortcut-reference';
import { decisionBadge as badgeCount } from './job-contexts';
import type { WorkAreaHeader } from './work-area';

/**
 * What the label reads of the session in front. A null branch or pr drops that part; the pr stays
 * a loose record, and PrBadge checks its url and states for type before using them.
 */
export interface HeaderSession {
  projectName: string;
  projectPath: string;
  branch: string | null;
  title: string;
  pr: Record<string, unknown> | null;
}

/**
 * One switch for each button that can be turned off by itself. The map, remote, review and split
 * buttons are not here, as they follow from other props of the bar.
 */
export interface HeaderButtons {
  overview: boolean;
  inbox: boolean;
  fleet: boolean;
  help: boolean;
  prompts: boolean;
  runbooks: boolean;
  jobs: boolean;
}

/**
 * The bar keeps no state of its own: what it shows comes in through these props, and a click on
 * one of its buttons goes out as a command id through run.
 */
export interface HeaderBarProps {
  header: WorkAreaHeader;
  /**
   * The tooltip on the project name in the editor's label; a session's label uses its own
   * projectPath instead.
   */
  pathTip: string | null;
  session: HeaderSession | null;
  shown: HeaderButtons;
  mode: 'sessions' | 'editor';
  /**
   * Adds the two buttons that fetch the view from the host and save it there.
   */
  remote: boolean;
  /** Review, History and All changes show in the editor while the session in front has a project. */
  reviewProject: boolean;
  splitOpen: boolean;
  /**
   * Has to hold the count of waiting decisions itself, because the Jobs button sets countInLabel
   * and its badge is hidden from screen readers.
   */
  jobsLabel: string;
  /** The open jobs' decisions waiting: the Jobs button's badge. */
  openDecisions: number;
  /**
   * Zero leaves the Fleet button without a badge and its tooltip plain; 1 reads "1 session
   * running" and 3 reads "3 sessions running".
   */
  liveSessions: number;
  needsYou: number;
  /**
   * The summary is used only while live is true, as the button's tooltip.
   */
  runbookRun: { live: boolean; summary: string };
  /** The map button's label, for a coordinator (or a session that started workers); none hides it. */
  jobMap: string | null;
  /** The active session's terminal or conversation switch, in the sessions view. */
  viewToggle?: ReactNode;
  run(command: string): void;
  openExternal?: (url: string) => unknown;
  menuButton?: ReactNode;
  plugins?: ReactNode;
  usage?: ReactNode;
  connection?: ReactNode;
}

const keys = (k: string) => renderKeys(k, IS_MAC);
/**
 * Keyed by the tones reviewTone returns, so a new tone there needs a class here.
 */
const TONE_CLASS = { good: 'orv-pr-good', attention: 'orv-pr-attention', quiet: 'orv-pr-quiet' } as const;

/** `countInLabel`: the label already says the badge's count, so it is not read out twice. */
function HeaderButton({ label, tip, onClick, children, badge, tone, countInLabel = false }: { label: string; tip?: string; onClick: () => void; children: ReactNode; badge?: string; tone?: 'live' | 'warn'; countInLabel?: boolean }) {
  // The badge is hidden from screen readers, so its text is joined to the label: "Fleet" with a
  // badge of "3" is read as "Fleet, 3". A button with countInLabel keeps its label as it is.
  return (
    <button type="button" className="orv-header-button" aria-label={badge && !countInLabel ? `${label}, ${badge}` : label} title={tip ?? label} onClick={onClick} data-tone={tone}>
      {children}
      {badge && <span className="orv-header-badge" aria-hidden="true">{badge}</span>}
    </button>
  );
}

/**
 * The pull request as a link with its checks mark. The colour comes from the review state alone,
 * while the tooltip can fall back to the plain state.
 */
function PrBadge({ pr, openExternal }: { pr: Record<string, unknown>; openExternal?: (url: string) => unknown }) {
  // Anything but a string counts as no url: the link then has no href and a click on it does
  // nothing.
  const url = typeof pr.url === 'string' ? pr.url : '';
  const shape = checksShape(pr.checks);
  const line = checksLine(pr);
  // The review state wins over the plain state, and "open" stands in when neither is a string. A
  // record with only state "merged" gives "merged".
  const state = typeof pr.reviewState === 'string' ? pr.reviewState : typeof pr.state === 'string' ? pr.state : 'open';
  // Dropping the empty parts keeps blank lines out of the tooltip when there is no checks line or
  // url.
  const tip = [state, line, url].filter(Boolean).join('\n');
  const onClick = (e: MouseEvent) => {
    if (!url) return;
    // Stops the browser from following the href as well, which would open the page a second time
    // beside openExternalLink.
    e.preventDefault();
    void openExternalLink(url, openExternal);
  };
  return (
    <a className={`orv-header-pr ${TONE_CLASS[reviewTone(pr.reviewState)]}`} href={url || undefined} target="_blank" rel="noreferrer" title={tip} onClick={onClick}>
      {prLabel(pr)}
      {shape && <span className={`orv-pr-checks orv-pr-checks-${shape}`} role="img" aria-label={line ?? undefined} />}
    </a>
  );
}

/**
 * Chooses the label by the header's kind. The spaces are written out as {' '} because JSX drops
 * the line breaks between elements, and the parts would otherwise run together.
 */
function HeaderLabel({ header, pathTip, session, openExternal }: Pick<HeaderBarProps, 'header' | 'pathTip' | 'session' | 'openExternal'>) {
  if (header.kind === 'empty') return <span className="orv-header-muted">{header.text}</span>;
  // A session header whose session is null does not match here; it falls through to the editor
  // check below and draws nothing.
  if (header.kind === 'session' && session) {
    return (
      <>
        <strong title={session.projectPath}>{session.projectName}</strong>
        {session.branch && <> <span className="orv-header-branch">⎇ {session.branch}</span></>}
        {session.pr && typeof session.pr.number !== 'undefined' && <> <PrBadge pr={session.pr} openExternal={openExternal} /></>}
        {' '}<span className="orv-header-sep">/</span>{' '}
        <span className="orv-header-title">{session.title}</span>
      </>
    );
  }
  // Past this line the type is narrowed to the editor's header, which is what allows reading tag,
  // project and file.
  if (header.kind !== 'editor') return null;
  return (
    <>
      <span className="orv-header-tag">{header.tag}</span>
      {header.project && <> <strong title={pathTip ?? undefined}>{header.project}</strong></>}
      {' '}<span className="orv-header-sep">/</span>{' '}
      {header.file ? <span className="orv-header-title">{header.file}</span> : <span className="orv-header-muted">nothing open yet</span>}
    </>
  );
}

/**
 * Lays out the menu button, the view switch, the label and then the row of buttons. Each button
 * passes a fixed id to run, so renaming a command means changing it here and in the command table
 * together. The slots for plugins, usage and connection are drawn as handed in, and an absent one
 * leaves nothing behind.
 */
export function HeaderBar(p: HeaderBarProps) {
  const { shown, run } = p;
  const live = p.liveSessions;
  return (
    <header className="orv-header-bar" data-clawd-header="" data-testid="header-bar">
      {p.menuButton}
      {p.viewToggle}
      {/* What the window shows is its one level-one heading. */}
      <h1 className="orv-header-label" data-testid="header-label">
        <HeaderLabel header={p.header} pathTip={p.pathTip} session={p.session} openExternal={p.openExternal} />
      </h1>
      <div className="orv-header-buttons">
        {p.jobMap && (
          <HeaderButton label={p.jobMap} tip={p.jobMap} onClick={() => run('job-map')}>
            <Waypoints aria-hidden />
          </HeaderButton>
        )}
        {shown.overview && (
          <HeaderButton label="Overview" onClick={() => run('open-overview')}>
            <LayoutDashboard aria-hidden />
          </HeaderButton>
        )}
        {shown.jobs && (
          <HeaderButton label={p.jobsLabel} onClick={() => run('open-jobs')} badge={p.openDecisions > 0 ? badgeCount(p.openDecisions) : undefined} tone="warn" countInLabel>
            <Workflow aria-hidden />
          </HeaderButton>
        )}
        {shown.inbox && (
          <HeaderButton label="Attention inbox" tip={`Attention inbox (${keys('⇧mod+A')})`} onClick={() => run('open-inbox')}>
            <Inbox aria-hidden />
          </HeaderButton>
        )}
        {shown.fleet && (
          <HeaderButton
            label="Fleet"
            tip={`${live > 0 ? `${live} ${live === 1 ? 'session running' : 'sessions running'}` : 'Fleet'} (${keys('⇧mod+M')})`}
            onClick={() => run('open-fleet')}
            badge={live > 0 ? badgeCount(live) : undefined}
            tone="live"
          >
            <Radar aria-hidden />
          </HeaderButton>
        )}
        {shown.help && (
          <HeaderButton label="How do I…?" tip={`How do I…? (${keys('mod+/')})`} onClick={() => run('open-help')}>
            <HelpCircle aria-hidden />
          </HeaderButton>
        )}
        {shown.prompts && (
          <HeaderButton label="Send a saved prompt" onClick={() => run('open-prompts')}>
            <BookMarked aria-hidden />
          </HeaderButton>
        )}
        {shown.runbooks && (
          <HeaderButton
            label={p.runbookRun.live ? 'Runbook running' : 'Run a runbook'}
            tip={p.runbookRun.live ? p.runbookRun.summary : 'Run a runbook'}
            onClick={() => run('run-runbook')}
            tone={p.runbookRun.live ? 'live' : undefined}
          >
            <ListChecks aria-hidden />
            {p.runbookRun.live && <span className="orv-header-live-dot" aria-hidden="true" />}
          </HeaderButton>
        )}
        {p.remote && (
          <>
            <HeaderButton label="Sync view from host" onClick={() => run('sync-view')}>
              <Download aria-hidden />
            </HeaderButton>
            <HeaderButton label="Save view to host" tip="Save this view to the host" onClick={() => run('save-view')}>
              <Upload aria-hidden />
            </HeaderButton>
          </>
        )}
        {p.mode === 'editor' && p.reviewProject && (
          <>
            <HeaderButton label="Review changes" tip={`Review changes (${keys('⇧mod+D')})`} onClick={() => run('review-changes')}>
              <FileDiff aria-hidden />
            </HeaderButton>
            <HeaderButton label="History" tip={`History (${keys('⇧mod+H')})`} onClick={() => run('open-history')}>
              <GitCommitHorizontal aria-hidden />
            </HeaderButton>
            <HeaderButton label="All changes in one scroll" onClick={() => run('review-all-changes')}>
              <Rows3 aria-hidden />
            </HeaderButton>
          </>
        )}
        {p.splitOpen && (
          <HeaderButton label="Even out splits" tip={`Even out splits (${keys('⇧mod+B')})`} onClick={() => run('even-splits')}>
            <Columns2 aria-hidden />
          </HeaderButton>
        )}
        {p.needsYou > 0 && (
          <button type="button" className="orv-header-needs" title={`Go to the session that needs you (${keys('⇧mod+J')})`} onClick={() => run('attention-next')}>
            {p.needsYou} {p.needsYou === 1 ? 'needs you' : 'need you'}
          </button>
        )}
        {p.plugins}
        {p.usage}
        {/* Inside the buttons' box, so a wrapped header keeps it at the end of their row, not alone on a row. */}
        {p.connection}
      </div>
    </header>
  );
}
