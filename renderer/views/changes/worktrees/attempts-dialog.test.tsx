// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { AttemptsDialog } from './attempts-dialog';

const root = pageRoot();

/**
 * The state 'idle' is not one that the reader knows, so the card treats it as not run. With a test
 * command and `canRunTests` set, that leaves the Run button on show.
 */
const comparison = {
  group: 'G', prompt: 'fix it', total: 1,
  rows: [{ projectId: 'W1', branch: 'try/fix-1', index: 1, sessionId: null, said: null, files: 0, added: 0, deleted: 0, testCommand: 'npm test', test: { state: 'idle' } }],
};

describe('Compare attempts, running a test', () => {
  it('keeps the refusal in view after the read that follows the run', async () => {
    let reads = 0;
    await root.render(
      <AttemptsDialog
        group="G" canRunTests readOnly={false}
        close={() => undefined} openSession={() => undefined} keep={async () => false}
        compare={async () => { reads++; return comparison; }}
        runTest={async () => ({ error: 'Its tests are already running.' })}
      />,
    );
    const run = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Run npm test');
    expect(run).toBeDefined();
    const readsBefore = reads;
    await act(async () => run!.click());
    // One click must cause at least two reads: one as the run begins and one after it answers. The
    // second is the read that could wipe the message.
    expect(reads).toBeGreaterThan(readsBefore + 1);
    const alerts = [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent);
    // By now a good read has cleared the read error, so the refusal shows only because it is held
    // in a state of its own.
    expect(alerts).toContain('Its tests are already running.');
  });
});
