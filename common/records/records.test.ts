/*
 * Exercises the rules that stored records must meet: lookups over projects and launches, then
 * tasks, gates, jobs, charts, mail, schedules and rules. Raw and partly malformed objects go into
 * the sanitizers, and the assertions compare what comes out, so a limit or fallback changed in a
 * record module shows up here as a changed number. The cases share no state: each builds its own
 * input, and the mail cases pass the returned list on by hand. Times are plain millisecond numbers
 * given as arguments, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { matchLaunchConversation, type ProjectRecord } from './state';
import { effectiveNotifications } from '../notification-policy';
import { type JobRecord, keepJobs, normalizeMaxWorkers, sanitizeGates, sanitizeJobs, sanitizeTasks, sanitizeTeamChart, sanitizeJobLayout } from './orchestration';
import { appendMail, batchGeneration, keepMail, mailListLimit, parseMailAddress, sanitizeMail } from './mail';
import { sanitizeRuleState, sanitizeRules, sanitizeScheduleState, sanitizeScheduleWhen, sanitizeSchedules } from './schedules';
import { cleanShortText, truncateUtf16 } from '../text/short-text';

describe('state record rules', () => {
  it('finds the notification mode within eight steps only', () => {
    // Nine projects are linked p0 to p8 through `worktreeOf`, and only p8 states a mode. From p1
    // the walk reads eight records and reaches p8, so it finds 'none'; from p0 p8 would be the
    // ninth, so the answer falls back to 'all', as it does for an unknown id.
    const chain: ProjectRecord[] = Array.from({ length: 9 }, (_, i) => ({
      id: `p${i}`, name: '', path: '', parentId: null, order: 0, ...(i < 8 ? { worktreeOf: `p${i + 1}` } : { notifications: 'none' as const }),
    }));
    expect(effectiveNotifications(chain, 'p0')).toBe('all');
    expect(effectiveNotifications(chain, 'p1')).toBe('none');
    expect(effectiveNotifications(chain, 'missing')).toBe('all');
  });

  it('matches a launch to exactly one unclaimed conversation', () => {
    // Start times are judged against a launch at 10,000: 9000 and 12,000 are both near enough,
    // 7000 is too early. Two candidates give no match rather than a guess, until claiming 'b'
    // leaves only 'a'. A conversation without an id never matches here, and `crowded` refuses even
    // a single candidate.
    const c = (id: string | null, startedAt: number) => ({ id, cwd: '/w', startedAt });
    const launch = { cwds: ['/w'], at: 10_000 };
    expect(matchLaunchConversation([c('a', 9000)], launch, [])?.id).toBe('a');
    expect(matchLaunchConversation([c('a', 9000), c('b', 12_000)], launch, [])).toBeUndefined();
    expect(matchLaunchConversation([c(null, 9000)], launch, [])).toBeUndefined();
    expect(matchLaunchConversation([c('a', 7000)], launch, [])).toBeUndefined();
    expect(matchLaunchConversation([c('a', 9000), c('b', 12_000)], launch, ['b'])?.id).toBe('a');
    expect(matchLaunchConversation([c('a', 9000)], { ...launch, crowded: true }, [])).toBeUndefined();
  });

  it('cleans notes and cuts without splitting a surrogate pair', () => {
    const emoji = '😀';
    // The emoji takes two UTF-16 units, at positions 500 and 501, so a cut at 500 would keep half
    // of it. The whole pair goes instead, which leaves 499.
    expect(cleanShortText('a'.repeat(499) + emoji + 'zz')).toHaveLength(499);
    expect(cleanShortText('\n\u202a\r\n')).toBe('');
    expect(cleanShortText('x'.repeat(20_000))).toHaveLength(500);
    expect(truncateUtf16('ab' + emoji, 3)).toBe('ab');
  });
});

describe('orchestration records', () => {
  it('fixes task states and owners', () => {
    const tasks = sanitizeTasks([
      { id: 't1', title: 'a', state: 'claimed' },
      { id: 't2', title: 'b', state: 'done', owner: 's1' },
      { id: 't3', title: 'c', state: 'open', owner: 's1', handedBy: 'x' },
      { id: 't1', title: 'dup' },
      { title: 'no id' },
    ]);
    // A claimed task with no owner goes back to open, and an open task loses its owner and
    // `handedBy`; only the done one keeps its owner. The second 't1' and the entry with no id are
    // dropped.
    expect(tasks.map((t) => [t.id, t.state, t.owner])).toEqual([['t1', 'open', ''], ['t2', 'done', 's1'], ['t3', 'open', '']]);
    expect(tasks[2].handedBy).toBeUndefined();
  });

  it('bounds gates and keeps the first of an id', () => {
    // The modulo gives 240 distinct ids, with g0 to g9 coming round again at the end, so there are
    // more distinct gates than the 200 that may stay.
    const gates = Array.from({ length: 250 }, (_, i) => ({ id: `g${i % 240}`, task: 't', question: `q${i}` }));
    const kept = sanitizeGates(gates);
    expect(kept).toHaveLength(200);
    // 'z' is not among the gate's options, so it is removed from the picks while 'a' stays.
    const [g] = sanitizeGates([{ id: 'g', task: 't', question: 'q', multi: true, state: 'answered', options: ['a'], picks: ['a', 'z'] }]);
    expect(g).toMatchObject({ multi: true, picks: ['a'] });
  });

  // Numeric strings are read as numbers, fractions are rounded (2.5 gives 3), the result is held
  // between 1 and 8, and text that is no number gives 4.
  it.each([['6', 6], [0, 1], [9, 8], [2.5, 3], ['x', 4]])('maxWorkers %j is %j', (value, expected) => {
    expect(normalizeMaxWorkers(value)).toBe(expected);
  });

  it('drops chart task dependencies on itself or later tasks, and ignores tasks past the 40th', () => {
    // Dependencies are indexes into the same task list. Task 0 names itself and a later task, so
    // nothing is left and the field is absent; task 1 keeps only 0. The list holds 42 tasks, two
    // over the limit.
    const chart = sanitizeTeamChart({
      id: 'c', title: 'T', roles: [{ id: 'dev', name: 'Dev' }],
      tasks: [{ title: 'a', dependsOn: [0, 1] }, { title: 'b', dependsOn: [0, 1, 5] }, ...Array.from({ length: 40 }, () => ({ title: 'more' }))],
    });
    expect(chart?.tasks?.[0].dependsOn).toBeUndefined();
    expect(chart?.tasks?.[1].dependsOn).toEqual([0]);
    expect(chart?.tasks).toHaveLength(40);
    // A chart without roles is refused whole, not kept empty.
    expect(sanitizeTeamChart({ id: 'c', title: 'T', roles: [] })).toBeUndefined();
  });

  it('keeps titles as written: no direction override makes "gnp.tropeR" read "Report.png" on the board, the map or the inbox', () => {
    const spoof = 'Fix \u202egnp.tropeR\u2069';
    const [task] = sanitizeTasks([{ id: 't', title: spoof, body: spoof }]);
    // Only the title loses its direction marks; the body keeps them as written.
    expect([task.title, task.body]).toEqual(['Fix gnp.tropeR', spoof]);
    const [job] = sanitizeJobs([{ id: 'j', title: spoof, state: 'open' }]);
    expect(job.title).toBe('Fix gnp.tropeR');
    const chart = sanitizeTeamChart({ id: 'c', title: spoof, roles: [{ id: 'dev', name: 'Dev' }], tasks: [{ title: spoof }] });
    expect([chart?.title, chart?.tasks?.[0].title]).toEqual(['Fix gnp.tropeR', 'Fix gnp.tropeR']);
    const sent = appendMail([], { id: 'm1', to: 'session:s1', subject: spoof, body: spoof, now: 5 }).mail;
    expect(sanitizeMail(sent).map((m) => [m.subject, m.body])).toEqual([['Fix gnp.tropeR', spoof]]);
    // Checked on the list from `appendMail` itself, so the subject must already be clean when it
    // is stored and not only after a later read.
    expect(sent[0].subject).toBe('Fix gnp.tropeR');
  });

  it('keeps every open job even past the count', () => {
    const jobs = [
      ...Array.from({ length: 70 }, (_, i) => ({ id: `j${i}`, state: 'open', changed: 1 })),
      { id: 'done', state: 'done', changed: 1 },
    ] as JobRecord[];
    // The 70 that remain are the open jobs; the finished one is what gives way.
    expect(keepJobs(jobs, 2)).toHaveLength(70);
    const layout = Object.fromEntries(Array.from({ length: 401 }, (_, i) => [`n${i}`, { x: 1.4, y: 2.6 }]));
    expect(Object.keys(sanitizeJobLayout(layout)!)).toHaveLength(400);
  });
});

describe('mail records', () => {
  it('parses addresses and answers a resent message as a duplicate', () => {
    expect(parseMailAddress(' job:abc ')).toEqual({ kind: 'job', id: 'abc' });
    expect(parseMailAddress('team:abc')).toBeUndefined();
    const first = appendMail([], { id: 'm1', to: 'session:s1', body: 'hi', now: 5 });
    expect(first.result.ok).toBe(true);
    // Same id and same address count as a resend, even with the body left out: it answers ok and
    // the list does not grow. The same id sent to another address is a different message and fails
    // with 'bad-id'.
    const again = appendMail(first.mail, { id: 'm1', to: 'session:s1', now: 6 });
    expect(again.result).toMatchObject({ ok: true, duplicate: true });
    expect(again.mail).toHaveLength(1);
    expect(appendMail(first.mail, { id: 'm1', to: 'job:j', now: 6 }).result).toMatchObject({ ok: false, code: 'bad-id' });
    expect(appendMail([], { id: 'm2', to: 'nowhere', now: 6 }).result).toMatchObject({ ok: false, code: 'bad-address' });
  });

  it('sanitizes wake state and keeps mail by age, count and weight', () => {
    const [m] = sanitizeMail([{ id: 'm', to: 'job:j', wake: 2, remote: true, from: 's', read: -3 }]);
    expect(m).toMatchObject({ wake: 0, wakeTarget: '', read: 0 });
    expect(m.remote).toBeUndefined();
    const day = 86_400_000;
    const mail = sanitizeMail([
      { id: 'old', to: 'job:j', created: 0 },
      { id: 'a', to: 'job:j', created: 20 * day, body: 'x'.repeat(900) },
      { id: 'b', to: 'job:j', created: 21 * day },
    ]);
    // At day 22 'old' is 22 days of age and goes, while 'a' and 'b' are two days and one day old.
    // With the weight limit lowered to 1000 in the next call, the 900-character body pushes 'a'
    // out and the newer 'b' stays.
    expect(keepMail(mail, 22 * day).map((x) => x.id)).toEqual(['a', 'b']);
    expect(keepMail(mail, 22 * day, 1000, 14 * day, 1000).map((x) => x.id)).toEqual(['b']);

    // Creation times rise by one millisecond, so a higher index is a newer mail. Each is sanitized
    // in a list of its own, so nothing done across a list can thin the input before `keepMail`
    // sees it.
    const hour = (n: number, body = '') => Array.from({ length: n }, (_, i) => sanitizeMail([{ id: `m${i}`, to: 'job:j', created: day + i, body }])[0]);
    const byCount = keepMail(hour(1001), day + 3600_000);
    // One mail too many drops the oldest, m0, so the kept list starts at m1.
    expect([byCount.length, byCount[0].id]).toEqual([1000, 'm1']);
    // each weighs 8200, so two million hold 243 of them, the newest
    const byWeight = keepMail(hour(300, 'x'.repeat(8000)), day + 3600_000);
    // 2,000,000 / 8200 is 243.9, so 243 fit, and 300 - 243 = 57 is the index of the oldest one
    // kept.
    expect([byWeight.length, byWeight[0].id]).toEqual([243, 'm57']);
  });

  it.each([
    ['g12-3', 12], ['g7', undefined], ['x12-3', undefined], ['', undefined],
  ])('batchGeneration(%j) = %j', (batch, generation) => {
    // Both the leading "g" and the part after the dash are needed: 'g7' has no dash and 'x12-3'
    // has the wrong letter.
    expect(batchGeneration(batch)).toBe(generation);
  });

  it('limits mail lists to at least one, fifty by default', () => {
    expect([mailListLimit(0), mailListLimit(-4), mailListLimit(), mailListLimit(7)]).toEqual([1, 1, 50, 7]);
  });
});

describe('schedule and rule records', () => {
  it('sorts weekly days and drops repeats and days out of range', () => {
    expect(sanitizeScheduleWhen({ kind: 'weekly', days: [5, 1, 1, 9], hour: 8, minute: 30 })).toEqual({ kind: 'weekly', days: [1, 5], hour: 8, minute: 30 });
    expect(sanitizeScheduleWhen({ kind: 'interval', everyMinutes: 4 })).toBeUndefined();
  });

  it.each([
    [{ kind: 'interval', everyMinutes: 10081 }],
    [{ kind: 'weekly', days: [7, -1], hour: 8, minute: 0 }],
    [{ kind: 'monthly', day: 0, hour: 8, minute: 0 }],
    [{ kind: 'monthly', day: 32, hour: 8, minute: 0 }],
    [{ kind: 'daily', hour: 24, minute: 0 }],
  ])('drops the time rule %j', (when) => {
    // Each value sits just outside its range, such as 10081 minutes against a limit of 10080. The
    // weekly rule fails because no valid day is left once 7 and -1 are removed.
    expect(sanitizeScheduleWhen(when)).toBeUndefined();
  });

  it('keeps 25 schedules within the shared budget and refuses over-long prompts', () => {
    const schedule = (id: string, text: string) => ({
      id, enabled: true, projectId: 'p', when: { kind: 'daily', hour: 9, minute: 0 }, payload: { kind: 'prompt', text },
    });
    // Of 26 valid schedules the first 25 stay, so the last id is s24.
    expect(sanitizeSchedules(Array.from({ length: 26 }, (_, i) => schedule(`s${i}`, 'go'))).map((s) => s.id).at(-1)).toBe('s24');
    expect(sanitizeSchedules([schedule('long', 'x'.repeat(21_000))])).toEqual([]);
    // a 500,000-character runbook leaves too little for a 200,000 one, but a small prompt still fits
    const runbook = (id: string, steps: number) => ({
      ...schedule(id, ''), payload: { kind: 'runbook', steps: Array.from({ length: steps }, () => ({ text: 'x'.repeat(20_000) })) },
    });
    // r1 uses a little over 500,000 of the 600,000 budget, counting its names and ids. r2 is
    // skipped, not treated as the end of the list, which is why 'small' is still reached.
    expect(sanitizeSchedules([runbook('r1', 25), runbook('r2', 10), schedule('small', 'go')]).map((s) => s.id)).toEqual(['r1', 'small']);
    // A long note is cut rather than lost: a blocked schedule's refusal is what the person must read.
    const cut = sanitizeScheduleState({ s: { lastNote: 'x'.repeat(301) }, t: { lastNote: ' ok ' } });
    // 299 characters and the ellipsis make exactly 300.
    expect(cut).toMatchObject({ s: { lastNote: `${'x'.repeat(299)}…` }, t: { lastNote: 'ok' } });
    expect(sanitizeRuleState({ r: { lastNote: 'y'.repeat(400) } }).r.lastNote).toHaveLength(300);
  });

  it('skips usage-near rules that need a session and keeps their notices on the desk', () => {
    const rules = sanitizeRules([
      { id: 'a', event: 'usage-near', action: { kind: 'color', color: 'red' } },
      { id: 'b', event: 'usage-near', action: { kind: 'notify', where: 'phone' } },
      { id: 'c', event: 'nope', action: { kind: 'unread' } },
    ]);
    // 'a' colours a session, which a usage-near event does not supply, and 'c' names an unknown
    // event, so both go. 'b' survives with its phone notice moved to the desk and an empty text
    // filled in.
    expect(rules.map((r) => [r.id, r.action])).toEqual([['b', { kind: 'notify', where: 'desk', text: '' }]]);
  });
});
