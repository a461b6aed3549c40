// The composer's page-wide wiring, mounted once by the app root: the meters
// it publishes, the chat set, the focus key and menu commands, and the one
// "What Claude loaded" panel.
import { useEffect, useRef } from 'react';
import type { Meters } from '../shell/meters';
import { setChatSessions } from './chat-state';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import { NO_CONTEXT_FILL, publishContextFill, useLoadedOpen } from './composer-status';
import { forgetPromptDraft } from './drafts';
import { NO_SESSION_MODELS, publishSessionModels } from './session-models';

// The panel's code loads the first time a context ring opens it.
const LoadedFilesPanel = lazyDialog<{ open: boolean }>((failures) => firstOrAgain(failures, () => import('./loaded-files-panel'), () => import('./loaded-files-panel?again')).then((m) => m.LoadedFilesPanel), (p) => p.open);

export interface ComposerRootProps {
  meters: Meters;
  showUsage: boolean;
  activeSession: string | null;
  sessions: readonly { id: string; kind?: string; chat?: boolean }[];
}

export function ComposerRoot({ meters, showUsage, activeSession, sessions }: ComposerRootProps) {
  useEffect(() => {
    publishContextFill(showUsage ? meters.contextPct : NO_CONTEXT_FILL);
    publishSessionModels(showUsage ? meters.models : NO_SESSION_MODELS);
  }, [showUsage, meters.contextPct, meters.models]);
  useEffect(() => setChatSessions(sessions.filter((s) => s.chat === true).map((s) => s.id)), [sessions]);
  // A removed session's draft and stored error go with it; an empty list (a state not read yet) removes nothing.
  const known = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (!sessions.length) return;
    const now = new Set(sessions.map((s) => s.id));
    for (const id of known.current) if (!now.has(id)) forgetPromptDraft(id);
    known.current = now;
  }, [sessions]);
  return <LoadedFilesPanel open={useLoadedOpen() !== null} />;
}
