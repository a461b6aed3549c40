// The Plugins section's small decisions, apart from its views.
import type { PluginActivity, PluginListRow } from '../../../common/plugins/vocabulary';

/** The enable command a remote client shows for an off plugin. */
export function enableCommand(row: Pick<PluginListRow, 'id' | 'capabilities'>): string {
  return row.capabilities.length === 0 ? `orv plugin enable ${row.id}` : `orv plugin enable ${row.id} --grant `;
}

/** The new "Show in" choice after ticking or unticking one place. */
export function toggledPlaces(declared: readonly string[], current: readonly string[] | undefined, place: string, ticked: boolean): string[] {
  const now = current ?? declared;
  return declared.filter((p) => (p === place ? ticked : now.includes(p)));
}

/** What the activity list shows: the five newest calls and how many came before. */
export function activityLines(row: Pick<PluginListRow, 'granted' | 'netAllow' | 'activity'>): { intro: string | null; lines: PluginActivity[]; more: number; nothingSent: boolean } {
  const sends = row.granted.includes('net:post') && row.netAllow.length > 0;
  const nothingSent = sends && !row.activity.some((a) => a.method === 'net.post');
  return {
    intro: row.activity.length ? 'What it has done, since ORV started:' : null,
    lines: row.activity.slice(0, 5),
    more: Math.max(0, row.activity.length - 5),
    nothingSent,
  };
}
