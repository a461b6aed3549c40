import { describe, expect, it } from 'vitest';
import { eventRows } from '../bridge-catalogue';
import { eventContracts, fitsEvent } from './events';

describe('event definitions', () => {
  it('name the subscription the catalogue gives the page', () => {
    const rows = new Map(eventRows.map((row) => [row.event, row.member]));
    for (const [event, def] of Object.entries(eventContracts)) expect(rows.get(event), event).toBe(def.member);
  });

  it('let through what the core pushes, more fields included, and drop what no listener could read', () => {
    const cases: Array<[string, unknown, boolean]> = [
      ['session:data', { id: 's1', data: 'hi', seq: 2, epoch: 1 }, true],
      ['session:data', { id: 's1', data: '\x1bc' }, true],
      ['session:data', { id: 's1', data: 5 }, false],
      ['session:exit', { id: 's1', code: -1, error: 'no such folder', refused: true, refusal: 'cwd' }, true],
      ['session:exit', { id: 's1', code: 0 }, true],
      ['session:status', { id: 's1', status: 'waiting', detail: 'Bash', notifySeq: 4 }, true],
      ['session:status', { status: 'waiting' }, false],
      ['session:quiet', { id: 's1', quietMs: null }, true],
      ['app:focus-session', 's1', true],
      ['app:focus-session', { id: 's1' }, false],
      ['app:state-changed', undefined, true],
      ['branches:changed', { id: 'p1', branch: null }, true],
      ['editor:excludesChanged', { projectId: 'p1', excludes: ['dist'] }, true],
      ['background:rotated', { key: 'dusk-dark', index: 2, lastRotatedAt: 1 }, true],
      ['session:meta', { id: 's1', note: null }, true],
      ['session:meta', { id: 's1', claudeGoal: { text: 'ship it' } }, true],
      ['session:unread', { s1: { since: 5 } }, true],
      ['session:unread', ['s1'], false],
      ['git:toolchain', null, true],
      ['worktree:checkoutProgress', { projectId: 'p1', branch: 'b', percent: null }, true],
      ['accounts:changed', null, true],
      ['update:available', { version: '2.1.0' }, true],
      ['preview:status', { loading: false }, true],
      ['preview:status', { hover: 'https://example.test/' }, true],
      ['no:such-event', { anything: true }, true],
    ];
    for (const [event, payload, fits] of cases) expect(fitsEvent(event, payload), `${event} ${JSON.stringify(payload)}`).toBe(fits);
  });
});
