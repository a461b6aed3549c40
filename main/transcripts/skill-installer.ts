// The reference guides this build ships for its own `orv` tool, written as a
// SKILL.md into every agent's skills folder. Each written file carries a
// footer with a digest of its body, so without any record of its own the
// installer can tell the current copy, an older unedited copy it may replace,
// a copy the person edited, and a file it never wrote. It never writes over
// an edited or foreign file, or through a symbolic link.
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { shortDigest } from '../base/short-digest';
import { SKILL_TOPICS } from '../../common/skill-topics';
import { readNamedTextSync } from '../../common-node/named-file';
import { readFrontMatter } from './front-matter';

export const SKILL_STATES = ['current', 'stale', 'absent', 'modified', 'foreign'] as const;
export type SkillState = (typeof SKILL_STATES)[number];
export const skillStateOrder = (state: SkillState) => SKILL_STATES.indexOf(state);

export const SKILL_NAME = /^[a-z0-9][a-z0-9.-]{0,63}$/;

export interface SkillAgent {
  agent: 'claude' | 'codex' | 'antigravity' | 'qoder' | 'opencode';
  label: string;
  folder: string;
}

export function skillAgents(home: string, env: NodeJS.ProcessEnv = process.env): SkillAgent[] {
  return [
    { agent: 'claude', label: 'Claude', folder: join(env.CLAUDE_CONFIG_DIR?.trim() || join(home, '.claude'), 'skills') },
    { agent: 'codex', label: 'Codex', folder: join(env.CODEX_HOME?.trim() || join(home, '.codex'), 'skills') },
    { agent: 'antigravity', label: 'Antigravity', folder: join(home, '.gemini', 'config', 'skills') },
    { agent: 'qoder', label: 'Qoder', folder: join(home, '.qoder', 'skills') },
    { agent: 'opencode', label: 'OpenCode', folder: join(home, '.config', 'opencode', 'skills') },
  ];
}

export function listShippedGuides(cliFolder: string): string[] {
  try {
    return readdirSync(join(cliFolder, 'guides')).filter((n) => n.endsWith('.md')).map((n) => n.slice(0, -3)).sort();
  } catch {
    return [];
  }
}

const lf = (text: string) => text.replace(/\r\n?/g, '\n');
const FOOTER_START = '<!-- installed by Orvane';

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Far above any skill this app writes: a bigger file is not its copy, and reading it whole would hold the core. */
const INSTALLED_TEXT_MAX = 4_194_304;

/** The installed file, not through a link, only while it is a regular file under the cap; else null. */
function readInstalledText(path: string): string | null {
  try {
    return readNamedTextSync(path, INSTALLED_TEXT_MAX);
  } catch {
    return null;
  }
}

function versionNote(name: string, version: string): string[] {
  const words = SKILL_TOPICS[name];
  const also = words?.length ? ` (or ${words.map((w) => `\`${w}\``).join(', ')})` : '';
  return [
    `> **Written for Orvane ${version}.** A skill file is a copy, and`,
    '> nothing updates a copy in place; if the ORV you are working with is newer',
    '> than that, some of what follows may have moved on. Ask that build for its own',
    `> matching reference with \`orv skills get ${name}\`${also}.`,
    '> In the app itself, **Settings → Agents** shows an **Update** button whenever',
    '> the installed copy is behind the app.',
  ];
}

export function buildSkillFile(cliFolder: string, name: string, version: string): string {
  const guide = readText(join(cliFolder, 'guides', `${name}.md`));
  if (guide === null) throw new Error(`this build ships no guide called "${name}"`);
  const stub = readText(join(cliFolder, 'stubs', `${name}.md`));
  let body = lf(guide);
  const head = readFrontMatter(body)?.head;
  if (stub !== null) {
    if (!head) throw new Error('the shipped orv-cli guide has no YAML frontmatter block');
    body = `${head}\n${lf(stub).replace(/^\n+/, '')}`;
  }
  body = `${body.replace(/\n+$/, '')}\n`;
  const front = readFrontMatter(body);
  if (front) body = `${front.head}\n${versionNote(name, version).join('\n')}\n\n${front.body.replace(/^\n+/, '')}`;
  return `${body}\n${FOOTER_START} ${version} · body ${shortDigest(body)} · edit above this line and the app will stop replacing this file -->\n`;
}

export function classifySkillText(text: string | null, expected: string): Exclude<SkillState, never> {
  if (text === null) return 'absent';
  if (lf(text) === lf(expected)) return 'current';
  const lines = lf(text).replace(/\n+$/, '').split('\n');
  const footer = lines[lines.length - 1] ?? '';
  const digest = footer.startsWith(FOOTER_START) ? / · body ([0-9a-f]+) ·/.exec(footer)?.[1] : undefined;
  if (!digest) return 'foreign';
  const above = `${lines.slice(0, -1).join('\n').replace(/\n+$/, '')}\n`;
  return shortDigest(above) === digest ? 'stale' : 'modified';
}

export interface SkillFileOps {
  /** The development-build refusal, or null. */
  refuse: string | null;
}

export interface SkillReport {
  state: SkillState;
  path: string;
  blocked: string | null;
}

