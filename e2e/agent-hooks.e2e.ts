// The user-level agent hooks in the built core: an older script of the app's
// own is brought up to date at start, and a window installs the Codex hooks,
// which the (fake) Codex app server is asked to trust.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hookScriptText } from '../main/status/agent-hook-scripts';
import { shortDigest } from '../main/base/short-digest';
import { openBridge, openPage, repoRoot, startCore, tempFolders, until } from '../test/harness';

describe('agent hooks in the running app', () => {
  it('refreshes an older own script at start, and installs Codex\u2019s hooks with Codex\u2019s trust', async () => {
    const { home, userData } = tempFolders();
    const script = join(home, '.orv', 'agent-hooks', 'orv-codex-hook.sh');
    mkdirSync(dirname(script), { recursive: true, mode: 0o700 });
    const body = '#!/bin/sh\n# an older ORV\nexit 0\n# orv-hook-generation 1\n';
    // The digest covers the body alone, not the line that carries it, so a change to the body
    // needs no other edit here. The mode 0o750 differs from the usual 0o755, which lets the check
    // below tell a kept mode from a default one.
    writeFileSync(script, `${body}# orv-hook-script ${shortDigest(body)}\n`, { mode: 0o750 });

    const PATH = `${join(repoRoot, 'test', 'fixtures', 'bin')}:${dirname(process.execPath)}:${process.env.PATH}`;
    const core = await startCore({ home, userData, env: { PATH } });
    // The script is read only after this line is logged; reading it sooner could still find the
    // old text.
    await core.waitForOutput('[agent-hooks] refreshed the codex hook script an older ORV wrote');
    // The platform is fixed to "linux", so this comparison holds where the core writes its Linux
    // script.
    expect(readFileSync(script, 'utf8')).toBe(hookScriptText('codex', 'linux'));
    // The mask drops the file type bits: a regular file's 0o100750 becomes 0o750.
    expect(statSync(script).mode & 0o777).toBe(0o750);

    const bridge = await openBridge(core);
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ agent: 'codex', state: 'installed', trust: 'granted', detail: null });
    const both = (await bridge.call('agentHooks:status')) as unknown as { agent: string; state: string }[];
    // Codex comes first and Antigravity second; a later test relies on that order when it takes
    // entry 0 as Codex.
    expect(both.map((s) => [s.agent, s.state])).toEqual([['codex', 'installed'], ['antigravity', 'not_installed']]);
    // Claude has no user hook script to remove: refused before the installer is asked.
    expect(await bridge.call('agentHooks:remove', { agent: 'claude' })).toMatchObject({ ok: false, code: 'bad-args' });
    bridge.close();
  });
});

