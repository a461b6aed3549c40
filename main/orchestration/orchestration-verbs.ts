// The agents' orchestration verbs in one table (jobs, the overview, mail and
// gates), and the system's own mail posting that the task board, gates and
// reports use: stored first, then its addressee woken.
import { createHash } from 'node:crypto';
import { appendMail } from '../../common/records/mail';
import { createLogger } from '../../common-node/log';
import type { OrchTable } from './orch-family';
import { createGateVerbs } from './gate-verbs';
import { createJobVerbs } from './job-verbs';
import type { Wake } from './mail-delivery';
import { createMailVerbs } from './mail-verbs';
import { saveLists, type OrchStore, type VerbClock } from './verb-deps';
import type { PostMessage } from './workers';

const log = createLogger('orchestration');

export interface OrchestrationVerbs {
  handlers: OrchTable;
  /** Stores a message from the system itself (no sender) and wakes its addressee; a duplicate is dropped. */
  post(message: PostMessage): Promise<void>;
  wake: Wake;
}

const MAIL_ID_MAX = 64;

/**
 * A system message's id within the mailbox's 64 characters. Its ids are a
 * caller's id with a suffix ("<gate>-ask-<time>"); cut plainly, two different
 * messages of a long id would read as one and the second would be dropped as
 * a repeat. The same id always gives the same short form, so a repeat still is one.
 */
function systemMailId(id: string): string {
  if (id.length <= MAIL_ID_MAX) return id;
  const digest = createHash('sha256').update(id).digest('hex').slice(0, 12);
  return `${id.slice(0, MAIL_ID_MAX - digest.length - 1)}-${digest}`;
}

export function createOrchestrationVerbs(deps: VerbClock & { store: OrchStore; wake: Wake }): OrchestrationVerbs {
  const { store, wake } = deps;

  async function post(message: PostMessage): Promise<void> {
    const { mail, result } = appendMail(store.getState().mail, { ...message, id: systemMailId(message.id), from: '', now: deps.now() });
    if (!result.ok) {
      log.warn(`could not post ${message.id}: ${result.error}`);
      return;
    }
    if (result.duplicate) return;
    saveLists(store, { mail });
    await wake(result.message);
  }

  const jobs = createJobVerbs(deps);
  const mail = createMailVerbs(deps);
  const gates = createGateVerbs({ ...deps, post });
  return {
    handlers: {
      'jobs:list': jobs.list,
      'jobs:add': jobs.add,
      'jobs:move': jobs.move,
      'orch:status': jobs.status,
      'mail:send': mail.send,
      'mail:check': mail.check,
      'mail:ack': mail.ack,
      'gates:list': gates.list,
      'gates:open': gates.open,
      'gates:answer': gates.answer,
      'gates:ask': gates.ask,
      'gates:reply': gates.reply,
    },
    post,
    wake,
  };
}
