// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { registerTerminalPort, terminalPort, type TerminalPort } from '../workspace/terminal-port';
import { lendTerminalNotices } from './root-stores';

const fakePort = () => {
  // Starts as null, so a notice sent before anything was lent is skipped by the optional call and
  // the message list stays short.
  const held: { notice: ((title: string, body: string) => void) | null } = { notice: null };
  // Keeps the rest of the current port and replaces `setNotice` alone, recording the last function
  // it was given.
  const port = { ...terminalPort(), setNotice: (fn: typeof held.notice) => void (held.notice = fn) } as TerminalPort;
  return { port, held };
};

describe('the terminal’s own notices', () => {
  it('reach the root’s message, also through an engine put in place later, and stop with the root', () => {
    const said: string[] = [];
    const first = fakePort();
    registerTerminalPort(first.port);
    const stop = lendTerminalNotices((title, body) => said.push(`${title}: ${body}`));
    first.held.notice?.('Paste not sent', 'The session is not running.');
    // Nothing is lent again here: registering the second port has to bring the notice over by
    // itself.
    const later = fakePort();
    registerTerminalPort(later.port);
    later.held.notice?.('Claude has the mouse', 'Hold Shift while you drag.');
    expect(said).toEqual(['Paste not sent: The session is not running.', 'Claude has the mouse: Hold Shift while you drag.']);
    // Stopping clears the port in place at that moment, which is the later one.
    stop();
    expect(later.held.notice).toBeNull();
  });
});
