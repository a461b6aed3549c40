/*
 * Writes real files into temporary folders and checks that the JSON configuration and the include
 * list accept the same entries from one shared list of spellings.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/repos/repos';
import { readRepoWorktreeConfig } from './worktree-config';
import { readWorktreeInclude } from './worktrees/shared-links';

describe("a repository's worktree files", () => {
  // Folders are commonly written with a trailing slash or a leading ./, as in .gitignore.
  const written = ['node_modules/', './vendor', 'cache//', '.', './', '../up', '/abs', '.git/hooks', 'a//b', 'node_modules'];
  const accepted = ['node_modules', 'vendor', 'cache'];

  it('takes shared directories by their folder name however they are written, and still refuses unsafe ones', async () => {
    const repo = tempDir('orv-wtconfig-');
    writeFileSync(join(repo, '.orv.json'), JSON.stringify({ worktree: { sharedDirectories: written } }));
    expect((await readRepoWorktreeConfig(repo)).sharedDirectories).toEqual(accepted);
  });

  it('takes .worktreeinclude paths the same way', async () => {
    const repo = tempDir('orv-wtinclude-');
    // The comment, the `*.pem` pattern and the `!keep` line must add nothing to the result.
    writeFileSync(join(repo, '.worktreeinclude'), `# copied into new worktrees\n${written.join('\n')}\n*.pem\n!keep\n`);
    expect(await readWorktreeInclude(repo)).toEqual(accepted);
  });
});
