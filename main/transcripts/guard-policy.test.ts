import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import type { ProjectRecord } from '../../common/records/state';
import { agentThemeFor, createClaudePlugins, guardPolicyPath, type PluginSettings } from './guard-policy';

function pluginFolder(root: string, name: string): string {
  const dir = join(root, 'src', name);
  mkdirSync(join(dir, '.claude-plugin'), { recursive: true });
  writeFileSync(join(dir, '.claude-plugin', 'plugin.json'), JSON.stringify({ name }));
  return dir;
}

function rig(settings: PluginSettings = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-guard-'));
  const endpoint = join(dataDir, 'hook-endpoint');
  writeFileSync(endpoint, 'http://127.0.0.1:1/x\n');
  let listening = true;
  const state = { settings: { claudeSpawnCap: 0, ...settings } as PluginSettings };
  const projects: ProjectRecord[] = [
    { id: 'main', name: 'Main', path: '/m', parentId: null, order: 0, modPolicy: { refuse: true, allow: { p: ['process.run'] } } },
    { id: 'wt', name: 'WT', path: '/w', parentId: null, order: 1, worktreeOf: 'main' },
  ];
  const sessions: Record<string, string> = { s1: 'wt', s2: 'main' };
  const plugins = createClaudePlugins({
    dataDir,
    settings: () => state.settings,
    projects: () => projects,
    projectOf: (id) => sessions[id],
    endpointFile: () => (listening ? endpoint : null),
    pluginSource: (name) => pluginFolder(dataDir, name),
    home: dataDir,
    env: {},
    platform: 'linux',
  });
  return { plugins, dataDir, state, stopEndpoint: () => (listening = false) };
}

describe('Claude plugins at launch', () => {
  it('loads both plugins with their folder and environment, and writes the guard policy of the root project', () => {
    const { plugins, dataDir } = rig();
    const guard = plugins.guardLaunch('s1', false)!;
    const bridge = plugins.bridgeLaunch('s1', false)!;
    expect(guard.args).toMatch(/^--plugin-dir '?.*claude-guard-plugin\/[0-9a-f]{16}\/orv-guard'?$/);
    expect(bridge.env).toEqual({ CLAUDE_CODE_ENABLE_FUNCTION_HOOKS: '1', ORV_HOOK_ENDPOINT: join(dataDir, 'hook-endpoint') });
    expect(guard.env.ORV_GUARD_POLICY).toBe(guardPolicyPath(dataDir, 's1'));
    expect(JSON.parse(readFileSync(guard.env.ORV_GUARD_POLICY, 'utf8'))).toEqual({
      v: 1, refuse: true, allow: { p: ['process.run'] }, redact: false, spawnCap: 0, skin: null,
    });
    expect(readdirSync(join(dataDir, 'claude-guard')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps out of a worktree session the person\'s mods its root project refuses, unless the guard is off', () => {
    const { plugins, dataDir, state } = rig();
    const config = join(dataDir, '.claude');
    const plugin = (name: string, calls: string[]) => {
      const at = join(config, 'cache', name);
      mkdirSync(join(at, '.claude-plugin'), { recursive: true });
      writeFileSync(join(at, '.claude-plugin', 'plugin.json'), JSON.stringify({ name, hooks: { modules: [{ calls }] } }));
      return [{ installPath: at }];
    };
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: { p: plugin('p', ['process.run']), q: plugin('q', ['mcp.call']) } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { p: true, q: true } }));
    expect(plugins.refusedMods('s1')).toEqual(['q']);
    state.settings = { ...state.settings, claudeGuard: false };
    expect(plugins.refusedMods('s1')).toEqual([]);
  });

  it('with the status endpoint down loads neither, and the session leaves both sets', () => {
    const t = rig();
    t.plugins.bridgeLaunch('s1', false);
    t.plugins.guardLaunch('s1', false);
    t.stopEndpoint();
    expect(t.plugins.bridgeLaunch('s1', false)).toBeNull();
    expect(t.plugins.guardLaunch('s1', false)).toBeNull();
    expect([t.plugins.isBridged('s1'), t.plugins.isGuarded('s1')]).toEqual([false, false]);
  });

  it('a relaunch keeps the choice of the start that made the shell', () => {
    const t = rig({ claudeGuard: false });
    expect(t.plugins.guardLaunch('s1', false)).toBeNull();
    t.state.settings = { ...t.state.settings, claudeGuard: true };
    expect(t.plugins.guardLaunch('s1', true)).toBeNull();
    expect(t.plugins.guardLaunch('s1', false)).not.toBeNull();
  });

  it('rewrites every guarded policy when the spawn cap changes, writing 0 for what is not a whole number above 0', () => {
    const t = rig();
    t.plugins.guardLaunch('s1', false);
    t.plugins.guardLaunch('s2', false);
    const cap = () => JSON.parse(readFileSync(guardPolicyPath(t.dataDir, 's2'), 'utf8')).spawnCap;
    for (const [value, written] of [[3, 3], [0, 0], [2.5, 0]] as const) {
      t.state.settings = { ...t.state.settings, claudeSpawnCap: value };
      t.plugins.refreshGuardPolicies();
      expect(cap()).toBe(written);
    }
    t.plugins.forget(['s2']);
    expect(existsSync(guardPolicyPath(t.dataDir, 's2'))).toBe(false);
  });

  it('gives the agent the app mode with the person\'s own theme suffix, and the chosen skin', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-look-'));
    writeFileSync(join(home, '.claude.json'), JSON.stringify({ theme: 'light-daltonized' }));
    const dark = { palette: 'nord', mode: 'dark' };
    expect(agentThemeFor({ theme: dark }, { home, env: {} }).claude).toBe('dark-daltonized');
    expect(agentThemeFor({ claudeSkin: 'palette', theme: dark }, { home, env: {} }).skin).toEqual({ skin: 'nord', theme: 'dark', custom: {} });
    const built = agentThemeFor({ claudeSkin: 'palette', theme: { palette: 'zinc', mode: 'dark' } }, { home, env: {} }).skin!;
    expect([built.skin, built.theme]).toEqual(['orv-zinc-dark', 'dark']);
    expect(agentThemeFor({ claudeSkin: 'bogus', theme: { mode: 'light' } }, { home: '/nowhere', env: {} })).toEqual({ claude: 'light', skin: null });
  });

  it('reads a FIFO in place of the person\'s Claude file as no theme of their own, rather than wait on it with the core', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-look-'));
    execFileSync('mkfifo', [join(home, '.claude.json')]);
    const args = JSON.stringify([{ theme: { mode: 'dark' } }, { home, env: {} }]);
    expect(resultInChild(join(__dirname, 'guard-policy.ts'), `m.agentThemeFor(...${args}).claude`)).toBe('dark');
  }, 90_000);
});
