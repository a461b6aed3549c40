// Runbooks, schedules and rules in the built core, with the stand-in claude on
// the login shell's PATH: a runbook pauses for a question and resumes, a
// schedule on a project that skips permissions is held after three refusals,
// one on a safe project runs its prompt, a rule declines its own echo, and
// neither starts nor types into a Claude whose repository's settings skip asking.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBridge, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * The wrapper script written in beforeAll hands this path to the running Node binary, so the
 * fixture itself needs no execute permission.
 */
const FAKE_CLAUDE = join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs');
/**
 * Milliseconds, as Date.now() counts them. The schedule tests go 6 * MIN back, one minute more
 * than the schedules' interval of five.
 */
const MIN = 60_000;

let core: RunningCore;
let bridge: BridgeClient;
let userData: string;

/**
 * Reads the disk afresh at each call, so it shows what the core has saved so far. A change just
 * made through the bridge may not be there yet, which is why most readers of it sit inside
 * until().
 */
const savedState = () => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8'));
/**
 * String() turns missing data into the text "undefined", so callers can search the result before
 * the session has printed anything.
 */
const output = async (id: string) => String((await bridge.call('session:attach', id)).data);
/**
 * Answers undefined while the session has no run, so the polling callers read it with ?. until one
 * appears.
 */
const runOf = async (id: string) => ((await bridge.call('app:getState')).runbookRuns as Record<string, Record<string, unknown>>)[id];

beforeAll(async () => {
  const folders = tempFolders();
  userData = folders.userData;
  const bin = join(folders.home, 'bin');
  const project = join(folders.home, 'project');
  // A repository whose own Claude settings start Claude without asking.
  const loose = join(folders.home, 'loose');
  for (const dir of [bin, project, userData, join(loose, '.claude')]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(loose, '.claude', 'settings.json'), JSON.stringify({ permissions: { defaultMode: 'bypassPermissions' } }));
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${FAKE_CLAUDE}" "$@"\n`);
  chmodSync(join(bin, 'claude'), 0o755);
  writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  // Six minutes back with an interval of five puts one occurrence in the past, a minute ago, and
  // the next four minutes ahead. The enabled jobs are therefore due at start-up, with no need to
  // wait out an interval.
  const due = Date.now() - 6 * MIN;
  const schedule = (id: string, name: string, projectId: string) => ({
    id, name, enabled: true, projectId, when: { kind: 'interval', everyMinutes: 5 }, payload: { kind: 'prompt', text: 'Report what changed.' }, createdAt: due,
  });
  // The scope holds just the rules project, so turns in the sessions of the runbook and schedule
  // tests do not set these rules off. The target "same" types back into the session whose event
  // fired the rule.
  const onRules = (id: string, event: string, text: string) => ({
    id, enabled: true, event, scope: { projectIds: ['rules'], tagIds: [] },
    action: { kind: 'prompt', target: { kind: 'same' }, payload: { kind: 'prompt', text } },
  });
  // Four projects share one folder and differ in their flags, so a refusal of "danger" must come
  // from its flags. "loose" has no flags at all, so its refusal must come from the settings file
  // in its folder.
  const projects = [
    { id: 'p', name: 'Shop', path: project, parentId: null, order: 0 },
    { id: 'auto', name: 'Auto', path: project, parentId: null, order: 1, flags: '--permission-mode auto' },
    { id: 'danger', name: 'Danger', path: project, parentId: null, order: 2, flags: '--dangerously-skip-permissions' },
    { id: 'rules', name: 'Rules', path: project, parentId: null, order: 3 },
    { id: 'loose', name: 'Loose', path: loose, parentId: null, order: 4 },
  ];
  // The loose job is disabled so that it does not fire by itself; its test asks for the run and
  // reads the refusal from the answer. The other two are due as soon as the core runs.
  const settings = {
    schedules: [schedule('auto-job', 'Auto job', 'auto'), schedule('danger-job', 'Danger job', 'danger'), { ...schedule('loose-job', 'Loose job', 'loose'), enabled: false }],
    rules: [onRules('typer', 'done', 'Carry on.'), onRules('asker', 'waiting', 'Pick one.')],
  };
  // This has to be on disk before startCore, because the core takes its projects, schedules and
  // rules from the file when it starts.
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ projects, sessions: [], settings }));
  core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
  bridge = await openBridge(core);
}, 60_000);

afterAll(async () => {
  // Both may still be undefined if beforeAll failed part of the way, and the cleanup must not hide
  // that failure with one of its own.
  bridge?.close();
  await core?.stop();
});

async function claudeSession(projectId: string, title: string): Promise<string> {
  const created = await bridge.call('session:create', { projectId, title });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  await until(async () => (await output(id)).includes('fake claude ready'), `claude in ${title}`, 30_000);
  return id;
}

