// The two one-time strips over the phone's key bar: the nudge to turn on
// notifications while a session waits, and the companion-app invite.
import { Bell, Smartphone } from 'lucide-react';
import { useState } from 'react';
import { isRemoteClient } from '../remote/start-up';
import { isShell } from '../remote/shell-bridge';
import { HUB_INVITE_TEXT, markHubInviteSeen, readHubInviteSeen } from './hub-invite';
import {
  keepPushSubscribed, NOTIFY_BLOCKER_TEXT, notifyBlocker, readNotifyEnv, requestNotifyPermission, setRemoteNotify, useRemoteNotify,
} from './remote-notify';

/**
 * The only value this key is ever given here is 'asked'; an absent or different value reads as not
 * asked yet.
 */
export const NUDGE_KEY = 'orv.notifyNudge';
export const NUDGE_TEXT = 'Get told on this phone when a session needs you.';

/**
 * Storage that throws on access reads as not asked, so the nudge can appear again on the next
 * mount.
 */
function readAsked(): boolean {
  try {
    return localStorage.getItem(NUDGE_KEY) === 'asked';
  } catch {
    return false;
  }
}

function writeAsked(): void {
  try {
    localStorage.setItem(NUDGE_KEY, 'asked');
  } catch {
    // hidden for the life of the strip all the same
  }
}

/**
 * The order of the returns matters. The note is tested first, because a refusal sets both note and
 * asked, and the asked test below would otherwise hide the explanation before it was read.
 */
export function NotifyNudge({ waiting, readOnly }: { waiting: boolean; readOnly: boolean }) {
  // Passed as a function, so storage is read on the first render only.
  const [asked, setAsked] = useState(readAsked);
  const [note, setNote] = useState<string | null>(null);
  const on = useRemoteNotify();
  const markAsked = () => {
    writeAsked();
    setAsked(true);
  };
  if (note) {
    return (
      <div className="orv-phone-strip" role="status">
        <Bell aria-hidden />
        <span className="orv-phone-strip-text">{note}</span>
        <button type="button" className="orv-phone-strip-button" onClick={() => setNote(null)}>Dismiss</button>
      </div>
    );
  }
  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (!isRemoteClient() || isShell() || readOnly || asked || on || !waiting) return null;
  const env = readNotifyEnv();
  const blocker = notifyBlocker(env);
  // An insecure page cannot ask for permission, so this strip explains why and offers only a way
  // to put it aside.
  if (blocker === 'insecure') {
    return (
      <div className="orv-phone-strip" role="status">
        <Bell aria-hidden />
        <span className="orv-phone-strip-text">{NOTIFY_BLOCKER_TEXT.insecure}</span>
        <button type="button" className="orv-phone-strip-button" onClick={markAsked}>Not now</button>
      </div>
    );
  }
  // Any other blocker, or a permission already answered, leaves the button nothing to ask:
  // browsers prompt only from 'default'.
  if (blocker || env.permission !== 'default') return null;
  const turnOn = async () => {
    const answer = await requestNotifyPermission();
    if (answer === 'granted') {
      // The switch goes on before the subscribe call, because keepPushSubscribed reads it through
      // wanted() and would otherwise return without subscribing.
      setRemoteNotify(true);
      void keepPushSubscribed();
    } else if (answer === 'denied') {
      setNote(NOTIFY_BLOCKER_TEXT.denied);
    }
    // Runs for every answer, so a prompt closed without a choice ('default') also counts as asked.
    markAsked();
  };
  return (
    <div className="orv-phone-strip" role="status">
      <Bell aria-hidden />
      <span className="orv-phone-strip-text">{NUDGE_TEXT}</span>
      <span className="orv-phone-strip-actions">
        <button type="button" className="orv-phone-strip-button" onClick={() => void turnOn()}>Turn on</button>
        <button type="button" className="orv-phone-strip-button" onClick={markAsked}>Not now</button>
      </span>
    </div>
  );
}

/**
 * Waiting only hides the card and does not mark it seen, so it comes back once nothing waits.
 * Given the same waiting value, it cannot stand beside the nudge's question, which needs a waiting
 * session.
 */
export function HubInviteCard({ link, waiting }: { link: string | null; waiting: boolean }) {
  const [seen, setSeen] = useState(readHubInviteSeen);
  if (!link || seen || waiting) return null;
  // Shared by the button and the link, so following the link also ends the invite.
  const done = () => {
    markHubInviteSeen();
    setSeen(true);
  };
  return (
    <div className="orv-phone-strip" role="status">
      <Smartphone aria-hidden />
      <span className="orv-phone-strip-text">{HUB_INVITE_TEXT}</span>
      <span className="orv-phone-strip-actions">
        <button type="button" className="orv-phone-strip-button" onClick={done}>Don’t show again</button>
        <a className="orv-phone-strip-button" href={link} target="_blank" rel="noopener noreferrer" onClick={done}>Get ORV Hub</a>
      </span>
    </div>
  );
}
