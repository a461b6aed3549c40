// One-line bands a session pane shows about its session, and the empty state
// of a pane with nothing to show.
import { useEffect, useState } from 'react';
import { Activity, FilePlus, FolderPlus, GitBranch, Inbox, List, Play, Plus, Search, SquareTerminal, FileSearch } from 'lucide-react';
import { agentResumeSentence, agentStatusSentence, type HookGap } from '../../lib/agent-hook-gap';
import { NOT_CONNECTED_TEXT } from '../../lib/connection';
import type { LivenessNotice } from './liveness';
import { statusDotClass } from '../../../common/status-dots';

/**
 * Shows why a session is down and offers up to two ways back. Each button needs both onRestart and
 * its own entry in the liveness notice, so without a handler the bar is text only. The first
 * button restarts plainly, while the second passes force as true.
 */
export function SessionDownBar({ sessionId, liveness, onRestart }: {
  sessionId: string;
  liveness: LivenessNotice;
  onRestart?: (force?: boolean) => void;
}) {
  // Set by a click on the restart button, which it disables and relabels. It records only that the
  // click happened, not whether the restart worked.
  const [starting, setStarting] = useState(false);
  // The same component instance can be handed another session. Without this reset, that session's
  // button would stay disabled because of a click made for the previous one.
  useEffect(() => setStarting(false), [sessionId]);
  // Gives the button back after 4 seconds if the bar is still up, so a restart that brought
  // nothing can be tried again. The cleanup cancels the timer on unmount and whenever starting
  // changes.
  useEffect(() => {
    if (!starting) return;
    const timer = setTimeout(() => setStarting(false), 4000);
    return () => clearTimeout(timer);
  }, [starting]);
  // This has to come after the hooks, since React needs the same hooks in the same order on every
  // render. The component stays mounted while it returns null, so starting and its timer carry on.
  if (liveness.live) return null;
  return (
    <div className="pane-notice session-down-bar" role="status" data-verdict={liveness.verdict}>
      <span className={`status-dot ${statusDotClass('ended')}`} data-status="ended" aria-hidden />
      {/* Cut to two lines, or to the label alone in a narrow pane: the whole sentence stays in reach. */}
      <span className="pane-notice-text" title={`${liveness.label}. ${liveness.detail}`}>
        <b>{liveness.label}</b>
        <span className="pane-notice-detail">. {liveness.detail}</span>
      </span>
      {onRestart && liveness.restart && (
        <button type="button" className="ask-button" title={liveness.restart.title} disabled={starting}
          onClick={() => {
            setStarting(true);
            // Called without an argument on purpose of the signature: passing onRestart directly
            // as the click handler would hand it the event object, which would count as a truthy
            // force.
            onRestart();
          }}>
          <Play aria-hidden />
          {starting ? 'Starting…' : liveness.restart.label}
        </button>
      )}
      {onRestart && liveness.startAnyway && (
        <button type="button" className="ask-button" title={liveness.startAnyway.title} onClick={() => onRestart(true)}>
          {liveness.startAnyway.label}
        </button>
      )}
    </div>
  );
}

/** While the core is away: what is typed waits for it. */
export function NotConnectedNotice() {
  return (
    <div className="pane-notice" role="status" data-testid="not-connected">
      <span className="pane-notice-text">{NOT_CONNECTED_TEXT}</span>
    </div>
  );
}

export function ShellExitedNotice({ label, onRelaunch }: { label: string; onRelaunch: () => void }) {
  return (
    <div className="pane-notice" role="status">
      <SquareTerminal aria-hidden />
      <span className="pane-notice-text">{label} has exited. This is the shell it was running in.</span>
      <button type="button" className="ask-button" onClick={onRelaunch}>Start {label} again</button>
    </div>
  );
}

/**
 * The sentence shows for any gap, but the button needs both an actionable gap and a handler that
 * can open the settings.
 */
