// A session launched again after it ended: the status tracking wired as the core wires it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStatusTracking } from './status-wiring';
import type { SessionStatus } from './status-types';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function tracking() {
  const seen: { id: string; status: SessionStatus }[] = [];
  const t = await startStatusTracking({
    publish: () => {},
    onStatusChanged: (id, status) => seen.push({ id, status }),
    sessions: { has: () => true, launchProbe: () => undefined, hasHookSettings: () => false },
    sessionKeyOf: () => undefined,
    kindOf: () => 'codex',
    endpointFile: join(mkdtempSync(join(tmpdir(), 'orv-wiring-')), 'hook-endpoint'),
  });
  closers.push(() => t.close());
  return { t, seen };
}

describe('a launch after the session ended', () => {
  it('reads idle again, so an agent without hooks does not go on showing as ended', async () => {
    const { t, seen } = await tracking();
    t.sessionExited('s1', true);
    expect(t.snapshot.entry('s1')?.status).toBe('ended');
    t.sessionLaunched('s1');
    expect(t.snapshot.entry('s1')?.status).toBe('idle');
    expect(seen.map((s) => s.status)).toEqual(['ended', 'idle']);
  });

  it('publishes nothing for a first launch, which has no status yet', async () => {
    const { t, seen } = await tracking();
    t.sessionLaunched('s2');
    expect(t.snapshot.entry('s2')).toBeUndefined();
    expect(seen).toEqual([]);
  });
});
