// Antigravity writes its conversation id nowhere the app is told of: a start
// that has none stored finds it in Antigravity's own folders and logs.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { readNamedTextSync } from '../../common-node/named-file';
import { join } from 'node:path';
import { matchLaunchConversation, type ProjectRecord, type SessionRecord } from '../../common/records/state';
import { matchCodexRollout } from '../transcripts/codex-rollouts';
import { codexSessionsDir } from '../transcripts/transcript-paths';
import { antigravityLogTime, antigravityRoot, parseAntigravityServerLog, resolveAntigravityConversation } from './launch-antigravity';

export const LOG_BYTES_MAX = 67_108_864;

function realOrSame(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The workspace answer: stored id, the command's `--conversation`, or the workspace's last one when it is the project's only Antigravity session. */
export function antigravityWorkspaceConversation(
  session: SessionRecord, project: ProjectRecord, sessions: readonly SessionRecord[], home: string,
): { id: string; transcriptPath: string | null } | null {
  const inProject = sessions.filter((s) => s.projectId === project.id && s.kind === 'antigravity').length;
  const found = resolveAntigravityConversation(
    { claudeSessionId: session.claudeSessionId, command: session.launch?.command ?? session.command },
    project.path, inProject, { home },
  );
  return found ? { id: found.id, transcriptPath: found.transcriptPath } : null;
}

/** The one conversation a language-server log of the launch's minute shows started in the project folder. */
export function antigravityLaunchConversation(
  session: SessionRecord, project: ProjectRecord, claimed: ReadonlySet<string>, home: string, platform: NodeJS.Platform = process.platform,
): { id: string; transcriptPath: string | null } | null {
  const launch = session.launch;
  if (!launch || launch.crowded) return null;
  const folder = join(antigravityRoot(home), 'log');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return null;
  }
  const cwds = [project.path, realOrSame(project.path)];
  const candidates = [];
  for (const name of names) {
    const at = antigravityLogTime(name);
    if (at === null || at < launch.at - 2000 || at > launch.at + 60_000) continue;
    const file = join(folder, name);
    try {
      const facts = parseAntigravityServerLog(readNamedTextSync(file, LOG_BYTES_MAX), cwds, at, platform);
      if (facts) candidates.push(facts);
    } catch {
      // an unreadable log tells nothing
    }
  }
  const hit = matchLaunchConversation(candidates, { cwds, at: launch.at, crowded: launch.crowded }, claimed, platform);
  if (!hit?.id) return null;
  const brain = join(antigravityRoot(home), 'brain', hit.id);
  try {
    if (!statSync(brain).isDirectory()) return null;
  } catch {
    return null;
  }
  return { id: hit.id, transcriptPath: null };
}

/** The rollout a Codex launch created in the project folder, matched by folder and time. */
export function codexLaunchConversation(
  session: SessionRecord, project: ProjectRecord, claimed: ReadonlySet<string>, home: string, platform: NodeJS.Platform = process.platform,
): { id: string; transcriptPath: string } | null {
  const launch = session.launch;
  if (!launch) return null;
  const found = matchCodexRollout({ cwd: project.path, at: launch.at, crowded: launch.crowded }, claimed, { root: codexSessionsDir(process.env, home), platform });
  return found ? { id: found.id, transcriptPath: found.path } : null;
}
