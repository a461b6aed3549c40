import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { job } from '../../test/fixtures/orch-records';
import { as, orchStore } from '../../test/fixtures/orch-store';
import type { TeamChart } from '../../common/records/orchestration';
import { createPersonFamilies } from './person-wiring';

describe('the person\'s families', () => {
  it('journals a refused route with the addressee as its session', () => {
    const chart: TeamChart = {
      id: 'c1', title: 'Pair', rev: 1, created: 1, changed: 1, routes: [{ from: 'worker', to: 'coordinator', types: ['result'] }],
      roles: [{ id: 'worker', name: 'Worker', count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'auto', worktree: false, base: '', brief: '' }],
    };
    const { store, now } = orchStore({ sessions: [{ id: 'boss' }, { id: 'w1' }], jobs: [job('j1', { coordinator: 'boss', chart: { id: 'c1', rev: 1, frozen: chart, seats: { w1: 'worker' } } })] });
    const userData = mkdtempSync(join(tmpdir(), 'orv-person-'));
    const families = createPersonFamilies({
      store, now, post: async () => undefined, wake: async () => ({ kind: 'accepted' }),
      facts: { userData, stateFile: join(userData, 'state.json'), running: () => true, statusSnapshot: () => ({}) },
    });
    const send = families.routeGuard('mail:send', () => ({ ok: true }));
    expect(send({ to: 'job:j1', type: 'note' }, as('w1'))).toMatchObject({ ok: false, code: 'route' });
    expect(families.journal.forJob('j1')).toMatchObject([{ kind: 'route-refused', by: 'w1', session: 'boss' }]);
  });
});
