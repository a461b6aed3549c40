// Start-up and quitting of the built core: the state-file question answered
// in the page, the terminate signal leaving host sessions running for the
// next start, and the keep-running question on quit.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cloudflaredPath } from '../main/remote/tunnel-download';
import { builtCore, openBridge, openPage, repoRoot, runCoreOnce, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

/** Session host processes started for this user-data folder (their working folder). */
function hostPids(userData: string): number[] {
  // Reads Linux's /proc, where each process has a folder named by its number. Processes may end
  // during the walk, so a failed read skips that one and the walk goes on.
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The working folder ties a host to one test's temporary folder, so hosts of other tests or
      // of an ORV in use on the machine are not counted, nor killed in the cleanup.
      if (readlinkSync(`/proc/${name}/cwd`) !== userData) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('ptyhost')) pids.push(Number(name));
    } catch {
      // gone or not ours
    }
  }
  return pids;
}

/**
 * A boot waits for its session host, a second Node start, before it is done:
 * seconds on a quiet machine, many on a loaded one.
 */
const BOOT_MS = 60_000;

/**
 * withState adds each folder it makes here, because session hosts are built to outlive their core
 * and would otherwise stay behind after the tests.
 */
const leftovers: string[] = [];
afterAll(() => {
  // The hosts are looked up now and not remembered from the tests, since a test may end one host
  // and have the core start another.
  for (const userData of leftovers) for (const pid of hostPids(userData)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/**
 * The file is written before a core starts. A test that needs the project's path inside the state
 * has to rewrite the file afterwards, as the path is known only from the answer.
 */
function withState(state: unknown): { home: string; userData: string; project: string } {
  const { home, userData } = tempFolders();
  const project = join(home, 'project');
  mkdirSync(project, { recursive: true });
  mkdirSync(userData, { recursive: true });
  // A string goes to the file as it is, which lets a test supply text that is not JSON; anything
  // else is serialised.
  writeFileSync(join(userData, 'state.json'), typeof state === 'string' ? state : JSON.stringify(state));
  writeFileSync(join(home, '.bash_profile'), "PS1='$ '\n");
  leftovers.push(userData);
  return { home, userData, project };
}

/** The scripts run by the node processes whose parent is the given one. */
function childScripts(pid: number): string[] {
  const lines: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the fields
      // are counted from the last bracket. "12 (node) S 7 …" leaves "S 7 …", whose second field,
      // 7, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      // The arguments are separated by NUL characters. The first is the program, and options start
      // with a dash, so "node --flag main.js" gives "main.js". A process with options alone gives
      // the empty string after the last NUL, which the next line drops.
      const script = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').slice(1).find((arg) => !arg.startsWith('-'));
      if (script) lines.push(script);
    } catch {
      // gone
    }
  }
  return lines;
}

/** A project folder and a stand-in claude on the login shell's PATH. */
function withClaude(): { home: string; userData: string; project: string } {
  // Keeping sessions running is on, so sessions go into the session host and a quit has something
  // to ask about.
  const folders = withState({ projects: [], sessions: [], settings: { keepSessionsRunning: true } });
  const bin = join(folders.home, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs')}" "$@"\n`);
  chmodSync(join(bin, 'claude'), 0o755);
  writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  // The project can be added only now, because its folder was made inside withState. No core is
  // running yet, so nothing else writes the file.
  const state = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
  state.projects = [{ id: 'p', name: 'Shop', path: folders.project, parentId: null, order: 0 }];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  return folders;
}

/**
 * A single look that does not wait; callers put it in until(). It tells that Claude itself is up,
 * which session:started does not.
 */
const claudeReady = async (bridge: BridgeClient, id: string) => String((await bridge.call('session:attach', id)).data).includes('fake claude ready');

describe('the state-file question', () => {
  it.each([
    ['Quit', 0],
    ['Start fresh', null],
  ])('is asked in the page when state.json cannot be read; %s', async (choice, exitCode) => {
    // The second column of the table is the exit code to expect, with null for the choice after
    // which the core keeps running.
    const folders = withState('{ not json');
    const core = await startCore(folders);
    const { page } = await openPage(core.pageUrl);
    const dialog = page.getByTestId('relayed-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('h2').textContent()).toBe('ORV could not read its saved setup');
    expect(await dialog.textContent()).toContain('Reason: ');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Quit', 'Start fresh']);
    // The core asking is the core connected: the page does not say it is still connecting.
    await expect.poll(() => page.getByTestId('connection').getAttribute('data-state'), { timeout: 5000 }).toBe('connected');
    await dialog.getByRole('button', { name: choice }).click();
    if (exitCode !== null) {
      // Quitting is the person's choice, so it exits with 0, and the unreadable file must still be
      // there for them to repair.
      expect(await core.exited).toBe(exitCode);
      expect(readFileSync(join(folders.userData, 'state.json'), 'utf8')).toBe('{ not json');
      return;
    }
    // The boot is held at the question, so this line can come only after the answer.
    await core.waitForOutput('[boot] started', BOOT_MS);
    await page.getByTestId('relayed-dialog').waitFor({ state: 'detached' });
    const bridge = await openBridge(core);
    // Any changed setting would do: it makes the core save, which shows that the fresh state has
    // taken the place of the broken file.
    await bridge.call('settings:set', { dockBadge: false });
    await until(() => readFileSync(join(folders.userData, 'state.json'), 'utf8').includes('"dockBadge":false'), 'the fresh state to be saved');
    // Starting fresh sets the unreadable file aside under a new name, so what it held is not lost.
    expect(readdirSync(folders.userData).some((n) => n.startsWith('state.json.unreadable-'))).toBe(true);
    bridge.close();
    // 143 is 128 + 15, the usual code for a process ended by SIGTERM.
    expect(await core.stop()).toBe(143);
  }, 150_000);

  it('quits as a failure when no page comes to answer it, leaving the file as it was', async () => {
    const folders = withState('{ not json');
    // The shortened wait lets the core give up after 300 ms. The exit code 1 sets this apart from
    // the 0 of someone choosing Quit.
    const core = await startCore({ ...folders, env: { ORV_DIALOG_WAIT_MS: '300' } });
    expect(await core.exited).toBe(1);
    expect(readFileSync(join(folders.userData, 'state.json'), 'utf8')).toBe('{ not json');
  }, 60_000);
});

describe('a state file edited by hand', () => {
  it('loads the page with odd values in its records, showing the rows they name', async () => {
    const folders = withState({ projects: [], sessions: [] });
    // Numbers stand where text belongs, in the name, the title and the flags. The file is still
    // valid JSON, so it must load without the state-file question, and the page must cope with the
    // values.
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [{ id: 'P', name: 2024, path: folders.project, parentId: null, order: 0, flags: 5, agentFlags: { codex: 7 } }],
      sessions: [{ id: 'S', projectId: 'P', title: 99, order: 0, kind: 'terminal' }],
    }));
    const core = await startCore(folders);
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 30_000 });
    // The row shows that the number was turned into text and the record was not dropped.
    await page.locator('[data-kind="project"]').filter({ hasText: '2024' }).waitFor();
    await page.locator('[data-row-id="S"]').filter({ hasText: '99' }).waitFor();
  }, 90_000);
});

