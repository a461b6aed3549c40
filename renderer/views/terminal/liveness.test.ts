/*
 * Checks the words and buttons livenessNotice gives for sessions in different states. Each table
 * row holds a title, an input and the expected part of the notice, and one test body runs them all
 * through the real verdict and agent names. The rows cover a live session, unknown and ended ones,
 * several ways of ending, refused starts and a read-only viewer.
 */
import { describe, expect, it } from 'vitest';
import { livenessNotice } from './liveness';

describe('livenessNotice', () => {
  // The curly apostrophes are part of the expected text; a straight one would fail the match. In
  // the row with the missing folder the status is `ended`, yet the verdict is `unverifiable`,
  // because a refusal outweighs the status.
  it.each([
    ['done but not held: it reported, so live', { running: false, status: 'done', kind: 'claude' }, { live: true }],
    ['nothing known', { running: false, kind: 'claude' },
      { verdict: 'unverifiable', label: 'Can’t verify this session', detail: 'It may not have started yet, or stopped before this window connected.', restart: { label: 'Start session', title: 'Start Claude for this session' } }],
    ['an ended Codex session', { running: false, status: 'ended', kind: 'codex' },
      { verdict: 'exited', label: 'Session ended', detail: 'Codex’s process exited: a quit, an /exit, or a crash.', restart: { label: 'Restart session', title: 'Start Codex in this session again' } }],
    ['a closed terminal', { running: false, status: 'ended', kind: 'terminal' },
      { label: 'Terminal closed', restart: { label: 'Reopen terminal', title: 'Start this shell again' } }],
    ['a shell left with `exit`', { running: false, status: 'ended', kind: 'terminal', ended: { code: 0 } }, { label: 'Terminal closed', detail: 'The shell exited normally (an `exit`).' }],
    ['a shell that failed', { running: false, status: 'ended', kind: 'terminal', ended: { code: 130 } }, { detail: 'The shell exited with code 130.' }],
    ['Codex left with /exit', { running: false, status: 'ended', kind: 'codex', ended: { code: 0 } }, { detail: 'Codex quit normally (a quit or an /exit).' }],
    ['a session stopped from the app', { running: false, status: 'ended', kind: 'claude', ended: { requested: true } }, { detail: 'Claude was stopped from ORV.' }],
    ['a refused start over a missing folder', { running: false, status: 'ended', kind: 'claude', refused: { reason: 'Folder not found: /home/x/p' } },
      { verdict: 'unverifiable', label: 'Not started', detail: 'Folder not found: /home/x/p. Put the folder back, or remove the project from the sidebar.', restart: { label: 'Start session' } }],
    ['an unanswered host', { running: false, kind: 'claude', refused: { reason: 'No answer', code: 'host-unanswered' } },
      { startAnyway: { label: 'Start anyway', title: 'Start without the host’s answer' } }],
    ['a read-only viewer', { running: false, status: 'ended', kind: 'claude', readOnly: true, refused: { reason: 'r', code: 'host-unanswered' } },
      { restart: null, startAnyway: null }],
  ])('%s', (_name, input, expected) => {
    // `readOnly` comes before the spread so that a row can override it, as the read-only one does.
    // toMatchObject compares just the fields a row names, so a change to an unnamed one, such as
    // the detail of the closed terminal, passes unnoticed in that row.
    expect(livenessNotice({ readOnly: false, ...input })).toMatchObject(expected);
  });
});
