// The terminal view's facts from the state copy: each session's face (which
// picks its key handling), what a pane reads of a session, and where the
// terminal's notices go.
import { useCallback, useEffect, useMemo } from 'react';
import { sessionFace } from '../../../common/agent-catalogue';
import type { SessionRecord } from '../../../common/records/state';
import { sessionPaneFacts, type PaneSessionFacts } from '../workspace/pane-session-facts';
import { terminalPort } from '../workspace/terminal-port';
import type { AppState, SessionMaps } from './app-state';
import { sessionFaces } from './session-rules';
import type { ShellActions } from './shell-actions';

export function useTerminalFacts(app: AppState, maps: SessionMaps, sessionById: ReadonlyMap<string, SessionRecord>, actions: ShellActions) {
  const faces = useMemo(() => sessionFaces(app.sessions, maps.sessionModes, app.running, sessionFace), [app.sessions, maps.sessionModes, app.running]);
  useEffect(() => {
    terminalPort().input?.setFaces?.(faces);
  }, [faces]);
  // Panes read a session's facts from this state copy rather than fetching their own.
  const paneFacts = useCallback(
    (id: string): PaneSessionFacts | null => {
      const rec = sessionById.get(id);
      if (!rec) return null;
      return sessionPaneFacts(rec, !!app.running[id], { face: faces[id], drawn: maps.sessionModes[id]?.everAlt === true });
    },
    [sessionById, app.running, faces, maps.sessionModes],
  );
  useEffect(() => {
    const port = terminalPort();
    port.setNotice?.((title, body) => actions.showMessage(title, body));
    return () => port.setNotice?.(null);
  }, [actions]);
  return { faces, paneFacts };
}