describe('a state file that cannot be written', () => {
  it('tells the first page that changes are not being saved when the failure began before any page was open', async () => {
    // A repair made at load is written at once; a folder where the temporary file goes fails that write, even for root.
    const folders = withState({ projects: [], sessions: [], folders: [{ id: 'F', name: 'Lost', parentId: 'gone', order: 0 }] });
    // The folder "Lost" names a parent that does not exist, which is the repair made at load. The
    // folder at the temporary file's path must be in place before the core starts, or that first
    // write would succeed.
    mkdirSync(join(folders.userData, 'state.json.tmp', 'x'), { recursive: true });
    const core = await startCore(folders);
    // The failure has to come before a page is open. With the page opened first, it could learn of
    // it from the event alone, and the case of a late page would go untested.
    await core.waitForOutput('[store] could not write', BOOT_MS);
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 30_000 });
    await page.getByText('Changes are not being saved', { exact: true }).waitFor({ timeout: 15_000 });
  }, 90_000);
});

/** A home with one project whose sessions the session host keeps across a quit. */
function keptShellsHome(): ReturnType<typeof withState> {
  const folders = withState({ projects: [], sessions: [], settings: { keepSessionsRunning: true } });
  const state = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
  state.projects = [{ id: 'p', name: 'Project', path: folders.project, parentId: null, order: 0 }];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  return folders;
}

