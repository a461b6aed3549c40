// Mail across a restart of the core while the session host keeps the sessions:
// a delivery an agent took before the restart is still the one it acknowledges
// after it, so nothing is handed out twice.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quoteShellArg } from '../common/shell-words';
import { agentHome, endHostsAfterEach, openBridge, repoRoot, startFixtureCore, until, type BridgeClient } from '../test/harness';

/**
 * The test adds its host folder before it starts a core, so the folder is already listed if a
 * later step throws.
 */
const hostDirs = endHostsAfterEach();

/** Types an orv command into the session and reads its answer back from a file. */
async function orvInside(bridge: BridgeClient, home: string, id: string, args: string, file: string): Promise<string> {
  const out = join(home, file);
  // An old answer has to go first: the wait below would match its exit line and return it before
  // the new command had written anything.
  rmSync(out, { force: true });
  // Both output streams go to the file, and the exit line is added only after the command has
  // ended. A file that ends in "exit 0" therefore holds the whole answer.
  const command = `${quoteShellArg(process.execPath, 'linux')} ${quoteShellArg(join(repoRoot, 'dist', 'cli', 'orv.cjs'), 'linux')} ${args} > ${quoteShellArg(out, 'linux')} 2>&1; echo "exit $?" >> ${quoteShellArg(out, 'linux')}`;
  await bridge.call('session:input', { id, data: `${command}\r` });
  // The last operand is the file's text, so the wait yields the answer itself and not just true.
  return until(() => existsSync(out) && /exit \d+\n$/.test(readFileSync(out, 'utf8')) && readFileSync(out, 'utf8'), `the answer of orv ${args}`, 30_000);
}

/**
 * Only the exit line is cut off. Error output shares the file, so a warning printed beside the
 * JSON makes the parse throw.
 */
const answer = (out: string): unknown => JSON.parse(out.replace(/exit \d+\n$/, ''));

describe('mail across a restart of the core', () => {
  it('a delivery checked before the restart is acknowledged after it, and the next check hands out nothing again', async () => {
    const folders = agentHome({ withProject: true, settings: { keepSessionsRunning: true } });
    hostDirs.push(folders.hostDir);
    const env = { SHELL: '/bin/bash' };
    const first = await startFixtureCore(folders, env);
    const bridge = await openBridge(first);
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title: 'Reader' })) as { id: string };
    await bridge.call('session:start', { id, cols: 160, rows: 30 });
    // The search covers events already received, so a start reported before this line is still
    // found.
    await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), 'the session to start');
    const sent = await bridge.call('mail:sendAsPerson', { to: `session:${id}`, subject: 'Build it', body: 'once', id: 'm-restart-1' });
    expect(sent.ok).toBe(true);
    const checked = await orvInside(bridge, folders.home, id, 'mail check --json', 'check.out');
    const deliveryId = (answer(checked) as { deliveryId: string }).deliveryId;
    expect(deliveryId).toMatch(/^g\d+-/);
    bridge.close();
    await first.kill('SIGTERM');

    // The second core gets the same folders and environment. The session is neither created nor
    // started again, and its old id is used as it is.
    const second = await startFixtureCore(folders, env);
    const again = await openBridge(second);
    // Typing has to wait until attaching answers with the terminal's text, which shows that this
    // core has the session.
    await until(async () => typeof (await again.call('session:attach', id)).data === 'string', 'the session taken back from the host', 30_000);
    const acked = await orvInside(again, folders.home, id, `mail ack ${deliveryId} --json`, 'ack.out');
    // A count of 1 shows that the id handed out by the first core still names an open delivery in
    // the second.
    expect(answer(acked)).toEqual({ ok: true, acked: 1 });
    const next = await orvInside(again, folders.home, id, 'mail check --json', 'next.out');
    expect(answer(next)).toMatchObject({ ok: true, messages: [] });
    again.close();
    await second.kill('SIGTERM');
  }, 150_000);
});
