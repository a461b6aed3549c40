/*
 * Tests the editing of Claude settings files from the text level up to the handlers that the app
 * calls. The first group feeds strings to the JSON edit and the line diff; the rest call the
 * permission and retention handlers on a throwaway home and project made by setup. Those edits
 * take two steps: a plan returns a diff and a token, and apply takes the token back and refuses if
 * the file has changed in between. The later groups put awkward things where a settings file
 * belongs, such as links, a FIFO or bytes that are not UTF-8, and check that the file on disk is
 * left as it should be.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { createClaudeConfigHandlers, createPermissionHandlers } from '../app/handlers/claude-config-family';
import { InstructionsTracker } from '../status/session-facts';
import { lineDiff, settingsJsonEdit } from './settings-json-edit';

/**
 * The literal type on op is needed for the object to match one member of the edit union.
 */
const allow = (item: string) => ({ op: 'addItem' as const, item });

describe('the format-keeping JSON edit', () => {
  // Results are compared as whole strings, so a changed indent, line ending or BOM fails the row.
  // New members follow the indent found in the file: four spaces in, eight for the level below. A
  // list on one line grows on that line. With a doubled key, JSON.parse keeps the last value, so
  // changing the first would have no effect.
  it.each([
    ['keeps BOM, CR LF and four-space indents',
      '\ufeff{\r\n    "model": "opus",\r\n    "permissions": {\r\n        "allow": [\r\n            "Read"\r\n        ]\r\n    }\r\n}\r\n',
      ['permissions', 'allow'], allow('Bash'),
      '\ufeff{\r\n    "model": "opus",\r\n    "permissions": {\r\n        "allow": [\r\n            "Read",\r\n            "Bash"\r\n        ]\r\n    }\r\n}\r\n'],
    ['keeps a one-line object on one line',
      '{\n  "permissions": {"allow": ["Read"]}\n}\n', ['permissions', 'allow'], allow('Bash'),
      '{\n  "permissions": {"allow": ["Read", "Bash"]}\n}\n'],
    ['writes a new file\'s members on their own lines',
      '{}\n', ['permissions', 'allow'], allow('Bash'),
      '{\n  "permissions": {\n    "allow": [\n      "Bash"\n    ]\n  }\n}\n'],
    ['adds a four-space member to a file that has one',
      '{\n    "a": 1\n}', ['permissions', 'defaultMode'], { op: 'set' as const, value: 'plan' },
      '{\n    "a": 1,\n    "permissions": {\n        "defaultMode": "plan"\n    }\n}'],
    ['removes every equal item, leaving an empty list',
      '{"permissions": {"allow": ["Bash", "Read", "Bash"]}}', ['permissions', 'allow'], { op: 'removeItem' as const, item: 'Bash' },
      '{"permissions": {"allow": ["Read"]}}'],
    ['removes the only member, leaving nothing between the braces',
      '{\n  "cleanupPeriodDays": 30\n}\n', ['cleanupPeriodDays'], { op: 'remove' as const }, '{}\n'],
    ['edits the last of a doubled key, the one that counts',
      '{"cleanupPeriodDays": 10, "cleanupPeriodDays": 20}', ['cleanupPeriodDays'], { op: 'set' as const, value: 90 },
      '{"cleanupPeriodDays": 10, "cleanupPeriodDays": 90}'],
  ])('%s', (_what, text, keys, op, expected) => {
    expect(settingsJsonEdit(text, keys, op)).toBe(expected);
  });

  // Null tells the caller that no edit was made. An array where an object belongs, or a string
  // where a list belongs, is not overwritten to make room, and a comment in the file is enough to
  // refuse even the removal of a key that is not there.
  it('refuses a value of the wrong kind and text that is not JSON', () => {
    expect(settingsJsonEdit('{"permissions": []}', ['permissions', 'allow'], allow('Bash'))).toBeNull();
    expect(settingsJsonEdit('{"permissions": {"allow": "Bash"}}', ['permissions', 'allow'], allow('Read'))).toBeNull();
    expect(settingsJsonEdit('{ // note\n}', ['a'], { op: 'remove' })).toBeNull();
  });

  it('diffs with one line of context', () => {
    // Lines further from a change than one are left out, and a replaced line shows as the old one
    // followed by the new one.
    expect(lineDiff('a\nb\nc\nd\n', 'a\nb\nX\nd\n')).toEqual([' b', '-c', '+X', ' d']);
    // An empty old text has no lines at all, so there is no removed blank line in the diff.
    expect(lineDiff('', '{}\n')).toEqual(['+{}']);
  });
});

