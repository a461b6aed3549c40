// The question "Let <site> use your camera?" relayed to the desk window that
// hosts the pane, and its answer back.
import { QuestionRelay, type HostPage, type RelayOptions } from './question-relay';
import type { SitePermissionKind } from './site-permissions';
import { payloadFor } from '../../../common/channels/events';

export interface PermissionAsk {
  id: string;
  site: string;
  kinds: SitePermissionKind[];
}

export type PermissionAnswer = 'allow' | 'block' | 'dismiss';

export class PermissionPrompts {
  private readonly relay: QuestionRelay<PermissionAnswer>;

  constructor(options: RelayOptions = {}) {
    this.relay = new QuestionRelay<PermissionAnswer>('browser:permission-ask', 'dismiss', options);
  }

  ask(host: HostPage, key: string, build: (id: string) => PermissionAsk): Promise<PermissionAnswer> {
    return this.relay.ask(host, key, (id) => payloadFor('browser:permission-ask', { ...build(id) }));
  }

  reply(id: unknown, answer: unknown): void {
    this.relay.reply(id, answer === 'allow' || answer === 'block' ? answer : 'dismiss');
  }
}
