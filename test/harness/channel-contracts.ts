// What the channel definition tests share: a router with one channel behind
// its check, and the malformed arguments made from a channel's good sample.
import * as v from 'valibot';
import { expect } from 'vitest';
import { channelContracts, type ContractChannel } from '../../common/channels/channels';
import { implement } from '../../main/router/checked-handler';
import { RouterSurfaces, type BridgeWindow } from '../../main/router/router-surfaces';

const win: BridgeWindow = { viewerId: 'local:7', windowId: 7, send() {} };
const phone = { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } };

/** A value of another type than the one given. */
function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return 12;
  if (typeof value === 'number' || typeof value === 'boolean') return 'yes';
  if (Array.isArray(value)) return { length: 1 };
  if (value === null) return [1];
  return 'text';
}

/** A map of names the store owns (setting names): any name and value is taken here, and the store keeps only what it knows. */
const OPEN_MAPS = new Set<ContractChannel>(['settings:set']);

/** Fields that carry a whole file: bounded by the window frame, not by a line's length. */
const WHOLE_FILES: Partial<Record<ContractChannel, string>> = {
  'fs:write': 'content', 'clipboard:write': 'text', 'clipboard:writeImage': 'url', 'clipboard:saveImage': 'url', 'attachment:upload': 'chunk',
};

function badCases(sample: Record<string, unknown>, channel: ContractChannel): Array<[string, unknown]> {
  const rest = JSON.stringify(sample).slice(1);
  const cases: Array<[string, unknown]> = [
    ['a bare number', 42],
    ['an array', [sample]],
    ['a __proto__ key', JSON.parse(`{"__proto__": {"polluted": true}${rest === '}' ? '' : ', '}${rest}`)],
  ];
  if (OPEN_MAPS.has(channel)) return [...cases, ['a constructor key', { ...sample, constructor: { prototype: { polluted: true } } }]];
  cases.push(['an extra key', { ...sample, extra: 1 }], ['a constructor key', { ...sample, constructor: { prototype: { polluted: true } } }]);
  for (const [field, value] of Object.entries(sample)) {
    cases.push([`${field} of the wrong type`, { ...sample, [field]: wrongType(value) }]);
    if (typeof value === 'string') {
      const size = WHOLE_FILES[channel] === field ? 33 * 1024 * 1024 : 2_000_000;
      cases.push([`${field} of ${size} characters`, { ...sample, [field]: 'x'.repeat(size) }]);
    }
    if (Array.isArray(value)) {
      const other = typeof value[0] === 'number' ? 'five' : 5;
      cases.push([`${field} holding ${typeof other === 'number' ? 'a number' : 'text'}`, { ...sample, [field]: [...value, other] }]);
    }
  }
  // A shape older pages still send (a bare account number) is not malformed; it has its own test.
  const older = channelContracts[channel].older;
  return older ? cases.filter(([, argument]) => !v.is(older, argument)) : cases;
}

function requiredFields(sample: Record<string, unknown>, channel: ContractChannel): string[] {
  const def = channelContracts[channel];
  const entries = (def.input as { entries?: Record<string, { type: string }> }).entries ?? {};
  return Object.keys(sample).filter((field) => entries[field] && entries[field].type !== 'optional');
}

/** One channel behind its check, with a handler that records what reached it. */
export function rig(channel: ContractChannel) {
  const seen: unknown[] = [];
  const surfaces = new RouterSurfaces();
  const checked = implement(channel, ((argument: unknown) => {
    seen.push(argument);
    return { ok: true };
  }) as never);
  surfaces.registerChannel(channel, checked);
  // The command line's own channels have no window side; they are read where the command line calls them.
  const viaWindow = (argument: unknown) =>
    surfaces.hasWindowHandler(channel) ? surfaces.invokeFromWindow(win, channel, argument) : surfaces.registry.invoke(channel, argument, { viewerId: 'cli:1', local: true });
  // A send answers its window nothing, so its refusal is read where a socket caller would, or from the checked handler.
  const oneWay = channelContracts[channel].kind === 'send';
  const viaSocket = async (argument: unknown) =>
    surfaces.registry.has(channel) ? surfaces.registry.invoke(channel, argument, phone) : oneWay ? checked(argument, { viewerId: win.viewerId }) : viaWindow(argument);
  return { seen, viaWindow, viaSocket, oneWay };
}

/** The good sample reaches the handler as it was sent. */
export async function expectSampleTaken(channel: ContractChannel, sample: unknown): Promise<void> {
  const { seen, viaWindow } = rig(channel);
  await viaWindow(sample);
  expect(seen, channel).toEqual([sample]);
}

/** Every malformed argument made from the sample is refused before the handler, in the one refusal shape. */
export async function expectMalformedRefused(channel: ContractChannel, sample: Record<string, unknown>): Promise<void> {
  const cases = badCases(sample, channel);
  for (const field of requiredFields(sample, channel)) {
    const rest = { ...sample };
    delete rest[field];
    cases.push([`no ${field}`, rest]);
  }
  // Null is an older page's whole argument where it means "none" (no session in front); it has its own test.
  const older = channelContracts[channel].older;
  if (requiredFields(sample, channel).length) cases.push(['nothing', undefined], ...(older && v.is(older, null) ? [] : [['null', null] as [string, unknown]]));
  const { seen, viaWindow, viaSocket, oneWay } = rig(channel);
  for (const [name, argument] of cases) {
    const fromWindow = await viaWindow(argument);
    if (oneWay) expect(fromWindow, `${channel}: ${name}`).toBeUndefined();
    for (const answer of oneWay ? [await viaSocket(argument)] : [fromWindow, await viaSocket(argument)]) {
      expect(answer, `${channel}: ${name}`).toEqual({ ok: false, code: expect.any(String), error: expect.any(String) });
      const { code, error } = answer as { code: string; error: string };
      expect(code, `${channel}: ${name}`).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(error.length, `${channel}: ${name}`).toBeLessThan(200);
    }
  }
  expect(seen, channel).toEqual([]);
  expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  expect(Object.prototype).not.toHaveProperty('polluted');
}
