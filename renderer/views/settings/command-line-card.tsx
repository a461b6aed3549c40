// Puts the `orv` command where a shell finds it and installs the reference
// skills the app ships into every agent's skills folder. It shows what the
// core reports, offers the one act that fits each state, and the last result.
import { useCallback, useEffect, useState } from 'react';
import { Button, CopyButton } from '../../lib/kit';
import { textOf } from './card-bits';
import { call, isRecord, type SettingsApi } from './section-props';
import { staleSkillNames } from './skill-notice';

/**
 * The state is kept as a plain string, since the card looks it up in a table and simply draws no
 * command row for one it does not know. A null commandPath hides that row as well.
 */
interface LauncherState {
  state: string;
  launcher: string | null;
  commandPath: string | null;
}

interface SkillAgent {
  agent: string;
  label: string;
  state: string;
  path: string;
}

/**
 * Either a skill that could not be read, with its error, or one with a state. SkillBlock tells
 * them apart by whether the error key is present, so the second form must not gain one. A null
 * agents list means the answer gave no breakdown by agent.
 */
type SkillEntry = { name: string; error: string } | { name: string; state: string; path: string; blocked: string | null; agents: SkillAgent[] | null };

export interface CliStatus {
  cli: LauncherState;
  skills: SkillEntry[];
  launcherDir: string | null;
  onPath: boolean;
}

/**
 * Turns an answer of unknown shape into a status with known field types. Without a cli record the
 * result is null and the card keeps what it had. Faults further in are handled piece by piece: a
 * bad skill is skipped, and a path that is not a string becomes null.
 */
export function readCliStatus(answer: unknown): CliStatus | null {
  if (!isRecord(answer) || !isRecord(answer.cli)) return null;
  const c = answer.cli;
  const skills: SkillEntry[] = [];
  for (const s of Array.isArray(answer.skills) ? answer.skills : []) {
    // The name is both the list key and the argument sent back to install the skill, so an entry
    // without one is of no use.
    if (!isRecord(s) || typeof s.name !== 'string') continue;
    // An unreadable skill is kept with its error rather than dropped, so the card can say what
    // went wrong with it.
    if (typeof s.error === 'string') {
      skills.push({ name: s.name, error: s.error });
      continue;
    }
    const agents = Array.isArray(s.agents)
      ? s.agents.filter(isRecord).map((a) => ({ agent: textOf(a.agent), label: textOf(a.label), state: textOf(a.state), path: textOf(a.path) }))
      : null;
    // An empty blocked text becomes null. SkillBlock treats any non-null value as a reason to
    // disable the button and show it as the hint, so an empty string would leave a dead button
    // with no explanation.
    skills.push({ name: s.name, state: textOf(s.state), path: textOf(s.path), blocked: typeof s.blocked === 'string' && s.blocked ? s.blocked : null, agents });
  }
  return {
    cli: { state: textOf(c.state), launcher: typeof c.launcher === 'string' ? c.launcher : null, commandPath: typeof c.commandPath === 'string' ? c.commandPath : null },
    skills,
    launcherDir: typeof answer.launcherDir === 'string' ? answer.launcherDir : null,
    onPath: answer.onPath === true,
  };
}

/**
 * States missing here, such as "unpackaged" and "manual", get no link row, because the card has
 * separate blocks for those two. The button names the act that is offered, and enabled is false
 * where the app must not touch what it found.
 */
const COMMAND_STATES: Record<string, { sentence: string; button: 'Install' | 'Remove'; enabled: boolean }> = {
  absent: { sentence: 'Not installed. This creates a link here, and nothing else.', button: 'Install', enabled: true },
  installed: { sentence: 'Installed: a link into this app, so an update keeps it current.', button: 'Remove', enabled: true },
  stale: { sentence: 'Points at a different copy of the app. Reinstalling repoints it here.', button: 'Install', enabled: true },
  foreign: { sentence: 'Something else already owns this name, so the app will not touch it.', button: 'Install', enabled: false },
};

/**
 * Keyed by the skill's name. A skill that is not listed gets the general sentence in OTHER_SKILL,
 * so a new one still shows up without an edit here.
 */
