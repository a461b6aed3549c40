import { describe, expect, it } from 'vitest';
import { catalogueChannels } from '../../common/bridge-catalogue';
import { channelContracts, type ContractChannel } from '../../common/channels/channels';
import type { ChannelDef } from '../../common/channels/contract';
import { implement } from './checked-handler';
import { RouterSurfaces } from './router-surfaces';

const defs = Object.entries(channelContracts as Record<string, ChannelDef>);

function registered(channel: ContractChannel) {
  const surfaces = new RouterSurfaces();
  surfaces.registerChannel(channel, implement(channel, (() => ({ ok: true })) as never));
  return { surfaces, sides: [surfaces.registry.has(channel), surfaces.hasWindowHandler(channel), surfaces.isOneWay(channel)] };
}

describe('the sides a channel is registered on', () => {
  it('follow its definition', () => {
    const cases: Array<[ContractChannel, [boolean, boolean, boolean]]> = [
      ['git:status', [true, true, false]],
      ['session:input', [true, true, true]],
      ['tunnel:status', [false, true, false]],
      // The person's own desk acts: no socket or session reaches them.
      ['git:draftCommitMessage', [false, true, false]],
      ['remote:mintToken', [false, true, false]],
      ['browser:bounds', [false, true, true]],
      // The command line's own: no window.
      ['hosts:credential', [true, false, false]],
    ];
    for (const [channel, sides] of cases) expect(registered(channel).sides, channel).toEqual(sides);
  });

  it('keep a session calling through its own bridge away from the desk acts', async () => {
    const { surfaces } = registered('remote:mintToken');
    await expect(surfaces.invokeFromWindow({ viewerId: 'local:1', session: 's1' } as never, 'remote:mintToken', {}))
      .rejects.toThrow("belongs to the person's own windows");
  });

  it('are kept off a side only where the access allows it', () => {
    for (const [channel, def] of defs) {
      // A channel a socket may call must be in the method table.
      if (def.sides === 'windows') expect(def.access, channel).toEqual(['D']);
      // The page's members call through the windows, so their channel must have a window side.
      if (def.sides === 'method-table') {
        expect(def.access, channel).toContain('L');
        expect(catalogueChannels, channel).not.toContain(channel);
      }
    }
  });
});