describe('a runbook', () => {
  it('sends its steps turn by turn, pauses for a question, and sends the next step when resumed', async () => {
    const id = await claudeSession('p', 'Runbook');
    const steps = [{ text: 'first step' }, { text: '/ask Which branch?' }, { text: 'third step' }];
    // Twenty-six steps are one over the limit. The valid start right after it uses the same
    // session and succeeds, which shows the refused one left no run in the way.
    expect(await bridge.call('runbook:start', { id, runbookId: 'rb', name: 'Ship', steps: Array.from({ length: 26 }, () => ({ text: 'x' })) }))
      .toEqual({ ok: false, code: 'refused', error: 'A runbook can have at most 25 steps.' });
    expect(await bridge.call('runbook:start', { id, runbookId: 'rb', name: 'Ship', steps })).toMatchObject({ ok: true, run: { phase: 'sending' } });
    await until(async () => (await output(id)).includes('echo: first step'), 'step 1');
    await until(async () => (await output(id)).includes('question: Which branch?'), 'step 2 after step 1 finished');
    // until() hands back the first truthy value, so "&& run" makes it return the run itself, whose
    // runId is needed for resuming.
    const paused = await until(async () => {
      const run = await runOf(id);
      return run?.phase === 'paused' && run;
    }, 'the pause');
    // The index counts from 0 and names the next step to send: steps 0 and 1 have their outcomes,
    // and step 2, "third step", is still to come.
    expect(paused).toMatchObject({
      index: 2, outcomes: ['finished', 'question'],
      note: 'Claude asked you a question, so the runbook stopped instead of answering it with the next step. Answer it in the session, then resume.',
    });
    // The pause must also be pushed as an event, since a page learns of it that way without asking
    // for the state again.
    expect(bridge.events.some((e) => e.event === 'runbook:update' && e.payload.id === id && (e.payload.run as { phase?: string })?.phase === 'paused')).toBe(true);

    // The answer goes in before the resume. Resuming first would put the third step into the open
    // question, the very thing the pause prevents.
    await bridge.call('session:input', { id, data: 'main\r' });
    await until(async () => (await output(id)).includes('(answered: main)'), 'the answer');
    expect(await bridge.call('runbook:resume', { id, runId: paused.runId })).toMatchObject({ ok: true });
    await until(async () => (await output(id)).includes('echo: third step'), 'step 3');
    const done = await until(async () => {
      const run = await runOf(id);
      return run?.phase === 'done' && run;
    }, 'the end of the run');
    expect(done.note).toBe('Finished. At least one step ended with a question you answered along the way.');
  }, 90_000);
});

describe('schedules', () => {
  const stateOf = (id: string) => savedState().settings.scheduleState?.[id];

  it('skip a project that lets Claude act without asking, and hold it after the third refusal', async () => {
    // Nothing here starts the job: its createdAt lies six minutes back, so the core's own schedule
    // tick makes this first refusal.
    const blocked = await until(() => stateOf('danger-job')?.lastOutcome === 'blocked' && stateOf('danger-job'), 'the first refusal');
    // The note is cut to 300 characters with the ellipsis counted in, as the pattern ending in …
    // also shows.
    expect(blocked.lastNote).toHaveLength(300);
    expect(blocked.lastNote).toMatch(/^This run would launch Claude with --dangerously-skip-permissions, which lets it act without asking\..*…$/);
    // Twice more an occurrence falls due: the anchor is set back as if the app had slept.
    const live = async () => ((await bridge.call('settings:get')).scheduleState as Record<string, { lastFiredAt: number }>);
    // Two passes and the refusal already seen make the three in a row that hold the schedule.
    for (let i = 0; i < 2; i++) {
      const anchor = Date.now() - 6 * MIN;
      const states = await live();
      // The fresh states are spread in first, so the other jobs keep theirs and this job keeps its
      // refusal record; just its anchor moves. With the anchor six minutes back, anchor + 5 min is
      // one minute past and anchor + 10 min is still ahead, so a pass adds exactly one refusal.
      await bridge.call('settings:set', { scheduleState: { ...states, 'danger-job': { ...states['danger-job'], lastFiredAt: anchor } } });
      // The next tick deals with the one occurrence on the anchor's grid.
      await until(async () => (await live())['danger-job'].lastFiredAt === anchor + 5 * MIN, 'the next refusal');
    }
    await until(() => stateOf('danger-job')?.lastNote.startsWith('Paused'), 'the held note saved');
    // The live note gives the bare reason, while the saved lastNote puts "Paused after 3 failed
    // starts in a row: " in front of it, so the two are matched separately.
    const paused = ((await bridge.call('app:getState')).schedulePaused as Record<string, { note: string; until: number }>)['danger-job'];
    expect(paused.note).toMatch(/^This run would launch Claude with --dangerously-skip-permissions/);
    expect(stateOf('danger-job').lastNote).toMatch(/^Paused after 3 failed starts in a row: /);
    // A refusal must come before a session is made, or three empty sessions would be left in the
    // list.
    expect(savedState().sessions.filter((s: { projectId: string }) => s.projectId === 'danger')).toEqual([]);
  }, 60_000);

  it('refuse a project whose own Claude settings start Claude without asking', async () => {
    // The job is disabled, yet the answer speaks of the folder's settings: running by hand passes
    // over the enabled flag but not over the permission check.
    const answer = await bridge.call('schedule:runNow', { id: 'loose-job' });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Claude's settings in .*\/loose\/\.claude\/settings\.json start it in bypassPermissions mode/) });
    expect(savedState().sessions.filter((s: { projectId: string }) => s.projectId === 'loose')).toEqual([]);
  });

  it('run a safe project\u2019s prompt in a fresh titled session once its input box is up', async () => {
    const runs = async () => (await bridge.call('app:getState')).scheduleRuns as Record<string, { phase: string; sessionId: string; note: string }>;
    // The run began with the core, perhaps during the earlier tests, so this waits for its end and
    // does not start it. Auto mode in the project's flags does not count as acting without asking.
    const finished = await until(async () => (await runs())['auto-job']?.phase === 'finished' && (await runs())['auto-job'], 'the scheduled run', 40_000);
    expect(finished.note).toBe('Finished.');
    const session = savedState().sessions.find((s: { id: string }) => s.id === finished.sessionId);
    expect(session).toMatchObject({ projectId: 'auto', scheduleId: 'auto-job' });
    expect(session.title).toMatch(/^Auto job · \d\d\/\d\d \d\d:\d\d$/);
    expect(await output(finished.sessionId)).toContain('echo: Report what changed.');
    // One id in sessionIds means the one overdue occurrence made one session, with no second run
    // to catch up.
    expect(stateOf('auto-job')).toMatchObject({ lastOutcome: 'ran', sessionIds: [finished.sessionId] });
  }, 60_000);
});

