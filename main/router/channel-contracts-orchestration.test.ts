import { describe, expect, it } from 'vitest';
import { orchestrationChannels } from '../../common/channels/orchestration-channels';
import { expectMalformedRefused, expectSampleTaken, rig } from '../../test/harness/channel-contracts';

type OrchChannel = keyof typeof orchestrationChannels;

/** One argument each orchestration channel takes as good; every bad case is made from it. */
const good: Record<OrchChannel, unknown> = {
  'orch:status': { id: 'j1', all: true },
  'orch:map': { job: 'j1' },
  'orch:evidence': { session: 's1' },
  'orch:changes': { session: 's1', job: 'j1' },
};

const channels = Object.keys(orchestrationChannels) as OrchChannel[];

describe('every orchestration channel with a definition', () => {
  it('has a good sample here, which reaches its handler unchanged', async () => {
    expect(Object.keys(good).sort()).toEqual([...channels].sort());
    for (const channel of channels) await expectSampleTaken(channel, good[channel]);
  });

  it.each(channels)('%s refuses every malformed argument before its handler, with one refusal shape', (channel) =>
    expectMalformedRefused(channel, good[channel] as Record<string, unknown>));

  it('takes what the command line and the page send', async () => {
    // `orv job show` names the job; `orv call orch:status '{}'` and the jobs panel ask for the open ones.
    const status = rig('orch:status');
    for (const sent of [{ id: 'j1' }, {}, undefined]) await status.viaSocket(sent);
    expect(status.seen).toEqual([{ id: 'j1' }, {}, {}]);
    // A job's map and a coordinator's are one channel, named by one field.
    const map = rig('orch:map');
    await map.viaSocket({ session: 's1' });
    expect(map.seen).toEqual([{ session: 's1' }]);
    for (const bad of [{}, { job: 'j1', session: 's1' }, 'j1', { job: 5 }]) {
      expect(await map.viaSocket(bad), JSON.stringify(bad)).toEqual({ ok: false, code: 'bad-args', error: 'orch:map needs { job: <job id> } or { session: <session id> }' });
    }
  });

  it('refuses a malformed overview instead of answering every open job', async () => {
    const status = rig('orch:status');
    for (const bad of [{ id: 5 }, { all: 'yes' }, 'j1']) expect(await status.viaSocket(bad), JSON.stringify(bad)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(status.seen).toEqual([]);
  });
});
