// A pane's page meets an HTTP sign-in: the window hosting the pane asks for a
// user name and password and they answer the challenge. A preview window gets
// no relay, so a sign-in there shows the site's refusal.
import type { BrowserView } from '../../platform/browser-views/browser-view';
import { authAskOf, type AuthPrompts } from './auth-prompts';
import type { HostPage } from './question-relay';

export function attachSignInRelay(view: BrowserView, hostPageOf: () => HostPage | null, prompts: AuthPrompts): void {
  view.taps.signIn = async (challenge) => {
    const host = hostPageOf();
    if (!host || host.isDestroyed() || !authAskOf(challenge, challenge.url, '')) return null;
    const now = view.url();
    const pageAddress = now && now !== 'about:blank' ? now : challenge.url;
    return prompts.ask(host, (id) => authAskOf(challenge, pageAddress, id));
  };
}
