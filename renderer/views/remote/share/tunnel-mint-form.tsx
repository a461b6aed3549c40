// The small form that mints a shared link: a label, read-only on by default.
import { useId, useState } from 'react';
import { Button, Input, Switch } from '../../../lib/kit';
import { mintToken, pageApi, type MintedToken, type ShareApi } from './share-api';

/**
 * Keeps the label, the switch, the error and the busy flag to itself. A minted token leaves only
 * through `onMinted`, together with the settings that came in the same answer.
 */
export function TunnelMintForm({
  enabled,
  createLabel = 'Create tunnel link',
  tunnel = true,
  onMinted,
  api = pageApi(),
}: {
  enabled: boolean;
  createLabel?: string;
  /**
   * When false, the request carries no `tunnel` key at all, instead of `tunnel: false`.
   */
  tunnel?: boolean;
  onMinted(token: MintedToken, settings: Record<string, unknown> | null): void;
  api?: ShareApi;
}) {
  const [label, setLabel] = useState('');
  const [readOnly, setReadOnly] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A generated id keeps the label tied to its own switch even when two of these forms are on one
  // page.
  const switchId = useId();
  const create = async () => {
    setError(null);
    setBusy(true);
    const answer = await mintToken(api, tunnel ? { label, readOnly, tunnel: true } : { label, readOnly });
    setBusy(false);
    // A refusal leaves the typed label in place for another try. The error stays until the next
    // press clears it.
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    // Only the label is reset. The read-only switch keeps its last position for the next link.
    setLabel('');
    onMinted(answer.token, answer.settings);
  };
  return (
    <div className="orv-mint-form">
      <Input value={label} placeholder="Label, say “My phone”" aria-label="Label" disabled={!enabled} onChange={(e) => setLabel(e.target.value)} />
      <div className="orv-mint-switch">
        <Switch id={switchId} checked={readOnly} onCheckedChange={setReadOnly} disabled={!enabled} aria-label="Read-only" />
        <label htmlFor={switchId}>
          <span>Read-only</span>
          <span className="orv-mint-hint">Can watch, not type or change. Turn off only for your own devices.</span>
        </label>
      </div>
      <div className="orv-mint-actions">
        <Button size="sm" disabled={!enabled || busy} onClick={() => void create()}>
          {createLabel}
        </Button>
        {error && (
          <span className="orv-share-error" role="alert">
            {error}
          </span>
        )}
      </div>
    </div>
  );
}
