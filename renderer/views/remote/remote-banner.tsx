// The strip at the top of a remote client that says, in words a person can
// act on, what is wrong with the link (or that it is limited, or that the host
// updated), and the two controls that let a browser drop a link or take another.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Button, Input } from '../../lib/kit';
import { serviceWorkerRegistration, unsubscribeFromPush } from '../../lib/push-subscription';
import { openHosts } from './shell-bridge';
import {
  forgetThisDevice,
  isInsideShell,
  isRemoteClient,
  onRemoteStatus,
  openPastedLink,
  remoteHealth,
  remoteHostVersion,
  remoteScope,
  storedRemoteToken,
} from './start-up';
import type { TokenScope, TransportStatus } from './transport';
import './remote-banner.css';

/**
 * What the strip shows for one link state. `hint` is a second sentence without its full stop,
 * `tone` also decides how urgently a screen reader announces it, and `canPaste` offers a way to
 * another link.
 */
export interface LinkProblem {
  label: string;
  hint: string | null;
  tone: 'connecting' | 'denied' | 'unreachable';
  canPaste: boolean;
}

/** Device names under the VPN's own domain. */
const VPN_DEVICE_SUFFIX = '.ts.net';
const VPN_HINT = 'Check the VPN on this device';
const NETWORK_HINT = 'This address only works on that network';

/**
 * Judges by the address text alone, without a lookup, so a name that resolves to a private address
 * still gives null. Null also covers text that is not an address at all.
 */
export function networkHint(address: string): string | null {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (host.endsWith(VPN_DEVICE_SUFFIX)) return VPN_HINT;
  // Anchored at both ends, so a name such as 10.1.2.3.example is not taken for an IPv4 address.
  const quad = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!quad) return null;
  const [a, b] = [Number(quad[1]), Number(quad[2])];
  if (a === 100 && b >= 64 && b <= 127) return VPN_HINT;
  if ((a === 192 && b === 168) || a === 10 || (a === 172 && b >= 16 && b <= 31)) return NETWORK_HINT;
  return null;
}

/**
 * A status that names its own cause is answered in the switch; otherwise the attempt count and the
 * last open time decide. `now` must come from the same clock as `lastOpenAt`.
 */
export function linkProblem(status: TransportStatus, health: { attempt: number; lastOpenAt: number | null }, address: string, now: number): LinkProblem {
  const quiet = (label: string): LinkProblem => ({ label, hint: null, tone: 'connecting', canPaste: false });
  // There is no default case: a status not listed falls through to the attempt checks. That
  // includes 'open', so a caller has to handle it first, as RemoteBanner does.
  switch (status) {
    case 'unauthorized':
      return { label: 'Access denied', hint: 'This link’s token was regenerated or revoked. Get a fresh one from the host', tone: 'denied', canPaste: true };
    case 'origin-mismatch':
      return { label: 'Blocked by the host', hint: 'This page’s address does not match the host’s. Forward X-Forwarded-Proto behind a proxy', tone: 'denied', canPaste: false };
    case 'incompatible':
      return { label: 'Page out of date', hint: 'Reload the page to get the host’s own version', tone: 'denied', canPaste: false };
    case 'closed':
      return quiet('Disconnected from host');
    case 'connecting':
    case 'authing':
      return quiet('Connecting to host…');
  }
  // The wording hardens with the attempts: 0 to 2 reconnecting, 3 to 11 out of reach, and from 12
  // on the last open time decides.
  if (health.attempt < 3) return quiet('Reconnecting to host…');
  if (health.attempt < 12) return quiet('Can’t reach the host');
  // The link has never opened, so the link itself may be wrong, and a fresh one can be pasted.
  if (health.lastOpenAt === null) {
    return { label: 'The host has not answered', hint: networkHint(address) ?? 'The link may have been regenerated. Paste a fresh one', tone: 'unreachable', canPaste: true };
  }
  // The link did open before, so the hint points at the network or the machine and no paste field
  // is offered.
  if (now - health.lastOpenAt >= 60_000) {
    return { label: 'The host stopped answering', hint: networkHint(address) ?? 'Check that machine is awake', tone: 'unreachable', canPaste: false };
  }
  // Reached after 12 or more attempts when the link was open less than a minute ago, for example
  // `lastOpenAt` 0 and `now` 59 000.
  return quiet('Reconnecting to host…');
}

/**
 * The combined case comes first, since either single check would match it too and lose half of the
 * words. No scope and an unlimited scope both give null, which shows no strip.
 */
export function scopeWords(scope: TokenScope | null): string | null {
  if (!scope) return null;
  if (scope.readOnly && scope.sessionId) return 'Read-only, one session';
  if (scope.readOnly) return 'Read-only';
  if (scope.sessionId) return 'Limited to one session';
  return null;
}

export const NOT_A_LINK = 'That is not a ORV link or token. Copy it from Settings → Remote on the host.';

const inBrowser = () => isRemoteClient() && !isInsideShell();

