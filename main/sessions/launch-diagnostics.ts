// The plain-text "ORV session diagnostics" report the session menu copies for the person.
import { diagnosticsTailChars, secondsLabel } from './launch-text';

/**
 * The caller gathers all of this beforehand; the formatter looks nothing up and only turns the
 * values into text.
 */
export interface DiagnosticsFacts {
  sessionId: string;
  title: string;
  projectName: string;
  cwd: string;
  flags: string;
  agent: string;
  command: string;
  shell: string;
  alive: boolean;
  settingsFile: string | null;
  settingsExists: boolean;
  bytes: number;
  sawAltScreen: boolean;
  sawHook: boolean;
  drivenBy: readonly string[];
  /**
   * Null means the time is not known and prints as `unknown`, as it does for msSinceOutput.
   */
  msSinceStart: number | null;
  msSinceOutput: number | null;
  appVersion: string;
  platform: string;
  tail: string;
}

/**
 * The longest labels, such as `hooks received:`, take 15 characters, which leaves two blanks
 * before the value. A label of 17 or more would touch its value, since padEnd neither cuts nor
 * adds a gap.
 */
const LABEL_WIDTH = 17;

function row(label: string, value: string): string {
  return `${label.padEnd(LABEL_WIDTH)}${value}`;
}

export function formatSessionDiagnostics(facts: DiagnosticsFacts): string {
  // settingsExists counts only when there is a path; without one the row reads `none written`.
  const settings = facts.settingsFile ? `${facts.settingsFile} ${facts.settingsExists ? '(on disk)' : '(MISSING)'}` : 'none written';
  // Each further driver goes on a line of its own, indented by the label width so that it lines up
  // under the first.
  const drivenBy = facts.drivenBy.length ? facts.drivenBy.join(`\n${' '.repeat(LABEL_WIDTH)}`) : 'none';
  return [
    'ORV session diagnostics',
    '',
    'command ORV typed:',
    `  ${facts.command}`,
    row('typed into:', `${facts.shell} -il   (interactive login shell, cwd ${facts.cwd})`),
    row('agent:', facts.agent),
    row('project flags:', facts.flags.trim() ? facts.flags : '(none)'),
    row('settings file:', settings),
    '',
    row('PTY:', facts.alive ? 'running' : 'not running (exited)'),
    row('bytes produced:', String(facts.bytes)),
    row('alt screen:', facts.sawAltScreen ? 'yes, a full-screen UI drew' : 'no'),
    row('hooks received:', facts.sawHook ? 'yes' : 'none'),
    row('since start:', secondsLabel(facts.msSinceStart)),
    row('quiet for:', secondsLabel(facts.msSinceOutput)),
    row('driven by:', drivenBy),
    '',
    row('session:', `${facts.title} (${facts.sessionId})`),
    row('project:', facts.projectName),
    row('ORV:', `${facts.appVersion} on ${facts.platform}`),
    '',
    `last ${diagnosticsTailChars} bytes of the terminal (escape codes included):`,
    '---',
    facts.tail.slice(-diagnosticsTailChars),
    '---',
  ].join('\n');
}
