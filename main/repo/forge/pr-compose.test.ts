/*
 * Checks how a pull request's title, body and drafted description are derived. The title and body
 * functions are called directly with strings, while template search and branch facts run against
 * repositories made on disk, with the shared GitRunner reading them. Tests of the whole path go
 * through a ShipFlow from flowOn, whose draft callback stands where the Claude run would be, so a
 * test can record the prompt and choose the reply. Several cases sit exactly on a size limit,
 * because the cut must not split a surrogate pair.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, tempDir, write } from '../../../test/fixtures/repos/repos';
import { GitRunner } from '../git-runner';
import { defaultPrBody, defaultPrTitle, draftPrBody, findPrTemplates, PR_BODY_PROMPT, readBranchFacts, readPrTemplate, TEMPLATE_MAX_BYTES } from './pr-compose';
import { ShipFlow } from './ship-flow';

const runner = new GitRunner();

/**
 * Builds a flow that knows one session, "s"; another id resolves to no folder, which is how the
 * "session is gone" answer is reached. The forge command reports itself missing and the finder
 * reports no request, so the results rest on git, the files and the draft callback.
 */
function flowOn(repo: string, draft: (prompt: string) => Promise<{ ok: true; text: string } | { ok: false; error: string }>, aiDraft = true) {
  return new ShipFlow({
    dirOf: (id) => (id === 's' ? repo : null), prefs: { get: () => undefined, set: () => undefined }, aiDraft: () => aiDraft, canShelve: () => false,
    finder: { find: async () => ({ review: null, reliable: true, at: 0 }), forget: () => undefined },
    git: runner, run: async () => ({ ok: false, stdout: '', stderr: '', missing: true, timedOut: false }), known: () => ({ github: [], gitlab: [] }), draft,
  });
}

describe('titles', () => {
  it.each([
    ['feature/add-login_page', ['One', 'Two'], 'Add login page'],
    ['feature/add-login_page', [], 'Add login page'],
    ['feat/x', ['Fix the redirect loop'], 'Fix the redirect loop'],
    ['feat/--', [], 'feat/--'],
    // A cut at 256 inside an emoji would reach the forge as a replacement character.
    ['feat/x', [`${'a'.repeat(255)}😀`], 'a'.repeat(255)],
  ])('%s with %j', (branch, commits, title) => {
    // With two commits or none the branch name decides, with one commit its subject does.
    // "feat/--" has nothing left once dashes become spaces, so the branch comes back whole. In the
    // last row 255 letters plus a two-unit emoji make 257 units, and the cut backs up to 255.
    expect(defaultPrTitle(branch, commits)).toBe(title);
  });

  it('cuts a long body between whole characters', () => {
    // "- " and 15,997 letters fill 15,999 units, so the emoji would straddle the 16,000 limit and
    // is dropped whole.
    expect(defaultPrBody([`${'x'.repeat(15_997)}😀`])).toBe(`- ${'x'.repeat(15_997)}`);
  });
});

describe('templates', () => {
  it('offers regular files within the cap in their fixed order, never links, and reads only what it offers', async () => {
    const repo = makeRepo();
    write(repo, '.github/PULL_REQUEST_TEMPLATE.md', '## What\r\n');
    write(repo, 'pull_request_template.md', '');
    // One byte over the cap, so it must be missing from the first list; the rewrite below at
    // exactly the cap must be offered.
    write(repo, 'docs/pull_request_template.md', 'x'.repeat(TEMPLATE_MAX_BYTES + 1));
    write(repo, '.github/pull_request_template/b.md', 'b');
    write(repo, '.github/pull_request_template/a.MD', 'a');
    write(repo, '.gitlab/merge_request_templates/Default.md', 'mr');
    write(repo, '.gitlab/merge_request_templates/notes.txt', 'no');
    const outside = tempDir();
    write(outside, 'evil.md', 'secret');
    mkdirSync(join(repo, '.github/pull_request_template'), { recursive: true });
    symlinkSync(join(outside, 'evil.md'), join(repo, '.github/pull_request_template/c.md'));
    // This link points inside the repository and is still refused: being a link is enough,
    // wherever it leads.
    symlinkSync(join(repo, 'pull_request_template.md'), join(repo, '.github/pull_request_template/d.md'));
    expect(findPrTemplates(repo)).toEqual([
      '.github/PULL_REQUEST_TEMPLATE.md', 'pull_request_template.md',
      '.github/pull_request_template/a.MD', '.github/pull_request_template/b.md', '.gitlab/merge_request_templates/Default.md',
    ]);
    write(repo, 'docs/pull_request_template.md', 'x'.repeat(TEMPLATE_MAX_BYTES));
    expect(findPrTemplates(repo)).toContain('docs/pull_request_template.md');
    expect(await readPrTemplate(repo, '.github/PULL_REQUEST_TEMPLATE.md')).toBe('## What');
    expect(await readPrTemplate(repo, '.github/pull_request_template/c.md')).toBeNull();
    // The path is compared with the offered list as a plain string, so one that climbs out of the
    // folder matches nothing.
    expect(await readPrTemplate(repo, '../outside/evil.md')).toBeNull();
  });

  it('takes an empty template as the body, and falls back to the commits for one it does not offer', async () => {
    const repo = makeRepo();
    git(repo, 'checkout', '-q', '-b', 'feature/add-login_page');
    commit(repo, { 'a.ts': 'a\n' }, 'Add a');
    commit(repo, { 'b.ts': 'b\n' }, 'Add b');
    write(repo, 'pull_request_template.md', '\n');
    const flow = flowOn(repo, async () => ({ ok: false, error: 'unused' }));
    // An empty body is a valid answer here. Treating the empty string like null would bring back
    // the commit list that the next expectation wants for README.md.
    expect(await flow.compose({ sessionId: 's', template: 'pull_request_template.md' })).toEqual({
      ok: true, title: 'Add login page', body: '', base: 'main', templates: ['pull_request_template.md'],
    });
    expect(await flow.compose({ sessionId: 's', template: 'README.md' })).toMatchObject({ body: '- Add a\n- Add b' });
    expect(await flow.compose({ sessionId: 'gone' })).toMatchObject({ error: 'This session is gone.' });
  });
});

