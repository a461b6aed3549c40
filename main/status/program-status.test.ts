import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { ProgramStatusObserver, parseProgramStatus, programStatusToStatus, scanProgramStatus } from './program-status';
import type { ProgramStatusUpdate } from './status-types';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const osc = (payload: string, end = '\x07') => `\x1b]7501;${payload}${end}`;

describe('reading program status payloads', () => {
  it.each([
    ['a plain state', 'state=working', { id: null, state: 'working' }],
    ['spaces around keys and values, the last repeat winning', ' state = idle : state=done ', { id: null, state: 'done' }],
    ['a blocked kind and progress', 'state=blocked:kind=auth:progress=40', { id: null, state: 'blocked', kind: 'auth', progress: 40 }],
    ['a kind or progress out of its rule dropped', 'state=working:kind=auth:progress=101', { id: null, state: 'working' }],
    ['a capitalised key skipped', 'state=idle:App=x', { id: null, state: 'idle' }],
    ['a value with a character outside its set skipped', 'state=idle:app=a b', { id: null, state: 'idle' }],
    ['an id of segments', 'state=idle:id=task/1', { id: 'task/1', state: 'idle' }],
    ['a message decoded', `state=blocked:kind=permission:msg=${b64('Allow rm?')}`, { id: null, state: 'blocked', kind: 'permission', msg: 'Allow rm?' }],
  ])('keeps %s', (_label, payload, report) => {
    expect(parseProgramStatus(payload)).toEqual({ type: 'report', report });
  });

  it.each([
    ['a key of 17 letters', 'state=idle:abcdefghijklmnopq=1'],
    ['no state', 'kind=auth'],
    ['an unknown state', 'state=sleeping'],
    ['an id with an empty segment', 'state=idle:id=a//b'],
    ['an id holding a space', 'state=working:id=task 1'],
    ['an app name past 32 characters', `state=idle:app=${'a'.repeat(33)}`],
    ['a message holding a line feed', `state=idle:msg=${b64('a\nb')}`],
    ['a message that is not UTF-8', `state=idle:msg=${Buffer.from([0xff, 0xfe]).toString('base64')}`],
    ['base64 of a bad length', 'state=idle:msg=QUJDR'],
    ['a payload past 4096 characters', `state=idle:x=${'a'.repeat(4_100)}`],
  ])('refuses the whole report for %s', (_label, payload) => {
    expect(parseProgramStatus(payload)).toBeNull();
  });

  it('answers a capability query as a query', () => {
    expect(parseProgramStatus(' ? ')).toEqual({ type: 'query' });
  });

  it('maps states, strips invisible characters from the detail, and words errors and trust', () => {
    expect(programStatusToStatus('working', undefined, '\u202e hi\u200b ', 'terminal')).toEqual({ status: 'working', detail: 'hi', meta: { hookless: true } });
    expect(programStatusToStatus('error', undefined, undefined, 'terminal')).toMatchObject({
      status: 'waiting', detail: 'The program reported an error', meta: { waitingFor: 'failed', needsYou: { kind: 'other', rule: 'osc7501:error' } },
    });
    const trust = programStatusToStatus('blocked', 'permission', 'Do you trust this folder?', 'antigravity').meta.needsYou;
    expect(trust).toMatchObject({ kind: 'trust', rule: 'osc7501:blocked:permission', answerable: 'none' });
    expect(programStatusToStatus('blocked', 'permission', 'Run it?', 'antigravity').meta.needsYou!.answerable).toBe('keys');
    expect(programStatusToStatus('blocked', undefined, undefined, 'codex').meta).toMatchObject({ waitingFor: 'question', needsYou: { kind: 'other', rule: 'osc7501:blocked' } });
    const key = `sk-ant-api03-${'b'.repeat(40)}`;
    expect(programStatusToStatus('blocked', 'auth', `token ${key}`, 'codex').meta.needsYou!.evidence![0]).not.toContain(key);
  });
});

