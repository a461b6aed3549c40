/*
 * Checks the plugin helpers on plain values, with no host or files: the log's cap and copies, the
 * bounds of a request id, the session row and the method table.
 */
import { describe, expect, it } from 'vitest';
import { PluginActionLog, panelRequestId, pluginCapabilities, pluginMethodByName, pluginSessionRow } from './plugin-helpers';

describe('plugin action log', () => {
  it('keeps the last 50 calls per plugin, newest first', () => {
    const log = new PluginActionLog();
    // 51 entries against a cap of 50: the one with at 1 falls out, leaving 51 down to 2.
    for (let i = 1; i <= 51; i++) log.record('p', { method: 'storage.set', at: i, ok: true });
    log.record('other', { method: 'net.post', host: 'example.com', at: 9, ok: false });
    const list = log.list('p');
    expect(list).toHaveLength(50);
    expect(list[0].at).toBe(51);
    expect(list.at(-1)?.at).toBe(2);
    // Emptying the returned list must not empty the log, which hands out copies.
    list.length = 0;
    expect(log.list('p')).toHaveLength(50);
    expect(log.list('other')).toEqual([{ method: 'net.post', host: 'example.com', at: 9, ok: false }]);
    log.forget('p');
    expect(log.list('p')).toEqual([]);
    expect(log.list('never')).toEqual([]);
  });
});

describe('plugin helpers', () => {
  // 128 characters pass and 129 give the empty text, as does a message that is not an object.
  it.each([
    [{ requestId: 'r1' }, 'r1'],
    [{ requestId: 'x'.repeat(128) }, 'x'.repeat(128)],
    [{ requestId: 'x'.repeat(129) }, ''],
    [{ requestId: '' }, ''],
    [{ requestId: 7 }, ''],
    ['r1', ''],
    [null, ''],
  ])('the request id of %j is %j', (message, id) => {
    expect(panelRequestId(message)).toBe(id);
  });

  it('shows a session without a status as idle, titled by the app rule', () => {
    // aiTitle wins over title here, and the undefined status falls back to idle.
    const session = { id: 's1', projectId: 'p', title: 'claude 2', aiTitle: 'Fix the login' };
    expect(pluginSessionRow(session, undefined, false)).toEqual({ id: 's1', projectId: 'p', title: 'Fix the login', status: 'idle', running: false });
    expect(pluginSessionRow(session, 'working', true)).toMatchObject({ status: 'working', running: true });
  });

  it('finds methods by name only, and refuses a table that names one twice', () => {
    const method = { name: 'storage.set', capability: 'storage', panel: true, mutation: true, summary: 'Store a value' };
    const table = pluginCapabilities([method]);
    expect(pluginMethodByName(table, 'storage.set')).toBe(method);
    // A plain object would find its inherited constructor here; a Map holds just the names put in.
    expect(pluginMethodByName(table, 'constructor')).toBeUndefined();
    expect(pluginMethodByName(table, 42)).toBeUndefined();
    expect(() => pluginCapabilities([method, method])).toThrow(/twice/);
  });
});
