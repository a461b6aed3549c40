// The session whose terminal the desk shows first, read from the first load's
// answers before the desk draws, so that terminal can be made and caught up
// with its session while the rest of the desk draws. Only the plain case is
// read (the saved arrangement, a running session in front of the active pane
// that shows its terminal); anything else is left to the panes, which attach
// what they show as always.
import { showsTerminal } from '../views/shell/pane-state';
import { readAppState } from '../views/shell/app-state';
import { restoreWorkspace } from '../views/shell/layout-store';
import { factsFromState } from '../views/workspace/pane-session-facts';
import { activeTabOf } from '../views/workspace/workspace-tree';
import type { SessionViewMode } from '../views/workspace/session-view-mode';
import { sessionRef } from '../lib/tab-ids';

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

export function frontTerminalOf(stateAnswer: unknown, settingsAnswer: unknown, mode: SessionViewMode): string | null {
  const settings = recordOf(settingsAnswer);
  // Folder mode draws a workspace of its own making.
  if (settings.folderScope === true) return null;
  const state = readAppState(stateAnswer);
  let made = 0;
  const ws = restoreWorkspace(settings.workspace, settings.gridIds, new Set(state.sessions.map((s) => s.id)), () => `front-${++made}`);
  const front = activeTabOf(ws);
  const id = front ? sessionRef(front) : null;
  const facts = id ? factsFromState(state, id) : null;
  if (!id || !facts?.running) return null;
  return showsTerminal({ mode, sessionId: id, faces: { [id]: facts.face }, chats: facts.chat ? new Set([id]) : new Set() }) ? id : null;
}