/** Makes a shell session in that project and starts it; answers its id once it has started. */
async function startShellIn(bridge: Awaited<ReturnType<typeof openBridge>>): Promise<string> {
  const created = await bridge.call('session:create', { projectId: 'p', kind: 'terminal', title: 'Shell' });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 80, rows: 24 });
  // The answer to session:start is not taken as proof that the shell runs; the event is. The match
  // on the id keeps another session's start from counting.
  await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), 'session:started');
  return id;
}

describe('quitting with sessions in the session host', () => {
  it('a terminate signal flushes the state, exits 143 and leaves host sessions for the next start', async () => {
    const folders = keptShellsHome();
    const env = { SHELL: '/bin/bash' };
    const core = await startCore({ ...folders, env });
    const bridge = await openBridge(core);
    const id = await startShellIn(bridge);
    // The length is tested first because an empty array is truthy and would end the wait at once.
    const hosts = await until(() => hostPids(folders.userData).length > 0 && hostPids(folders.userData), 'the session host');
    bridge.close();

    expect(await core.stop()).toBe(143);
    const saved = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    // The running list and "kept" are what the next start reads to tell sessions left on purpose
    // from those lost in a crash.
    expect(saved).toMatchObject({ wasRunning: [id], stoppedBy: 'kept' });
    // The host's processes were noted before the stop, so this proves that the same ones live on,
    // not that new ones took their place.
    expect(hosts.every((pid) => existsSync(`/proc/${pid}`))).toBe(true);

    const again = await startCore({ ...folders, env });
    const next = await openBridge(again);
    await again.waitForOutput('[boot] started', BOOT_MS);
    const app = await next.call('app:getState');
    // The record of a clean stop must carry over, or the person would be told of a crash that did
    // not happen.
    expect((app as { stoppedBy?: string }).stoppedBy).not.toBe('crash');
    const attach = await next.call('session:attach', id);
    // An epoch above zero is taken here as the sign that the restarted core has the session
    // attached again from the host.
    expect(attach.epoch).toBeGreaterThan(0);
    next.close();
    // A killed core leaves its running list behind: the next start turns it into the record of an unclean stop.
    await again.kill('SIGKILL');
    // This third start reads the file of a core that had no chance to record its stop, a path the
    // two starts before it do not take.
    const third = await startCore({ ...folders, env });
    await third.waitForOutput('[boot] started', BOOT_MS);
    expect(third.output()).not.toMatch(/ReferenceError|uncaughtException/);
    await third.kill('SIGKILL');
  }, 200_000);

  it('asks whether to keep two host sessions, and keeping them leaves them running', async () => {
    const folders = withClaude();
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const { page } = await openPage(core.pageUrl);
    const ids: string[] = [];
    for (const title of ['One', 'Two']) {
      const created = await bridge.call('session:create', { projectId: 'p', title });
      ids.push(created.id as string);
      await bridge.call('session:start', { id: created.id, cols: 80, rows: 24 });
    }
    for (const id of ids) await until(() => claudeReady(bridge, id), `claude in ${id}`, 30_000);
    // Leaves the first session in the middle of a turn while the second is idle, which gives the
    // "1 of them" in the dialog.
    await bridge.call('session:input', { id: ids[0], data: '/permission Bash ls\r' });
    await until(() => bridge.events.some((e) => e.event === 'session:status' && e.payload.id === ids[0] && e.payload.status === 'waiting'), 'one session waiting');
    // Not awaited, because the quit it begins stays open until the dialog is answered, and
    // awaiting it here could block the click that answers it.
    void bridge.call('platform:menuInvoke', { role: 'quit' });
    const dialog = page.getByTestId('relayed-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.locator('h2').textContent()).toBe('2 sessions are still running');
    expect(await dialog.locator('p').allTextContents()).toEqual([
      'Keep them running and ORV reconnects when you open it again. Their agents keep working, and using your plan, while ORV is closed.',
      '1 of them is in the middle of a turn.',
    ]);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Quit and keep them running', 'Quit and stop them', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling has nothing to wait for, so half a second gives a quit that went on regardless
    // the time to show. An exit code of null means the process still runs.
    await new Promise((r) => setTimeout(r, 500));
    expect(core.child.exitCode).toBeNull();

    // A second window, opened as the app opens its own: by a script, which may close it.
    const [second] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => void window.open(location.href))]);
    // Being attached is enough, since the element need not be visible while the connection is
    // fine.
    await second.getByTestId('connection').first().waitFor({ state: 'attached', timeout: 15_000 });
    void bridge.call('platform:menuInvoke', { role: 'quit' });
    await page.getByTestId('relayed-dialog').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Quit and keep them running' }).click();
    expect(await core.exited).toBe(0);
    // The windows close with the app; a tab the browser keeps open says the app quit, not that it reconnects.
    await until(() => second.isClosed(), 'the second window to close', 15_000);
    await page.locator('[data-testid="connection"][data-state="quit"]').first().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('connection').first().textContent()).toBe('ORV has quit.');
    const saved = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    // Sorted copies are compared because the order in which sessions are saved does not matter,
    // just that both are there.
    expect([...saved.wasRunning].sort()).toEqual([...ids].sort());
    expect(saved.stoppedBy).toBe('kept');
    const pids = hostPids(folders.userData);
    expect(pids.length).toBeGreaterThan(0);
    // A living host alone would not prove that its sessions live, so this looks for a process
    // whose parent is the host. A line "  812  901" gives the parent 812, and the heading line
    // gives NaN, which matches no pid.
    const tree = execFileSync('ps', ['-eo', 'ppid,pid']).toString();
    expect(tree.split('\n').some((line) => pids.includes(Number(line.trim().split(/\s+/)[0])))).toBe(true);
  }, 60_000);

  it('offers again at the next start a session the quit stopped, though its host still lists it as ended', async () => {
    const folders = withClaude();
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const { page } = await openPage(core.pageUrl);
    const { id } = (await bridge.call('session:create', { projectId: 'p', title: 'One' })) as { id: string };
    await bridge.call('session:start', { id, cols: 80, rows: 24 });
    await until(() => claudeReady(bridge, id), 'claude', 30_000);
    void bridge.call('platform:menuInvoke', { role: 'quit' });
    await page.getByTestId('relayed-dialog').waitFor({ timeout: 15_000 });
    // With one session the button says "it", where the test above with two has "them".
    await page.getByRole('button', { name: 'Quit and stop it' }).click();
    expect(await core.exited).toBe(0);
    // The session was stopped but its host lives on. That is what makes the next start hard: the
    // host still lists the session, now as ended.
    expect(hostPids(folders.userData).length).toBeGreaterThan(0);

    const again = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const next = await openPage(again.pageUrl);
    // The stopped session must come back as an offer to start it, not vanish because its host
    // reports an end.
    await next.page.getByText('1 session was running when ORV quit').waitFor({ timeout: 15_000 });
    await next.page.getByRole('button', { name: 'Start them' }).waitFor();
    // Stopped by the person, it is no session that ended while ORV was closed.
    expect(again.output()).not.toContain('ended while ORV was closed');
  }, 90_000);

  it('a start held back for a host that has not answered reports no leftovers: what that host runs is the session itself', async () => {
    const folders = keptShellsHome();
    const env = { SHELL: '/bin/bash' };
    const core = await startCore({ ...folders, env });
    const bridge = await openBridge(core);
    const id = await startShellIn(bridge);
    bridge.close();
    expect(await core.stop()).toBe(143);
    // The pids are collected after the core has gone and before it starts again, so these are the
    // hosts the next core will find and try to reach.
    const hosts = hostPids(folders.userData);
    // SIGSTOP freezes the host without ending it. The next core finds a host that exists but
    // cannot answer, which is neither a dead one nor a working one.
    for (const pid of hosts) process.kill(pid, 'SIGSTOP');
    try {
      const again = await startCore({ ...folders, env });
      await again.waitForOutput('has not answered', BOOT_MS);
      const next = await openBridge(again);
      await next.call('session:start', { id, cols: 80, rows: 24 });
      // The start is refused and closes with session:exit. That close is what sets off the scan
      // for leftovers, and the frozen host's shell still runs under this session's id for the scan
      // to find.
      await until(() => next.events.find((e) => e.event === 'session:exit' && e.payload.id === id && e.payload.refusal === 'host-unanswered'), 'the held-back start');
      // The scan of a closed session runs 2 s after its close.
      await new Promise((r) => setTimeout(r, 4000));
      // The wait was twice the scan's delay, so an empty result means that the scan ran and
      // reported nothing, not that it was still to come.
      expect(next.events.filter((e) => e.event === 'session:leftovers' && e.payload.id === id)).toEqual([]);
      // The list is asked as well as the events, since a notice could be kept for later pages
      // without having been sent to this one.
      expect((await next.call('session:leftoverList')).notices).toEqual([]);
      next.close();
    } finally {
      // In a finally block, so the hosts are thawed even when an expectation fails and do not stay
      // frozen on the machine.
      for (const pid of hosts) process.kill(pid, 'SIGCONT');
    }
  }, 120_000);

  it('a session run in the app after its host was ended ends with the core, though a new host started beside it', async () => {
    const folders = keptShellsHome();
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    // The boot waits for its session host, so after this line there is a host for the session to
    // go into.
    await core.waitForOutput('[boot] started', BOOT_MS);
    const created = await bridge.call('session:create', { projectId: 'p', kind: 'terminal', title: 'Shell' });
    const id = created.id as string;
    // Counts the events because the session starts twice under one id; a plain search would find
    // the first start again and not wait for the second.
    const startedTimes = () => bridge.events.filter((e) => e.event === 'session:started' && e.payload.id === id).length;
    await bridge.call('session:start', { id, cols: 80, rows: 24 });
    await until(() => startedTimes() === 1, 'session:started');
    const [first] = hostPids(folders.userData);
    // Ends the host from outside, so the session in it ends with it although the core did not ask
    // for that.
    process.kill(first, 'SIGTERM');
    await until(() => bridge.events.find((e) => e.event === 'session:exit' && e.payload.id === id), 'the session to end with its host');
    // The old host must be gone before the second start, or the session could still be handed to
    // it.
    await until(() => !existsSync(`/proc/${first}`), 'the host to end');
    // Started again, it runs in the app, and the core starts a new host beside it.
    await bridge.call('session:start', { id, cols: 80, rows: 24 });
    await until(() => startedTimes() === 2, 'session:started again');
    // sessionShell answers null until the shell's process appears, so until() asks again. The pid
    // is noted now because after the stop there would be no way to find it.
    const shell = await until(() => sessionShell(id), 'the session shell');
    // The host the core started again for the next sessions.
    await until(() => hostPids(folders.userData).some((pid) => pid !== first), 'a new session host');
    bridge.close();

    expect(await core.stop()).toBe(143);
    // A session in the new host would survive the stop, as in the tests above. The shell ending
    // shows that this one belonged to the core's own process.
    await until(() => !existsSync(`/proc/${shell}`), 'the shell to end with its terminal', 10_000);
  }, 90_000);
});

