/*
 * Checks when a window gets a ticket for the session host's terminal stream and when it is refused
 * with a sentence. Fake links take the place of hosts and keep the messages sent to them, so both
 * the answer to the page and the request to the host can be compared. The sessions are real
 * HostPty objects, because the code recognises them by their class.
 */
import { describe, expect, it } from 'vitest';
import type { CallerContext } from '../../router/caller-context';
import type { HostLink } from '../../sessions/host-link';
import { HostPty } from '../../sessions/host-pty';
import type { PtyHandle } from '../../sessions/terminal-types';
import { issueStreamTicket } from './session-stream-ticket';

/** A link that answers every ticket request, and keeps what it was asked. */
function fakeLink(reply: Record<string, unknown> = { ok: true, ticket: 'secret', port: 4567, expiresInMs: 10_000 }) {
  const asked: unknown[] = [];
  // The comma expression records the message first and then answers with the reply. `closed` must
  // be false, since a closed link is refused before it is asked.
  const link = { closed: false, request: async (message: unknown) => (asked.push(message), reply) } as unknown as HostLink;
  return { link, asked };
}

const held = (link: HostLink, id: string) => new HostPty({ link, id, epoch: 1, cols: 80, rows: 24 });
const page = () => ({ origin: 'http://orv-a.localhost:4000', hostName: 'orv-a.localhost' });
const desk: CallerContext = { viewerId: 'local:1' };

describe('stream tickets', () => {
  it('asks the one host that holds every session named, for this page and with the window\u2019s rights', async () => {
    const { link, asked } = fakeLink();
    const ptys = new Map<string, PtyHandle>([['a', held(link, 'a')], ['b', held(link, 'b')]]);
    const deps = { ptyOf: (id: string) => ptys.get(id), page };
    expect(await issueStreamTicket(deps, ['a', 'b'], desk)).toEqual({ ok: true, url: 'ws://127.0.0.1:4567/stream', ticket: 'secret', expiresInMs: 10_000 });
    // A read-only scope still gets a ticket, but with write false for the session.
    await issueStreamTicket(deps, ['a'], { viewerId: 'local:1', scope: { readOnly: true, sessionId: null } });
    expect(asked).toEqual([
      { t: 'streamTicket', origin: 'http://orv-a.localhost:4000', hosts: ['orv-a.localhost'], sessions: [{ id: 'a', write: true }, { id: 'b', write: true }] },
      { t: 'streamTicket', origin: 'http://orv-a.localhost:4000', hosts: ['orv-a.localhost'], sessions: [{ id: 'a', write: false }] },
    ]);
  });

  it('refuses, with a sentence, whatever the page must read through the core', async () => {
    const one = fakeLink().link;
    const two = fakeLink().link;
    const older = fakeLink({ ok: false, error: 'unknown request' }).link;
    // The links of a and b answer alike but are two objects, and hosts are told apart by link
    // identity. The entry `local` is no HostPty and `gone` has no entry, so both get the same
    // sentence.
    const ptys = new Map<string, PtyHandle>([
      ['a', held(one, 'a')], ['b', held(two, 'b')], ['old', held(older, 'old')],
      ['local', { where: 'local' } as PtyHandle],
    ]);
    const deps = { ptyOf: (id: string) => ptys.get(id), page };
    // The second caller has a viewer id that begins with "local:", so it is the check for the
    // person at the desk that turns it down.
    const cases: [string, string[], CallerContext | undefined, RegExp][] = [
      ['a host-mode window', ['a'], { viewerId: 'remote:1' }, /Only a window of this computer/],
      ['a session\u2019s own socket', ['a'], { viewerId: 'local:2', session: 'a' }, /Only a window of this computer/],
      ['a session the core runs itself', ['a', 'local'], desk, /not running in the session host/],
      ['a session that is gone', ['gone'], desk, /not running in the session host/],
      ['sessions on two hosts', ['a', 'b'], desk, /more than one session host/],
      ['a host without the stream', ['old'], desk, /has no terminal stream/],
    ];
    // Only the last case gets as far as asking a link; the others are refused before that.
    for (const [what, ids, context, error] of cases) {
      expect(await issueStreamTicket(deps, ids, context), what).toEqual({ ok: false, error: expect.stringMatching(error) });
    }
  });
});
