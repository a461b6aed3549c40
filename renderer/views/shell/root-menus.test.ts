/*
 * Gives diagnosticsText a fake api whose single member, or lack of one, decides the outcome, and
 * checks that each case resolves to text instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticsText } from './root-menus';
import type { Api } from './shell-store';

// Answers the core never gives, as well as its own: the fake is loose on purpose.
const loose = (members: Record<string, unknown>) => members as unknown as Api;

describe('copy diagnostics', () => {
  // The middle column is the api member itself, so the rejected promise is created only when
  // diagnosticsText calls it inside its try block.
  it.each<[string, () => unknown, string]>([
    ['the report itself', () => ({ text: 'launch: claude --resume x' }), 'launch: claude --resume x'],
    ['the reason the core gives', () => ({ error: 'Session no longer exists' }), 'Could not read this session: Session no longer exists'],
    ['an answer without either', () => ({}), 'Could not read this session: unknown error'],
    ['a call that fails', () => Promise.reject(new Error('The core did not answer.')), 'Could not read this session: The core did not answer.'],
  ])('copies %s', async (_what, answer, copied) => {
    expect(await diagnosticsText(loose({ sessionDiagnostics: answer }), 's1')).toBe(copied);
  });

  it('copies the reason when the host offers no diagnostics', async () => {
    // Only the start is matched, so the rest of the message can be reworded without failing here.
    expect(await diagnosticsText(loose({}), 's1')).toMatch(/^Could not read this session: sessionDiagnostics is not offered/);
  });
});
