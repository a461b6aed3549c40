/*
 * Covers the slash menu from catalogue to sent text: how fetched and built-in commands merge and
 * rank, how typed text is read as a query, and which commands move the view to the terminal. A
 * second group goes through buildComposerMenu and insertMenuRow, which turn the text in the box
 * into rows and a chosen row back into text. The bridge to the host is replaced by small inline
 * objects, so nothing outside the process is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildComposerMenu, insertMenuRow } from './composer-menu';
import { buildSlashCatalog, fetchSlashCatalog, rankSlashRows, slashQuery, slashSendText, slashShowsTerminal, type SlashCommand } from './slash-commands';

const names = (rows: readonly SlashCommand[]) => rows.map((r) => r.name);

describe('the slash catalogue and its ranking', () => {
  // Nothing fetched, so this holds the extra built-ins followed by the main list; the tests only
  // read it and can share it.
  const catalogue = buildSlashCatalog([]);

  it('lists the first eight extra built-ins for a bare slash', () => {
    // With no query, catalogue order decides among equal built-ins, and the extras stand first.
    // Ten of them exist, so the limit of eight leaves out skill-doctor and subtask.
    expect(names(rankSlashRows(catalogue, ''))).toEqual(['autocompact', 'branch', 'focus', 'fork', 'goal', 'recap', 'reload-plugins', 'reload-skills']);
  });

  it('finds a command by its description and puts a project command ahead of an equal built-in', () => {
    expect(names(rankSlashRows(catalogue, 'summarise'))[0]).toBe('compact');
    const withProject = buildSlashCatalog([{ name: 'deploy-review', description: '', source: 'project', badge: 'project' }]);
    const ranked = rankSlashRows(withProject, 'review');
    // Both names end in the query, so the source breaks the tie: project ranks before builtin once
    // something is typed.
    expect(names(ranked).indexOf('deploy-review')).toBeLessThan(names(ranked).indexOf('security-review'));
  });

  it('drops letters-in-order matches only while something matches better', () => {
    const two: SlashCommand[] = [{ name: 'plan', description: '', source: 'user' }, { name: 'pxlxaxn', description: '', source: 'user' }];
    expect(names(rankSlashRows(two, 'plan'))).toEqual(['plan']);
    // Both names hold p, l and n in order and neither contains "pln" outright, so the looser match
    // is kept. For "plan" above, the exact name pushes it out.
    expect(names(rankSlashRows(two, 'pln'))).toEqual(['plan', 'pxlxaxn']);
  });

  it.each([
    ['/', ''],
    ['/comp', 'comp'],
    ['/compact now', null],
    ['compact', null],
  ])('slashQuery(%j) is %j', (text, query) => expect(slashQuery(text)).toBe(query));

  it.each([
    ['/compact', '/compact '],
    ['/compact the tests', '/compact the tests'],
    ['/a/b', '/a/b'],
  ])('sends %j as %j', (text, sent) => expect(slashSendText(text)).toBe(sent));

  it('switches to the terminal for a built-in with its own screen, not for compact nor a project help', () => {
    expect(slashShowsTerminal('/help', catalogue)).toBe(true);
    expect(slashShowsTerminal('/help me out', catalogue)).toBe(true);
    expect(slashShowsTerminal('/compact', catalogue)).toBe(false);
    // The first line is a path: "/tmp" is followed by another slash rather than a space or the
    // end, and the pattern does not look at the second line.
    expect(slashShowsTerminal('/tmp/shot.png\n/help', catalogue)).toBe(false);
    // The fetched help comes first in the merge and replaces the built-in of that name, so its
    // source is project and no screen is expected.
    expect(slashShowsTerminal('/help', buildSlashCatalog([{ name: 'help', description: 'ours', source: 'project' }]))).toBe(false);
  });

  it('offers the built-ins when the host has no catalogue or refuses it', async () => {
    expect(await fetchSlashCatalog({}, 's')).toEqual([]);
    // A refusal resolves normally but carries no commands array, so it reads as an empty list, the
    // same as a missing channel.
    expect(await fetchSlashCatalog({ slashCatalog: vi.fn(async () => ({ ok: false, error: 'slash:catalog is not available yet.' })) }, 's')).toEqual([]);
    // The empty name and the bare 7 are dropped. The last entry has no source and falls back to
    // user, while its badge still comes from origin.
    const got = await fetchSlashCatalog({ slashCatalog: async () => ({ commands: [{ name: 'ship', source: 'project', origin: 'project' }, { name: '' }, 7, { name: 'lint', origin: 'plugin' }] }) }, 's');
    expect(got).toEqual([
      { name: 'ship', description: '', source: 'project', badge: 'project' },
      { name: 'lint', description: '', source: 'user', badge: 'plugin' },
    ]);
  });
});

describe('the composer menu', () => {
  // Shared by the menu tests; those that need another agent spread it and override kind, leaving
  // this object unchanged.
  const facts = { catalogue: buildSlashCatalog([]), kind: 'claude', delegation: true, files: ['src/login.ts', 'README.md'] };

  it('heads a bare slash "Commands" and fills the whole box with the chosen command', () => {
    const menu = buildComposerMenu('/', facts)!;
    expect(menu.heading).toBe('Commands');
    expect(menu.rows).toHaveLength(8);
    expect(insertMenuRow('/', menu, menu.rows[0]!)).toBe('/autocompact ');
    expect(buildComposerMenu('/rev', facts)!.heading).toBe('Commands matching “rev”');
  });

  it("offers no agent's commands in a plain shell, where a leading slash starts a path", () => {
    expect(buildComposerMenu('/', { ...facts, kind: 'terminal' })).toBeNull();
    expect(buildComposerMenu('/etc', { ...facts, kind: 'terminal' })).toBeNull();
    // The same text opens the menu for codex, so it is the session's kind that closes it for a
    // shell, not the look of the path.
    expect(buildComposerMenu('/etc', { ...facts, kind: 'codex' })!.kind).toBe('slash');
  });

  it('offers the agents first for a mention at the start, files only inside a sentence, nothing in a terminal', () => {
    const start = buildComposerMenu('@', facts)!;
    expect(start.heading).toBe('Files in this project');
    expect(start.rows.slice(0, 5).map((r) => r.primary)).toEqual(['@claude', '@codex', '@antigravity', '@qoder', '@opencode']);
    expect(insertMenuRow('@', start, start.rows[1]!)).toBe('@codex ');
    const inside = buildComposerMenu('Ask @', facts)!;
    // Agent rows carry a kind and file rows do not, so this shows that no agent is offered once
    // words stand before the mention.
    expect(inside.rows.every((r) => !r.kind)).toBe(true);
    expect(insertMenuRow('Ask @log', buildComposerMenu('Ask @log', facts)!, { key: 'src/login.ts', primary: 'login.ts', secondary: 'src' })).toBe('Ask @src/login.ts ');
    expect(buildComposerMenu('@', { ...facts, kind: 'terminal' })).toBeNull();
  });
});
