import { describe, expect, it } from 'vitest';
import { chartsChannels } from '../../common/channels/charts-channels';
import { notesChannels } from '../../common/channels/notes-channels';
import { expectMalformedRefused, expectSampleTaken, rig } from '../../test/harness/channel-contracts';

const tables = { ...chartsChannels, ...notesChannels };
export type RestChannel = keyof typeof tables;

/** One argument each channel takes as good; every bad case below is made from it. */
const good: Record<RestChannel, unknown> = {
  'charts:list': {},
  'charts:get': { id: 'review' },
  'charts:save': { chart: { id: 'review', title: 'Review', roles: [{ id: 'dev', name: 'Dev' }] }, rev: 3, fromJob: 'j1', title: 'Frozen' },
  'charts:start': { id: 'review', projectId: 'p1', title: 'Friday review' },
  'charts:remove': { id: 'review' },
  'notes:list': { scope: 'job:j1', filter: { kinds: ['decision'], since: 'r4', grep: 'api', all: true, task: 't1', id: 'n-1', pinned: true, by: 'coordinator', limit: 20 } },
  'notes:addAsPerson': { scope: 'job:j1', kind: 'decision', text: 'API v2', id: 'n-1', task: 't1', ref: 'docs/api.md', pin: true, notify: true, supersedes: 'n-0' },
  'notes:supersedeAsPerson': { scope: 'job:j1', kind: 'contract', text: 'API v3', supersedes: 'n-1' },
  'notes:pinAsPerson': { id: 'n-1', scope: 'job:j1' },
  'notes:unpinAsPerson': { id: 'n-1' },
  'notes:removeAsPerson': { id: 'n-1', scope: 'job:j1' },
};

const channels = Object.keys(tables) as RestChannel[];

describe('the charts, notes, plugins and layout channels', () => {
  it('have a good sample here, which reaches the handler unchanged', async () => {
    expect(channels.sort()).toEqual(Object.keys(good).sort());
    for (const channel of channels) await expectSampleTaken(channel, good[channel]);
  });

  it.each(channels)('%s refuses every malformed argument before its handler, with one refusal shape', async (channel) => {
    await expectMalformedRefused(channel, good[channel] as Record<string, unknown>);
  });

  it('takes what the page and the command line send today', async () => {
    // The chart list is asked for with nothing at all.
    const list = rig('charts:list');
    for (const none of [undefined, null, {}]) await list.viaSocket(none);
    expect(list.seen).toEqual([undefined, null, {}]);
    // `orv job notes <job> --kind <kind>` names the job bare and the kind beside it.
    const notes = rig('notes:list');
    for (const line of [{}, { job: 'j1' }, { job: 'j1', kind: 'decision,contract' }, { scope: 'job:j2', kind: 'finding' }]) await notes.viaSocket(line);
    expect(notes.seen).toEqual([{}, { scope: 'job:j1' }, { scope: 'job:j1', filter: { kinds: 'decision,contract' } }, { scope: 'job:j2', filter: { kinds: 'finding' } }]);
  });

  it('keeps the notes their own words for a note they cannot take', async () => {
    const add = rig('notes:addAsPerson');
    expect(await add.viaWindow({ scope: 'job:j1', kind: 'memo', text: 'x' })).toEqual({ ok: false, code: 'kind', error: 'a note is one of decision, contract, finding, changelog' });
    expect(await add.viaWindow({ scope: 'job:j1', kind: 'finding', text: 7 })).toEqual({ ok: false, code: 'text', error: 'a note needs some text' });
    const replace = rig('notes:supersedeAsPerson');
    for (const supersedes of [undefined, '', 7]) {
      expect(await replace.viaWindow({ scope: 'job:j1', kind: 'finding', text: 'x', supersedes })).toEqual({ ok: false, code: 'no-note', error: 'name the note to replace' });
    }
    // A cursor that is not one was taken as none, and every note came back as new.
    expect(await rig('notes:list').viaWindow({ scope: 'job:j1', filter: { since: 'yesterday' } })).toMatchObject({ ok: false, code: 'bad-args' });
  });
});
