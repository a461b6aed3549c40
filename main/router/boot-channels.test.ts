/*
 * Exercises the rules for storing keys, changing account settings and reusing a slow answer, with
 * stub tools in place of real ones. Channel calls enter a real `RouterSurfaces` by two paths:
 * `registry.invoke` with a caller context, or `invokeFromWindow` with a window. Each test then
 * checks both the reply and what the stubs recorded, so a refusal must also leave the tools
 * untouched. Counters and clocks are local to a test; only the two caller constants are shared.
 */
import { describe, expect, it } from 'vitest';
import { keyStoreReply, registerKeyStoreChannels, reuseAnswerFor, setAccountConfig } from './boot-channels';
import { RouterSurfaces, type BridgeWindow } from './router-surfaces';

const win: BridgeWindow = { viewerId: 'local:1', windowId: 1, send() {} };
const phone = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };

describe('channels registered at boot', () => {
  it('applies the key-store rule to answers', () => {
    let announced = 0;
    const announce = () => announced++;
    expect(keyStoreReply({ ok: true }, false, announce)).toEqual({ ok: true });
    // The second argument comes back as `fileOk`, but only on a failure that carries `offerFile`;
    // the plain failure below gains no such field.
    expect(keyStoreReply({ ok: false, error: 'no keyring', offerFile: true }, false, announce)).toEqual({
      ok: false, error: 'no keyring', offerFile: true, fileOk: false,
    });
    expect(keyStoreReply({ ok: false, error: 'bad key' }, true, announce)).toEqual({ ok: false, error: 'bad key' });
    // Three replies but one announcement: a failed store must not be announced as a change.
    expect(announced).toBe(1);
  });

  it('keeps a DeepSeek key in a plain file only from a window, or a full phone on a headless machine', async () => {
    for (const headless of [false, true]) {
      const asked: boolean[] = [];
      const surfaces = new RouterSurfaces(undefined, { isHeadless: () => headless });
      registerKeyStoreChannels(surfaces, {
        publish: () => {},
        deepseek: {
          status: () => null, balance: () => null, remove: () => null,
          // Failing with `offerFile` on purpose makes the reply carry `fileOk`, so one call shows
          // both what the tool was told and what the caller hears.
          set: (_key, keepInFile) => {
            asked.push(keepInFile);
            return { ok: false, error: 'no keyring', offerFile: true };
          },
        },
      });
      const fromPhone = await surfaces.registry.invoke('deepseek:set', { key: 'k', file: true }, phone);
      const fromWindow = await surfaces.invokeFromWindow(win, 'deepseek:set', { key: 'k', file: true });
      // Order matters: the phone asks first, then the window. Both send `file: true`, yet with
      // `headless` false the result is `[false, true]`, so the request's flag alone does not
      // decide.
      expect(asked).toEqual([headless, true]);
      expect(fromPhone).toMatchObject({ fileOk: headless });
      expect(fromWindow).toMatchObject({ fileOk: true });
    }
  });

  it('refuses changes to kept secrets to agents and limited links, and counts the sessions a removal unpins', async () => {
    const ran: string[] = [];
    const surfaces = new RouterSurfaces();
    // The comma expression records the name and then returns the reply, so `ran` lists the tools
    // that were really reached.
    const ok = (name: string) => () => (ran.push(name), { ok: true });
    registerKeyStoreChannels(surfaces, {
      publish: () => {},
      unpinQoderAccount: () => 2,
      qoder: { list: ok('list'), usage: ok('usage'), add: ok('add'), rename: ok('rename'), setDefault: ok('setDefault'), remove: ok('remove') },
      deepseek: { status: ok('status'), balance: ok('balance'), set: ok('set'), remove: ok('dsRemove') },
    });
    const agent = { viewerId: 'cli', session: 's1' };
    const readOnly = { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } };
    for (const [method, argument] of [['qoderAccounts:add', { token: 't', label: 'L' }], ['qoderAccounts:setDefault', { id: 1 }], ['qoderAccounts:remove', { id: 1 }], ['deepseek:set', { key: 'k' }], ['deepseek:remove', {}]] as const) {
      for (const caller of [agent, readOnly]) {
        expect(await surfaces.registry.invoke(method, argument, caller), method).toMatchObject({ ok: false, code: 'person-only' });
      }
    }
    // Must stay ahead of the permitted calls below, which also push to `ran`.
    expect(ran).toEqual([]);
    expect(await surfaces.registry.invoke('qoderAccounts:list', null, agent)).toEqual({ ok: true });
    expect(await surfaces.invokeFromWindow(win, 'qoderAccounts:remove', { id: 1 })).toEqual({ ok: true, unpinned: 2 });
    expect(await surfaces.registry.invoke('deepseek:set', { key: 'k' }, phone)).toEqual({ ok: true });
  });

  it('changes only the three account-tool settings', async () => {
    const calls: unknown[] = [];
    const published: string[] = [];
    const tool = (key: string, value: unknown) => {
      calls.push([key, value]);
      return { ok: true };
    };
    expect(await setAccountConfig({ key: 'token', value: 'x' }, tool, (e) => published.push(e))).toEqual({
      ok: false, error: 'not a setting ORV can change',
    });
    // The unknown key is turned down before the tool runs, not after.
    expect(calls).toEqual([]);
    await setAccountConfig({ key: 'autoswitch.model', value: 'opus' }, tool, (e) => published.push(e));
    expect(calls).toEqual([['autoswitch.model', 'opus']]);
    expect(published).toEqual(['accounts:changed']);
  });

  it('reuses one answer for 4 seconds and forgets a failure', async () => {
    let clock = 0;
    let reads = 0;
    let fail = false;
    const today = reuseAnswerFor(4000, async () => {
      reads++;
      if (fail) throw new Error('offline');
      return reads;
    }, () => clock);
    await today();
    clock = 3000;
    expect(await today()).toBe(1);
    clock = 5000;
    expect(await today()).toBe(2);
    fail = true;
    clock = 10_000;
    await expect(today()).rejects.toThrow('offline');
    fail = false;
    // The failed read was the third, so 4 means a new read ran. The clock still stands at 10000,
    // so a remembered rejection would have surfaced here.
    expect(await today()).toBe(4);
  });

  it('shares a computation that is still running past the 4 seconds', async () => {
    let clock = 0;
    let reads = 0;
    let finish: (n: number) => void = () => undefined;
    const today = reuseAnswerFor(4000, () => {
      reads++;
      return new Promise<number>((resolve) => (finish = resolve));
    }, () => clock);
    const first = today();
    clock = 5000;
    const second = today();
    expect(reads).toBe(1);
    finish(7);
    expect(await first).toBe(7);
    expect(await second).toBe(7);
    // Gives callbacks waiting on the settled promise a turn before the clock moves.
    await Promise.resolve();
    // The promise settled at 5000, so 9001 is over 4000 later, whether age counts from start or
    // finish.
    clock = 9001;
    // Not awaited: nothing resolves this second promise, so waiting would hang the test.
    void today();
    expect(reads).toBe(2);
  });
});