export function PasteLinkField({ className, inputClassName, buttonClassName, autoFocus }: { className?: string; inputClassName?: string; buttonClassName?: string; autoFocus?: boolean }) {
  const [text, setText] = useState('');
  const [wrong, setWrong] = useState(false);
  // Stands after the hooks because React needs the same hooks in the same order on each render.
  if (!inBrowser()) return null;
  // A false answer from openPastedLink is the only outcome handled here: the text stays in the
  // field to be corrected.
  const open = () => {
    if (!openPastedLink(text)) setWrong(true);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters and must not submit
    // half-finished text.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) open();
  };
  return (
    <div className={['orv-paste-link', className].filter(Boolean).join(' ')}>
      <div className="orv-paste-link-row">
        <Input
          className={inputClassName}
          value={text}
          placeholder="Paste a link or token"
          aria-label="Paste a link or token"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus={autoFocus}
          onChange={(e) => {
            setText(e.target.value);
            // The alert belongs to the text that was tried, so the first edit takes it away.
            setWrong(false);
          }}
          onKeyDown={onKey}
        />
        <Button size="sm" className={buttonClassName} onClick={open}>
          Open
        </Button>
      </div>
      {wrong && (
        <p className="orv-paste-link-wrong" role="alert">
          {NOT_A_LINK}
        </p>
      )}
    </div>
  );
}

/** How long forgetting waits for the host to drop this device's push subscription. */
const FORGET_PUSH_WAIT_MS = 3000;

/**
 * A forgotten link also lets go of the push subscription it made: kept, it would
 * go on waking this device with the host's session words, token or no token.
 */
async function forgetWithPush(): Promise<void> {
  const registration = await serviceWorkerRegistration();
  // Read before forgetThisDevice runs, because the unsubscribe call needs the token.
  const token = storedRemoteToken();
  if (registration && token) {
    // The timer bounds the wait for the host: after three seconds forgetting goes on without its
    // answer. Losing the race does not cancel the unsubscribe call, which may still finish later.
    await Promise.race([unsubscribeFromPush({ token, registration }), new Promise((resolve) => setTimeout(resolve, FORGET_PUSH_WAIT_MS))]);
  }
  forgetThisDevice();
}

/**
 * Forgetting takes two taps: the first arms the button and changes its label, the second acts.
 */
export function ForgetLinkButton({ className }: { className?: string }) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    // An armed button falls back after four seconds, so a much later tap only arms it again. The
    // cleanup stops the timer if the button goes away first.
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), 4000);
    return () => clearTimeout(timer);
  }, [armed]);
  if (!inBrowser()) return null;
  return (
    <Button
      size="sm"
      variant="ghost"
      className={className}
      onClick={() => {
        if (armed) void forgetWithPush();
        else setArmed(true);
      }}
    >
      {armed ? 'Tap again to forget this link' : 'Forget this link on this device'}
    </Button>
  );
}

export function RemoteBanner() {
  // Starting as 'open' keeps a link problem off the screen until the first status report arrives.
  const [status, setStatus] = useState<TransportStatus>('open');
  // The count is never read. Repeated reports of the same status would not render again by
  // themselves, yet the health read below may have changed, such as the attempts going from 2 to
  // 3.
  const [, setReports] = useState(0);
  const [dismissed, setDismissed] = useState<string | null>(null);
  useEffect(
    () =>
      onRemoteStatus((next) => {
        setStatus(next);
        setReports((n) => n + 1);
        // Leaving 'open' clears the dismissal, so the update notice can show again after a
        // reconnection.
        if (next !== 'open') setDismissed(null);
      }),
    [],
  );
  if (!isRemoteClient()) return null;
  if (status === 'open') {
    const version = remoteHostVersion();
    // The dismissal is held by version, so a different version brings the notice back.
    if (version && dismissed !== version) {
      return (
        <div className="orv-remote-banner" data-tone="info" role="status">
          <span>The host updated to {version}: reload to catch up</span>
          <Button size="sm" onClick={() => location.reload()}>
            Reload
          </Button>
          <Button size="sm" variant="ghost" aria-label="Dismiss" onClick={() => setDismissed(version)}>
            Not now
          </Button>
        </div>
      );
    }
    // With the notice dismissed the strip stays empty, scope words included.
    if (version) return null;
    const words = scopeWords(remoteScope());
    if (!words) return null;
    return (
      <div className="orv-remote-banner" data-tone="info" role="status">
        <span>{words}</span>
        <ForgetLinkButton />
      </div>
    );
  }
  // The time is taken at render and no timer runs here, so passing the one-minute limit shows only
  // with the next render.
  const problem = linkProblem(status, remoteHealth(), location.href, Date.now());
  // The full stops are added here, so labels and hints must come without one at the end.
  const text = problem.hint ? `${problem.label}. ${problem.hint}.` : problem.label;
  // A link still connecting is announced politely as a status; the denied and unreachable tones
  // interrupt as an alert.
  return (
    <div className="orv-remote-banner" data-tone={problem.tone} role={problem.tone === 'connecting' ? 'status' : 'alert'}>
      <span>{text}</span>
      {problem.canPaste &&
        (isInsideShell() ? (
          <Button size="sm" onClick={() => openHosts('fix')}>
            Fix link
          </Button>
        ) : (
          <PasteLinkField />
        ))}
    </div>
  );
}
