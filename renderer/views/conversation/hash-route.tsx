// Opens a session's conversation on its own when the address ends in
// "#conversation=<id>" (optionally "&kind=<agent>"), until the workspace
// panes show the view. It also stands in for the composer's quote sink with
// a plain draft box, so quoting can be used and checked end to end.
import { useEffect, useState } from 'react';
import { isSafeId } from '../../../common/ids';
import { installBridgeApi, type BridgeTransport } from '../../lib/bridge-api';
import { editorThemeName } from '../../lib/editor-themes';
import { provideKitBridge } from '../../lib/kit-bridge';
import { CodeThemeContext } from '../../lib/markdown/code-theme';
import { useIsMobile } from '../../lib/phone';
import { cachedTheme, drawablePalette, useDrawnMode } from '../../lib/theme';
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
      style={{ width: '100%', boxSizing: 'border-box', font: 'inherit' }}
    />
  );
}

export function ConversationHashRoute() {
  const open = useHashConversation();
  const isMobile = useIsMobile();
  const theme = cachedTheme();
  const mode = useDrawnMode(theme?.mode ?? 'system');
  if (!open) return null;
  return (
    <CodeThemeContext.Provider value={editorThemeName(drawablePalette(theme?.palette), mode)}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ConversationView key={open.sessionId} sessionId={open.sessionId} kind={open.kind} isMobile={isMobile} />
        </div>
        <DraftBox sessionId={open.sessionId} />
      </div>
    </CodeThemeContext.Provider>
  );
}

/** Whether the page was opened on a conversation; installs the page api and clipboard for it. */
export function prepareConversationRoute(transport: BridgeTransport): boolean {
  if (!conversationFromHash(location.hash)) return false;
  const api = installBridgeApi(transport);
  const write = api.clipboardWrite;
  provideKitBridge({
    clipboardWrite: (text: string) =>
      navigator.clipboard?.writeText ? navigator.clipboard.writeText(text) : typeof write === 'function' ? Promise.resolve(write(text)) : Promise.reject(new Error('no clipboard')),
  });
  return true;
}
