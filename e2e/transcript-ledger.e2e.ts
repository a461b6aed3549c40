// The turn ledger across runs of the built core: the first core reads a
// session's transcript whole and leaves transcript-ledger.json behind; the
// next core on the same user-data folder answers the same newest page.
import { mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ledgerFixtures } from '../test/fixtures/transcripts/ledger-fixtures';
import { endHostsIn, openBridge, startCore, tempFolders } from '../test/harness';

const { home, userData } = tempFolders();
const hostDir = join(home, '.orv-host');
afterAll(() => endHostsIn(hostDir));

async function newestPage(limit: number): Promise<Record<string, unknown>> {
  const core = await startCore({ home, userData, env: { ORV_PTYHOST_DIR: hostDir } });
  const bridge = await openBridge(core);
  try {
    const { revision: _revision, ...page } = await bridge.call('transcript:blocks', { id: 's1', limit });
    return page;
  } finally {
    bridge.close();
    await core.stop();
  }
}

it('answers the second core the page the first core read, from the ledger file it left', async () => {
  const project = join(home, 'shop');
  const transcripts = join(home, '.claude', 'projects', '-shop');
  mkdirSync(project, { recursive: true });
  mkdirSync(transcripts, { recursive: true });
  mkdirSync(userData, { recursive: true });
  const transcriptPath = join(transcripts, '7a1c2e9f-4b3d-4e8a-9c1f-2d5e6f708192.jsonl');
  const queued = ledgerFixtures.find(([name]) => name.startsWith('a queued prompt'))![1];
  writeFileSync(transcriptPath, `${queued().join('\n')}\n`);
  writeFileSync(
    join(userData, 'state.json'),
    JSON.stringify({
      projects: [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }],
      sessions: [{ id: 's1', projectId: 'p', title: 'Shop', order: 0, kind: 'claude', transcriptPath }],
    }),
  );

  const first = await newestPage(8);
  expect(first.total).toBeGreaterThan(50);
  expect((first.queued as unknown[]).length).toBe(1);
  expect(statSync(join(userData, 'transcript-ledger.json')).mode & 0o777).toBe(0o600);
  // Behind the ledger's back the second prompt stops being one, with the size
  // kept and the time set back: a whole read would count a turn less, a read
  // from the ledger's checkpoint cannot see it.
  const earlier = new Date(Math.floor(statSync(transcriptPath).mtimeMs) - 1000);
  const lines = readFileSync(transcriptPath, 'utf8').split('\n');
  expect(lines[4]).toContain('Turn 0-1');
  lines[4] = lines[4].replace('"type":"user"', '"type":"usex"');
  writeFileSync(transcriptPath, lines.join('\n'));
  utimesSync(transcriptPath, earlier, earlier);
  expect(await newestPage(8)).toEqual(first);
});
