/*
 * Drives `remoteCallGate` through a real `MethodRegistry` of stub handlers and checks both the
 * answer and what reached a handler. Calls differ in method, argument and caller context, since
 * the admission list, the person-only check and the scope rules all depend on these. The stubs
 * record their name and argument in `seen`, so an empty `seen` shows that a refusal came before
 * dispatch. Expected errors are exact sentences, so the order in which the gate applies its checks
 * matters here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { remoteCallGate } from './call-gate';
import { UNPLACED_TEXT, type CallerContext } from './caller-context';
import { MethodRegistry } from './method-registry';

/**
 * Built anew in each test, so `seen` holds that test's calls alone. The shared stub answer carries
 * a host secret at the top level and another inside an array, which lets one result cover
 * stripping at both depths.
 */
function registry() {
  const reg = new MethodRegistry();
  const seen: Array<[string, unknown]> = [];
  for (const name of ['notes:add', 'design:eval', 'design:click', 'session:attach', 'app:getState', 'fs:read', 'mail:send', 'settings:set', 'update:installNow', 'chat:state', 'transcript:cost']) {
    reg.register(name, (argument) => (seen.push([name, argument]), { ok: true, remoteHost: { token: 'secret' }, nested: [{ peerToken: 'p', keep: 1 }] }));
  }
  reg.register('settings:get', () => ({ theme: 'dark', remoteHost: {}, remoteClients: [] }));
  // Throws instead of answering, to reach the gate's catch branch.
  reg.register('session:close', () => {
    throw new Error('that went wrong');
  });
  return { reg, seen };
}

/**
 * Full scope means neither read-only nor bound to a session. `cli` has the same scope, but `local:
 * true` swaps the opt-in list for the local-only one at admission.
 */
const phone: CallerContext = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };
const cli: CallerContext = { viewerId: 'cli:1', scope: { readOnly: false, sessionId: null }, local: true };
const readOnlyOne: CallerContext = { viewerId: 'remote:2', scope: { readOnly: true, sessionId: 'abc' } };
const oneSession: CallerContext = { viewerId: 'remote:3', scope: { readOnly: false, sessionId: 'abc' } };
const readOnly: CallerContext = { viewerId: 'remote:4', scope: { readOnly: true, sessionId: null } };