/** The process that runs the session's shell: the one whose parent does not carry the session too. */
function sessionShell(id: string): number | null {
  // Child processes inherit the environment, so the shell and what it starts carry the same mark.
  // The set is filled before any parent is looked up, because a child may be listed ahead of its
  // parent.
  const marked = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes(`ORV_SESSION=${id}`)) marked.add(Number(name));
    } catch {
      // gone or not ours
    }
  }
  for (const pid of marked) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The parent is read as in childScripts. With shell 50 under an unmarked 40 and a command 60
      // under 50, 60 is passed over because 50 is marked, and 50 is the answer.
      if (!marked.has(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))) return pid;
    } catch {
      // gone
    }
  }
  return null;
}

describe("npm start's script with nothing to build", () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('runs the core in its own process, and %s stops it with exit 0', async (signal) => {
    const folders = withState({ projects: [], sessions: [] });
    const core = await startCore({ ...folders, viaStartScript: true });
    await core.waitForOutput('[boot] started', BOOT_MS);
    // If the script ran the core as a child, the built core's path would be among its children's
    // scripts. Its absence shows that the signal sent below reaches the core directly.
    expect(childScripts(core.child.pid!)).not.toContain(builtCore);
    // Started by the script, the core ends with 0 for these signals, where one started directly
    // answers SIGTERM with 143.
    expect(await core.kill(signal)).toBe(0);
    expect(core.output()).toContain('[quit] Stopped.');
  }, 120_000);

  it('keeps the exit code of a core that could not start', async () => {
    const { home, userData } = tempFolders();
    // A plain file stands where a folder is needed, so the data folder under it cannot be made,
    // whatever the user's rights are.
    writeFileSync(join(home, 'file'), '');
    // runCoreOnce is used in place of startCore because this core is meant to exit before it has a
    // page to open.
    const run = runCoreOnce({ home, userData: join(home, 'file', 'user-data'), viaStartScript: true });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('could not be created');
    // The sentence once, with no stack under it.
    expect(run.output().split('could not be created')).toHaveLength(2);
    // With the m flag, ^ matches at each line's start, so one indented "at …" line of a stack
    // anywhere in the output would fail this.
    expect(run.output()).not.toMatch(/^\s+at /m);
  });

  it('a host started under the script takes the core started directly, and the other way round', async () => {
    const folders = withState({ projects: [{ id: 'p', name: 'Project', path: '', parentId: null, order: 0 }], sessions: [], settings: { keepSessionsRunning: true } });
    const state = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
    // The path was left empty in the state above because the project's folder did not exist until
    // withState had made it.
    state.projects[0].path = folders.project;
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
    const env = { SHELL: '/bin/bash' };
    // Closes its bridge before returning, so no client is still connected when the core is
    // stopped; the session itself stays in the host.
    const startShell = async (core: RunningCore) => {
      const bridge = await openBridge(core);
      const created = await bridge.call('session:create', { projectId: 'p', kind: 'terminal', title: 'Shell' });
      await bridge.call('session:start', { id: created.id, cols: 80, rows: 24 });
      await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === created.id), 'session:started');
      bridge.close();
      return created.id as string;
    };
    // Waits for the boot to end before attaching, since until then the core may not have taken
    // over the sessions its host runs.
    const attachEpoch = async (core: RunningCore, id: string) => {
      const bridge = await openBridge(core);
      await core.waitForOutput('[boot] started', BOOT_MS);
      const attach = await bridge.call('session:attach', id);
      bridge.close();
      return attach.epoch;
    };

    // Three cores follow one another over the same data folder: by the script, directly, and by
    // the script again. The one shell made under the first must be attachable in both later ones,
    // which covers the change in each direction.
    const viaScript = await startCore({ ...folders, env, viaStartScript: true });
    const first = await startShell(viaScript);
    expect(await viaScript.kill('SIGTERM')).toBe(0);
    const direct = await startCore({ ...folders, env });
    expect(await attachEpoch(direct, first)).toBeGreaterThan(0);
    // The core must not have given up on the host, as it does when it meets one that stays silent.
    expect(direct.output()).not.toContain('has not answered');
    expect(await direct.stop()).toBe(143);
    const again = await startCore({ ...folders, env, viaStartScript: true });
    expect(await attachEpoch(again, first)).toBeGreaterThan(0);
    expect(await again.kill('SIGTERM')).toBe(0);
  }, 200_000);
});

