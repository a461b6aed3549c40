// @vitest-environment happy-dom
// The MCP, Git hosting, Claude extensions, claude-skins, Remote and Browser
// cards with a bridge that answers as the core does.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserProfilesCard, decisionWords, SitePermissionsCard } from './browser-section';
import { checkSkins, ClaudeSkinsStatus, installSkins } from './claude-skins-status';
import { formatTokenCost, skinsLine, sortPlugins, type PluginInfo } from './extension-words';
import { ClaudeExtensionsCard } from './extensions-section';
import { GitHostingCard, signInSummary } from './git-hosting-section';
import { McpServersCard } from './mcp-section';
import { lastUsedWords, linkBase } from './remote-links';
import type { SectionProps, SettingsApi } from './section-props';
import { DESK_CLIENT } from './sections';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
async function render(node: ReactNode): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root?.render(node));
  await settle();
}
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});
const buttons = (label: string) => [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);
const click = async (el: HTMLElement) => {
  await act(async () => el.click());
  await settle();
};
const text = () => document.body.textContent ?? '';

const plugin = (over: Partial<PluginInfo>): PluginInfo => ({
  id: 'p@m', name: 'p', marketplace: 'm', version: '1.0.0', scope: 'user', enabled: true, projectPath: null, errors: [], mcpServers: 0, tokens: 100, updateTo: null, managed: false, installed: true, ...over,
});
const listOf = (plugins: Partial<PluginInfo>[], profiles = [{ account: null, label: 'Default' }]) => ({
  ok: true, claudeVersion: '2.1.300', configDir: '/h/.claude', plugins: plugins.map(plugin), skills: [], marketplaces: [], totalTokens: 0, profiles,
});

describe('Claude extensions', () => {
  it.each([
    [640, '~640'],
    [1500, '~1.5k'],
    [2000, '~2k'],
    [12000, '~12k'],
    [9960, '~10k'],
  ])('%d tokens read as %s', (n, words) => expect(formatTokenCost(n)).toBe(words));

  it('sorts errors, then updates, then the rest, each by name', () => {
    const sorted = sortPlugins([plugin({ name: 'b' }), plugin({ name: 'z', updateTo: '2' }), plugin({ name: 'a' }), plugin({ name: 'y', errors: ['✘ broken'] }), plugin({ name: 'c', updateTo: '2' })]);
    expect(sorted.map((p) => p.name)).toEqual(['y', 'c', 'z', 'a', 'b']);
  });

  it('shows a failing list as the check failure, and reads again on Try again', async () => {
    let calls = 0;
    const api: SettingsApi = { extensionsList: async () => (++calls === 1 ? { ok: false, error: 'Claude took too long to list plugins.' } : listOf([{ name: 'lint', enabled: false, tokens: 0 }])) };
    await render(<ClaudeExtensionsCard api={api} remote={false} />);
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('Claude extensions could not load');
    expect(text()).toContain('Claude took too long to list plugins.');
    await click(buttons('Try again')[0]!);
    expect(calls).toBe(2);
    expect(text()).toContain('Turn on');
    expect(document.querySelector('[aria-label="Tokens added to every turn"]')?.textContent).toBe('0');
  });

  it('sets the program a failed list or act names as code, not between backticks', async () => {
    const missing = 'Claude Code CLI not found. ORV needs `claude` on your PATH.';
    let listed = 0;
    const api: SettingsApi = {
      extensionsList: async () => (++listed === 1 ? { ok: false, error: missing } : listOf([{ name: 'lint' }])),
      extensionsAct: async () => ({ ok: false, error: missing }),
    };
    await render(<ClaudeExtensionsCard api={api} remote={false} />);
    const shown = (el: Element) => [el.textContent, el.querySelector('code')?.textContent];
    expect(shown(document.querySelector('.orv-check-failure-message')!)).toEqual(['Claude Code CLI not found. ORV needs claude on your PATH.', 'claude']);
    await click(buttons('Try again')[0]!);
    await click(buttons('Turn off')[0]!);
    expect(shown(document.querySelector('[role="status"].orv-card-error')!)).toEqual(['Claude Code CLI not found. ORV needs claude on your PATH.', 'claude']);
  });

  it('offers a built-in plugin Turn off but no Uninstall, which Claude refuses for one', async () => {
    const api: SettingsApi = { extensionsList: async () => listOf([{ id: 'tools@mk', name: 'tools' }, { id: 'cc-plugin-verbs@builtin', name: 'cc-plugin-verbs', installed: false }]) };
    await render(<ClaudeExtensionsCard api={api} remote={false} />);
    expect(buttons('Turn off').length).toBe(2);
    expect([...document.querySelectorAll('button[aria-label^="Uninstall"]')].map((b) => b.getAttribute('aria-label'))).toEqual(['Uninstall tools']);
  });

  it('shows no buttons in a remote client', async () => {
    const api: SettingsApi = { extensionsList: async () => listOf([{ name: 'lint' }], [{ account: null, label: 'Default' }, { account: 2, label: 'Account 2' } as never]) };
    await render(<ClaudeExtensionsCard api={api} remote={true} />);
    expect(buttons('Check for updates')).toEqual([]);
    expect(buttons('Turn off')).toEqual([]);
    expect(buttons('Account 2').length).toBe(1);
  });
});

