// Opens a session's conversation on its own when the address ends in
// "#conversation=<id>" (optionally "&kind=<agent>"), until the workspace
// panes show the view. It also stands in for the composer's quote sink with
// a plain draft box, so quoting can be used and checked end to end.
import { useEffect, useState } from 'react';
import { isSafeId } from '../../../common/ids';
import { installBridgeApi, type BridgeTransport } from '../../lib/bridge-api';
import { editorThemeName } from '../../lib/editor-themes';
import { CodeThemeContext } from '../../lib/markdown/code-theme';
import { useIsMobile } from '../../lib/phone';
import { applyTheme, cachedTheme, drawablePalette, useDrawnMode } from '../../lib/theme';
import { ConversationView } from './conversation-view';
import { registerQuoteSink, withQuote } from './quote';

export interface HashConversation {
  sessionId: string;
  kind: string;
}

export function conversationFromHash(hash: string): HashConversation | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const id = params.get('conversation');
  if (!id || !isSafeId(id)) return null;
  const kind = params.get('kind') ?? 'claude';
  return { sessionId: id, kind: /^[a-z]{1,20}$/.test(kind) ? kind : 'claude' };
}

function useHashConversation(): HashConversation | null {
  const [value, setValue] = useState(() => conversationFromHash(location.hash));
  useEffect(() => {
    const onHash = () => setValue(conversationFromHash(location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  return value;
}

function DraftBox({ sessionId }: { sessionId: string }) {
  const [draft, setDraft] = useState('');
  useEffect(() => registerQuoteSink(sessionId, (text) => setDraft((d) => withQuote(d, text))), [sessionId]);
  return (
    <textarea
      className="orv-hash-draft"
      aria-label="Prompt draft"
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      rows={3}
      style={{ width: '100%', boxSizing: 'border-box', font: 'inherit', background: 'var(--background)', color: 'var(--foreground)', borderColor: 'var(--border)' }}
    />
  );
}

export function ConversationHashRoute() {
  const open = useHashConversation();
  const isMobile = useIsMobile();
  const theme = cachedTheme();
  const mode = useDrawnMode(theme?.mode ?? 'system');
  const palette = drawablePalette(theme?.palette);
  // The app root draws the theme in the full page; this page stands alone.
  useEffect(() => applyTheme(palette, mode), [palette, mode]);
  if (!open) return null;
  return (
    <CodeThemeContext.Provider value={editorThemeName(palette, mode)}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', background: 'var(--background)', color: 'var(--foreground)' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ConversationView key={open.sessionId} sessionId={open.sessionId} kind={open.kind} isMobile={isMobile} />
        </div>
        <DraftBox sessionId={open.sessionId} />
      </div>
    </CodeThemeContext.Provider>
  );
}

/** Whether the page was opened on a conversation; makes sure the page api exists for it. */
export function prepareConversationRoute(transport: BridgeTransport): boolean {
  if (!conversationFromHash(location.hash)) return false;
  installBridgeApi(transport);
  return true;
}
