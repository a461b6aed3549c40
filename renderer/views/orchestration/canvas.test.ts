/*
 * Checks which mail edges of a small fixture map end up as text on a worker card, by running
 * mailLines and handing its result to cardMailLines.
 */
import { describe, expect, it } from 'vitest';
import type { MapEdge } from '../../../common/records/orch-map';
import { mailLines } from './canvas';
import { cardMailLines } from './canvas-cards';
import { jobMap, worker } from './test-map';

type MailState = Extract<MapEdge, { kind: 'mail' }>['state'];
const mail = (from: string, to: string, state: MailState, count = 1, oldestAt = 1): MapEdge => ({ kind: 'mail', from, to, state, count, oldestAt });

describe('the mail lines of a worker card', () => {
  const map = jobMap([worker('w1', { title: 'Cart worker' })], [], {
    edges: [
      mail('s:w1', 's:c', 'waiting', 1, 5),
      mail('s:w1', 's:c', 'delivered', 3, 1),
      mail('person', 's:w1', 'stranded', 2, 3),
      mail('s:w1', 's:gone', 'refused', 1, 4),
    ],
  });

  // By oldestAt the order is stranded at 3, refused at 4, waiting at 5. mailLines skips the
  // delivered edge and cardMailLines the waiting one.
  it('draws only mail that reached nobody or was refused, oldest first, named by peer', () => {
    expect(cardMailLines(mailLines(map, 'w1'))).toEqual([
      { text: 'Mail from you: stranded ×2', refused: false },
      { text: 'Mail to gone: refused', refused: true },
    ]);
  });

  // Seen from c, the waiting edge passes mailLines and is dropped only by cardMailLines.
  it('draws nothing for mail that is only waiting to be read', () => {
    expect(mailLines(map, 'c').map((m) => m.state)).toEqual(['waiting']);
    expect(cardMailLines(mailLines(map, 'c'))).toEqual([]);
  });
});
