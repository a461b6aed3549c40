import { describe, expect, it } from 'vitest';
import { chartsChannels } from '../../common/channels/charts-channels';
import { notesChannels } from '../../common/channels/notes-channels';
import { extensionsChannels, pluginsChannels } from '../../common/channels/plugins-channels';
import { layoutChannels, windowChannels } from '../../common/channels/layout-channels';
import { fleetChannels } from '../../common/channels/fleet-channels';
import { expectMalformedRefused, expectSampleTaken, rig } from '../../test/harness/channel-contracts';

const tables = { ...chartsChannels, ...notesChannels, ...pluginsChannels, ...extensionsChannels, ...layoutChannels, ...windowChannels, ...fleetChannels };
export type RestChannel = keyof typeof tables;

const workspace = { root: { kind: 'pane', id: 'p1', tabs: ['s1'], active: 's1' }, focusedPane: 'p1' };
const dock = { version: 1, customized: true, hidden: ['files'], left: { groups: [], size: 240, collapsed: false }, right: { groups: [] }, bottom: { groups: [] } };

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
  'plugins:list': {},
  'plugins:setConsent': { id: 'demo', enabled: true, granted: ['storage'] },
  'plugins:openPanel': { id: 'demo' },
  'plugins:closePanel': { token: 'f00d' },
  'plugins:call': { token: 'f00d' },
  'plugins:revealFolder': {},
  'plugins:createStarter': {},
  'extensions:list': { account: 2 },
  'extensions:act': { action: { kind: 'enable', id: 'lint@market', scope: 'project', projectPath: '/home/me/app' }, account: 2 },
  'workspace:push': { layout: workspace },
  'dockLayout:push': { layout: dock },
  'window:new': {},
  'fleet:usage': { force: true },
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

  it('keeps older pages\' bare account, and hands a panel\'s message to the host as posted', async () => {
    const list = rig('extensions:list');
    for (const bare of [2, null, undefined]) await list.viaSocket(bare);
    expect(list.seen).toEqual([{ account: 2 }, { account: null }, {}]);
    // An account named by text listed the default account's plugins; it is refused.
    expect(await list.viaSocket({ account: '2' })).toMatchObject({ ok: false, code: 'bad-args' });
    // The host answers a malformed panel message in the panel's own frame, with its request id.
    const relay = rig('plugins:call');
    const messages = [{ type: 'orv-plugin-call', requestId: 'r1', method: 'storage.keys' }, 'not a call', [1]];
    for (const message of messages) await relay.viaWindow({ token: 'f00d', message });
    expect(relay.seen).toEqual(messages.map((message) => ({ token: 'f00d', message })));
  });

  it('takes the layout an older page pushes bare, and refuses one that is none in the settings\' words', async () => {
    const pushed = rig('workspace:push');
    await pushed.viaSocket(workspace);
    const docked = rig('dockLayout:push');
    await docked.viaSocket(dock);
    expect([pushed.seen, docked.seen]).toEqual([[{ layout: workspace }], [{ layout: dock }]]);
    for (const layout of [{ root: [] }, { panes: {} }, 'tabs']) {
      expect(await pushed.viaSocket({ layout })).toEqual({ ok: false, code: 'refused', error: 'invalid workspace' });
    }
    for (const layout of [{ ...dock, bottom: {} }, { ...dock, version: '1' }, { ...dock, hidden: 'files' }]) {
      expect(await docked.viaSocket({ layout })).toEqual({ ok: false, code: 'refused', error: 'invalid dock layout' });
    }
    expect([pushed.seen.length, docked.seen.length]).toEqual([1, 1]);
  });

  it('keeps Claude\'s words for a plugin action it does not take from here', async () => {
    const act = rig('extensions:act');
    for (const action of [{ kind: 'format' }, { kind: 'enable', id: 'lint', scope: 'user' }, { kind: 'enable', id: 'lint@m', scope: 'everywhere' }, { kind: 'refresh', id: 'x' }, 'refresh']) {
      expect(await act.viaWindow({ action }), JSON.stringify(action)).toEqual({ ok: false, code: 'cannot-change', error: 'That plugin cannot be changed from here.' });
    }
    expect(act.seen).toEqual([]);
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