describe('a Codex session whose hooks do not run', () => {
  /** A home with the fake (or no) codex on the login PATH and one project, and its running core and page. */
  async function codexHome(withCodex: boolean) {
    const { home, userData } = tempFolders();
    const bin = join(home, 'bin');
    const project = join(home, 'web');
    for (const dir of [bin, project, userData]) mkdirSync(dir, { recursive: true });
    // Without this file the login shell finds no codex, which is how the failed starts below are
    // brought about.
    if (withCodex) writeFileSync(join(bin, 'codex'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-codex.mjs')}" "$@"\n`, { mode: 0o755 });
    // The PATH is replaced, not extended, so a codex installed elsewhere on the machine, such as
    // in a user's own bin folder, is not picked up. The fixed PS1 keeps the prompt free of the
    // machine's own settings.
    writeFileSync(join(home, '.bash_profile'), `export PATH="${bin}:/usr/bin:/bin"\nPS1='$ '\n`);
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', PATH: `${bin}:${dirname(process.execPath)}:/usr/bin:/bin` } });
    const bridge = await openBridge(core);
    return { home, core, bridge };
  }

  // Opens a page of its own, then creates and starts a Codex session and selects its row. The
  // observer is in place before the session exists, so a notice that shows briefly and goes again
  // is still recorded.
  async function openSession(core: { pageUrl: string }, bridge: Awaited<ReturnType<typeof openBridge>>) {
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    // Every notice that ever shows, kept from the first frame on.
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate can reach it; the local name refers to
      // the same array.
      const seen: string[] = ((window as unknown as { gapSeen: string[] }).gapSeen = []);
      // Runs on added or removed nodes anywhere in the body, so one notice can be recorded several
      // times over. The list is good for asking whether a notice showed, not how often.
      new MutationObserver(() => {
        const gap = document.querySelector('[data-testid="hook-gap"]');
        if (gap) seen.push(gap.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await page.locator(`[data-row-id="${id}"]`).click();
    // The seen function copies the page's list out at each call, so it has to be called again to
    // learn of later notices.
    return { page, id, seen: () => page.evaluate(() => (window as unknown as { gapSeen: string[] }).gapSeen) };
  }

  it('says so on the pane, with Turn on, when the hooks are missing, and when Codex no longer trusts the installed ones', async () => {
    const { home, core, bridge } = await codexHome(true);
    const first = await openSession(core, bridge);
    const gap = first.page.locator('[data-testid="hook-gap"]');
    // No hooks have been installed in this new home, so the first session is the case where they
    // are missing.
    await gap.waitFor({ timeout: 30_000 });
    expect(await gap.locator('.pane-notice-text').innerText()).toBe('Codex is not reporting: no live dot on this session. Picking the conversation back up still works.');
    await gap.getByRole('button', { name: 'Turn on' }).click();
    // The card ends a long section: it is brought into view, not left below the fold.
    const title = first.page.getByRole('heading', { name: 'Agent hooks' });
    // Playwright counts an element as visible even when it is scrolled out of the viewport, so the
    // position is measured separately below.
    await title.waitFor();
    await expect
      .poll(() => title.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      }))
      .toBe(true);

    // Installed and trusted: then config.toml is written anew and the trusted hashes are gone.
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
    // Replaces the whole file, so the trust entries go while the hooks themselves stay: the status
    // keeps "installed" and changes only its trust to "not-granted".
    writeFileSync(join(home, '.codex', 'config.toml'), 'model = "gpt-fake"\n');
    expect(((await bridge.call('agentHooks:status')) as unknown as { trust?: string }[])[0]).toMatchObject({ state: 'installed', trust: 'not-granted' });
    // A second session, in a new page, is started after the trust is gone, so the notice found
    // there cannot be left over from the first one.
    const again = await openSession(core, bridge);
    await again.page.locator('[data-testid="hook-gap"]').waitFor({ timeout: 30_000 });
    bridge.close();
  }, 90_000);

  it('waits on the person while Codex asks before a command, once its hooks run, and works again when allowed', async () => {
    const { bridge } = await codexHome(true);
    // Installed before the session starts, so Codex has its hooks from its first turn on.
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    // Filters the bridge's growing event list afresh at each call, so the functions below see new
    // statuses without subscribing to anything.
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
    // All output since the start joined together, escape sequences included. Text stays in it
    // after the terminal has cleared it, so a text that comes twice has to be counted, not just
    // looked for.
    const screen = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    await until(() => screen().includes('fake codex ready'), 'the fake codex', 30_000);
    await bridge.call('session:input', { id, data: '/escalated echo asked-first\r' });
    // The wait hands back the value its condition found, here the first waiting status, whose
    // details are checked next.
    const asked = await until(() => statuses().find((s) => s.status === 'waiting'), 'the question before the command', 30_000);
    expect(asked).toMatchObject({ waitingFor: 'permission', tool: 'Bash', detail: 'Running: echo asked-first' });
    // The hook reports the question before Codex takes keys for it: a key sent in between goes to its input box.
    const questions = () => screen().split('Press enter to confirm or esc to cancel').length - 1;
    await until(() => questions() === 1, 'the question on the screen', 30_000);
    await bridge.call('session:input', { id, data: 'y' });
    await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 30_000);
    expect(screen()).toContain('done: tool ran');
    // Declined, the turn is interrupted: the session is idle again, not left waiting.
    const before = statuses().length;
    await bridge.call('session:input', { id, data: '/escalated echo declined\r' });
    await until(() => statuses().slice(before).some((s) => s.status === 'waiting'), 'the second question', 30_000);
    await until(() => questions() === 2, 'the second question on the screen', 30_000);
    // A lone ESC is the Escape key, which the question offers as its way to cancel.
    await bridge.call('session:input', { id, data: '\x1b' });
    await until(() => statuses().slice(before).some((s) => s.status === 'idle'), 'the interrupted turn', 30_000);
    // Repeats in a row are folded, so working, working, waiting, idle becomes working, waiting,
    // idle. The first entry is compared with undefined and stays. What is tested is the order of
    // changes, not how often a status is sent.
    expect(statuses().slice(before).map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['working', 'waiting', 'idle']);
    bridge.close();
  }, 90_000);

  it('waits on the person while Codex asks a question, and works again once it is answered in the terminal', async () => {
    const { bridge } = await codexHome(true);
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
    const screen = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    await until(() => screen().includes('fake codex ready'), 'the fake codex', 30_000);
    // This command makes the fake Codex ask a question of its own, not one about running a
    // command, so the session waits for "question" where the test above had "permission".
    await bridge.call('session:input', { id, data: '/ask\r' });
    const asked = await until(() => statuses().find((s) => s.status === 'waiting'), 'the question', 30_000);
    expect(asked).toMatchObject({ waitingFor: 'question', tool: 'request_user_input' });
    // As with the permission question, the status may come before the terminal takes the answer,
    // so Enter is held back until the form is drawn.
    await until(() => screen().includes('enter to submit answer'), 'the question on the screen', 30_000);
    await bridge.call('session:input', { id, data: '\r' });
    await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 30_000);
    // Taken over the whole session, so a status sent before the first "working" would fail this
    // too. The second "working" shows that the answer ended the wait before the turn was done.
    expect(statuses().map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['working', 'waiting', 'working', 'done']);
    bridge.close();
  }, 90_000);

  it('sends nothing into the shell an agent failed to start in', async () => {
    const { bridge } = await codexHome(false);
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    const screen = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    // This is bash's own message, so the shell has already tried the launch and has the terminal
    // back.
    await until(() => screen().includes('command not found'), 'the failed launch', 30_000);
    // Between the shell's answer and the end of the start, a prompt would reach the shell and run there.
    const pasted = (await bridge.call('session:paste', { id, text: 'echo SENT-$((6*7))', submit: true })) as { ok: boolean; error?: string };
    expect(pasted.ok).toBe(false);
    // Two answers are accepted because the paste races the end of the failed start: it may come
    // while the shell still has the terminal, or after the session has been marked as not running.
    expect([
      'Codex is not running in this session: its shell has the terminal and would run this as a command. Start Codex again, then send it.',
      'That session is not running. Start it, then try again.',
    ]).toContain(pasted.error);
    // Waits for the start to be over before looking at the screen, so a text held back and sent
    // late would be caught too.
    await until(() => bridge.events.some((e) => e.event === 'session:status' && e.payload.id === id && e.payload.status === 'ended'), 'the failed start', 30_000);
    // Looks for the worked-out sum: "SENT-42" appears only if a shell ran the text, while a mere
    // echo would show $((6*7)).
    expect(screen()).not.toContain('SENT-42');
    bridge.close();
  }, 90_000);

  it('says nothing while a start is still to fail, nor after it failed', async () => {
    const { core, bridge } = await codexHome(false);
    const { page, id, seen } = await openSession(core, bridge);
    // Checks the detail too, so a session that ended for another reason does not count as the
    // failed start.
    await until(() => bridge.events.some((e) => e.event === 'session:status' && e.payload.id === id && e.payload.status === 'ended' && String(e.payload.detail).startsWith('Codex did not start')), 'the failed start', 30_000);
    // The page has to show the failure before the recorded notices are read; otherwise an empty
    // list could just mean that the page had not caught up.
    await page.getByText('Codex did not start').first().waitFor();
    // The row's line is cut to the sidebar's width; the whole reason stays its tooltip.
    expect(await page.locator(`[data-row-id="${id}"] .orv-row-detail`).getAttribute('title')).toMatch(/^Codex did not start: there is no codex on the login PATH .+ bash: codex: command not found$/);
    expect(await seen()).toEqual([]);
    bridge.close();
  }, 90_000);
});

describe('an Antigravity session with its hooks installed', () => {
  it('reports its turn through the global script, keeps the conversation it names and resumes it at the next start', async () => {
    const { home, userData } = tempFolders();
    const project = join(home, 'web');
    for (const dir of [project, userData]) mkdirSync(dir, { recursive: true });
    const fixtures = join(repoRoot, 'test', 'fixtures', 'bin');
    // Here the PATH is extended, so the fixture commands come first and the rest of the login PATH
    // stays in reach.
    writeFileSync(join(home, '.bash_profile'), `export PATH="${fixtures}:$PATH"\nPS1='$ '\n`);
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_AGY_LS: 'plain' } });
    const bridge = await openBridge(core);
    // Comes before the session is started, so the global script is in place for its first turn.
    expect(await bridge.call('agentHooks:install', { agent: 'antigravity' })).toMatchObject({ state: 'installed' });
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'antigravity' })) as { id: string };
    const screen = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload.status);
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => screen().includes('? for shortcuts'), 'the Antigravity prompt', 30_000);
    await bridge.call('session:input', { id, data: 'hello\r' });
    await until(() => statuses().includes('done'), 'the end of the turn', 30_000);
    // Asked after the turn has ended, as the event list keeps earlier statuses; polling for
    // "working" could not miss it, but is not needed.
    expect(statuses()).toContain('working');
    // The state is asked for again until the session carries an id; undefined keeps the wait
    // going. The field is named claudeSessionId but holds the Antigravity conversation here.
    const conversation = String(await until(async () => {
      const sessions = ((await bridge.call('app:getState')) as unknown as { sessions: { id: string; claudeSessionId?: string }[] }).sessions;
      return sessions.find((s) => s.id === id)?.claudeSessionId;
    }, 'the conversation the hooks named', 30_000));
    const map = JSON.parse(readFileSync(join(home, '.gemini', 'antigravity-cli', 'cache', 'last_conversations.json'), 'utf8')) as Record<string, string>;
    // The cache file has to hold exactly one conversation, the same one the session kept. The keys
    // are not compared.
    expect(Object.values(map)).toEqual([conversation]);

    await bridge.call('session:quit', { id });
    // A missing entry and false both count as stopped. Starting again before that would meet a
    // session that is still running.
    await until(async () => !((await bridge.call('app:getState')) as unknown as { running: Record<string, boolean> }).running[id], 'the session to stop', 30_000);
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    // The output of the first start is still in this text, but that start had no conversation to
    // name, so the option with this id can come only from the second.
    await until(() => screen().includes(`agy --conversation ${conversation}`), 'the resumed start', 30_000);
    bridge.close();
    await core.stop();
  }, 120_000);
});
