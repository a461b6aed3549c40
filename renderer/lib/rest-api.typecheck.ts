// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should a channel's definition stop catching it, the
// marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function restCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error a chart is read by an object naming it, not its bare id
  void api.chartGet('review');
  // @ts-expect-error a chart is removed by an object naming it
  void api.chartRemove('review');
  // @ts-expect-error a chart starts in a project
  void api.chartStart({ id: 'review' });
  // @ts-expect-error the rev a chart was read at is a number
  void api.chartSave({ chart: { id: 'review' }, rev: '3' });

  // @ts-expect-error the page names a job's notes by their scope; the bare job is the command line's
  void api.notesList({ job: 'j1' });
  // @ts-expect-error a note is one of its kinds
  void api.notesAddAsPerson({ scope: 'job:j1', kind: 'memo', text: 'x' });
  // @ts-expect-error a replacement names the note it replaces
  void api.notesSupersedeAsPerson({ scope: 'job:j1', kind: 'finding', text: 'x' });
  // @ts-expect-error a note is pinned by an object naming it
  void api.notesPinAsPerson('n-1');

  // @ts-expect-error a panel opens by an object naming the plugin
  void api.pluginOpenPanel('demo');
  // @ts-expect-error the old positional relay of a panel's message
  void api.pluginCall('f00d', { type: 'orv-plugin-call' });
  // @ts-expect-error a plugin is turned on or off, not "yes"
  void api.pluginSetConsent({ id: 'demo', enabled: 'yes' });
  // @ts-expect-error Claude's plugins are listed for an account number, not its label
  void api.extensionsList({ account: 'Work' });
  // @ts-expect-error an action Claude's plugin command does not have
  void api.extensionsAct({ action: { kind: 'format' } });
  // @ts-expect-error the old positional action and account
  void api.extensionsAct({ kind: 'refresh' }, 2);

  // @ts-expect-error the page names the layout it pushes; only older pages push it bare
  void api.pushWorkspace({ root: { kind: 'pane' } });
  // @ts-expect-error a dock layout has its three regions
  void api.pushDockLayout({ layout: { version: 1, hidden: [] } });
  // @ts-expect-error the old positional force
  void api.fleetUsage(true);
}