describe('the status fan-out in the running app', () => {
  it('numbers a waiting status and shows it, and gathers three finishes into one notice', async () => {
    const folders = withClaude();
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const { page } = await openPage(core.pageUrl);
    const ids: string[] = [];
    for (const title of ['Alpha', 'Beta', 'Gamma', 'Delta']) {
      const created = await bridge.call('session:create', { projectId: 'p', title });
      ids.push(created.id as string);
      await bridge.call('session:start', { id: created.id, cols: 100, rows: 30 });
    }
    // All four must be ready before the first input, so that the three finishes below come close
    // together and are not spread out by slow starts.
    for (const id of ids) await until(() => claudeReady(bridge, id), `claude in ${id}`, 30_000);

    // Just Alpha is made to wait. It gets a notice of its own, while the other three are kept for
    // the shared one.
    await bridge.call('session:input', { id: ids[0], data: '/permission Bash ls\r' });
    const waiting = await until(
      () => bridge.events.find((e) => e.event === 'session:status' && e.payload.id === ids[0] && e.payload.status === 'waiting'),
      'the waiting status',
      20_000,
    );
    // The number has to be on the event itself, as it is what marks this status as one to notify
    // about.
    expect(waiting.payload.notifySeq).toBeGreaterThan(0);
    const notes = page.getByTestId('page-note');
    await notes.first().waitFor({ timeout: 10_000 });
    expect(await notes.first().textContent()).toMatch(/^Alpha.*Shop · /);

    // Not awaited, so the three turns run side by side and end close enough to be gathered; one
    // after the other they might come as separate notices.
    for (const id of ids.slice(1)) void bridge.call('session:input', { id, data: 'hello\r' });
    await until(async () => (await notes.allTextContents()).some((t) => t.startsWith('3 sessions finished')), 'the finished notice', 15_000);
    const batch = (await notes.allTextContents()).find((t) => t.startsWith('3 sessions finished'))!;
    expect(['Beta', 'Gamma', 'Delta'].every((name) => batch.includes(name))).toBe(true);
    // The pattern is case-sensitive: the shared notice says "finished" in small letters and is not
    // matched, while a notice with a capital "Finished" for one session would be.
    expect((await notes.allTextContents()).filter((t) => /Finished/.test(t))).toEqual([]);
    await core.stop();
  }, 90_000);
});