const SKILL_WORDS: Record<string, string> = {
  'orv-cli': 'Lets an agent drive this app from a terminal: list sessions, type into one, start another.',
  'orv-browser': 'Lets an agent see the page it serves: open a preview, click, read the console.',
  'orv-plugin': 'How to write a plugin for this app: manifest, capabilities, panel, bridge.',
  'orv-orchestration': 'Lets an agent split work across sessions: jobs, durable mail, gates that wait for you.',
};
const OTHER_SKILL = 'A reference this build ships, installed where your agent finds it in every project.';

/**
 * Only "stale" and "absent" enable the button. "current" has nothing left to do, and "modified"
 * and "foreign" protect a file that is not the app's own copy. SkillBlock uses the "absent" entry
 * for a state it does not find.
 */
const SKILL_STATES: Record<string, { sentence: string; button: 'Install' | 'Update'; enabled: boolean }> = {
  current: { sentence: 'Installed for every agent above, and matching this version. Each finds it in every project.', button: 'Install', enabled: false },
  stale: { sentence: 'Older copy installed. Update replaces it.', button: 'Update', enabled: true },
  modified: { sentence: 'You have edited this file, so the app leaves it exactly as it is.', button: 'Install', enabled: false },
  foreign: { sentence: 'A file ORV did not write is here, so it is left alone.', button: 'Install', enabled: false },
  absent: { sentence: 'Not installed everywhere yet. Installing puts it in each folder above, for every project.', button: 'Install', enabled: true },
};