describe('branch facts and drafting', () => {
  it('keeps git\'s summary line last when the diff stat is cut to 60 lines', async () => {
    const repo = makeRepo();
    git(repo, 'checkout', '-q', '-b', 'wide');
    commit(repo, Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`f${i}.txt`, `${i}\n`])), 'Many files');
    const facts = await readBranchFacts(runner, repo, 'wide', { name: 'main', ref: 'main' });
    const lines = facts.diffStat.split('\n');
    // Seventy file lines and the summary make 71. The cut keeps the first 59 and the last, so
    // index 58 is still a file line and index 59 is the summary.
    expect([facts.commits, lines.length, lines[58].includes('f'), lines[59]]).toEqual([['Many files'], 60, true, ' 70 files changed, 70 insertions(+)']);
  });

  it('sends the branch facts and template, unwraps one whole fence, and sends nothing when switched off', async () => {
    const repo = makeRepo();
    git(repo, 'checkout', '-q', '-b', 'feat');
    commit(repo, { 'a.ts': 'a\n' }, 'Add a');
    write(repo, '.github/pull_request_template.md', '## Why\n');
    const prompts: string[] = [];
    let answer = '```markdown\n## Why\nBecause.\n```';
    // The callback reads answer when it is called, so reassigning the variable below changes the
    // next reply without a new flow.
    const flow = flowOn(repo, async (prompt) => (prompts.push(prompt), { ok: true, text: answer }));
    expect(await flow.draftWithClaude({ sessionId: 's', template: '.github/pull_request_template.md' })).toEqual({ ok: true, body: '## Why\nBecause.' });
    // Trimming the whole stat removes the leading space of its first line but leaves the one
    // before "1 file changed".
    expect(prompts[0].split('\n')).toEqual([
      'Branch: feat → main', '', 'Commits (oldest first):', '- Add a', '', 'Diff stat:', 'a.ts | 1 +', ' 1 file changed, 1 insertion(+)', '', 'TEMPLATE:', '## Why',
    ]);
    answer = '```\nfirst\n```\nbetween\n```\nsecond\n```';
    // The text starts and ends with a fence, yet "between" lies outside both blocks, so stripping
    // the outer marks would break the Markdown.
    expect(await flow.draftWithClaude({ sessionId: 's' })).toEqual({ ok: true, body: answer });
    answer = '  ';
    expect(await flow.draftWithClaude({ sessionId: 's' })).toMatchObject({ error: 'Claude sent back no description. Try again.' });
    const off = flowOn(repo, async (prompt) => (prompts.push(prompt), { ok: true, text: 'x' }), false);
    expect(await off.draftWithClaude({ sessionId: 's' })).toEqual({ off: true });
    // Three drafts ran before the switched-off flow, which shares this array; a fourth entry would
    // mean it had sent a prompt.
    expect(prompts).toHaveLength(3);
    // A stat of one space counts as empty, so the error comes back before the run callback is
    // used.
    expect(await draftPrBody({ branch: 'b', base: 'main', commits: [], diffStat: ' ' }, null, async () => ({ ok: true, text: 'x' }))).toEqual({
      error: 'This branch has no commits of its own to describe.',
    });
    expect(PR_BODY_PROMPT).toContain('"## Summary", "## Changes" and "## Testing"');
  });

  it('cuts a long commit for the prompt between whole characters', async () => {
    let prompt = '';
    await draftPrBody({ branch: 'b', base: 'main', commits: [`${'x'.repeat(199)}\u{1F600}tail`], diffStat: '' }, null, async (p) => ((prompt = p), { ok: true, text: 'x' }));
    expect(prompt).toContain(`- ${'x'.repeat(199)}…`);
    // With the u flag this class matches lone surrogates only, so a whole emoji would pass and
    // half of one would fail.
    expect(prompt).not.toMatch(/\p{Cs}/u);
  });
});
