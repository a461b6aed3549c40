import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeMcpServer, listMcpServers, maskArgs, maskUrl } from './mcp-servers';

describe('masking MCP targets', () => {
  it.each([
    ['https://me:pw@host.example:8443/v1/mcp?key=abc&team=x#frag', 'https://•••@host.example:8443/v1/mcp?key=•••&team=•••'],
    ['https://host.example', 'https://host.example'],
    ['https://host.example/', 'https://host.example/'],
    ['not a url //user@x?q=1', 'not a url //•••@x?•••'],
  ])('%s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });

  it('masks secret flags, name=value pairs, bearer credentials and header lines', () => {
    expect(maskArgs(['--api-key', 'sk-1', '--port', '8080', 'GITHUB_TOKEN=ghp_x', '--token=abc', 'Authorization: Bearer abc.def', '--header', 'X-API-Key: k1', 'plain']))
      .toEqual(['--api-key', '•••', '--port', '8080', 'GITHUB_TOKEN=•••', '--token=•••', 'Authorization: Bearer •••', '--header', 'X-API-Key: •••', 'plain']);
  });

  it.each([
    [{ url: 'https://x.example/mcp?token=abc123456&region=eu' }, 'https://x.example/mcp?token=•••&region=•••'],
    [{ command: 'npx', args: ['srv', 'https://u:pw@x.example/?token=t&region=eu#f'] }, 'npx srv https://•••@x.example/?token=•••&region=•••'],
    // An address handed over as a flag's value, or in another scheme, hides the same parts.
    [{ command: 'npx', args: ['--url=https://u:pw@x.example/v1?token=t'] }, 'npx --url=https://•••@x.example/v1?token=•••'],
    [{ command: 'npx', args: ['--db', 'postgres://x.example/app?sslmode=require&password=pw'] }, 'npx --db postgres://x.example/app?sslmode=•••&password=•••'],
  ])('%j keeps every query name with its value masked', (config, target) => {
    expect(describeMcpServer(config).target).toBe(target);
  });

  it.each([
    [{ url: 'https://x.example/mcp' }, 'http'],
    [{ type: 'SSE', url: 'https://x.example/sse' }, 'sse'],
    [{ command: 'npx', args: ['server', 3] }, 'stdio'],
    [{}, 'unknown'],
  ])('%j is reached over %s', (config, transport) => {
    expect(describeMcpServer(config).transport).toBe(transport);
  });
});

describe('listMcpServers', () => {
  it('lists shared, local and personal servers without secrets, and names files it could not use', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-mcp-'));
    const proj = join(root, 'proj');
    const home = join(root, 'home');
    mkdirSync(join(proj, '.claude'), { recursive: true });
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(proj, '.mcp.json'), JSON.stringify({ mcpServers: {
      db: { command: 'db-mcp', args: ['--password', 'hunter2'], env: { DB_PASS: 'hunter2', A: '1' } },
      web: { url: 'https://u:p@web.example/mcp' },
    } }));
    writeFileSync(join(proj, '.claude', 'settings.local.json'), JSON.stringify({ enabledMcpjsonServers: ['db'] }));
    writeFileSync(join(home, '.claude.json'), JSON.stringify({
      mcpServers: { mine: { type: 'http', url: 'https://api.example/mcp', headers: { 'X-API-Key': 'k' } } },
      projects: { [`${proj}/`]: { hasTrustDialogAccepted: true, mcpServers: { here: { command: 'here', args: ['--header', 'X-API-Key: sekrit', 'name=value'] } } } },
    }));
    writeFileSync(join(home, '.claude', 'settings.json'), '{ not json');
    const list = listMcpServers(proj, { env: {}, home });
    expect(list.servers.map((s) => [s.name, s.scope, s.status, s.target])).toEqual([
      ['db', 'project', 'enabled', 'db-mcp --password •••'],
      ['web', 'project', 'pending', 'https://•••@web.example/mcp'],
      ['here', 'local', 'enabled', 'here --header X-API-Key: ••• name=value'],
      ['mine', 'user', 'enabled', 'https://api.example/mcp'],
    ]);
    expect(list.servers[0].envKeys).toEqual(['A', 'DB_PASS']);
    expect(list.servers[3].headerKeys).toEqual(['X-API-Key']);
    expect(JSON.stringify(list)).not.toMatch(/hunter2|sekrit|"k"/);
    expect(list.unreadable).toEqual([`${join(home, '.claude', 'settings.json')} (not valid JSON)`]);

    truncateSync(join(home, '.claude.json'), 40 * 1024 * 1024);
    const big = listMcpServers(proj, { env: {}, home });
    expect(big.unreadable).toContain(`${join(home, '.claude.json')} (over 32 MB)`);
    expect(big.servers.map((s) => s.name)).toEqual(['db', 'web']);
  });

  // As Claude Code 2.1 reports them with `claude mcp get`.
  it.each<[string, string, { user?: object; project?: object; local?: object; entry?: object }]>([
    ['approved by the project’s own settings in a folder never trusted', 'pending', { project: { enableAllProjectMcpServers: true } }],
    ['approved by the local settings in a folder never trusted', 'pending', { local: { enabledMcpjsonServers: ['db'] } }],
    ['approved in the user file’s entry of a folder never trusted', 'pending', { entry: { enabledMcpjsonServers: ['db'] } }],
    ['approved by the project’s settings once the folder is trusted', 'enabled', { project: { enableAllProjectMcpServers: true }, entry: { hasTrustDialogAccepted: true } }],
    ['approved by the person’s own settings, trusted or not', 'enabled', { user: { enabledMcpjsonServers: ['db'] } }],
    ['turned down by the project’s settings in a folder never trusted', 'rejected', { user: { enableAllProjectMcpServers: true }, project: { disabledMcpjsonServers: ['db'] } }],
    ['turned off for the project but never approved', 'pending', { entry: { disabledMcpServers: ['db'] } }],
    ['approved and turned off for the project', 'disabled', { user: { enableAllProjectMcpServers: true }, entry: { disabledMcpServers: ['db'] } }],
  ])('a shared server %s is %s', (_, status, files) => {
    const root = mkdtempSync(join(tmpdir(), 'orv-mcp-'));
    const proj = join(root, 'proj');
    const home = join(root, 'home');
    mkdirSync(join(proj, '.claude'), { recursive: true });
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(proj, '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'db-mcp' } } }));
    writeFileSync(join(home, '.claude.json'), JSON.stringify({ projects: { [proj]: { allowedTools: [], ...files.entry } } }));
    if (files.user) writeFileSync(join(home, '.claude', 'settings.json'), JSON.stringify(files.user));
    if (files.project) writeFileSync(join(proj, '.claude', 'settings.json'), JSON.stringify(files.project));
    if (files.local) writeFileSync(join(proj, '.claude', 'settings.local.json'), JSON.stringify(files.local));
    expect(listMcpServers(proj, { env: {}, home }).servers.map((s) => s.status)).toEqual([status]);
  });

  it('reads only the entry Claude keeps under the main checkout, for a linked worktree and a sub-folder of it', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-mcp-'));
    const repo = join(root, 'repo');
    const home = join(root, 'home');
    mkdirSync(join(repo, 'pkg'), { recursive: true });
    mkdirSync(home);
    writeFileSync(join(repo, 'pkg', '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'db-mcp' } } }));
    writeFileSync(join(repo, '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'db-mcp' } } }));
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.email=a@b.c', '-c', 'user.name=n', ...args], { cwd: repo, stdio: 'ignore' });
    git('init', '-q');
    git('add', '.');
    git('commit', '-qm', 'init');
    git('worktree', 'add', '-q', join(root, 'wt'));
    // The worktree's and the sub-folder's own keys, as the app's trust for a worktree it made, are not read.
    const own = { hasTrustDialogAccepted: true, enabledMcpjsonServers: ['db'], mcpServers: { ignored: { command: 'ignored' } } };
    writeFileSync(join(home, '.claude.json'), JSON.stringify({ projects: { [join(root, 'wt')]: own, [join(repo, 'pkg')]: own } }));
    expect(listMcpServers(join(root, 'wt'), { env: {}, home }).servers.map((s) => [s.name, s.status])).toEqual([['db', 'pending']]);
    writeFileSync(join(home, '.claude.json'), JSON.stringify({ projects: { [repo]: {
      hasTrustDialogAccepted: true, enabledMcpjsonServers: ['db'], mcpServers: { mine: { command: 'mine' } },
    } } }));
    for (const folder of [join(root, 'wt'), join(repo, 'pkg')]) {
      expect(listMcpServers(folder, { env: {}, home }).servers.map((s) => [s.name, s.scope, s.status])).toEqual([['db', 'project', 'enabled'], ['mine', 'local', 'enabled']]);
    }
  });

  it('reads the .mcp.json of every folder above the project, the nearer one winning a name', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-mcp-'));
    const proj = join(root, 'repo', 'pkg');
    mkdirSync(proj, { recursive: true });
    writeFileSync(join(root, '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'far' }, constructor: { command: 'odd' } } }));
    writeFileSync(join(root, 'repo', '.mcp.json'), '{ not json');
    writeFileSync(join(proj, '.mcp.json'), JSON.stringify({ mcpServers: { db: { command: 'near' } } }));
    const list = listMcpServers(proj, { env: {}, home: join(root, 'home') });
    expect(list.servers.map((s) => [s.name, s.scope, s.target])).toEqual([['db', 'project', 'near'], ['constructor', 'project', 'odd']]);
    expect(list.unreadable).toEqual([`${join(root, 'repo', '.mcp.json')} (not valid JSON)`]);
  });
});
