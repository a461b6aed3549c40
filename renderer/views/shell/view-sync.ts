// A remote client keeps its arrangement for itself; these two commands copy
// the sessions view from the host, or send this view (with the docks) to it.
import { settle } from '../../lib/refusal';
import { showHint } from '../../lib/hint-note';
import type { LayoutStore, ScopeFacts } from './layout-store';
import type { Api } from './shell-store';
import type { ChannelApi } from '../../../common/channels/channels';

export const HOST_KEPT_LAYOUT = 'The host kept its own layout';
const NO_REASON = 'It answered no, without saying why.';

export async function syncViewFromHost(api: Api, layout: LayoutStore, facts: ScopeFacts): Promise<void> {
  const answer = await settle(async () => api.getSettings?.());
  if (!answer.ok) return;
  const settings = answer.value as { workspace?: unknown } | null;
  layout.adoptPushedWorkspace(settings?.workspace, facts, { synced: true });
}

/** Both pushes at once; the host's refusal (the workspace's first) is said, a failed call is silent. */
export async function saveViewToHost(api: Api, layout: LayoutStore): Promise<void> {
  const { ws, dock } = layout.get();
  const members = api as Partial<Pick<ChannelApi, 'pushWorkspace' | 'pushDockLayout'>>;
  const call = (send: () => Promise<unknown> | undefined) => Promise.resolve().then(send).catch(() => null);
  const [wsAnswer, dockAnswer] = await Promise.all([
    call(() => members.pushWorkspace?.({ layout: ws })),
    call(() => members.pushDockLayout?.({ layout: dock })),
  ]);
  const refused = [wsAnswer, dockAnswer].find((a): a is { ok: false; error?: unknown } => !!a && typeof a === 'object' && (a as { ok?: unknown }).ok === false);
  if (refused) showHint({ title: HOST_KEPT_LAYOUT, body: typeof refused.error === 'string' && refused.error ? refused.error : NO_REASON, tone: 'refusal' });
}
