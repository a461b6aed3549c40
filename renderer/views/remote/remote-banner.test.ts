/*
 * Pins the words, and whether a link may be pasted, that the banner derives from the link's state,
 * using plain function calls without rendering. The address and the current time are arguments, so
 * the rows can sit exactly on the limits.
 */
import { describe, expect, it } from 'vitest';
import { linkProblem, networkHint, scopeWords } from './remote-banner';

const AT = 'http://192.168.1.5:4871/home/';

describe('link banner words', () => {
  // The address rows sit on both sides of the range edges: 100.64 counts as VPN and 100.63 does
  // not, 172.16 is private and 172.15 is not.
  it.each([
    ['http://box.tail1234.ts.net:4871/home/', 'Check the VPN on this device'],
    ['http://100.64.1.1/', 'Check the VPN on this device'],
    ['http://100.63.1.1/', null],
    ['http://172.15.0.1/', null],
    ['http://172.16.0.1/', 'This address only works on that network'],
    ['http://10.1.2.3/', 'This address only works on that network'],
    ['not an address', null],
  ])('networkHint(%s)', (address, hint) => {
    expect(networkHint(address)).toBe(hint);
  });

  // The last two rows differ by one second: 59 000 ms since the link was open still reads as
  // reconnecting, 60 000 ms as a host that stopped answering.
  it.each([
    ['unauthorized', 0, null, 0, 'Access denied', true],
    ['connecting', 0, null, 0, 'Connecting to host…', false],
    ['reconnecting', 2, 1, 2, 'Reconnecting to host…', false],
    ['reconnecting', 5, 1, 2, 'Can’t reach the host', false],
    ['reconnecting', 12, null, 0, 'The host has not answered', true],
    ['reconnecting', 12, 0, 59_000, 'Reconnecting to host…', false],
    ['reconnecting', 12, 0, 60_000, 'The host stopped answering', false],
  ] as const)('%s after %i attempts', (status, attempt, lastOpenAt, now, label, paste) => {
    const problem = linkProblem(status, { attempt, lastOpenAt }, AT, now);
    expect([problem.label, problem.canPaste]).toEqual([label, paste]);
  });

  it('gives the network hint to a host that never answered, and the paste hint elsewhere', () => {
    expect(linkProblem('reconnecting', { attempt: 12, lastOpenAt: null }, AT, 0).hint).toBe('This address only works on that network');
    // A public name gives no network hint, so the paste hint takes its place.
    expect(linkProblem('reconnecting', { attempt: 12, lastOpenAt: null }, 'https://host.example/home/', 0).hint).toBe('The link may have been regenerated. Paste a fresh one');
  });

  it.each([
    [{ readOnly: true, sessionId: 's' }, 'Read-only, one session'],
    [{ readOnly: true, sessionId: null }, 'Read-only'],
    [{ readOnly: false, sessionId: 's' }, 'Limited to one session'],
    [{ readOnly: false, sessionId: null }, null],
  ])('scope %o reads %s', (scope, words) => {
    expect(scopeWords(scope)).toBe(words);
  });
});