describe('claude-skins', () => {
  const props = (api: SettingsApi) => ({ api, client: DESK_CLIENT }) as unknown as SectionProps;
  it('switches a present but off plugin on instead of installing it, from a confirmation', async () => {
    const acts: unknown[] = [];
    let on = false;
    const api: SettingsApi = {
      extensionsList: async () => listOf([{ id: 'skins@claude-skins', name: 'skins', enabled: on, version: '0.4.0' }]),
      extensionsAct: async (arg) => {
        acts.push(arg);
        on = true;
        return { ok: true, message: 'done' };
      },
    };
    await render(<ClaudeSkinsStatus {...props(api)} />);
    expect(text()).toContain('claude-skins is installed but switched off. This does nothing until it is.');
    await click(buttons('Install claude-skins…')[0]!);
    expect(text()).toContain('ORV installs it for Default.');
    await click(buttons('Install')[0]!);
    expect(acts).toEqual([{ action: { kind: 'enable', id: 'skins@claude-skins', scope: 'user' }, account: null }]);
    expect(text()).toContain('claude-skins 0.4.0 is installed.');
    expect(text()).toContain('Installed. New sessions use it; in a running one, type /clear.');
  });

  it('installs only where it is missing, counting the profiles in order', async () => {
    const lists: Record<string, unknown> = {
      null: listOf([], [{ account: null, label: 'Default' }, { account: 2, label: 'Account 2' }, { account: 3, label: 'Account 3' }] as never),
      2: listOf([{ name: 'skins', enabled: true, version: '1' }]),
      3: listOf([]),
    };
    const acted: unknown[] = [];
    const api: SettingsApi = {
      extensionsList: async (arg) => lists[String((arg as { account: unknown }).account)],
      extensionsAct: async (arg) => {
        const { action, account } = arg as { action: unknown; account: unknown };
        acted.push([action, account]);
        return account === 3 ? { ok: false, error: 'marketplace unreachable' } : { ok: true, message: '' };
      },
    };
    const check = await checkSkins(api);
    if (!check.ok) throw new Error(check.error);
    expect(skinsLine(check.profiles).text).toBe('claude-skins is missing for Default and Account 3. Sessions on those accounts ignore this.');
    const progress: string[] = [];
    const outcome = await installSkins(api, check.profiles.filter((p) => p.skins.state !== 'on'), (t) => progress.push(t));
    expect(progress).toEqual(['Installing for Default (1 of 2)…', 'Installing for Account 3 (2 of 2)…']);
    expect(acted).toEqual([[{ kind: 'install-skins' }, null], [{ kind: 'install-skins' }, 3]]);
    expect(outcome).toEqual({ ok: false, text: 'claude-skins did not install. Account 3: marketplace unreachable' });
  });

  it('gives the installed line a version only when every profile has the same one', () => {
    const on = (version: string) => ({ account: null, label: 'x', skins: { state: 'on' as const, version } });
    expect(skinsLine([on('1'), on('1')]).text).toBe('claude-skins 1 is installed.');
    expect(skinsLine([on('1'), on('2')]).text).toBe('claude-skins is installed.');
  });
});

describe('Git hosting', () => {
  const account = (login: string, active: boolean, ok = true, error: string | null = null) => ({ login, active, ok, error });
  it('names the active sign-in first and the others after "also", or the first failure', () => {
    expect(signInSummary([account('bot', false), account('me', true), account('ops', false)]).text).toBe('Signed in as me (also bot, ops)');
    expect(signInSummary([account('me', true, false, 'token expired')])).toEqual({ ok: false, text: 'Not signed in: token expired' });
  });

  it('offers Check only on the desk and only for a known forge, and copies the fixing command', async () => {
    const status = {
      gh: { installed: true, version: '2.60.0', hosts: [{ host: 'github.com', accounts: [account('me', true), account('bot', false)] }] },
      glab: { installed: false, version: null, hosts: [] },
      at: 1,
      projects: [
        { projectId: 'a', name: 'app', remote: 'git@github.com:me/app.git', forge: 'github', ready: true, tool: 'gh', account: 'me' },
        { projectId: 'b', name: 'notes', remote: null, forge: null, ready: false, why: 'This project has no `origin` remote ORV can read.', fix: null },
      ],
    };
    const api: SettingsApi = { forgeStatus: async () => status, forgeCheck: async () => ({ ok: false, text: 'Not signed in.', fix: 'gh auth login --hostname github.com' }) };
    await render(<GitHostingCard api={api} remote={false} />);
    expect(text()).toContain('Signed in as me (also bot)');
    expect(text()).toContain('Not installed');
    expect(text()).toContain('No remote');
    expect(buttons('Check').length).toBe(1);
    await click(buttons('Check')[0]!);
    expect(text()).toContain('gh auth login --hostname github.com');
    act(() => root?.unmount());
    root = null;
    await render(<GitHostingCard api={api} remote={true} />);
    expect(buttons('Check')).toEqual([]);
    expect(text()).toContain('Read with gh as me');
  });
});

