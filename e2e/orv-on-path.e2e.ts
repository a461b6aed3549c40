// Sessions are told the orv command is on their PATH: in a real session of an
// unpackaged core (a clone), `orv` runs the built command-line tool.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endHostsAfterEach, openBridge, repoRoot, startCore, tempFolders, until } from '../test/harness';

const hostDirs = endHostsAfterEach();

describe('the orv command in a session', () => {
  it('is found first on the session’s PATH and runs the built tool, from a folder of the app holding no secret', async () => {
    const { home, userData } = tempFolders();
    const project = join(home, 'web');
    mkdirSync(project);
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      settings: { gpuRenderer: false }, projects: [{ id: 'p', name: 'web', path: project, parentId: null, order: 0 }], sessions: [],
    }));
    const hostDir = join(home, '.orv-host');
    hostDirs.push(hostDir);
    // A PATH with no orv on it, as on a fresh machine.
    const core = await startCore({ home, userData, env: { SHELL: '/bin/zsh', ORV_PTYHOST_DIR: hostDir, PATH: '/usr/local/bin:/usr/bin:/bin', ORV_NODE: undefined } });
    const bridge = await openBridge(core);
    const created = await bridge.call('session:create', { projectId: 'p', kind: 'terminal', title: 'Shell' });
    const id = created.id as string;
    await bridge.call('session:start', { id, cols: 120, rows: 30 });
    const output = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    await until(() => output().length > 0, 'the shell to start', 20_000);
    await bridge.call('session:input', { id, data: 'command -v orv; orv --help | head -n 2; echo "done-$((6*7))"\r' });
    await until(() => output().includes('done-42'), 'the commands to run', 20_000);
    const text = output();
    expect(text).toContain(`${join(repoRoot, 'bin', 'orv')}`);
    expect(text).toMatch(/Usage:\s+orv /);
    bridge.close();
    await core.stop();
  });
});
