/*
 * Table-driven checks of the plain descriptions worked out in activity-strip. Small literal facts
 * go in and the returned objects or strings are compared, with no rendering, shared state or set
 * order between tests. Null stands for "draw nothing" in the status and chip cases, so it is
 * checked as carefully as the wording.
 */
import { describe, expect, it } from 'vitest';
import { editedFileLine, nextPorts, portBindingLine, portsChip, readPorts, runStatusLine } from './activity-strip';
import type { ServedPort } from './terminal-links';

/**
 * Defaults to a wildcard http port with a command, so a case names only what it is about.
 */
const port = (n: number, scope: ServedPort['scope'] = 'wildcard', address = '0.0.0.0'): ServedPort => ({ port: n, scope, scheme: 'http', address, command: 'node server.js' });

describe('activity strip', () => {
  it.each([
    ['working', { status: 'working', activity: ' Editing a.ts ', since: 5 }, false, { tone: 'working', label: 'Working', detail: 'Editing a.ts', since: 5 }],
    ['done without a finish time', { status: 'done', since: 9 }, false, { tone: 'done', label: 'Finished', since: 9 }],
    ['ended', { status: 'ended' }, false, { tone: 'ended', label: 'Session ended' }],
    ['idle', { status: 'idle', finishedAt: 3 }, false, { tone: 'idle', label: 'Idle', since: 3 }],
    ['waiting', { status: 'waiting' }, false, null],
    ['blocked by the ask card', { status: 'working' }, true, null],
    ['no status yet', {}, false, null],
  ])('status line when %s', (_name, run, blocked, expected) => {
    const line = runStatusLine(run, blocked);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatchObject(expected);
  });

  it('words the ports chip and hides it once the session ended', () => {
    expect(portsChip([port(3000), port(8080)], 'working')).toEqual({
      label: '3000 +1', shortLabel: '2', title: 'This session is serving 2 ports (3000, 8080). Click to open one.',
    });
    expect(portsChip([port(3000)], null)?.title).toBe('This session is serving port 3000. Click to open it.');
    expect(portsChip([port(3000)], 'ended')).toBeNull();
  });

  it('keeps the same list when an update names the same ports, and reads lists defensively', () => {
    const before = [port(3000)];
    // toBe checks identity: a changed command alone must hand back the very same array, not an
    // equal copy.
    expect(nextPorts(before, [{ ...port(3000), command: 'other' }])).toBe(before);
    expect(nextPorts(before, undefined)).toEqual([]);
    // Of three entries only the first survives: 'x' is not a number and 70000 is above 65535. One
    // bad entry does not spoil the rest.
    expect(readPorts([{ port: 3000, scope: 'loopback', scheme: 'https', address: '127.0.0.1' }, { port: 'x' }, { port: 70000 }])).toEqual([
      { port: 3000, scope: 'loopback', scheme: 'https', address: '127.0.0.1', command: undefined },
    ]);
    expect(readPorts('nope')).toBeNull();
  });

  it.each([
    [{ tool: 'Edit', edits: 3, bySubagent: 2, exists: true }, 'Edit ×3 · 2 by a subagent'],
    [{ tool: 'Write', edits: 1, bySubagent: 1, exists: false }, 'Write · by a subagent · no longer on disk'],
  ])('file line %#', (file, expected) => {
    expect(editedFileLine({ path: 'a', abs: '/a', ...file })).toBe(expected);
  });

  it('says where a port is bound', () => {
    // The loopback wording needs a remote host as well.
    expect(portBindingLine(port(3000, 'loopback', '127.0.0.1'), '192.168.1.20')).toBe('On the host only: this server is bound to its loopback');
    expect(portBindingLine(port(3000, 'address', '10.0.0.5'), undefined)).toBe('Bound to 10.0.0.5');
    expect(portBindingLine(port(3000), undefined)).toBe('node server.js');
  });
});
