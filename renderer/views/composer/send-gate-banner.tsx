// The banner over the prompt box while something stands between the prompt
// and the session, with "Send anyway" where the person may override it.
import { Button } from '../../lib/kit';
import { gateAction, OVERRIDE_HINT, type SendGate } from './send-gate';

export function SendGateBanner({ gate, hasPayload, busy, onSendAnyway }: { gate: Extract<SendGate, { allowed: false }>; hasPayload: boolean; busy: boolean; onSendAnyway: () => void }) {
  return (
    <div className="orv-composer-gate" role="status">
      <p className="orv-composer-gate-title">{gate.title}</p>
      <p>{gateAction(gate, hasPayload)}</p>
      {gate.overridable && hasPayload && (
        <p>
          <Button variant="outline" size="sm" disabled={busy} onClick={onSendAnyway}>Send anyway</Button>
          <span className="orv-composer-hint">{OVERRIDE_HINT}</span>
        </p>
      )}
    </div>
  );
}