describe('scanning output for the sequence', () => {
  it('reads sequences ended by BEL, by ST, and by another escape, which stays in the output', () => {
    const out = scanProgramStatus('', `a${osc('state=idle')}b${osc('state=done', '\x1b\\')}${osc('state=working', '\x1b[0m')}`);
    expect(out).toEqual({ payloads: ['state=idle', 'state=done', 'state=working'], carry: '' });
  });

  it('carries a split introducer and an unfinished payload to the next chunk, and drops a cancelled one', () => {
    const first = scanProgramStatus('', 'text\x1b]7');
    expect(first).toEqual({ payloads: [], carry: '\x1b]7' });
    const second = scanProgramStatus(first.carry, '501;state=wor');
    expect(second.payloads).toEqual([]);
    expect(scanProgramStatus(second.carry, 'king\x07').payloads).toEqual(['state=working']);
    const trailingEsc = scanProgramStatus('', '\x1b]7501;state=idle\x1b');
    expect(scanProgramStatus(trailingEsc.carry, '\\').payloads).toEqual(['state=idle']);
    expect(scanProgramStatus('', `\x1b]7501;state=idle\x18${osc('state=done')}`).payloads).toEqual(['state=done']);
  });

  it('drops a payload that grows past 4088 characters and still reads the report after it', () => {
    const out = scanProgramStatus('', `\x1b]7501;${'x'.repeat(5_000)}${osc('state=done')}`);
    expect(out.payloads).toEqual(['state=done']);
    expect(scanProgramStatus('', `\x1b]7501;${'x'.repeat(4_088)}\x07`).payloads).toHaveLength(1);
  });
});

function observer(options: { enabled?: boolean; kind?: string } = {}) {
  const pushed: ProgramStatusUpdate[] = [];
  const clock = new FakeClock();
  const obs = new ProgramStatusObserver((_id, u) => pushed.push(u), () => options.enabled ?? true, () => options.kind ?? 'terminal', 6_000, clock);
  const say = (payload: string) => obs.observe('s1', osc(payload));
  return { obs, pushed, clock, say, states: () => pushed.map((u) => u.status) };
}

describe('the program status observer', () => {
  it('pushes a report once per change and nothing while scanning is off', () => {
    const { say, states, obs } = observer();
    say('state=working');
    say('state=working');
    say(`state=working:msg=${b64('building')}`);
    expect(states()).toEqual(['working', 'working']);
    const off = observer({ enabled: false });
    off.say('state=working');
    expect(off.pushed).toEqual([]);
    obs.observe('s1', '\x1b]75');
    obs.observe('s1', '01;state=done\x07');
    expect(states()).toEqual(['working', 'working', 'done']);
  });

  it('lets no second program take a working session until the first is done', () => {
    const { say, states } = observer();
    say('state=working:app=a');
    say('state=working:app=b');
    say('state=blocked:app=b');
    expect(states()).toEqual(['working']);
    say('state=done:app=a');
    say('state=working:app=b');
    expect(states()).toEqual(['working', 'done', 'working']);
  });

  it('ignores a blocked report after done, reports with an id, and a clear after done', () => {
    const { say, states } = observer();
    say('state=done');
    say('state=blocked:kind=question');
    say('state=working:id=task/1');
    say('state=clear');
    expect(states()).toEqual(['done']);
    say('state=working');
    say('state=clear');
    expect(states()).toEqual(['done', 'working', 'idle']);
  });

  it('holds an auth wait 6 s, keeps it through an identical repeat, and lets a change replace it', () => {
    const { say, states, clock, obs } = observer();
    say('state=blocked:kind=auth');
    clock.advance(3_000);
    say('state=blocked:kind=auth');
    clock.advance(2_999);
    expect(states()).toEqual([]);
    clock.advance(1);
    expect(states()).toEqual(['waiting']);
    say('state=working');
    say('state=blocked:kind=auth');
    clock.advance(5_000);
    say('state=working');
    clock.advance(10_000);
    expect(states()).toEqual(['waiting', 'working', 'working']);
    say('state=blocked:kind=auth');
    obs.forget('s1');
    clock.advance(10_000);
    expect(states()).toEqual(['waiting', 'working', 'working']);
    expect(clock.pendingCount()).toBe(0);
  });
});
