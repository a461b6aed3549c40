// The page key lets a window's page back in after the core restarts. It is
// never written to a file (a session could read it there): the session host,
// which outlives the core and hands what it keeps only to a link its check has
// shown to be the core, keeps it in memory for the next run.
import type { SessionHostManager } from '../sessions/host-manager';
import type { WindowServer } from '../platform/window-server';

export async function keepPageKeyWithHost(
  host: Pick<SessionHostManager, 'keep' | 'recall'>,
  server: Pick<WindowServer, 'pageKey' | 'adoptPageKey'>,
  userData: string,
): Promise<void> {
  const name = `page-key ${userData}`;
  const earlier = await host.recall(name);
  if (earlier) server.adoptPageKey(earlier);
  host.keep(name, server.pageKey);
}
