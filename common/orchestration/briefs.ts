// The briefs typed into workers as their first prompt: what the task is, where
// the team's notes are, and the commands that settle the task or ask for help.
import type { ChartRole } from '../records/orchestration';

export interface BriefTask {
  id: string;
  title: string;
  body: string;
  job: string;
  /** The team-notes digest: absent tells the worker to read the notes itself; empty leaves the section out. */
  digest?: string;
}

/**
 * Each section ends in an empty line, the gap before the next paragraph, and an empty list adds
 * nothing; so taskBrief can spread the result without checking it.
 */
function teamNotesLines(task: BriefTask): string[] {
  if (!task.job) return [];
  // Undefined has to be tested before the trim below: absent and empty mean different things here.
  if (task.digest === undefined) return [`Before you start: \`orv job notes ${task.job} --digest\` (what the team already decided).`, ''];
  if (!task.digest.trim()) return [];
  return ['## Team notes (read first)', task.digest, ''];
}

export function taskBrief(task: BriefTask): string {
  const lines = [`You are working task ${task.id}: ${task.title}`];
  if (task.body.trim()) lines.push('', task.body);
  lines.push('', ...teamNotesLines(task));
  lines.push(`When it is finished, settle the row: \`orv task done ${task.id} --result "<where it landed>"\`.`);
  lines.push(`If you cannot finish it, \`orv task fail ${task.id} --why "<what stopped you>"\` — an unsettled task blocks every agent waiting on it.`);
  // The mail line needs a job id for its address, so a task outside any job goes without it.
  if (task.job) {
    lines.push(`Need an answer? Ask by mail, never with a question tool, which only a person at your terminal can answer: \`orv mail send job:${task.job} --type question --thread ${task.id} --body "<question>"\`, then \`orv mail wait --types answer\`.`);
  }
  lines.push('Before you finish, run `orv mail check`: the coordinator may have written.');
  if (task.job) {
    lines.push(`If you learn something a sibling would otherwise redo or break, say it once: \`orv task done ${task.id} --result "..." --note "..."\` or \`orv job note add ${task.job} --kind finding "..."\`.`);
  }
  // The empty last entry and the newline added after the join leave the brief ending in a blank
  // line, which briefWithExtra relies on.
  lines.push('Optionally `orv note "<one line>"` at each checkpoint, so the coordinator can see you are alive.', '');
  return `${lines.join('\n')}\n`;
}

export function briefWithExtra(task: BriefTask, extra: string): string {
  const brief = taskBrief(task);
  // The blank line at the end of the brief sets the extra text apart; with nothing to add, the run
  // of newlines is cut to one.
  return extra.trim() ? brief + extra : brief.replace(/\n+$/, '\n');
}

export function roleBrief(role: Pick<ChartRole, 'name' | 'brief'>, task: BriefTask | undefined, chartTitle: string): string {
  const pieces: string[] = [];
  // The empty digest leaves the notes section out, even when the task carries one.
  if (task) pieces.push(taskBrief({ ...task, digest: '' }));
  else pieces.push(`You are the ${role.name} on the team "${chartTitle}". Claim your work with \`orv task claim\`; run \`orv mail check\` for anything addressed to you.\n`);
  // Splitting and joining replaces each {task} and puts the title in as plain text; String.replace
  // would read a $& in it as a pattern.
  const own = role.brief.split('{task}').join(task ? `${task.id} (${task.title})` : 'the task you claim').trim();
  if (own) pieces.push(own);
  return pieces.join('\n');
}
