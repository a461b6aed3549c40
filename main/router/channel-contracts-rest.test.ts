import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { channelContracts, type ContractChannel } from '../../common/channels/channels';
import { chartsChannels } from '../../common/channels/charts-channels';
import { implement } from './checked-handler';
import { RouterSurfaces, type BridgeWindow } from './router-surfaces';

const tables = { ...chartsChannels };
export type RestChannel = keyof typeof tables;

const win: BridgeWindow = { viewerId: 'local:7', windowId: 7, send() {} };
const phone = { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } };

/** One argument each channel takes as good; every bad case below is made from it. */
const good: Record<RestChannel, unknown> = {
  'charts:list': {},
  'charts:get': { id: 'review' },
  'charts:save': { chart: { id: 'review', title: 'Review', roles: [{ id: 'dev', name: 'Dev' }] }, rev: 3, fromJob: 'j1', title: 'Frozen' },
  'charts:start': { id: 'review', projectId: 'p1', title: 'Friday review' },
  'charts:remove': { id: 'review' },
};

const channels = Object.keys(tables) as RestChannel[];

function rig(channel: ContractChannel) {
  const seen: unknown[] = [];
  const surfaces = new RouterSurfaces();
  const checked = implement(channel, ((argument: unknown) => {
    seen.push(argument);
    return { ok: true };
  }) as never);
  surfaces.registerChannel(channel, checked, 'method-table');
  const viaWindow = (argument: unknown) => checked(argument, { viewerId: win.viewerId });
  const viaSocket = (argument: unknown) => surfaces.registry.invoke(channel, argument, phone);
  return { seen, viaWindow, viaSocket };
}

function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return 12;
  if (typeof value === 'number' || typeof value === 'boolean') return 'yes';
  if (Array.isArray(value)) return { length: 1 };
  return 'text';
}

/** Malformed arguments made from a good one; a shape an older caller sends is not among them. */
function badCases(channel: RestChannel): Array<[string, unknown]> {
  const sample = good[channel] as Record<string, unknown>;
  const cases: Array<[string, unknown]> = [['a bare number', 42], ['an array', [sample]], ['an extra key', { ...sample, extra: 1 }]];
  for (const [field, value] of Object.entries(sample)) {
    cases.push([`${field} of the wrong type`, { ...sample, [field]: wrongType(value) }]);
    if (typeof value === 'string') cases.push([`${field} of 2,000,000 characters`, { ...sample, [field]: 'x'.repeat(2_000_000) }]);
  }
  const def = channelContracts[channel];
  const required = Object.keys(sample).filter((field) => (def.input as { entries?: Record<string, { type: string }> }).entries?.[field]?.type !== 'optional');
  for (const field of required) {
    const rest = { ...sample };
    delete rest[field];
    cases.push([`no ${field}`, rest]);
  }
  if (required.length) cases.push(['nothing', undefined], ['null', null]);
  return def.older ? cases.filter(([, argument]) => !v.is(def.older!, argument)) : cases;
}

describe('the charts, notes, plugins and layout channels', () => {
  it('have a good sample here, which reaches the handler unchanged', async () => {
    expect(channels.sort()).toEqual(Object.keys(good).sort());
    for (const channel of channels) {
      const { seen, viaWindow, viaSocket } = rig(channel);
      await viaWindow(good[channel]);
      await viaSocket(good[channel]);
      expect(seen, channel).toEqual([good[channel], good[channel]]);
    }
  });

  it.each(channels)('%s refuses every malformed argument before its handler, with one refusal shape', async (channel) => {
    const { seen, viaWindow, viaSocket } = rig(channel);
    for (const [name, argument] of badCases(channel)) {
      for (const answer of [await viaWindow(argument), await viaSocket(argument)]) {
        expect(answer, `${channel}: ${name}`).toEqual({ ok: false, code: 'bad-args', error: expect.stringContaining(`${channel} was refused`) });
      }
    }
    expect(seen, channel).toEqual([]);
  });

  it('takes what the page and the command line send today', async () => {
    // The chart list is asked for with nothing at all.
    const list = rig('charts:list');
    for (const none of [undefined, null, {}]) await list.viaSocket(none);
    expect(list.seen).toEqual([undefined, null, {}]);
  });
});