describe('MCP servers', () => {
  it('shows only the project chosen last, even when the first answers later', async () => {
    const waiting: ((v: unknown) => void)[] = [];
    const api: SettingsApi = { mcpServers: (id) => new Promise((resolve) => waiting.push((v) => resolve({ ...(v as object), id }))) };
    await render(<McpServersCard api={api} projects={[{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]} />);
    const select = document.querySelector<HTMLSelectElement>('select[aria-label="Project"]')!;
    await act(async () => {
      select.value = 'b';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const server = (name: string) => ({ servers: [{ name, scope: 'user', status: 'enabled', transport: 'stdio', target: `${name} --api-key •••`, envKeys: ['TOKEN'], headerKeys: [] }], unreadable: [], userFile: '/h/.claude.json' });
    await act(async () => waiting[1]!(server('second')));
    await act(async () => waiting[0]!(server('first')));
    expect(text()).toContain('second --api-key •••');
    expect(text()).not.toContain('first');
    expect(text()).toContain('stdio · env: TOKEN');
    expect(text()).toContain('You, in every project');
    expect(text()).not.toContain('This project, from .mcp.json');
  });
});

describe('Remote wording', () => {
  it('builds the link base from the public URL with one slash, else the loopback page while running', () => {
    expect(linkBase('https://x.example///', true, ['http://127.0.0.1:4870/home/'])).toBe('https://x.example/home/');
    expect(linkBase(' ', true, ['http://127.0.0.1:4870/home/'])).toBe('http://127.0.0.1:4870/home/');
    expect(linkBase('', false, [])).toBeNull();
  });
  it('reads the last use, a future time included, as an age', () => {
    expect([lastUsedWords(undefined, 0), lastUsedWords(9_000, 10_000), lastUsedWords(20_000, 10_000), lastUsedWords(0, 7_200_000)]).toEqual([
      'No use recorded', 'Last used just now', 'Last used just now', 'Last used 2h ago',
    ]);
  });
});

describe('the Browser section', () => {
  it('at the limit the name field reads "Profile limit reached" and cannot be used; the default profile has no delete', async () => {
    const profiles = [{ id: 'default', name: 'Default', createdAt: 0 }, ...Array.from({ length: 23 }, (_, i) => ({ id: `p${i}`, name: `P${i}`, createdAt: i + 1 }))];
    await render(<BrowserProfilesCard api={{ browserProfiles: async () => ({ profiles }) }} />);
    const field = document.querySelector<HTMLInputElement>('input[aria-label="New profile name"]')!;
    expect([field.placeholder, field.disabled, field.maxLength]).toEqual(['Profile limit reached', true, 48]);
    expect(buttons('Add profile')[0]!.disabled).toBe(true);
    expect(document.querySelector('[aria-label="Delete Default"]')).toBeNull();
    expect(document.querySelector('[aria-label="Delete P0"]')).not.toBeNull();
  });

  it('names each remembered site by its profile, or a deleted one', async () => {
    expect(decisionWords([['camera', 'allow'], ['microphone', 'block']])).toBe('Camera allowed, Microphone blocked');
    const api: SettingsApi = {
      browserProfiles: async () => ({ profiles: [{ id: 'default', name: 'Default', createdAt: 0 }] }),
      browserSitePermissions: async () => [
        { partition: 'persist:orv-design-preview', origin: 'http://localhost:5173', decisions: { camera: 'allow', microphone: 'block' } },
        { partition: 'persist:orv-browser-gone', origin: 'http://127.0.0.1:3000', decisions: { location: 'allow' } },
      ],
    };
    await render(<SitePermissionsCard api={api} />);
    expect(text()).toContain('localhost:5173Default · Camera allowed, Microphone blocked');
    expect(text()).toContain('127.0.0.1:3000Deleted profile · Location allowed');
  });
});
