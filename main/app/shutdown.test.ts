import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../platform/dialogs';
import { QuitController } from './shutdown';
import { closePromptText, keepQuestionText, keepRunningDecision, signalQuitLine } from './shutdown-text';

describe('quit words', () => {
  it.each([
    [1, 0, '1 session is still running', null, 'Quit and keep it running'],
    [1, 1, '1 session is still running', 'It is in the middle of a turn.', 'Quit and keep it running'],
    [2, 1, '2 sessions are still running', '1 of them is in the middle of a turn.', 'Quit and keep them running'],
    [3, 2, '3 sessions are still running', '2 of them are in the middle of a turn.', 'Quit and keep them running'],
    [2, 2, '2 sessions are still running', 'All of them are in the middle of a turn.', 'Quit and keep them running'],
  ])('keep question for %i sessions, %i busy', (n, w, message, second, first) => {
    const text = keepQuestionText(n, w);
    expect(text.message).toBe(message);
    // The busy sentence follows a blank line, so it is the second piece of the split; with no busy
    // session there is none and the result is null.
    expect(text.detail.split('\n\n')[1] ?? null).toBe(second);
    expect(text.buttons[0]).toBe(first);
  });

  it.each([
    [{ dirty: 2, scope: 'window', working: 0 }, '2 files in this window have unsaved changes', 'Unsaved edits in the editor view will be lost.'],
    [{ dirty: 0, scope: 'app', working: 1 }, '1 session is still working', 'It stops mid-turn. Its conversation stays.'],
    [{ dirty: 1, scope: 'app', working: 3 }, '1 file has unsaved changes', 'Unsaved edits in the editor view will be lost, and 3 sessions still working stop mid-turn. Their conversations stay.'],
  ] as const)('close prompt %j', (ask, message, detail) => {
    expect(closePromptText(ask)).toEqual({ message, detail });
  });

  it('asks only when keeping is on and nothing decides for the person', () => {
    expect([keepRunningDecision(false, false, false), keepRunningDecision(true, true, false), keepRunningDecision(true, false, true), keepRunningDecision(true, false, false)])
      .toEqual(['stop', 'keep', 'keep', 'ask']);
  });
});

/**
 * `answers` holds button indexes used up one per dialog; once it is empty, a dialog gets its own
 * cancel id. By default two host sessions run and `h1` is busy.
 */
function rig(answers: number[], opts: { hostIds?: string[]; busy?: string[]; keep?: boolean; onRecorded?: () => unknown; closeCapMs?: number } = {}) {
  const events: string[] = [];
  const said: string[] = [];
  const asked: DialogRequest[] = [];
  const recorded: { kept: string[] }[] = [];
  const hostIds = opts.hostIds ?? ['h1', 'h2'];
  const quit = new QuitController({
    store: () => ({
      flush: () => events.push('flush'),
      recordQuit: (_running, _by, isKept = () => false) => {
        // Asks the controller's own callback about each host id, so the list shows what would be
        // saved as kept. The decision has to be made before the record for this to come out right.
        recorded.push({ kept: hostIds.filter(isKept) });
        events.push('record');
      },
      getSettings: () => ({ keepSessionsRunning: opts.keep ?? true }),
      busyIds: () => opts.busy ?? ['h1'],
    }),
    // There is no `liveIds` here: the menu path then counts stopped sessions from the host ids,
    // while the signal path counts none.
    sessions: () => ({ has: () => true, hostIds: () => hostIds, killAll: ({ keepHost }) => events.push(`killAll keepHost=${keepHost}`) }),
    host: () => ({ quit: async ({ stopSessions }) => void events.push(`host stop=${(stopSessions ?? []).join(',')}`) }),
    ask: async (request) => {
      asked.push(request);
      return answers.shift() ?? request.cancelId;
    },
    dirtyEditors: () => 0,
    installing: () => false,
    systemShuttingDown: () => false,
    closers: () => [{ name: 'tunnel', close: () => events.push('tunnel closed') }],
    exit: (code) => events.push(`exit ${code}`),
    say: (line) => said.push(line),
    onRecorded: opts.onRecorded,
    onQuitDecided: () => events.push('windows told'),
    closeCapMs: opts.closeCapMs,
  });
  return { quit, events, asked, recorded, said };
}