describe('the call gate', () => {
  // Several rows would break more than one rule, and the first match supplies the text:
  // `design:click` on a read-only token gets the browser sentence, not the read-only one. An empty
  // id counts as naming no session, so `{ id: '' }` is compared as null with 'abc' and refused.
  // Some of these methods have no stub, because the gate must answer before looking for a handler.
  it.each([
    ['notes:add', undefined, phone, 'not available remotely'],
    ['design:eval', undefined, phone, 'this acts on the preview’s own logins, on the host machine, so run it from a terminal there'],
    ['design:click', undefined, readOnly, 'a shared link cannot drive the browser on this machine: that needs a full-access token'],
    ['fs:read', undefined, readOnlyOne, 'this token is limited to one session'],
    ['session:attach', { id: '' }, readOnlyOne, 'this token is limited to one session'],
    ['mail:send', { to: 'job:j1' }, oneSession, 'this token is limited to one session'],
    ['chat:state', { id: 'other' }, oneSession, 'this token is limited to one session'],
    ['transcript:cost', 'other', oneSession, 'this token is limited to one session'],
    ['update:installNow', undefined, cli, 'not available remotely'],
    ['window:new', undefined, cli, 'not available remotely'],
    ['remote:pair', undefined, { ...cli, session: 's1' }, 'An agent session cannot do this; the person can, from the app or their own terminal.'],
    ['deepseek:set', { key: 'k' }, { ...phone, session: 's1' }, 'An agent session cannot do this; the person can, from the app or their own terminal.'],
  ])('refuses %s %j for %j', async (method, argument, context, error) => {
    const { reg, seen } = registry();
    expect(await remoteCallGate(reg, method, argument, context)).toEqual({ ok: false, error });
    expect(seen).toEqual([]);
  });

  it.each([
    ['notes:add', undefined, cli],
    ['session:attach', 'abc', readOnlyOne],
    ['session:attach', { id: 'abc' }, readOnlyOne],
    ['app:getState', undefined, readOnlyOne],
    ['mail:send', { to: 'session:abc' }, oneSession],
    // The page names a chat as {id}, older phones by its bare id.
    ['chat:state', { id: 'abc' }, oneSession],
    ['chat:state', 'abc', oneSession],
    ['transcript:cost', 'abc', oneSession],
  ])('lets %s %j through for %j, without host secrets at any depth', async (method, argument, context) => {
    const { reg } = registry();
    expect(await remoteCallGate(reg, method, argument, context)).toEqual({ ok: true, result: { ok: true, nested: [{ keep: 1 }] } });
  });

  it('refuses an argument nested deeper than a window may send, before any handler', async () => {
    const { reg, seen } = registry();
    // `levels` counts the wrapping objects, not the string at the centre: `nested(2)` is `{ a: {
    // a: 'x' } }`. The limit is inclusive, so 64 passes and 65 is refused.
    const nested = (levels: number): unknown => (levels === 0 ? 'x' : { a: nested(levels - 1) });
    for (const context of [phone, cli]) {
      expect(await remoteCallGate(reg, 'mail:send', nested(65), context)).toEqual({ ok: false, error: 'The call’s arguments are nested more than 64 levels deep.' });
    }
    // Has to come before the 64-level call, which does reach the stub and adds an entry.
    expect(seen).toEqual([]);
    expect(await remoteCallGate(reg, 'mail:send', nested(64), phone)).toMatchObject({ ok: true });
  });

  it('strips the host-only keys of a settings patch and passes other shapes unchanged', async () => {
    const { reg, seen } = registry();
    await remoteCallGate(reg, 'settings:set', { theme: 'light', remoteHost: { enabled: true } }, phone);
    await remoteCallGate(reg, 'settings:set', ['odd'], phone);
    // Compares what the handler received: `remoteHost` is gone from the patch, while the array is
    // not a plain record and arrives as sent.
    expect(seen).toEqual([['settings:set', { theme: 'light' }], ['settings:set', ['odd']]]);
    expect(await remoteCallGate(reg, 'settings:get', undefined, phone)).toEqual({ ok: true, result: { theme: 'dark' } });
  });

  it('runs an opt-in method only when the check allows it, and reports a failing handler as its message', async () => {
    const { reg } = registry();
    // Null from the check means allowed; a string becomes the refusal text, as with 'not now'
    // below.
    const optIn = vi.fn(() => null);
    expect(await remoteCallGate(reg, 'update:installNow', undefined, phone, { optIn })).toMatchObject({ ok: true });
    // The command line never runs one, and an unplaced process is not sent to its own terminal for it.
    const unplaced: CallerContext = { ...cli, unproven: true, scope: { readOnly: true, sessionId: null } };
    for (const context of [cli, unplaced]) {
      expect(await remoteCallGate(reg, 'update:installNow', undefined, context, { optIn })).toEqual({ ok: false, error: 'not available remotely' });
    }
    expect(await remoteCallGate(reg, 'update:installNow', undefined, phone, { optIn: () => 'not now' })).toEqual({ ok: false, error: 'not now' });
    expect(await remoteCallGate(reg, 'session:close', 'x', cli)).toEqual({ ok: false, error: 'that went wrong' });
    // The command line is admitted for this method, but no stub is registered, so the registry's
    // own error comes back as the answer.
    expect(await remoteCallGate(reg, 'session:quit', 'x', cli)).toEqual({ ok: false, error: 'unknown method: session:quit' });
  });

  it('tells an unplaced process why a read was refused without saying it may read', async () => {
    const { reg, seen } = registry();
    // No session is set in this scope, so the read-only rule is the one that refuses; `unproven`
    // then replaces that rule's text with `UNPLACED_TEXT`.
    const unplaced: CallerContext = { ...cli, unproven: true, scope: { readOnly: true, sessionId: null } };
    const answer = await remoteCallGate(reg, 'transcript:cost', 'abc', unplaced);
    expect(answer).toEqual({ ok: false, error: UNPLACED_TEXT });
    expect(UNPLACED_TEXT).not.toMatch(/may only read/);
    expect(seen).toEqual([]);
  });
});
