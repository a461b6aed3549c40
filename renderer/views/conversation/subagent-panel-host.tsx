// The dialog around one subagent's panel, open while a row asked for it. A
// row known only by the call that started it is matched to its transcript.
import { useEffect, useRef, useState } from 'react';
import { closeSubagent, useSubagentRequest, type SubagentRequest } from '../../lib/editor-glue';
import { Credenza, CredenzaContent, CredenzaDescription, CredenzaTitle, DIALOG_FRAME } from '../../lib/kit';
import { conversationBridge } from './conversation-bridge';
// Kept with the page, not with the conversation view that loads on first use: views across the page share these looks.
import './conversation.css';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';

// The panel's views load when a subagent is first opened.
const SubagentPanel = lazyView((failures) => firstOrAgain(failures, () => import('./subagent-panel'), () => import('./subagent-panel?again')).then((m) => m.SubagentPanel));

type Agent = SubagentRequest['agent'];

export function SubagentPanelHost({ isMobile = false }: { isMobile?: boolean }) {
  const request = useSubagentRequest();
  const [agent, setAgent] = useState<Agent | null>(null);
  const asked = useRef(0);
  useEffect(() => {
    const n = ++asked.current;
    setAgent(request?.agent ?? null);
    if (!request || !request.rowId.startsWith('toolu_')) return;
    conversationBridge().transcriptSubagents({ id: request.sessionId }).then((answer) => {
      if (n !== asked.current) return;
      const agents = (answer as { agents?: unknown } | null)?.agents;
      const found = Array.isArray(agents) ? agents.find((a) => (a as { toolUseId?: unknown }).toolUseId === request.rowId) : undefined;
      if (found) {
        const f = found as { id: string; agentType?: string; description?: string };
        setAgent({ id: f.id, agentType: f.agentType ?? '', description: f.description ?? '' });
      }
    }, () => undefined);
  }, [request]);
  if (!request || !agent) return null;
  return (
    <Credenza open onOpenChange={(open) => !open && closeSubagent()}>
      <CredenzaContent
        className={DIALOG_FRAME.subagent}
        tabIndex={-1}
        // The dialog itself takes the focus, not its Close button: a reader lands on the live view.
        onOpenAutoFocus={(event: Event) => {
          event.preventDefault();
          (event.currentTarget as HTMLElement | null)?.focus();
        }}
      >
        <CredenzaTitle className="orv-sr-only">{agent.description || agent.agentType || 'Subagent'}</CredenzaTitle>
        <CredenzaDescription className="orv-sr-only">What this subagent has done so far, live.</CredenzaDescription>
        <SubagentPanel sessionId={request.sessionId} agent={agent} onBack={closeSubagent} isMobile={isMobile} backLabel="Close" />
      </CredenzaContent>
    </Credenza>
  );
}
