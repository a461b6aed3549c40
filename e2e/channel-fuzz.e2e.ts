// Every channel of the catalogue, called by a window of a real core with
// arguments no page sends: wrong types, nothing, extra keys, __proto__ and
// constructor keys, and oversized values. The core stays up and answers,
// state.json stays a state file the core reads back, no built-in prototype
// gains a property, and whatever a channel refuses, it refuses as
// {ok: false, code, error}.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestRows } from '../common/bridge-catalogue';
import { checkStateShape } from '../common/records/state';
import { openBridge, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * Channels left out: they reach other machines or the network (an update, a
 * forge, a tunnel, ssh, a paired host, an agent's account), or start a browser,
 * which a malformed argument must not be what tests.
 */
const LEFT_OUT = new Set([
  'update:check', 'update:download', 'update:installNow', 'changelog:fetch', 'help:ask',
  'remoteClients:connect', 'hosts:sshPair', 'hosts:health', 'tunnel:start', 'tunnel:links', 'tunnel:copyLink',
  'usage:refresh', 'deepseek:balance', 'accounts:checkToken', 'github:read', 'github:fetchPr', 'forge:check', 'worktree:fetch',
  'app:openExternal', 'editor:openExternal', 'window:new', 'design:open', 'browser:mount', 'browser:attachWindow',
]);

const BIG = 'x'.repeat(300_000);
const FIELDS = ['id', 'projectId', 'sessionId', 'path', 'name', 'text', 'value', 'paths', 'options'];

/** The arguments, as the JSON text of one element of the frame's args. */
const CASES: [string, string][] = [
  ['a number', '42'],
  ['a negative fraction', '-1.5'],
  ['text', '"p1"'],
  ['true', 'true'],
  ['null', 'null'],
  ['a list', '[1, "a", null]'],
  ['an empty object', '{}'],
  ['an extra key', '{"extra": 1}'],
  ['a __proto__ key', '{"__proto__": {"polluted": true, "ok": true}, "id": "p1"}'],
  ['a constructor key', '{"constructor": {"prototype": {"polluted": true}}}'],
  ['fields of the wrong types', `{${FIELDS.map((f, i) => `"${f}": ${['7', 'true', '[]', '{"a": 1}'][i % 4]}`).join(', ')}}`],
  ['oversized fields', JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, BIG])))],
  ['a long list', JSON.stringify({ paths: Array.from({ length: 20_000 }, (_, i) => `f${i}`), ids: Array.from({ length: 20_000 }, () => 'x') })],
  ['__proto__ nested deep', '{"a": {"b": {"__proto__": {"polluted": true}}}, "settings": {"__proto__": {"polluted": true}}}'],
];

let core: RunningCore;
let window: BridgeClient;
let report = '';
let cancelling: ReturnType<typeof setInterval> | undefined;

beforeAll(async () => {
  const folders = tempFolders();
  const project = join(folders.home, 'work');
  mkdirSync(project, { recursive: true });
  execFileSync('git', ['init', '-q', project]);
  writeFileSync(join(project, 'a.txt'), 'one\n');
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
    settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'work', path: project, parentId: null, order: 0 }], sessions: [],
  }));
  report = join(folders.home, 'prototypes.json');
  core = await startCore({
    ...folders,
    env: { NODE_OPTIONS: `--require ${join(repoRoot, 'test', 'fixtures', 'prototype-watch.cjs')}`, ORV_TEST_PROTOTYPE_REPORT: report },
  });
  window = await openBridge(core, 20_000);
  // A call that comes before the channels are registered waits for them, which
  // on a loaded machine can outlast a call's wait: the fuzzing starts once they are.
  await core.waitForOutput('[boot] started', 90_000);
  // The person cancels every picker and question a call brings up.
  const answered = new Set<unknown>();
  cancelling = setInterval(() => {
    for (const { event, payload } of window.events) {
      if (answered.has(payload)) continue;
      answered.add(payload);
      if (event === 'platform:picker') void window.call('platform:pickerAnswer', { id: payload.id, paths: null }).catch(() => undefined);
      if (event === 'platform:dialog') void window.call('platform:dialogAnswer', { id: payload.id, index: payload.cancelId }).catch(() => undefined);
    }
  }, 100);
}, 150_000);

afterAll(async () => {
  clearInterval(cancelling);
  window?.close();
  await core?.stop();
});

type Outcome = { answer: unknown } | { thrown: string };

/** One call; JSON.parse keeps a "__proto__" key as the object's own, so it is sent as written. */
function rawCall(channel: string, argumentJson: string): Promise<Outcome> {
  return window.call(channel, JSON.parse(argumentJson)).then((answer) => ({ answer }), (err: Error) => ({ thrown: err.message }));
}

function isRefusal(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
}

describe('every channel, called with what no page sends', () => {
  it('keeps the core up, its state file readable and its prototypes clean, and refuses in one shape', async () => {
    const channels = [...new Set(requestRows.map((row) => row.channel))].filter((c) => !LEFT_OUT.has(c));
    const faults: string[] = [];
    // A few channels at a time: each channel's cases in turn, so one channel's state is its own.
    const queue = [...channels];
    const worker = async () => {
      for (let channel = queue.shift(); channel; channel = queue.shift()) {
        for (const [what, json] of CASES) {
          const outcome = await rawCall(channel, json);
          if ('thrown' in outcome) {
            if (!/got no answer/.test(outcome.thrown)) faults.push(`${channel} with ${what} threw: ${outcome.thrown.slice(0, 160)}`);
            else faults.push(`${channel} with ${what} got no answer`);
            continue;
          }
          const { answer } = outcome;
          if (!isRefusal(answer)) continue;
          if (typeof answer.code !== 'string' || !answer.code || typeof answer.error !== 'string') {
            faults.push(`${channel} with ${what} refused as ${JSON.stringify(answer).slice(0, 160)}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    const finished = Date.now();

    expect(core.child.exitCode, core.output().slice(-2000)).toBeNull();
    expect(await window.call('app:getState')).toMatchObject({ projects: [expect.objectContaining({ id: 'P' })] });

    const statePath = join(core.userData, 'state.json');
    await until(() => existsSync(statePath), 'the state file');
    const saved = JSON.parse(readFileSync(statePath, 'utf8')) as Record<string, unknown>;
    expect(checkStateShape(saved)).toBeNull();
    expect(JSON.stringify(saved)).not.toContain('polluted');

    const seen = await until(() => {
      if (!existsSync(report)) return null;
      const read = JSON.parse(readFileSync(report, 'utf8')) as { at: number; gained: string[] };
      return read.at > finished ? read : null;
    }, 'a prototype report written after the calls');
    expect(seen.gained).toEqual([]);
    expect(faults).toEqual([]);
  }, 600_000);
});