describe('the quit path', () => {
  it('keeps host sessions when asked to, and records them as kept', async () => {
    const r = rig([0]);
    expect(await r.quit.requestQuit()).toBe('quit');
    expect(r.asked[0].message).toBe('2 sessions are still running');
    // `h1` is busy but lives in the host, so it counts in this question and not in the
    // unsaved-work one; a single scripted answer is enough.
    expect(r.asked[0].detail).toContain('1 of them is in the middle of a turn.');
    expect(r.recorded).toEqual([{ kept: ['h1', 'h2'] }]);
    // Flushes are filtered out because the store is flushed at the start, with the record and
    // again after the closers. An empty `host stop=` means the links close with no session
    // stopped.
    expect(r.events.filter((e) => e !== 'flush')).toEqual(['record', 'windows told', 'host stop=', 'killAll keepHost=true', 'tunnel closed', 'exit 0']);
    // The menu's quit says what the signal's says.
    expect(r.said).toEqual(['Stopped. 2 sessions keep running in the session host; `npm start` brings them back.']);
  });

  it('leaves every service alone on Cancel and asks again next time', async () => {
    // 2 cancels the first quit; 1 stops the sessions on the second.
    const r = rig([2, 1]);
    expect(await r.quit.requestQuit()).toBe('cancelled');
    // The state is flushed before the question, so a flush is the one event a cancelled quit may
    // leave.
    expect(r.events.every((e) => e === 'flush')).toBe(true);
    expect(r.quit.decision).toBeNull();
    await r.quit.requestQuit();
    expect(r.asked).toHaveLength(2);
    expect(r.events).toContain('host stop=h1,h2');
  });

  it('stops host sessions without a question when keeping is off', async () => {
    const r = rig([], { keep: false, busy: [] });
    await r.quit.requestQuit();
    expect(r.asked).toEqual([]);
    expect(r.events).toContain('killAll keepHost=false');
    expect(r.recorded).toEqual([{ kept: [] }]);
    expect(r.said).toEqual(['Stopped. 2 sessions stopped with the core; `npm start` starts Orvane again.']);
  });

  it("waits for the last scrollback save before the host's links close, and not past the cap", async () => {
    const late = rig([0], {
      // The callback reads `late`, which is assigned by the time `requestQuit` calls it. Its 20 ms
      // fit well within the default cap of 2000.
      onRecorded: () => new Promise<void>((done) => setTimeout(() => {
        late.events.push('saved');
        done();
      }, 20)),
    });
    await late.quit.requestQuit();
    // The windows are told before the save ends, because both are started first and then awaited
    // together; the host comes after them.
    expect(late.events.filter((e) => e !== 'flush').slice(0, 4)).toEqual(['record', 'windows told', 'saved', 'host stop=']);

    // This save never settles, so only the 20 ms cap lets the quit reach its exit.
    const stuck = rig([0], { onRecorded: () => new Promise(() => {}), closeCapMs: 20 });
    expect(await stuck.quit.requestQuit()).toBe('quit');
    expect(stuck.events).toContain('exit 0');
  });

  it('on a signal records the host sessions as kept, flushes and exits with its code, asking nothing', () => {
    const r = rig([]);
    r.quit.onSignal(143);
    // A second signal is ignored, so the exit code stays that of the first.
    r.quit.onSignal(130);
    expect(r.asked).toEqual([]);
    expect(r.recorded).toEqual([{ kept: ['h1', 'h2'] }]);
    // The signal path ends with a flush and the exit, without calling `killAll` or the host's
    // `quit`.
    expect(r.events.slice(-2)).toEqual(['flush', 'exit 143']);
    expect(r.events).not.toContain('killAll keepHost=false');
    // A signal is no quit of the person's: an open page waits for the next core.
    expect(r.events).not.toContain('windows told');
    expect(r.said).toEqual(['Stopped. 2 sessions keep running in the session host; `npm start` brings them back.']);
  });

  it.each([
    [0, 0, 'Stopped. No session was running; `npm start` starts Orvane again.'],
    [1, 0, 'Stopped. 1 session keeps running in the session host; `npm start` brings it back.'],
    [0, 2, 'Stopped. 2 sessions stopped with the core; `npm start` starts Orvane again.'],
    [2, 1, 'Stopped. 2 sessions keep running in the session host, and 1 session stopped with the core; `npm start` brings them back.'],
  ])('says what keeps running at a signal: %i kept, %i stopped', (kept, stopped, line) => {
    expect(signalQuitLine(kept, stopped)).toBe(line);
  });
});