export function HooksMissingNotice({ gap, onOpenSettings }: { gap: HookGap; onOpenSettings?: () => void }) {
  return (
    <div className="pane-notice" role="status" data-testid="hook-gap">
      <Activity aria-hidden />
      <span className="pane-notice-text">{agentStatusSentence(gap)}</span>
      {gap.actionable && onOpenSettings && (
        <button type="button" className="ask-button" title="Install the hooks in Settings" onClick={onOpenSettings}>Turn on</button>
      )}
    </div>
  );
}

/** What an OpenCode session's saved effort gets: its interactive command takes none, so the launch leaves it out. */
export function effortNotAppliedSentence(effort: string): string {
  return `OpenCode's interactive command takes no effort setting, so "${effort}" was not applied to this session. Pick a variant inside OpenCode: ctrl+t cycles them.`;
}

export function EffortNotAppliedNotice({ effort }: { effort: string }) {
  return <div className="pane-notice" role="status" data-testid="effort-not-applied"><span className="pane-notice-text">{effortNotAppliedSentence(effort)}</span></div>;
}

export function SharedProjectNotice({ gap }: { gap: { label: string; peers: number } }) {
  return <div className="pane-notice" role="status" data-testid="resume-gap"><span className="pane-notice-text">{agentResumeSentence(gap)}</span></div>;
}

/**
 * With others as A, B and C this names "A" and adds "and 2 more"; with one it names just that one.
 * An empty list still gives a whole sentence, with "another session" in place of the name.
 */
export function sharedConversationSentence(others: readonly string[]): string {
  const first = others.length > 0 ? `"${others[0]}"` : 'another session';
  const more = others.length > 1 ? ` and ${others.length - 1} more` : '';
  return `This conversation is also open in ${first}${more}. Two sessions writing one conversation mix their turns together.`;
}

/**
 * Uses the alert role, which screen readers announce at once, where the other bands use status.
 * The title repeats the sentence so it can be read in full on hover if the band cuts it. Each
 * button appears only when its handler is given.
 */
export function SharedConversationWarning({ others, quitLabel, onShow, onQuit }: {
  others: string[];
  quitLabel: string;
  onShow?: () => void;
  onQuit?: () => void;
}) {
  const sentence = sharedConversationSentence(others);
  return (
    <div className="pane-notice" role="alert" data-tone="warning">
      <span className="pane-notice-text pane-notice-cut" title={sentence}>{sentence}</span>
      {onShow && <button type="button" className="ask-button" onClick={onShow}>Show it</button>}
      {onQuit && <button type="button" className="ask-button" onClick={onQuit}>{quitLabel}</button>}
    </div>
  );
}

export interface EmptyStateAction {
  id: string;
  label: string;
  /**
   * Only displayed next to the label. Nothing here binds these keys, so the text must be kept in
   * step with the real shortcut by whoever builds the action.
   */
  keys?: string;
  run: () => void;
}

/**
 * Looked up by action id. An id with no entry is still drawn, with the FilePlus icon, so adding an
 * action doesn't require a change here.
 */
const ACTION_ICONS: Record<string, typeof Plus> = {
  'new-session': Plus, 'new-worktree': GitBranch, 'go-to-file': FileSearch, 'browse-files': FileSearch,
  palette: Search, inbox: Inbox, 'add-project': FolderPlus, 'browse-sessions': List,
};

/**
 * The action ids also serve as React keys, so they must be unique within one list. Buttons appear
 * in the order of the array.
 */
export function NoSessionPicker({ hint, actions, className }: { hint: string; actions: EmptyStateAction[]; className?: string }) {
  return (
    <div className={`no-session-picker ${className ?? ''}`}>
      <h2>No session open</h2>
      <p className="orv-muted">{hint}</p>
      <div className="no-session-actions">
        {actions.map((action) => {
          const Icon = ACTION_ICONS[action.id] ?? FilePlus;
          return (
            <button key={action.id} type="button" className="no-session-action" onClick={action.run}>
              <Icon aria-hidden />
              <span>{action.label}</span>
              {action.keys && <kbd>{action.keys}</kbd>}
            </button>
          );
        })}
      </div>
    </div>
  );
}
