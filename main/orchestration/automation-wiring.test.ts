/*
 * Builds the automation wiring on a small fake of the app's services and checks how one session
 * driving another is described. recordDrive logs the drive and publishes a line on the driven
 * session, and drivenBy reads the same log back for diagnostics.
 */
import { describe, expect, it } from 'vitest';
import { wireAutomation, type AutomationWiringDeps } from './automation-wiring';

function wiring(sessions: Record<string, unknown>[]) {
  const activity: [string, string][] = [];
  const deps = {
    store: {
      getState: () => ({ sessions, projects: [], folders: [] }),
      getSettings: () => ({}),
      setSettings: () => undefined,
    },
    publish: () => undefined,
    sessions: { has: () => true, agentInputUp: () => true, altScreen: () => false },
    tracking: {
      snapshot: { get: () => ({}) },
      tracker: { hasSeenHook: () => true },
      facts: { publishActivity: (id: string, text: string) => activity.push([id, text]) },
    },
    fanout: { label: () => null, showDesktopNotification: () => undefined, log: { record: () => 1, epoch: 'e' } },
    markUnread: () => undefined,
    paste: () => ({ ok: true }),
  } as unknown as AutomationWiringDeps;
  // The activity array collects what the wiring publishes, as pairs of driven session and text.
  return { wired: wireAutomation(deps), activity };
}

describe('a session driving another', () => {
  it('names the driver by its shown title, the AI title standing in for a default one', () => {
    const { wired, activity } = wiring([
      { id: 'aaaaaaaa-1', projectId: 'p', title: 'claude 2', aiTitle: 'Fix the login page' },
      { id: 'bbbbbbbb-2', projectId: 'p', title: 'Reviewer' },
      { id: 'target', projectId: 'p', title: 'Worker' },
    ]);
    wired.recordDrive('aaaaaaaa-1', 'session:paste', { id: 'target', text: 'go' });
    wired.recordDrive('bbbbbbbb-2', 'session:input', { id: 'target', data: 'y' });
    // The caller is in no session row, so it has no title and the line uses the first eight
    // characters of its id, gone-ses. The argument here is the bare target id, not an object.
    wired.recordDrive('gone-session-id', 'session:quit', 'target');
    expect(activity).toEqual([
      ['target', '"Fix the login page" pasted a prompt here'],
      ['target', '"Reviewer" typed here'],
      ['target', 'session gone-ses quit this session'],
    ]);
    // The wiring hands the log no clock, so the age is matched as digits rather than an exact
    // number.
    expect(wired.drivenBy('target')[0]).toMatch(/^"Fix the login page" \(aaaaaaaa-1\) pasted a prompt here, \d+s ago$/);
  });
});
