/*
 * Checks the event table from two sides: its subscription names against the bridge catalogue, and
 * its payload schemas against sample pushes. The first test joins the two tables by event name, so
 * a rename in one of them alone fails here. The second runs a list of payloads through
 * `fitsEvent`, which looks the event up and answers with a plain boolean. No core or window is
 * started, and the tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { eventRows } from '../bridge-catalogue';
import { eventContracts, fitsEvent } from './events';

describe('event definitions', () => {
  it('name the subscription the catalogue gives the page', () => {
    // Keyed by event for the lookup below. Should the catalogue list an event twice, the later row
    // replaces the earlier one and only its member is compared.
    const rows = new Map(eventRows.map((row) => [row.event, row.member]));
    // The walk goes from the contracts to the catalogue: a contract with no row looks up undefined
    // and fails, while a row with no contract goes unnoticed. The second argument to `expect` puts
    // the event's name in the failure.
    for (const [event, def] of Object.entries(eventContracts)) expect(rows.get(event), event).toBe(def.member);
  });

  // Extra fields pass because neither `v.object` nor `v.looseObject` rejects unknown keys:
  // `notifySeq` on a status push and `signInExpired` on a usage push both fit. A wrong type or a
  // missing required field does not.
  it('let through what the core pushes, more fields included, and drop what no listener could read', () => {
    // Each row is the event, the payload and whether it should fit. Null and absent differ where a
    // field is nullable but not optional: `preview:located` takes `url: null` yet refuses a
    // payload without `url`, and `browser:paint` treats `viewport` the same way. `no:such-event`
    // has no schema, so it passes whatever it carries. When a schema changes, add a row for both
    // outcomes.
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
      ['preview:located', { previewId: 's1', url: null }, true],
      ['preview:located', { previewId: 's1' }, false],
      ['preview:status', { loading: false }, true],
      ['preview:status', { hover: 'https://example.test/' }, true],
      ['no:such-event', { anything: true }, true],
      ['session:leftovers', { id: 's1', title: 'Leaver', total: 1, procs: [{ pid: 42, command: 'sleep 600', ports: [3000] }] }, true],
      ['session:leftovers', { id: 's1', title: '', procs: [], total: 0, ended: true }, true],
      ['session:leftovers', { id: 's1', title: 'Leaver', total: '1', procs: [] }, false],
      ['account-usage:update', null, true],
      ['account-usage:update', { sessionPct: 5, weekPct: null, sessionResetsAt: null, weekResetsAt: 9, signInExpired: true }, true],
      ['account-usage:update', { sessionPct: '5%' }, false],
      ['token-usage:update', { totalToday: 10, nonCachedToday: 4, cacheWriteToday: 6, byModel: [{ model: 'opus', tokens: 10 }] }, true],
      ['token-usage:update', null, false],
      ['codex-usage:update', { s1: { limits: [], limitsAt: 5, planType: 'pro' } }, true],
      ['codex-usage:update', { s1: 'full' }, false],
      ['antigravity-quota:update', { s1: { tier: null, models: [], groups: [], at: 2, unreadable: 'no-agy' } }, true],
      ['workspace:pushed', { root: { kind: 'pane', tabs: [] }, focused: 'p1' }, true],
      ['workspace:pushed', { root: 'pane' }, false],
      ['dockLayout:pushed', { version: 1, hidden: [], left: { groups: [] }, right: { groups: [] }, bottom: { groups: [] } }, true],
      ['dockLayout:pushed', { version: 1, hidden: [], left: { groups: [] } }, false],
      ['menu:command', 'attention-inbox', true],
      ['menu:command', { id: 'attention-inbox' }, false],
      ['browser:guest', { previewId: 's1', kind: 'key', init: { key: 'X', ctrlKey: true } }, true],
      ['browser:guest', { kind: 'key' }, false],
      ['browser:paint', { previewId: 's1', data: 'AAAA', width: 800, height: 600, viewport: null }, true],
      ['browser:paint', { previewId: 's1', data: 'AAAA', width: 800, height: 600 }, false],
      ['browser:dialog', { previewId: 's1', dialog: { type: 'prompt', message: 'Name?', defaultValue: '' } }, true],
      ['browser:dialog', { previewId: 's1', dialog: null }, true],
      ['browser:dialog', { previewId: 's1', dialog: { type: 'print', message: '', defaultValue: '' } }, false],
      ['browser:menu', { previewId: 's1', items: [{ id: 'back', label: 'Back', enabled: false }, { separator: true }], x: 4, y: 9 }, true],
      ['browser:menu', { previewId: 's1', items: [{ label: 'Back' }], x: 4, y: 9 }, false],
      ['browser:auth-ask', { id: 'q1', host: 'example.test', realm: 'Staff', scheme: 'basic', pageHost: null }, true],
      ['browser:auth-ask', { id: 'q1', host: 'example.test', realm: 'Staff', scheme: 'ntlm', pageHost: null }, false],
      ['browser:permission-ask', { id: 'q1', site: 'http://localhost:3000', kinds: ['camera'] }, true],
      ['browser:permission-ask', { id: 'q1', site: 'http://localhost:3000', kinds: 'camera' }, false],
      ['preview:live', { previewIds: ['s1'], windowed: [] }, true],
      ['preview:live', { previewIds: 's1' }, false],
      ['plugins:panelEvent', { token: 't1', frame: { any: 'thing' } }, true],
      ['plugins:panelClosed', { id: 'demo', reason: 'turned-off' }, true],
      ['plugins:panelClosed', { id: 'demo' }, false],
      ['plugins:changed', {}, true],
      ['notes:changed', { scope: 'job:j1', count: 3, pinned: 1, newestAt: 5 }, true],
      ['notes:changed', { scope: 'job:j1' }, false],
    ];
    // The first mismatch throws and ends the loop, so later rows are not tried in that run. The
    // message carries the payload as well, since many events appear in several rows.
    for (const [event, payload, fits] of cases) expect(fitsEvent(event, payload), `${event} ${JSON.stringify(payload)}`).toBe(fits);
  });
});
