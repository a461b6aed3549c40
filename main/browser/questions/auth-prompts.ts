// HTTP sign-in for a pane's page: the challenge becomes one question per site,
// realm and scheme at a time, asked of the desk window hosting the pane. The
// credentials go from the answer into the challenge and are dropped: they are
// never logged, stored or echoed.
import { QuestionRelay, type HostPage, type RelayOptions } from './question-relay';
import { payloadFor } from '../../../common/channels/events';

export interface AuthAsk {
  id: string;
  host: string;
  realm: string;
  scheme: 'basic' | 'digest';
  pageHost: string | null;
}

export interface AuthCredentials {
  username: string;
  password: string;
}

export interface AuthChallenge {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export const MAX_CREDENTIAL_LENGTH = 1024;

/** Controls, C1 and the bidirectional overrides become blanks; trimmed, at most 120 characters. */
export function cleanAuthText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, ' ').trim().slice(0, 120);
}

export function authAskOf(challenge: AuthChallenge, pageAddress: string, id: string): AuthAsk | null {
  const scheme = String(challenge.scheme ?? '').toLowerCase();
  if (challenge.isProxy || (scheme !== 'basic' && scheme !== 'digest')) return null;
  const hostName = cleanAuthText(challenge.host);
  if (!hostName) return null;
  const port = challenge.port;
  const host = Number.isInteger(port) && port > 0 && port !== 80 && port !== 443 ? `${hostName}:${port}` : hostName;
  let pageHost: string | null = null;
  try {
    const name = cleanAuthText(new URL(pageAddress).hostname);
    if (name && name !== hostName) pageHost = name;
  } catch {
    pageHost = null;
  }
  return { id, host, realm: cleanAuthText(challenge.realm), scheme, pageHost };
}

/** Both fields text of at most 1024 characters; anything else is a cancel. */
export function sanitizeCredentials(value: unknown): AuthCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const { username, password } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  if (username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH) return null;
  return { username, password };
}

export class AuthPrompts {
  private readonly relay: QuestionRelay<AuthCredentials | null>;

  constructor(options: RelayOptions = {}) {
    this.relay = new QuestionRelay<AuthCredentials | null>('browser:auth-ask', null, options);
  }

  /** Null when the host is gone, the challenge is not relayed, or the person cancels. */
  async ask(host: HostPage, build: (id: string) => AuthAsk | null): Promise<AuthCredentials | null> {
    if (host.isDestroyed()) return null;
    const payload = build(this.relay.newId());
    if (!payload) return null;
    const key = `${payload.host}\n${payload.realm}\n${payload.scheme}`;
    return this.relay.ask(host, key, () => payloadFor('browser:auth-ask', { ...payload }));
  }

  reply(id: unknown, credentials: unknown): void {
    this.relay.reply(id, sanitizeCredentials(credentials));
  }
}