describe('a notice with two windows open', () => {
  it('comes up once, in the window that has the focus, and a click there shows its session', async () => {
    const folders = withClaude();
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const { context, page: first } = await openPage(core.pageUrl);
    // Granted before the pages load again, so that they raise system notifications, the kind
    // counted below.
    await context.grantPermissions(['notifications']);
    // The windows of one browser profile share its system notifications: count what each page makes.
    await context.addInitScript(() => {
      // The real class is kept before it is replaced, as Counted extends it and the permission is
      // still read from it. Each notification is also put in a list, which the page's own code
      // does not notice.
      const Real = window.Notification;
      const made: Notification[] = [];
      class Counted extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          made.push(this);
        }
      }
      Object.defineProperty(Counted, 'permission', { get: () => Real.permission });
      Object.assign(window, { Notification: Counted, orvMade: made });
    });
    // An init script runs only when a page loads, and the first page was open before it was added.
    // Without the reload its notifications would go uncounted.
    await first.reload();
    const second = await context.newPage();
    await second.goto(core.pageUrl);
    for (const p of [first, second]) await p.locator('.orv-app[data-loaded]').waitFor({ timeout: 30_000 });
    const made = (p: typeof first) => p.evaluate(() => (window as unknown as { orvMade: Notification[] }).orvMade.map((n) => n.title));
    // The page tells the core what document.hasFocus says whenever the window gains or loses the focus.
    const focusOf = (p: typeof first, focused: boolean) =>
      p.evaluate((on) => {
        // Both parts are needed: the event makes the page look, and the replaced function is what
        // it then reads. Real focus cannot be relied on with two pages driven by a script.
        document.hasFocus = () => on;
        window.dispatchEvent(new Event(on ? 'focus' : 'blur'));
      }, focused);
    // The person works in the first window, which the core opened first; then in the second.
    await focusOf(first, false);
    // The first window gave up the focus just before, so exactly one window has it when the notice
    // is due.
    await focusOf(second, true);
    const { id } = (await bridge.call('session:create', { projectId: 'p', title: 'Alpha' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => claudeReady(bridge, id), 'claude', 30_000);
    await bridge.call('session:input', { id, data: '/permission Bash ls\r' });
    // The exact list is compared, so a second notice for the same session in this window would
    // fail too.
    await expect.poll(() => made(second), { timeout: 20_000 }).toEqual(['Alpha']);
    // A settings change goes to both windows after the notice: once both have drawn it, both had their chance to show the notice.
    await bridge.call('settings:set', { fonts: { ui: { family: '', size: 17 } } });
    // Reading the computed size shows that the change was drawn, not just received. The size 17
    // must differ from the one in use, or the wait would end at once.
    for (const p of [first, second]) await expect.poll(() => p.evaluate(() => getComputedStyle(document.documentElement).fontSize), { timeout: 20_000 }).toBe('17px');
    expect(await made(first)).toEqual([]);
    // A system notification lies outside the page where the test cannot click it, so the click
    // event is sent to the noted object itself.
    await second.evaluate(() => (window as unknown as { orvMade: Notification[] }).orvMade[0].dispatchEvent(new Event('click')));
    await expect.poll(() => second.getByRole('tab', { name: /Alpha/ }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    bridge.close();
    await core.stop();
  }, 90_000);
});

describe('the project HEAD watcher and the environment report', () => {
  it('publishes one branch change per checkout, and reports 13 lines read from the services that hold them', async () => {
    const folders = withState({ projects: [], sessions: [] });
    const tunnelClient = cloudflaredPath(folders.userData);
    mkdirSync(dirname(tunnelClient), { recursive: true });
    // An empty file is enough for the report to call the tunnel client downloaded, so the test
    // needs no network.
    writeFileSync(tunnelClient, '');
    const git = (...args: string[]) => execFileSync('git', args, { cwd: folders.project, stdio: 'pipe' });
    git('init', '-q', '-b', 'main');
    // The name and address are given in the command because the machine may have no git identity
    // set. The commit is needed too: without one, the branch made next would have nothing to point
    // at.
    git('-c', 'user.email=a@b', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'one');
    git('branch', 'feature');
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects: [{ id: 'p', name: 'P', path: folders.project, parentId: null, order: 0 }], sessions: [] }));
    const core = await startCore(folders);
    const bridge = await openBridge(core);
    const branchNow = async () => ((await bridge.call('app:getState')) as { branches?: Record<string, string | null> }).branches?.p;
    // The first reading must be in before the checkout. Otherwise the watcher might see "feature"
    // from the start and have no change to publish.
    await until(async () => (await branchNow()) === 'main', 'the first branch reading');
    git('checkout', '-q', 'feature');
    await until(() => bridge.events.some((e) => e.event === 'branches:changed' && e.payload.branch === 'feature'), 'the checkout');
    // A second, doubled event would come shortly after the first, so the count is taken half a
    // second later and not at once.
    await new Promise((r) => setTimeout(r, 500));
    expect(bridge.events.filter((e) => e.event === 'branches:changed' && e.payload.branch === 'feature')).toHaveLength(1);
    expect(await branchNow()).toBe('feature');

    const report = (await bridge.call('doctor:report')) as { lines: { id: string; level: string }[]; counts: Record<string, number> };
    // The ids are compared in order, as that is the order the report lists them in. Which of these
    // tools are installed differs between machines, so just git's and cloudflared's levels are
    // checked, both being certain here.
    expect(report.lines.map((l) => l.id)).toEqual(['git', 'gh', 'glab', 'claude', 'codex', 'agy', 'qoder', 'opencode', 'cswap', 'cloudflared', 'pty-host', 'cli', 'disk']);
    expect(report.lines[0].level).toBe('ok');
    expect(report.lines.find((l) => l.id === 'cloudflared')).toMatchObject({ level: 'ok', detail: 'Downloaded, for Quick tunnel.' });
    bridge.close();
    await core.stop();
  }, 90_000);
});