/**
 * Gives each test its own home and project under one temporary root. Home and an empty environment
 * are passed in, so the handlers work on these folders and not on the settings of whoever runs the
 * tests.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'orv-perm-'));
  const home = join(root, 'home');
  const proj = join(root, 'proj');
  mkdirSync(join(home, '.claude'), { recursive: true });
  mkdirSync(join(proj, '.claude'), { recursive: true });
  const options = {
    // One known project, id 'p'; the cast lets the state hold just the fields given here.
    state: () => ({ sessions: [], projects: [{ id: 'p', name: 'Proj', path: proj }] as never }),
    instructions: new InstructionsTracker(), home, env: {}, platform: 'linux' as const,
  };
  // Both handler sets are built on the same options, so a permission edit and a retention edit in
  // one test reach the same user file.
  return { root, home, proj, perms: createPermissionHandlers(options), config: createClaudeConfigHandlers(options) };
}

const rule = (r: string, add = true, list = 'allow') => ({ kind: 'rule', list, rule: r, add });

describe('Claude permission rules', () => {
  it('plans with a diff, token and warning, then applies only while the file is unchanged', () => {
    const { home, perms } = setup();
    const file = join(home, '.claude', 'settings.json');
    writeFileSync(file, '{\n  "model": "opus"\n}\n', { mode: 0o644 });
    // A plan writes nothing. The file is changed by the apply below, which repeats the same edit
    // along with the token.
    const plan = perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash(*)') }) as Record<string, unknown>;
    expect(plan).toMatchObject({ ok: true, exists: true, noop: false, warning: 'This lets Claude use Bash for anything, without asking.' });
    // The model line shows up as changed because it gains a comma once another member follows it.
    expect(plan.diff).toEqual([' {', '-  "model": "opus"', '+  "model": "opus",', '+  "permissions": {', '+    "allow": [', '+      "Bash(*)"', '+    ]', '+  }', ' }']);
    expect(perms['claude:permissionsApply']({ scope: 'user', edit: rule('Bash(*)'), token: plan.token })).toEqual({ ok: true, file, noop: false });
    expect(JSON.parse(readFileSync(file, 'utf8')).permissions.allow).toEqual(['Bash(*)']);
    // The rewrite must keep the permission bits the file had.
    expect(statSync(file).mode & 0o777).toBe(0o644);
    // The rule is now in the file, so planning it again is a no-op, and applying that plan
    // succeeds and says so rather than adding the rule twice.
    const again = perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash(*)') }) as { token: string; noop: boolean };
    expect(again.noop).toBe(true);
    expect(perms['claude:permissionsApply']({ scope: 'user', edit: rule('Bash(*)'), token: again.token })).toEqual({ ok: true, file, noop: true });
    // Planned now and applied after the file has been altered below, so that its token is out of
    // date by then.
    const stale = perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash(make test:*)') }) as { token: string; warning: null };
    expect(stale.warning).toBeNull();
    // Empty brackets name the whole tool, as a bare name does.
    expect(perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash()') })).toMatchObject({ ok: true, warning: 'This lets Claude use Bash for anything, without asking.' });
    // Plays the part of another program editing the file between plan and apply. The new model
    // name has nothing to do with the rule, yet it is enough, since the token covers the whole
    // content.
    writeFileSync(file, readFileSync(file, 'utf8').replace('opus', 'sonnet'));
    expect(perms['claude:permissionsApply']({ scope: 'user', edit: rule('Bash(make test:*)'), token: stale.token })).toMatchObject({ ok: false, refusal: 'changed' });
    // The folder holds just the settings file, so neither the writes nor the refused apply left a
    // temporary file behind.
    expect(readdirSync(join(home, '.claude'))).toEqual(['settings.json']);
  });

  // The third column is the exact message, or undefined where the code alone is checked.
  // bypassPermissions is refused in all three scopes. Tool names are case-sensitive, so 'bash' and
  // 'webFetch' are bad rules, and an MCP rule may carry brackets only after a tool, not after the
  // server alone, and not with an empty value. The branch rule is refused here as an allow rule,
  // while the next table accepts the same text for deny.
  it.each([
    [{ scope: 'nowhere', edit: rule('Bash') }, 'bad-scope', 'Pick user, project or local.'],
    [{ scope: 'project', edit: rule('Bash') }, 'bad-scope', 'That project is not in ORV.'],
    [{ scope: 'local', projectId: 'p', edit: { kind: 'mode', mode: 'bypassPermissions' } }, 'bypass', undefined],
    [{ scope: 'user', edit: { kind: 'mode', mode: 'bypassPermissions' } }, 'bypass', undefined],
    [{ scope: 'project', projectId: 'p', edit: { kind: 'mode', mode: 'bypassPermissions' } }, 'bypass', undefined],
    [{ scope: 'user', edit: { kind: 'mode', mode: 'auto' } }, 'bad-mode', undefined],
    [{ scope: 'user', edit: rule('Bash(') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: rule('X'.repeat(301)) }, 'bad-rule', undefined],
    // Claude skips these, so a deny rule would protect nothing.
    [{ scope: 'user', edit: rule('bash(rm -rf:*)', true, 'deny') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: rule('webFetch', true, 'deny') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: rule('mcp__github(repo:x)', true, 'deny') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: rule('mcp__github__push(branch:)', true, 'deny') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: rule('mcp__github__push(branch:main)', true, 'allow') }, 'bad-rule', undefined],
    [{ scope: 'user', edit: { kind: 'dir', dir: 'relative/dir', add: true } }, 'bad-dir', undefined],
    [{ scope: 'user', edit: { kind: 'rule', list: 'allow' } }, 'bad-rule', 'That is not a change this window makes.'],
  ])('refuses %j with %s', (argument, refusal, error) => {
    const { perms } = setup();
    const answer = perms['claude:permissionsPlan'](argument) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: false, refusal });
    if (error) expect(answer.error).toBe(error);
  });

  // Planned as deny rules. The last one is the same text that was refused for allow above, so the
  // check depends on the list as well as on the shape.
  it.each(['mcp__github__create_issue', 'mcp__github', 'my_tool(x)', 'WebFetch(domain:example.com)', 'mcp__github__push(branch:main)'])('plans the rule %s, a shape Claude reads', (r) => {
    const { perms } = setup();
    expect(perms['claude:permissionsPlan']({ scope: 'user', edit: rule(r, true, 'deny') })).toMatchObject({ ok: true, noop: false });
  });

  // The shape check guards adding, not removing; otherwise a rule that Claude ignores could not be
  // taken out again here.
  it('takes out a rule Claude skips that a file already holds', () => {
    const { home, perms } = setup();
    writeFileSync(join(home, '.claude', 'settings.json'), '{"permissions": {"deny": ["bash(rm:*)", "Read"]}}\n');
    const plan = perms['claude:permissionsPlan']({ scope: 'user', edit: rule('bash(rm:*)', false, 'deny') }) as Record<string, unknown>;
    // The file is a single line and stays one, so the diff is that whole line before and after.
    expect(plan).toMatchObject({ ok: true, noop: false, diff: ['-{"permissions": {"deny": ["bash(rm:*)", "Read"]}}', '+{"permissions": {"deny": ["Read"]}}'] });
  });

  it('creates a missing local file, and leaves one alone that links outside the project', () => {
    const { root, proj, perms } = setup();
    // A Windows path is accepted as absolute even though the platform given is linux, while
    // 'relative/dir' in the table above is not.
    const dirPlan = perms['claude:permissionsPlan']({ scope: 'local', projectId: 'p', edit: { kind: 'dir', dir: 'C:\\work', add: true } }) as Record<string, unknown>;
    // Planning works on a file that does not exist yet; exists reports that, and the apply creates
    // it.
    expect(dirPlan).toMatchObject({ ok: true, exists: false });
    perms['claude:permissionsApply']({ scope: 'local', projectId: 'p', edit: { kind: 'dir', dir: 'C:\\work', add: true }, token: dirPlan.token });
    expect(JSON.parse(readFileSync(join(proj, '.claude', 'settings.local.json'), 'utf8')).permissions.additionalDirectories).toEqual(['C:\\work']);
    const outside = join(root, 'elsewhere.json');
    writeFileSync(outside, '{}');
    // The project's shared settings file now points out of the project folder. The same kind of
    // link in the person's own home is followed, as a later test shows.
    symlinkSync(outside, join(proj, '.claude', 'settings.json'));
    const linked = perms['claude:permissionsPlan']({ scope: 'project', projectId: 'p', edit: rule('Bash') });
    expect(linked).toEqual({ ok: false, refusal: 'links-outside', error: 'That settings file links outside this project, so ORV leaves it alone.' });
    // The target of the link still holds its first content.
    expect(readFileSync(outside, 'utf8')).toBe('{}');
    const view = perms['claude:permissions']('p') as { view: { sources: { scope: string; error?: string }[] } };
    // The error stays with the one source that has it; the user and local files are still listed
    // normally.
    expect(view.view.sources.map((s) => [s.scope, !!s.error])).toEqual([['user', false], ['project', true], ['local', false]]);
  });
});

describe('a settings file that is not UTF-8 text', () => {
  it('is shown but never rewritten, which would turn its odd bytes into replacement marks', async () => {
    const { home, perms, config } = setup();
    const file = join(home, '.claude', 'settings.json');
    // The byte 0xe9 followed by a quote is not valid UTF-8. Decoding turns it into a replacement
    // mark, and writing that text back would lose the original byte.
    const bytes = Buffer.concat([Buffer.from('{\n  "statusLine": {"type": "command", "command": "echo caf'), Buffer.from([0xe9]), Buffer.from('"},\n  "permissions": {"allow": ["Read"]}\n}\n')]);
    writeFileSync(file, bytes);
    const view = perms['claude:permissions'](null) as { view: { sources: { allow: string[] }[] } };
    // Reading copes with it: the rest is still valid JSON, so the allow list can be shown.
    expect(view.view.sources[0].allow).toEqual(['Read']);
    expect(perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash(npm test:*)') })).toMatchObject({ ok: false, refusal: 'not-utf8' });
    // The token is made up, yet the answer is not-utf8 and not changed: the encoding is what stops
    // the edit.
    expect(perms['claude:permissionsApply']({ scope: 'user', edit: rule('Bash(npm test:*)'), token: 'x' })).toMatchObject({ ok: false, refusal: 'not-utf8' });
    expect(config['claude:retentionPlan']({ days: 90 })).toMatchObject({ ok: false, refusal: 'not-utf8' });
    // The file sets no period, so the report falls back to 30 days in spite of the odd byte.
    expect(await config['claude:retention']()).toMatchObject({ days: 30 });
    // Compared as bytes, because comparing decoded strings would hide exactly the damage this test
    // is about.
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('a FIFO where a settings file belongs', () => {
  it('is never waited on, which would hold the core, and reads as a file that could not be read', () => {
    const { home, proj } = setup();
    const settings = join(home, '.claude', 'settings.json');
    const shared = join(proj, '.mcp.json');
    // Opening a FIFO to read normally blocks until something opens it to write, and nothing here
    // does.
    for (const fifo of [settings, shared]) execFileSync('mkfifo', [fifo]);
    // Runs in a child process, so a read that did block would hold up the child and not the test
    // runner itself.
    expect(resultInChild(join(__dirname, 'claude-settings-file.ts'), `m.readClaudeSettings(${JSON.stringify(settings)})`)).toMatchObject({ ok: false, refusal: 'unreadable' });
    // This reader has no refusal to give; a file it cannot read looks the same as an empty object.
    expect(resultInChild(join(__dirname, 'claude-json.ts'), `m.readJsonObject(${JSON.stringify(settings)})`)).toEqual({});
    // The arguments are put into the expression as JSON, which quotes the paths correctly for the
    // child.
    const listed = resultInChild(join(__dirname, 'mcp-servers.ts'), `m.listMcpServers(${JSON.stringify(proj)}, ${JSON.stringify({ home, env: {} })})`);
    // Both files are named, the project's first, and the listing still comes back, just without
    // servers.
    expect(listed).toMatchObject({ servers: [], unreadable: [`${shared} (unreadable)`, `${settings} (unreadable)`] });
  }, 90_000);
});

describe('the person\u2019s own settings file linked into a dotfiles folder', () => {
  it('is read and edited through the link, which stays a link', async () => {
    const { root, home, perms, config } = setup();
    const dotfile = join(root, 'dotfiles', 'claude-settings.json');
    mkdirSync(join(root, 'dotfiles'));
    writeFileSync(dotfile, '{\n  "cleanupPeriodDays": 60,\n  "permissions": {"allow": ["Read"]}\n}\n');
    const link = join(home, '.claude', 'settings.json');
    symlinkSync(dotfile, link);
    // 60 comes from the file behind the link, so the retention report follows it as the
    // permissions view does.
    expect(await config['claude:retention']()).toMatchObject({ days: 60, explicit: true });
    const view = perms['claude:permissions'](null) as { view: { sources: { scope: string; allow: string[]; error?: string }[] } };
    expect(view.view.sources[0]).toMatchObject({ scope: 'user', allow: ['Read'] });
    expect(view.view.sources[0].error).toBeUndefined();
    const plan = perms['claude:permissionsPlan']({ scope: 'user', edit: rule('Bash(npm test:*)') }) as { ok: boolean; token: string };
    expect(plan.ok).toBe(true);
    // The answer names the real file, not the link, because that is what was written.
    expect(perms['claude:permissionsApply']({ scope: 'user', edit: rule('Bash(npm test:*)'), token: plan.token })).toMatchObject({ ok: true, file: dotfile });
    // Planned after the permission edit, since a token taken before it would no longer match.
    const days = config['claude:retentionPlan']({ days: 90 }) as { token: string };
    expect(config['claude:retentionApply']({ days: 90, token: days.token })).toMatchObject({ ok: true, before: 60, after: 90 });
    // Writing a new file over the link's own path would have replaced it with a plain file and cut
    // it off from the dotfiles folder.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    // Both edits are in the one file, and the one-line permissions object has stayed on its line.
    expect(readFileSync(dotfile, 'utf8')).toBe('{\n  "cleanupPeriodDays": 90,\n  "permissions": {"allow": ["Read", "Bash(npm test:*)"]}\n}\n');
  });
});

describe('conversation retention', () => {
  it('reports what is at risk and edits the days in two steps', async () => {
    const { home, config } = setup();
    const folder = join(home, '.claude', 'projects', '-proj');
    mkdirSync(folder, { recursive: true });
    const now = Date.now();
    // The two ages lie on either side of the limit: 30 days less the 7 days of warning is 23.
    for (const [name, days] of [['old', 23], ['young', 22]] as const) {
      writeFileSync(join(folder, `${name}.jsonl`), '{}\n');
      // utimes takes seconds. The extra minute puts the old file clearly past 23 days while the
      // young one stays well short of it.
      const at = (now - days * 86_400_000 - 60_000) / 1000;
      utimesSync(join(folder, `${name}.jsonl`), at, at);
    }
    expect(await config['claude:retention']()).toMatchObject({ total: 2, atRisk: 1, oldestDays: 23, days: 30, explicit: false });
    // One below the range, one above it and a fraction: the limits are 1 and 36500, whole numbers
    // only.
    for (const bad of [0, 36501, 2.5]) expect(config['claude:retentionPlan']({ days: bad })).toMatchObject({ refusal: 'bad-days' });
    const plan = config['claude:retentionPlan']({ days: 90 }) as { token: string; diff: string[] };
    // There is no settings file yet, so the diff is one added line with nothing taken out.
    expect(plan.diff).toEqual(['+  "cleanupPeriodDays": 90']);
    expect(config['claude:retentionApply']({ days: 90, token: plan.token })).toMatchObject({ ok: true, before: null, after: 90 });
    // With 90 days the limit moves to 83, so the file aged 23 days is no longer at risk.
    expect(await config['claude:retention']()).toMatchObject({ days: 90, explicit: true, atRisk: 0 });
    // The token stands for the time before the file existed. The first apply created it, so using
    // the token again is refused as changed.
    expect(config['claude:retentionApply']({ days: 120, token: plan.token })).toMatchObject({ refusal: 'changed' });
    // The second argument says who is calling. A call that comes from the command line inside a
    // session is turned away, though the same days were accepted above.
    expect(config['claude:retentionPlan']({ days: 90 }, { viewerId: 'cli', local: true, session: 's1' })).toMatchObject({ ok: false, code: 'person-only' });
  });
});
