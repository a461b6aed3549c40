// Waking the addressee of one stored message: resolve the session behind its
// address, try the lanes of its agent kind in order, and write the outcome on
// the message. The target is committed to disk before any lane runs, so a
// crash mid-delivery leaves a record of where it was going.
import { setMailWake, type MailRecord } from '../../common/records/mail';
import { createLogger } from '../../common-node/log';
import type { SliceStore } from '../base/state-slices';
import type { LaneName, LaneResult, LaneTable, MailTarget } from './lanes/lane-types';

const log = createLogger('orchestration');

export interface DeliveryStore extends Pick<SliceStore, 'update'> {
  flush(): void;
}

export interface MailDeliveryOptions {
  store: DeliveryStore;
  lanes: LaneTable;
  /** The session a wake is aimed at, or null (no coordinator, not live, no pid). */
  target(address: string): MailTarget | null;
}

/** A plain terminal has no lane: nothing in it reads mail. */
export const kindTakesMail = (kind: string) => kind !== 'terminal';

export function lanesFor(target: MailTarget): LaneName[] {
  if (target.status === 'ended' || !kindTakesMail(target.kind)) return [];
  switch (target.kind) {
    case 'claude': return ['claude-peer', 'claude-rewake', 'pty'];
    case 'codex': return ['codex-queue', 'codex-hook', 'pty'];
    case 'antigravity': return ['agy-agentapi', 'agy-hook', 'pty'];
    default: return ['pty'];
  }
}

export const deliveryText = (result: LaneResult) => (result.kind === 'accepted' ? 'accepted' : `${result.kind}:${result.reason}`);

/** The settlement a stored message records, read back; a wake still under way, or none yet, is pending. */
export function storedSettlement(message: Pick<MailRecord, 'delivery' | 'wake'>): LaneResult {
  if (message.delivery === 'accepted') return { kind: 'accepted' };
  const colon = message.delivery.indexOf(':');
  const kind = message.delivery.slice(0, colon);
  if (!message.wake && colon > 0 && (kind === 'refused' || kind === 'unverifiable')) return { kind, reason: message.delivery.slice(colon + 1) };
  return { kind: 'unverifiable', reason: 'pending' };
}

export type Wake = (message: MailRecord) => Promise<LaneResult>;

export function createMailDelivery(options: MailDeliveryOptions): Wake {
  const { store } = options;
  // Every change re-reads the mailbox, so wakes of other messages in flight are kept.
  const patch = (id: string, change: Parameters<typeof setMailWake>[2]) =>
    store.update('mail', (mail) => setMailWake(mail, [id], change));
  const settle = (id: string, result: LaneResult) => {
    patch(id, { wake: 0, delivery: deliveryText(result) });
    return result;
  };
  return async (message) => {
    const target = options.target(message.to);
    if (!target) return settle(message.id, { kind: 'refused', reason: 'no-lane' });
    const lanes = lanesFor(target);
    if (!lanes.length) return settle(message.id, { kind: 'refused', reason: 'no-lane' });
    const key = `${target.id}:${target.ptyEpoch}`;
    patch(message.id, { wake: 1, target: key });
    store.flush();
    patch(message.id, { wake: 2, target: key });
    let last: LaneResult = { kind: 'refused', reason: 'no-lane' };
    for (const name of lanes) {
      const lane = options.lanes[name];
      if (!lane) last = { kind: 'refused', reason: 'lane-disabled' };
      else {
        try {
          last = await lane({ target, messages: [message], deliveryId: '', job: message.job });
        } catch (err) {
          log.warn(`the ${name} lane failed for ${message.id}: ${(err as Error).message}`);
          last = { kind: 'unverifiable', reason: 'threw' };
        }
      }
      if (last.kind !== 'refused') return settle(message.id, last);
    }
    return settle(message.id, last);
  };
}

/** At core start: wakes cut off by a stop go back to 0, so the message can be delivered again. */
export function releaseCutOffWakes(store: DeliveryStore): number {
  let released = 0;
  store.update('mail', (mail) => {
    const stuck = mail.filter((m) => m.wake !== 0).map((m) => m.id);
    released = stuck.length;
    return stuck.length ? setMailWake(mail, stuck, { wake: 0 }) : null;
  });
  return released;
}