/** An act's answer as the result line. */
export function actResultText(answer: unknown, success: string): { ok: boolean; text: string } {
  // Only an explicit changed: false reports that nothing happened. An answer of { ok: true }
  // without that field gets the success text.
  if (isRecord(answer) && answer.ok === true) return { ok: true, text: answer.changed === false ? 'Already there. Nothing changed.' : success };
  return { ok: false, text: isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Failed.' };
}

/**
 * Draws nothing until a first status has been read, so a core that cannot answer leaves no
 * half-empty card. Each good read also passes the names of the outdated skills to the parent
 * through onSkills.
 */
export function CommandLineCard({ api, remote, onSkills }: { api: SettingsApi; remote: boolean; onSkills(stale: string[]): void }) {
  const [status, setStatus] = useState<CliStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Depends on onSkills, so the parent should pass a stable function. A new one on each render
  // would make a new read, and the effect below would ask the core again every time.
  const read = useCallback(async () => {
    try {
      const answer = await call(api, 'cliStatus');
      const next = readCliStatus(answer);
      // An answer that cannot be parsed is treated like a failed call: the last good status stays,
      // and the parent is not told anything.
      if (next) {
        setStatus(next);
        onSkills(staleSkillNames(isRecord(answer) ? answer.skills : null));
      }
    } catch {
      // A failed read leaves the card as it was.
    }
  }, [api, onSkills]);
  useEffect(() => {
    void read();
  }, [read]);
  if (!status) return null;

  // The single path for every button on the card. It disables them all, clears the previous
  // result, makes the call and then reads the status again. Installing one skill, for instance,
  // calls cliInstallSkill with { name: 'orv-cli' }. A thrown call becomes the same "Failed." line
  // as an answer without an error text.
  const act = async (member: string, success: string, ...args: unknown[]) => {
    setBusy(true);
    setResult(null);
    try {
      setResult(actResultText(await call(api, member, ...args), success));
    } catch {
      setResult({ ok: false, text: 'Failed.' });
    }
    setBusy(false);
    // Runs after a failure too, so the card shows the state the core reports and does not assume
    // what the act achieved.
    await read();
  };
  const { cli } = status;
  // Undefined for a state outside the table, which the row below tests for before using it.
  const command = COMMAND_STATES[cli.state];
  // The launcher state picks the block: "unpackaged" explains how to run from a checkout, "manual"
  // with a folder offers the PATH buttons, and a state from the table with a command path draws
  // the link row. With "foreign" that row still shows the path, but its button stays disabled.
  return (
    <div className="orv-setting-group">
      <h3 className="orv-setting-group-title">Command line</h3>
      <p className="orv-setting-hint">
        <code>orv</code> drives this app from a terminal: it is what lets an agent start another Claude. It ships inside the app; this puts it where {remote ? 'a shell on that computer' : 'your shell'} can find it.
      </p>
      <p className="orv-setting-hint">Works whenever ORV is running. Nothing to switch on, no token to set.</p>
      {cli.state === 'unpackaged' ? (
        <p className="orv-setting-hint">
          A source checkout ships no launcher. Run it from the checkout with <code className="orv-card-mono">node dist/cli/orv.cjs</code>, or link it onto your PATH once with{' '}
          <code className="orv-card-mono">npm link</code>.
        </p>
      ) : null}
      {cli.state === 'manual' && status.launcherDir ? (
        <>
          <p className="orv-setting-hint">
            Sessions ORV starts already have <code>orv</code>. Your own terminals need this folder on your PATH: this button adds it for your account and <strong>Remove</strong> takes it back. A terminal already open keeps its old PATH. Open a new one.
          </p>
          <div className="orv-card-actions">
            <span className="orv-card-mono">{status.launcherDir}</span>
            <CopyButton value={status.launcherDir} />
            <Button size="sm" variant={status.onPath ? 'outline' : 'default'} disabled={busy} onClick={() => void act('cliAddToPath', 'Added to your PATH. Open a new terminal.')}>
              Add to PATH
            </Button>
            {status.onPath ? (
              <Button size="sm" variant="outline" disabled={busy} onClick={() => void act('cliRemoveFromPath', 'Removed from your PATH.')}>
                Remove
              </Button>
            ) : null}
          </div>
        </>
      ) : null}
      {command && cli.commandPath ? (
        <div className="orv-card-row">
          <span className="orv-card-mono">{cli.commandPath}</span>
          <p className="orv-setting-hint">{command.sentence}</p>
          <div className="orv-card-actions">
            <Button
              size="sm"
              variant="outline"
              disabled={busy || !command.enabled}
              onClick={() => void (command.button === 'Remove' ? act('cliRemove', 'Removed.') : act('cliInstall', 'Installed.'))}
            >
              {command.button}
            </Button>
          </div>
        </div>
      ) : null}
      {status.skills.map((skill) => (
        <SkillBlock key={skill.name} skill={skill} busy={busy} onInstall={() => void act('cliInstallSkill', 'Installed.', { name: skill.name })} />
      ))}
      {result ? <p className={result.ok ? 'orv-card-note' : 'orv-card-error'}>{result.text}</p> : null}
    </div>
  );
}

/**
 * One block per skill, however many agents it has. The ticks are per agent, while the sentence and
 * the single button follow the skill's overall state.
 */
function SkillBlock({ skill, busy, onInstall }: { skill: SkillEntry; busy: boolean; onInstall(): void }) {
  const title = (
    <span className="orv-setting-label">
      The <code>{skill.name}</code> skill
    </span>
  );
  // Must come before any use of state or agents, which this form of the entry does not have.
  if ('error' in skill) {
    return (
      <div className="orv-card-row">
        {title}
        <p className="orv-card-error">This build could not read it: {skill.error}</p>
      </div>
    );
  }
  const words = SKILL_STATES[skill.state] ?? SKILL_STATES.absent!;
  // Without a breakdown by agent, the skill's own state and path stand in as a single Claude row.
  const agents = skill.agents ?? [{ agent: 'claude', label: 'Claude', state: skill.state, path: skill.path }];
  // The blocked reason replaces the usual sentence and disables the button, even in a state that
  // would otherwise allow installing.
  return (
    <div className="orv-card-row" aria-label={`The ${skill.name} skill`}>
      {title}
      <p className="orv-setting-hint">{SKILL_WORDS[skill.name] ?? OTHER_SKILL}</p>
      {agents.map((a) => (
        <p key={a.agent} className="orv-card-mono">
          {a.state === 'current' ? <span className="orv-card-good">✓</span> : <span className="orv-card-warn">·</span>} {a.label}: {a.path}
        </p>
      ))}
      <p className="orv-setting-hint">{skill.blocked ?? words.sentence}</p>
      <div className="orv-card-actions">
        <Button size="sm" variant="outline" disabled={busy || !words.enabled || skill.blocked !== null} onClick={onInstall}>
          {words.button}
        </Button>
      </div>
    </div>
  );
}