describe('rules', () => {
  it('type into a session that finished, decline their own echo, and never answer a question', async () => {
    const id = await claudeSession('rules', 'Ruled');
    // The fallback covers the time before a rule has first been recorded, when the saved settings
    // may hold no ruleState.
    const ruleState = () => savedState().settings.ruleState ?? {};
    // This turn's end fires "typer", which types "Carry on."; the end of that second turn fires it
    // again and is declined as its echo. So fired stays at 1 though two turns finished.
    await bridge.call('session:input', { id, data: 'hello\r' });
    await until(async () => (await output(id)).includes('echo: Carry on.'), 'the rule\u2019s prompt');
    await until(() => ruleState().typer?.lastOutcome === 'echo', 'the echo');
    expect(ruleState().typer).toMatchObject({ fired: 1, lastNote: 'A rule caused this turn, so it did not start another.' });

    // The question leaves the session waiting, which is the event "asker" listens for, but a
    // prompt typed now would be taken as the answer.
    await bridge.call('session:input', { id, data: '/ask Which one?\r' });
    await until(() => ruleState().asker?.lastOutcome === 'refused', 'the waiting rule');
    expect(ruleState().asker.lastNote).toBe(
      'That session is waiting for an answer from you. A rule only types into a session that is waiting at its input box, and never answers a question for you.',
    );
  }, 60_000);

  it('never type into a Claude whose repository\u2019s own settings start it without asking', async () => {
    const loose = await claudeSession('loose', 'Loose');
    const rules = (await bridge.call('settings:get')).rules as unknown[];
    // The event comes from the rules project and the target is a session in the loose one, so the
    // check has to look at the Claude being typed into and not at the one that finished.
    const into = { id: 'into-loose', enabled: true, event: 'done', scope: { projectIds: ['rules'], tagIds: [] }, action: { kind: 'prompt', target: { kind: 'session', sessionId: loose }, payload: { kind: 'prompt', text: 'Go on.' } } };
    // The current rules are sent along with the new one, so that "typer" and "asker" stay in the
    // list.
    await bridge.call('settings:set', { rules: [...rules, into] });
    const id = await claudeSession('rules', 'Ruled again');
    await bridge.call('session:input', { id, data: 'again\r' });
    await until(() => savedState().settings.ruleState?.['into-loose']?.lastOutcome === 'refused', 'the refusal');
    expect(savedState().settings.ruleState['into-loose'].lastNote).toMatch(/^That session's Claude starts in bypassPermissions mode, from its settings in .*\/loose\/\.claude\/settings\.json,/);
    // Checked after the refusal is saved, when the rule has been decided; earlier, the missing
    // text would prove nothing.
    expect(await output(loose)).not.toContain('Go on.');
  }, 60_000);
});
