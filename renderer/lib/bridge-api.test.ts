/*
 * Checks the page's `api` object against a transport held in memory, with no socket involved.
 * Calls made through the api are recorded as channel and argument list, and pushes are fed in by
 * hand through the one listener the api registers when it is built. Between them the tests fix how
 * arguments are wrapped, which pushes reach a listener, how an early focus event is kept, and what
 * ending a subscription does. Each test builds its own transport and api, so no listener carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeApi, type BridgeTransport } from './bridge-api';

function loopback() {
  const calls: Array<[string, unknown[]]> = [];
  let push: (event: string, payload: unknown) => void = () => {};
  const transport: BridgeTransport = {
    call: async (channel, args = []) => {
      calls.push([channel, args]);
      return { channel };
    },
    onEvent: (fn) => {
      push = fn;
      return () => {};
    },
  };
  // Wrapped so that `push` is looked up at the call: the api replaces it later through onEvent,
  // and returning the variable itself would hand out the empty function.
  return { transport, calls, push: (event: string, payload: unknown) => push(event, payload) };
}

describe('bridge api', () => {
  it('sends each member its channel and one argument; sends answer nothing', async () => {
    const { transport, calls } = loopback();
    const api = createBridgeApi(transport);
    expect(await api.getState()).toEqual({ channel: 'app:getState' });
    // A send drops the transport's answer, so even though the loopback answers every call, the
    // caller gets undefined.
    expect(api.sendInput({ id: 's1', data: 'ls\r' })).toBeUndefined();
    await api.attachSession({ id: 's1', screen: true });
    expect(calls).toEqual([
      ['app:getState', []],
      ['session:input', [{ id: 's1', data: 'ls\r' }]],
      ['session:attach', [{ id: 's1', screen: true }]],
    ]);
  });

  it('hands a listener only the pushes that fit its event', () => {
    const { transport, push } = loopback();
    const api = createBridgeApi(transport);
    const seen: unknown[] = [];
    api.onFsEvent((payload) => seen.push(payload.path));
    push('fs:event', { kind: 'dir', path: '/p/src' });
    // A file event without a path and a bare string both fail the event's check and are dropped
    // before the listener, which would otherwise read `path` from them.
    push('fs:event', { kind: 'file' });
    push('fs:event', 'src');
    expect(seen).toEqual(['/p/src']);
  });

  it('hands the latest early focus event to the first subscription only, once', () => {
    const { transport, push } = loopback();
    const api = createBridgeApi(transport);
    push('app:focus-session', 'first');
    push('app:focus-session', 'second');
    const got: unknown[] = [];
    const end = api.onFocusSession((id: unknown) => got.push(id)) as () => void;
    expect(got).toEqual(['second']);
    const later: unknown[] = [];
    const endLater = api.onFocusSession((id: unknown) => later.push(id)) as () => void;
    expect(later).toEqual([]);
    push('app:focus-session', 'live');
    expect(got).toEqual(['second', 'live']);
    // Ending the subscription opens the slot again, so 'waiting', pushed with no subscriber, is
    // kept for the next one.
    end();
    endLater();
    push('app:focus-session', 'waiting');
    const next: unknown[] = [];
    api.onFocusSession((id: unknown) => next.push(id));
    expect(next).toEqual(['waiting']);
  });

  it('calls signals with nothing, keeps listeners independent, and ends each once', () => {
    const { transport, push } = loopback();
    const api = createBridgeApi(transport);
    const args: unknown[][] = [];
    const cb = (...a: unknown[]) => args.push(a);
    const endA = api.onStateChanged(cb) as () => void;
    api.onStateChanged(cb);
    push('app:state-changed', { ignored: true });
    expect(args).toEqual([[], []]);
    endA();
    // The second end must do nothing: the same callback is still subscribed once more, so one
    // further push brings the count from 2 to 3.
    endA();
    push('app:state-changed', null);
    expect(args).toHaveLength(3);
    const data: unknown[] = [];
    api.onData((p: unknown) => data.push(p));
    push('session:data', { id: 's1', data: 'x' });
    expect(data).toEqual([{ id: 's1', data: 'x' }]);
    expect(api.filePathFor({})).toBe('');
  });
});
