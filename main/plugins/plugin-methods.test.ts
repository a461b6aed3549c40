import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PluginTopic } from '../../common/plugins/vocabulary';
import { authorizeMethod, runPluginMethod, type PluginServices } from './plugin-methods';
import { PluginStore } from './plugin-store';

const ALL = ['workspace:read', 'notifications:show', 'storage', 'events:subscribe', 'net:post'];
/**
 * The default applies only when granted is left out. An explicit null is passed on as it is, which
 * stands for a plugin with no grants.
 */
const authorize = (method: string, params?: unknown, granted: string[] | null = ALL) =>
  authorizeMethod({ granted, netAllow: ['api.example.com'], viaPanel: true }, method, params);

describe('plugin method checks', () => {
  it.each([
    ['workspace.read', { any: 1 }, 'this method takes no parameters'],
    ['storage.keys', [], 'this method takes no parameters'],
    ['notifications.show', 'hi', 'parameters must be an object'],
    ['notifications.show', { title: '   ' }, 'title must be a non-empty string'],
    ['notifications.show', { title: 'x'.repeat(101) }, 'title is longer than 100 characters'],
    ['notifications.show', { title: 't', body: 5 }, 'body must be a string'],
    ['notifications.show', { title: 't', body: 'x'.repeat(501) }, 'body is longer than 500 characters'],
    ['events.subscribe', {}, 'topics must be an array of topic names'],
    ['events.subscribe', { topics: Array(9).fill('session.status') }, 'topics may name at most 8 topics'],
    ['storage.get', { key: '' }, 'key must be a non-empty string'],
    ['storage.get', { key: 'k'.repeat(257) }, 'key is longer than 256 characters'],
    ['storage.delete', { key: '__proto__' }, 'reserved key'],
    ['storage.set', { key: 'k', value: new Date() }, 'only plain objects are allowed'],
    ['storage.set', { key: 'k', value: JSON.parse('{"a":{"constructor":1}}') }, 'reserved key in value'],
    ['storage.set', { key: 'k', value: 1n }, 'bigint cannot be stored'],
  ])('%s refuses case %#', (method, params, error) => {
    // Every capability is granted here, so the code invalid_params shows that the refusal came
    // from reading the parameters.
    expect(authorize(method, params)).toEqual({ ok: false, code: 'invalid_params', error });
  });

  it('takes no parameters as nothing, null or an empty object', () => {
    for (const params of [undefined, null, {}]) expect(authorize('workspace.read', params).ok).toBe(true);
  });

  it('refuses an unknown name, then a missing grant before reading the parameters', () => {
    // "storage" is the name of a capability, not of a method, so it must not be found.
    expect(authorize('storage', {})).toEqual({ ok: false, code: 'unknown_method', error: 'unknown method' });
    // The parameters are wrong too. Getting not_granted instead of invalid_params proves that the
    // grant is looked at first.
    expect(authorize('storage.set', 'not even an object', ['workspace:read'])).toEqual({
      ok: false, code: 'not_granted', error: 'this plugin does not have the "storage" capability',
    });
    expect(authorize('workspace.read', undefined, null)).toMatchObject({ ok: false, code: 'not_granted' });
    // Topics disclose what workspace:read does, so subscribing needs it too.
    expect(authorize('events.subscribe', { topics: ['session.status'] }, ['events:subscribe'])).toEqual({
      ok: false, code: 'not_granted', error: 'this plugin does not have the "workspace:read" capability',
    });
  });
});

describe('running plugin methods', () => {
  const services = (notified: string[]): PluginServices => {
    // The store is created once per call of services, so one test's calls share it while another
    // test gets a new folder.
    const store = new PluginStore(mkdtempSync(join(tmpdir(), 'orv-plugin-methods-')), 'demo');
    return {
      workspace: () => ({ projects: [], sessions: [] }),
      // The comma expression records the notification and then returns true, which comes back to
      // the caller as delivered.
      notify: (title, body) => (notified.push(`${title}|${body}`), true),
      storage: () => store,
    };
  };
  // Takes the method and parameters from authorize because runPluginMethod casts them without
  // checking. A refusal throws, so a mistake in a test's call is not mistaken for a result.
  const run = (s: PluginServices, panel: { id: string; name: string; topics: Set<PluginTopic> }, method: string, params?: unknown) => {
    const checked = authorize(method, params);
    if (!checked.ok) throw new Error(checked.error);
    return runPluginMethod(s, panel, checked.method, checked.params);
  };

  it('names the plugin in a notification and keeps topics per panel', () => {
    const notified: string[] = [];
    const s = services(notified);
    const panel = { id: 'demo', name: 'Demo', topics: new Set<PluginTopic>() };
    // The 100 characters are the longest title allowed. The limit applies to the plugin's own
    // text, before "Demo: " is put in front.
    expect(run(s, panel, 'notifications.show', { title: 'x'.repeat(100) })).toEqual({ ok: true, value: { delivered: true } });
    expect(notified).toEqual([`Demo: ${'x'.repeat(100)}|`]);
    // A plugin may not pass for the app itself.
    for (const name of ['Orvane', 'ORV', 'O r v a n e  alerts']) run(s, { ...panel, name }, 'notifications.show', { title: 'Claude needs you' });
    // The first entry is the earlier Demo notification. The spaced name shows that matching
    // ignores spaces and case: it folds to "orvanealerts", which contains the app's name.
    expect(notified.slice(1)).toEqual(['Orvane (plugin): Claude needs you|', 'ORV (plugin): Claude needs you|', 'O r v a n e  alerts (plugin): Claude needs you|']);
    // The repeated topic is dropped and the order of first mention is kept.
    expect(run(s, panel, 'events.subscribe', { topics: ['session.added', 'session.status', 'session.added'] })).toEqual({
      ok: true, value: { topics: ['session.added', 'session.status'] },
    });
    expect(run(s, panel, 'events.unsubscribe', { topics: ['session.added'] })).toEqual({ ok: true, value: { topics: ['session.status'] } });
    // Without parameters, unsubscribing covers every topic, so the remaining "session.status" goes
    // as well.
    expect(run(s, panel, 'events.unsubscribe')).toEqual({ ok: true, value: { topics: [] } });
  });

  it('answers a failure for a throwing service and for a build that cannot send', async () => {
    // The spread keeps the other services and replaces only workspace. netPost is not set, which
    // the second half of the test needs.
    const s: PluginServices = { ...services([]), workspace: () => { throw new Error('boom'); } };
    const panel = { id: 'demo', name: 'Demo', topics: new Set<PluginTopic>() };
    expect(run(s, panel, 'workspace.read')).toEqual({ ok: false, code: 'failed', error: 'the host could not complete this call' });
    // runPluginMethod may return a promise for this method; await takes either form.
    expect(await run(s, panel, 'net.post', { url: 'https://api.example.com/x' })).toEqual({
      ok: false, code: 'failed', error: 'this build cannot send network requests for a plugin',
    });
  });
});
