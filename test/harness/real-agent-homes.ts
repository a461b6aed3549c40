// Homes for the real agent command-line tools, run offline against the
// loopback model stand-in: a login shell that finds the real program first,
// one project, and for Claude Code a first run already set up.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolders } from './core-process';

/** The programs named by ORV_REAL_CLAUDE, ORV_REAL_CODEX and ORV_REAL_OPENCODE; empty where the tool is not installed. */
export const REAL_CLAUDE = process.env.ORV_REAL_CLAUDE ?? '';
export const REAL_CODEX = process.env.ORV_REAL_CODEX ?? '';
export const REAL_OPENCODE = process.env.ORV_REAL_OPENCODE ?? '';

export interface RealAgentHome {
  home: string;
  userData: string;
  bin: string;
  project: string;
}

/** A home whose login shell finds `name` (the real program) first, with one project, P. */
export function homeWith(name: string, program: string): RealAgentHome {
  const { home, userData } = tempFolders();
  const bin = join(home, 'bin');
  const project = join(home, 'web');
  for (const dir of [bin, project, userData]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(bin, name), `#!/bin/sh\nexec "${program}" "$@"\n`);
  chmodSync(join(bin, name), 0o755);
  for (const rc of ['.profile', '.bashrc']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\n`);
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
  return { home, userData, bin, project };
}

/** A first run already set up, the API key approved and the folder trusted: the real CLI asks nothing before its prompt. */
export function claudeHome(): RealAgentHome {
  const folders = homeWith('claude', REAL_CLAUDE);
  writeFileSync(join(folders.home, '.claude.json'), JSON.stringify({
    hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: ['sk-test-0000'], rejected: [] },
    projects: { [folders.project]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } },
  }));
  return folders;
}

/** The environment a core gives the real Claude Code: the model stand-in on `port`, no traffic elsewhere. */
export const claudeEnv = (bin: string, port: number) => ({
  SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}`, ANTHROPIC_BASE_URL: `http://127.0.0.1:${port}`, ANTHROPIC_API_KEY: 'sk-test-0000', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1',
});
