// The dialog that puts text or files shared from the phone companion app into
// a session's prompt box. Outside the app it never draws.
import { errorText } from '../../../common/error-text';
import { useEffect, useState } from 'react';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaTitle } from '../../lib/kit';
import { deliverShare, readShare, readSharedFile, shareDescription, sharedWhat, shellBridge, type Share } from '../terminal/shared-from-phone';

/**
 * Holds one share in component state, from the moment the bridge reports it until it is delivered
 * or dismissed. A 'share' event goes through readShare into that state and opens the dialog.
 * Choosing a session then reads the shared files over the bridge, opens the session and passes
 * text and files to deliverShare. While files are being read, `reading` turns away a second choice
 * and holds the dialog open. A failed read shows its error and keeps the share, so the person can
 * choose again.
 */
export interface ShareTarget {
  id: string;
  projectId: string;
}

export function ShareToSessionDialog({ sessions, projects, titles, active, onOpen }: {
  sessions: readonly ShareTarget[];
  projects: ReadonlyArray<{ id: string; name: string }>;
  titles: Readonly<Record<string, string>>;
  active: string | null;
  onOpen: (sessionId: string) => void;
}) {
  const [share, setShare] = useState<Share | null>(null);
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge) return;
    const offShare = bridge.on('share', (raw) => {
      const next = readShare(raw);
      // A payload readShare cannot use leaves the share and error already on screen as they are.
      if (!next) return;
      setShare(next);
      setError('');
    });
    // The 'share' handler above is registered first, so a share sent in answer to share.listen
    // already has a receiver. A rejected call is ignored.
    const offHello = bridge.onHello(() => {
      if (bridge.has('share.listen')) void bridge.call('share.listen').catch(() => undefined);
    });
    return () => {
      offShare?.();
      offHello?.();
    };
  }, []);
  if (!share) return null;
  const what = sharedWhat(share);
  // The active session moves to the top and the rest keep their order: a, b, c with c active
  // becomes c, a, b.
  const ordered = [...sessions.filter((s) => s.id === active), ...sessions.filter((s) => s.id !== active)];
  const projectName = (id: string) => projects.find((p) => p.id === id)?.name ?? '';
  const choose = async (sessionId: string) => {
    const bridge = shellBridge();
    if (reading || !bridge) return;
    setReading(true);
    setError('');
    try {
      const files: File[] = [];
      // Files are read one at a time, in share order, and all before onOpen. If the second of
      // three fails, no session is opened and nothing is delivered.
      for (const file of share.files) files.push(await readSharedFile(file, (arg) => bridge.call('share.read', arg)));
      onOpen(sessionId);
      deliverShare(sessionId, { text: share.text ?? '', files });
      setShare(null);
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after success as well, so the buttons are enabled when the next share arrives.
      setReading(false);
    }
  };
  return (
    <Credenza open onOpenChange={(open) => !open && !reading && setShare(null)}>
      <CredenzaContent>
        <CredenzaTitle>Share to a session</CredenzaTitle>
        <CredenzaDescription>{shareDescription(share)}</CredenzaDescription>
        <CredenzaBody>
          {share.tooBig && share.tooBig.length > 0 && <p className="orv-share-note">Too large to attach: {share.tooBig.join(', ')}</p>}
          {error && <p className="orv-share-error" role="alert">{error}</p>}
          {sessions.length === 0 ? (
            <div className="orv-share-empty">
              <p>No sessions on this host yet</p>
              <p className="orv-muted">Start one, then share to it.</p>
            </div>
          ) : (
            what && (
              <div className="orv-share-sessions">
                {ordered.map((s) => (
                  <button key={s.id} type="button" disabled={reading} onClick={() => void choose(s.id)}>
                    <span>{titles[s.id] || 'session'}</span>
                    <span className="orv-muted">{projectName(s.projectId)}</span>
                  </button>
                ))}
              </div>
            )
          )}
        </CredenzaBody>
        <CredenzaFooter>
          <button type="button" disabled={reading} onClick={() => setShare(null)}>{reading ? 'Reading…' : 'Cancel'}</button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
