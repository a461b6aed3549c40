/*
 * Checks the dialog relay, the wording of the state-file question and the notification service
 * without a real page. Published events land in an array, and the test plays the page by calling
 * `answer` or `report` with the id of an open question or a shown notice. Whether a page is
 * connected is a callback, so each test picks its route: to a page, or to the fallback. The
 * notify-send cases put a script of that name in a temporary folder and hand the folder over as
 * PATH.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../test/harness/until';
import { stateFileQuestion } from '../app/boot-state-question';
import { DialogRelay, type DialogRequest } from './dialogs';
import { LIVE_NOTICE_LIMIT, NotificationService } from './notifications';

/**
 * The default (0) and cancel (2) answers differ, so the index alone tells which fallback was
 * taken; 1 can come only from a real answer.
 */
const box: DialogRequest = { type: 'question', message: 'Keep?', buttons: ['Keep', 'Stop', 'Cancel'], defaultId: 0, cancelId: 2 };

/**
 * `page` is an object read again at every `hasPage` call, so a test can connect a page after
 * asking. The answer timeout keeps its default of 30 minutes and plays no part here.
 */
function relay(page: { on: boolean }, waitForPageMs = 100) {
  const events: [string, unknown][] = [];
  const r = new DialogRelay({ publish: (e, p) => events.push([e, p]), hasPage: () => page.on, waitForPageMs, pollMs: 10 });
  return { r, events };
}

describe('relayed dialogs', () => {
  it('takes the default when no page connects in time, and says nobody chose it', async () => {
    const { r, events } = relay({ on: false });
    // The relay polls every 10 ms and gives up at the first poll 100 ms or more after asking, with
    // the default answer 0.
    expect(await r.askOutcome(box)).toEqual({ index: 0, answered: false });
    // The question is published even with no page connected, and settling it always publishes the
    // close.
    expect(events.map((e) => e[0])).toEqual(['platform:dialog', 'platform:dialogClosed']);
    const page = relay({ on: true }).r;
    const asked = page.askOutcome(box);
    // `askOutcome` registers the question before it returns, so `open()` lists it without an
    // await. Index 0 equals the no-page fallback on purpose: only `answered` tells the two apart.
    page.answer({ id: page.open()[0].id, index: 0 });
    expect(await asked).toEqual({ index: 0, answered: true });
    const quitting = page.askOutcome(box);
    // Quitting takes the cancel answer 2, not the default 0 that a missing page leads to.
    page.cancelAll();
    expect(await quitting).toEqual({ index: 2, answered: false });
  });

  it('waits for a page that connects late, which finds the question and answers it', async () => {
    const page = { on: false };
    const { r } = relay(page, 5000);
    const answer = r.ask(box);
    page.on = true;
    const [open] = r.open();
    expect(open.message).toBe('Keep?');
    expect(r.answer({ id: open.id, index: 1 })).toBe(true);
    expect(await answer).toBe(1);
    // The first answer removed the question from the pending map, so a second one finds nothing
    // and is refused. This is how one page wins when several show the same question.
    expect(r.answer({ id: open.id, index: 0 })).toBe(false);
  });

  // Three buttons make 0 to 2 valid; 7 lies above the range and -1 below it, and both become
  // `cancelId`, 2.
  it.each([[7], [-1]])('reads an answer outside the buttons (%i) as the cancel button', async (index) => {
    const { r } = relay({ on: true });
    const answer = r.ask(box);
    r.answer({ id: r.open()[0].id, index });
    expect(await answer).toBe(2);
  });

  it('refuses answers of the wrong shape', () => {
    const { r } = relay({ on: true });
    void r.ask(box);
    // The string '1' spells the open question's id but is not converted; ids and indexes must be
    // whole numbers already.
    expect([r.answer(null), r.answer({ id: '1', index: 0 }), r.answer({ id: 1.5, index: 0 })]).toEqual([false, false, false]);
    // Settles the question nobody awaits, which clears its poll and its 30-minute timer.
    r.cancelAll();
  });
});

describe('the state-file question', () => {
  it.each([
    ['unreadable', true, 'ORV could not read its saved setup', 'Start fresh', 'A copy is kept at /u/state.json.unreadable-1 and /u/state.json.bak.unreadable-1.'],
    ['unrecognized', false, 'ORV does not recognize its saved setup', 'Continue without saving', 'ORV could not make a copy of it, so it will save nothing until you restart it.'],
  ] as const)('words a %s file', (fault, keptAll, message, second, copies) => {
    const q = stateFileQuestion({
      file: '/u/state.json', fault, reason: 'Unexpected token', keptAll,
      kept: keptAll ? ['/u/state.json.unreadable-1', '/u/state.json.bak.unreadable-1'] : [],
    });
    expect(q.message).toBe(message);
    expect(q.buttons).toEqual(['Quit', second]);
    // Blank lines part the paragraphs, so the indexes below fix their order as well: the reason
    // second, what became of the copies third.
    const paragraphs = q.detail!.split('\n\n');
    expect(paragraphs).toHaveLength(5);
    expect(paragraphs[1]).toBe('Reason: Unexpected token');
    expect(paragraphs[2]).toBe(copies);
  });
});