export function skillFileState(folder: string, name: string, expected: string | (() => string), ops: SkillFileOps): SkillReport {
  const path = join(folder, name, 'SKILL.md');
  let facts: ReturnType<typeof lstatSync> | null = null;
  try {
    facts = lstatSync(path);
  } catch {
    facts = null;
  }
  if (!facts) return { state: 'absent', path, blocked: ops.refuse };
  if (facts.isSymbolicLink()) return { state: 'foreign', path, blocked: `${path} is a symlink. Nothing is written through a link the app did not make.` };
  if (!facts.isFile()) return { state: 'foreign', path, blocked: `${path} exists and is not a file.` };
  const text = readInstalledText(path);
  if (text === null) return { state: 'foreign', path, blocked: `${path} exists but could not be read, so it is left exactly as it is.` };
  return { state: classifySkillText(text, typeof expected === 'function' ? expected() : expected), path, blocked: ops.refuse };
}

export type SkillWrite = { ok: true; path: string; changed: boolean; state: SkillState } | { ok: false; error: string };

export function installSkill(folder: string, name: string, content: string, ops: SkillFileOps): SkillWrite {
  if (!SKILL_NAME.test(name)) return { ok: false, error: `"${name}" is not a skill name` };
  const report = skillFileState(folder, name, content, ops);
  if (report.blocked) return { ok: false, error: report.blocked };
  const { path, state } = report;
  if (state === 'modified') {
    return { ok: false, error: `${path} has been edited since the app wrote it, so it is left exactly as it is. Delete it if you want this version instead; nothing here overwrites your changes.` };
  }
  if (state === 'foreign') {
    return { ok: false, error: `${path} already exists and was not written by this app, so it is left alone. Move it aside if you want the bundled skill in its place.` };
  }
  if (state === 'current') return { ok: true, path, changed: false, state };
  let tmp = '';
  try {
    const dir = join(folder, name);
    mkdirSync(dir, { recursive: true });
    const real = join(realpathSync(dir), 'SKILL.md');
    tmp = `${real}.tmp`;
    // A leftover (or a planted link) at the temporary name goes first, and the
    // file is created exclusively, so the write never lands through a link.
    rmSync(tmp, { force: true });
    writeFileSync(tmp, content, { flag: 'wx' });
    const fd = openSync(tmp, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, real);
  } catch (err) {
    if (tmp) rmSync(tmp, { force: true });
    return { ok: false, error: `Could not write ${path}: ${(err as Error).message}` };
  }
  return { ok: true, path, changed: true, state };
}

export function devInstallRefusal(packaged: boolean, env: NodeJS.ProcessEnv = process.env): string | null {
  if (packaged || env.ORV_ALLOW_DEV_SKILL_INSTALL === '1') return null;
  return 'Install and Update do nothing in a development build. The installed ORV keeps these skills. To test the installer, start this build with ORV_ALLOW_DEV_SKILL_INSTALL=1.';
}

export interface SkillSetup {
  cliFolder: string;
  version: string;
  home: string;
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
}

/** `cli:status`'s skills: each shipped skill's worst state over the agents, with every agent's state. */
export function skillStatuses(setup: SkillSetup): Record<string, unknown>[] {
  const ops = { refuse: devInstallRefusal(setup.packaged, setup.env) };
  return listShippedGuides(setup.cliFolder).map((name) => {
    try {
      const expected = buildSkillFile(setup.cliFolder, name, setup.version);
      const agents = skillAgents(setup.home, setup.env).map((a) => ({ ...a, ...skillFileState(a.folder, name, expected, ops) }));
      const worst = agents.reduce((w, a) => (skillStateOrder(a.state) > skillStateOrder(w.state) ? a : w), agents[0]);
      return {
        name, state: worst.state, path: worst.path, blocked: worst.blocked, agent: worst.agent, label: worst.label,
        agents: agents.map((a) => ({ agent: a.agent, label: a.label, state: a.state, path: a.path })),
      };
    } catch (err) {
      return { name, error: (err as Error).message };
    }
  });
}

/** `cli:installSkill`: the skill into every agent's folder; the first failure, else the last result. */
export function installSkillEverywhere(setup: SkillSetup, name: unknown): SkillWrite {
  if (typeof name !== 'string' || !listShippedGuides(setup.cliFolder).includes(name)) {
    return { ok: false, error: `this build ships no skill called "${String(name)}"` };
  }
  const ops = { refuse: devInstallRefusal(setup.packaged, setup.env) };
  let last: SkillWrite | null = null;
  let failure: SkillWrite | null = null;
  for (const agent of skillAgents(setup.home, setup.env)) {
    let result: SkillWrite;
    try {
      result = installSkill(agent.folder, name, buildSkillFile(setup.cliFolder, name, setup.version), ops);
    } catch (err) {
      result = { ok: false, error: (err as Error).message };
    }
    if (!result.ok && !failure) failure = { ok: false, error: `${agent.label}: ${result.error}` };
    last = result;
  }
  return failure ?? last ?? { ok: false, error: 'no agent on this machine keeps skills' };
}

/** At start: every shipped skill whose Claude copy is stale (and not blocked) is written again everywhere. */
export function refreshStaleSkills(setup: SkillSetup): string[] {
  const ops = { refuse: devInstallRefusal(setup.packaged, setup.env) };
  const claude = skillAgents(setup.home, setup.env)[0];
  const refreshed: string[] = [];
  for (const name of listShippedGuides(setup.cliFolder)) {
    try {
      const report = skillFileState(claude.folder, name, () => buildSkillFile(setup.cliFolder, name, setup.version), ops);
      if (report.state !== 'stale' || report.blocked) continue;
      installSkillEverywhere(setup, name);
      refreshed.push(name);
    } catch {
      // a skill that cannot be built is left for cli:status to report
    }
  }
  return refreshed;
}