describe('notifications', () => {
  it('go to the pages, whose click reaches the handle once', () => {
    const events: [string, unknown][] = [];
    const service = new NotificationService({ publish: (e, p) => events.push([e, p]), hasPage: () => true });
    let clicks = 0;
    const n = service.create({ title: 'T', body: 'B' });
    n.onClick = () => clicks++;
    n.show();
    expect(events[0]).toEqual(['platform:notify', { id: n.id, title: 'T', body: 'B', tag: null }]);
    expect(service.report({ id: n.id, kind: 'click' })).toBe(true);
    // The first click ends the notice, so a repeated report is refused and the handler does not
    // run again.
    expect(service.report({ id: n.id, kind: 'click' })).toBe(false);
    expect(clicks).toBe(1);
  });

  it('let go of the oldest that no page ever reported (a reload, a banner dropped), and can still take it down', () => {
    const events: [string, unknown][] = [];
    const service = new NotificationService({ publish: (e, p) => events.push([e, p]), hasPage: () => true });
    // One more than the limit, so exactly one notice, the first shown, has to go.
    const shown = Array.from({ length: LIVE_NOTICE_LIMIT + 1 }, (_, i) => service.create({ title: `T${i}`, body: 'B' }));
    for (const n of shown) n.show();
    const [oldest, second] = shown;
    const newest = shown[shown.length - 1];
    expect(service.report({ id: oldest.id, kind: 'click' })).toBe(false);
    expect(service.report({ id: newest.id, kind: 'close' })).toBe(true);
    // Drops the events from showing, so the check below sees only what closing publishes.
    events.length = 0;
    // The service no longer takes reports for this notice, yet its handle can still close it on a
    // page. The second call must publish nothing.
    oldest.close();
    oldest.close();
    expect(events).toEqual([['platform:notifyClose', { id: oldest.id }]]);
    // The second oldest still takes a click, which proves that no more than one was let go.
    expect(service.report({ id: second.id, kind: 'click' })).toBe(true);
  });

  it('fall back to notify-send with the texts as plain arguments when no page is open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-notify-'));
    // The script's content does not matter, as `runNotifySend` stands in for the run; the file
    // only has to be found as an executable.
    writeFileSync(join(dir, 'notify-send'), '#!/bin/sh\n');
    chmodSync(join(dir, 'notify-send'), 0o755);
    const runs: string[][] = [];
    const service = new NotificationService({
      publish: () => {},
      hasPage: () => false,
      env: { PATH: dir },
      runNotifySend: (_path, args, done) => {
        runs.push(args);
        done(null);
      },
    });
    const n = service.create({ title: '$(rm -rf ~)', body: '--urgency=critical' });
    let failed = '';
    n.onFail = (e) => (failed = e);
    n.show();
    // Everything after `--` is text, so a body that looks like an option cannot set one, and the
    // title stays a single argument that no shell expands.
    expect(runs).toEqual([['--app-name=Orvane', '--', '$(rm -rf ~)', '--urgency=critical']]);
    // This PATH names a folder that does not exist, so the lookup fails and `show` reports it
    // through `onFail` before returning.
    const none = new NotificationService({ publish: () => {}, hasPage: () => false, env: { PATH: join(dir, 'nothing') } });
    const m = none.create({ title: 'T', body: 'B' });
    m.onFail = (e) => (failed = e);
    m.show();
    expect(failed).toBe('notify-send is not installed');
  });

  it('reach notify-send when an agent\u2019s text holds a NUL byte or direction marks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-notify-'));
    const calls = join(dir, 'calls');
    // Writes each argument in brackets to a side file, then renames it, so `calls` appears only
    // once it is complete.
    writeFileSync(join(dir, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '[%s]' "$a"; done > '${calls}.part'; mv '${calls}.part' '${calls}'\n`);
    chmodSync(join(dir, 'notify-send'), 0o755);
    const service = new NotificationService({ publish: () => {}, hasPage: () => false, env: { PATH: dir } });
    // A program argument cannot hold a NUL byte. The expected output shows it turned into a space
    // ("B ash"), while the direction mark is dropped without one.
    const n = service.create({ title: 'Review \u202eexe.nur', body: 'proj \u00b7 Claude needs your permission to use B\u0000ash' });
    let failed: string | null = null;
    n.onFail = (e) => (failed = e);
    n.show();
    await until(() => existsSync(calls), 'the notify-send run');
    expect(readFileSync(calls, 'utf8')).toBe('[--app-name=Orvane][--][Review exe.nur][proj \u00b7 Claude needs your permission to use B ash]');
    expect(failed).toBeNull();
  });

  it('show an agent’s markup in the body as the text it is, not as a link', () => {
    const runs: string[][] = [];
    const dir = mkdtempSync(join(tmpdir(), 'orv-notify-'));
    writeFileSync(join(dir, 'notify-send'), '#!/bin/sh\n');
    chmodSync(join(dir, 'notify-send'), 0o755);
    const service = new NotificationService({
      publish: () => {}, hasPage: () => false, env: { PATH: dir }, runNotifySend: (_path, args, done) => (runs.push(args), done(null)),
    });
    // The title keeps its `&` and `<b>` as they are, while the body has them escaped. `slice(2)`
    // below skips the app name and the `--`.
    service.create({ title: 'R&D <b>agent</b>', body: 'R&D · see <a href="https://x.invalid">here</a>' }).show();
    // The summary is plain text to every server; only the body may be read as markup.
    expect(runs[0].slice(2)).toEqual(['R&D <b>agent</b>', 'R&amp;D · see &lt;a href="https://x.invalid"&gt;here&lt;/a&gt;']);
  });
});
