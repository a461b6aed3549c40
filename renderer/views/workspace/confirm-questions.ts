// The questions asked before destructive acts, in the words the person reads.
// Loaded the first time one is asked (session-confirm's confirmQuestions).
import { agentLabel, endSessionLabel, type ConfirmQuestion, type ProjectCascade } from './session-confirm';

/**
 * A blank line between entries makes each one its own paragraph in the single body string. Callers
 * push a sentence only when it applies, since an empty entry would still leave its gap.
 */
const paragraphs = (list: readonly string[]) => list.join('\n\n');

/**
 * Names only the counts above zero, so one worktree and three sessions give "1 worktree and 3
 * sessions", while no worktrees and two sessions give "2 sessions". With nothing to count the
 * result is an empty string, and the remove questions test for that to pick their shorter
 * sentence.
 */
function cascadeWords(c: ProjectCascade): string {
  const parts: string[] = [];
  if (c.worktrees > 0) parts.push(`${c.worktrees} worktree${c.worktrees === 1 ? '' : 's'}`);
  if (c.sessions > 0) parts.push(`${c.sessions} session${c.sessions === 1 ? '' : 's'}`);
  return parts.join(' and ');
}

/**
 * Both counts leave out the session being ended: the wording adds one to get the total. Zero
 * therefore means nothing else shares the name or the conversation.
 */
export interface CloseSessionFacts {
  title: string;
  kind: string;
  running: boolean;
  projectName?: string | null;
  namesakes: number;
  conversationMates: number;
}

/**
 * Builds the body in a fixed order: who else shares the conversation or the name, what stops, what
 * is lost, and what can be resumed. The first part appears only when a count is above zero, and
 * the last only when the kind is not a terminal.
 */
export function closeSessionQuestion(f: CloseSessionFacts): ConfirmQuestion {
  // A title of nothing but spaces counts as no title, so the sentences below still read properly.
  const name = f.title.trim() || 'this session';
  const terminal = f.kind === 'terminal';
  const agent = terminal ? 'the shell' : agentLabel(f.kind);
  const list: string[] = [];
  const project = (f.projectName ?? '').trim();
  // A shared conversation outranks a shared name, and only one of the two paragraphs is written.
  // One mate gives "2 sessions share this conversation" and "leaves it with the other"; two mates
  // give 3 sessions and "the other 2". Namesakes then add no more than the clause "not only its
  // name".
  if (f.conversationMates > 0) {
    const tail = f.conversationMates === 1 ? '. Ending this one leaves it with the other.' : `. Ending this one leaves it with the other ${f.conversationMates}.`;
    list.push(`${f.conversationMates + 1} sessions share this conversation${f.namesakes > 0 ? ', not only its name' : ''}${tail}`);
  } else if (f.namesakes > 0) {
    list.push(`${f.namesakes + 1} sessions are called ${name}; this ends the one in ${project || 'this project'}.`);
  }
  // The running flag decides whether the person is warned of a kill or told that nothing is
  // interrupted. The second wording also says the agent has already stopped, so the flag must be
  // current when the question is made.
  list.push(
    f.running
      ? `Ending ${name} stops ${agent} and removes the session from the tree. Anything still running in it is killed.`
      : `Ending ${name} removes the session from the tree. ${terminal ? 'The shell' : agentLabel(f.kind)} has already stopped, so nothing is interrupted.`,
  );
  list.push('Its name, colour and place in the tree are not kept.');
  // A shell gets no paragraph about resuming. For the other kinds, only 'claude' is told the exact
  // command; the rest are pointed to the agent's own resume command under its label.
  if (!terminal) {
    list.push(
      f.kind === 'claude'
        ? 'The conversation itself is not deleted: Claude Code keeps it on disk. To pick it back up, start a new session in the same project and run /resume.'
        : `The conversation itself is not deleted: ${agentLabel(f.kind)} keeps it on disk, and its own resume command picks it back up in a new session in the same project.`,
    );
  }
  // The project goes into the title only when the name is ambiguous and the project is known: "End
  // site / build?" against plain "End build?". Sharing a conversation does not change the title.
  return {
    title: f.namesakes > 0 && project ? `End ${project} / ${name}?` : `End ${name}?`,
    body: paragraphs(list),
    confirmText: endSessionLabel(f.kind),
    destructive: true,
  };
}

/** One question for ending several sessions at once. */
export function endSessionsQuestion(total: number, running: number): ConfirmQuestion {
  // The wording is plural throughout, so it is meant for two sessions or more. The same phrase
  // serves the first sentence, the title and the button, which keeps the count equal in all three.
  const n = `${total} sessions`;
  let first = `This removes ${n} from the tree. `;
  if (running === 0) first += 'None of them is running, so nothing is interrupted.';
  else {
    // With 2 of 2 running this reads "Both are", with 5 of 5 "All of them are", with 1 of 5 "1 of
    // them is" and with 3 of 5 "3 of them are". The pronoun in the next line follows the running
    // count, not the total.
    const who = running === total ? (total === 2 ? 'Both are' : 'All of them are') : `${running}${running === 1 ? ' of them is' : ' of them are'}`;
    first += `${who} still running, and anything running in ${running === 1 ? 'it' : 'them'} is killed.`;
  }
  return {
    title: `End ${n}?`,
    body: paragraphs([first, 'Their names, colours and places in the tree are not kept. Agent conversations stay on disk and can be resumed in a new session.']),
    confirmText: `End ${n}`,
    destructive: true,
  };
}

/**
 * Only the first paragraph depends on the cascade. An empty one leaves out the warning that
 * running sessions are stopped, because there are none to stop.
 */
export function removeProjectQuestion({ name, cascade }: { name: string; cascade: ProjectCascade }): ConfirmQuestion {
  const shown = name.trim() || 'this project';
  const words = cascadeWords(cascade);
  return {
    title: `Remove ${shown} from ORV?`,
    body: paragraphs([
      words ? `Removing ${shown} from ORV takes ${words} with it. Anything running in those sessions is stopped.` : `Removing ${shown} takes it out of ORV's tree.`,
      'Nothing on disk is deleted: the folder, its git worktrees and its branches are untouched, and so are the conversations. What goes is ORV’s own record of them: the rows, their names, colours and tags. Add the project again to get it back.',
    ]),
    confirmText: 'Remove project',
    destructive: true,
  };
}

/**
 * Unlike removing a project, this touches the disk: the folder goes to the Trash. That is why the
 * second paragraph lists what git does not have, which the branch cannot bring back.
 */
export function removeWorktreeQuestion({ name, cascade }: { name: string; cascade: ProjectCascade }): ConfirmQuestion {
  const shown = name.trim() || 'this worktree';
  const words = cascadeWords(cascade);
  return {
    title: `Remove the ${shown} worktree?`,
    body: paragraphs([
      words ? `Removing the ${shown} worktree moves its folder to the Trash and takes ${words} with it.` : `Removing the ${shown} worktree moves its folder to the Trash.`,
      'Anything in that folder git does not have goes to the Trash with it: build output, an .env, untracked files. The branch and its commits stay, and you can create the worktree again from them.',
    ]),
    confirmText: 'Remove worktree',
    destructive: true,
  };
}

/**
 * Takes no facts, because the session host has not answered and the text can only say what may
 * happen if it does so later.
 */
export function startAnywayQuestion(): ConfirmQuestion {
  return {
    title: 'Start anyway?',
    body: 'The session host may still be running this session. If it answers later, ORV stops its copy and keeps this one, and an agent working there stops mid-turn.',
    confirmText: 'Start anyway',
    destructive: true,
  };
}

// ---- jobs, tasks, trash, hosts and merged worktrees

export function closeJobQuestion({ title, unfinished, coordinator }: { title: string; unfinished: number; coordinator?: string | null }): ConfirmQuestion {
  // The fallback name is used in the title as well as in the body.
  const name = title.trim() || 'this job';
  const list = [`Closing ${name} takes it off the Jobs panel, and that is all it does.`];
  // One unfinished task, several and none each get a whole sentence of their own, since verb and
  // pronoun change with the number. All three end by saying that agents keep what they hold.
  if (unfinished === 1) list.push("Its one unfinished task stays on the shared list, still claimable, and its mail stays in the job's inbox. Nothing an agent holds is taken away.");
  else if (unfinished > 1) list.push(`Its ${unfinished} unfinished tasks stay on the shared list, still claimable, and its mail stays in the job's inbox. Nothing an agent holds is taken away.`);
  else list.push('Its tasks and its mail stay exactly as they are. Nothing an agent holds is taken away.');
  // A missing, null or blank coordinator is treated alike, and its paragraph is left out.
  const boss = (coordinator ?? '').trim();
  if (boss) list.push(`Its coordinator, ${boss}, is left as it is, but can no longer add tasks to this job.`);
  list.push('You cannot reopen it from the window, though orv job list --all still shows it.');
  return { title: `Close ${name}?`, body: paragraphs(list), confirmText: 'Close job', destructive: true };
}

/** "A", "A and B", "A, B and C". */
export function nameList(names: readonly string[]): string {
  // An empty list gives an empty string and a single name comes back unchanged. For more, all but
  // the last are joined by commas, so no comma stands before "and".
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * Takes one title for each task, and the number of titles drives singular and plural. The
 * paragraphs follow the effects of deleting: what goes, whose claims are released, which tasks
 * stop waiting and whether a pending decision is withdrawn.
 */
export function deleteTasksQuestion(f: { titles: string[]; failed: boolean; holders: string[]; waiting: string[]; ready: string[]; gates: boolean }): ConfirmQuestion {
  const count = f.titles.length;
  const one = count === 1;
  // The first title is read only when there is exactly one, so an empty list does not reach into
  // it.
  const subject = one ? f.titles[0].trim() || 'this task' : `${count} tasks`;
  const object = one ? 'it' : 'them';
  // A single failed task gets the ordinary delete wording; the failed wording needs at least two.
  const manyFailed = f.failed && count > 1;
  const list: string[] = [
    manyFailed
      ? 'They come off the job for good, with the reason each one failed.'
      : one
        ? 'It comes off the shared list for good, with its brief and anything written on it.'
        : 'They come off the shared list for good, with their briefs and anything written on them.',
  ];
  // Each holder gets a separate paragraph, because each one loses a claim and is sent a note.
  for (const holder of f.holders) list.push(`${holder} is working on it. Deleting releases the claim and sends ${holder} a note to stop.`);
  // The tasks that become ready are named at the end of this paragraph, so they show only when
  // something was waiting. With A and B waiting on one task and B ready, it reads "A and B wait on
  // it and will stop waiting. B can start right away."
  if (f.waiting.length) {
    let line = `${nameList(f.waiting)} ${f.waiting.length === 1 ? 'waits' : 'wait'} on ${object} and will stop waiting.`;
    if (f.ready.length) line += ` ${nameList(f.ready)} can start right away.`;
    list.push(line);
  }
  if (f.gates) list.push('The question waiting for your decision is withdrawn.');
  // The button puts held claims first, then several failed tasks, then the plain count. Three
  // failed tasks with one holder are titled "Remove 3 failed tasks?" but confirmed with "Release
  // and delete".
  return {
    title: manyFailed ? `Remove ${count} failed tasks?` : `Delete ${subject}?`,
    body: paragraphs(list),
    confirmText: f.holders.length ? 'Release and delete' : manyFailed ? 'Remove failed tasks' : one ? 'Delete task' : 'Delete tasks',
    destructive: true,
  };
}

/**
 * The name matters only for a single worktree; with a count of two or more the text speaks of the
 * folders together. A blank error falls back to a general sentence, so the first paragraph is not
 * empty.
 */
export function noTrashQuestion({ name, error, count = 1 }: { name: string; error?: string | null; count?: number }): ConfirmQuestion {
  const many = count > 1;
  const object = many ? `the folders of these ${count} worktrees` : `the ${name.trim() || 'worktree'} folder`;
  return {
    title: 'No Trash on this machine',
    body: paragraphs([
      (error ?? '').trim() || 'The system Trash is not available here.',
      many
        ? `Delete ${object} permanently instead? Nothing in them can be got back, though the branches and their commits stay.`
        : `Delete ${object} permanently instead? Nothing in it can be got back, though the branch and its commits stay.`,
    ]),
    confirmText: 'Delete permanently',
    destructive: true,
  };
}

/**
 * The name is used only in the title, with a fallback when it is blank.
 */
export function removeHostQuestion(name: string): ConfirmQuestion {
  return {
    title: `Remove ${name.trim() || 'this host'}?`,
    body: 'ORV forgets its saved link and token and its SSH tunnel command, and the orv command line and mail can no longer reach it. Nothing on that machine changes.',
    confirmText: 'Remove',
    destructive: true,
  };
}

/**
 * Reduces the chosen rows to a few totals and words the whole question from those. The main split
 * is whether any folder is left to move; reasons, dropped commits and surviving branches are then
 * added on top.
 */
export function removeMergedWorktreesQuestion({ rows }: { rows: { name: string; sessions: number; labelled: boolean; bare: boolean; kept: boolean; dropped?: number }[] }): ConfirmQuestion {
  const n = rows.length;
  const one = n === 1;
  const s = rows.reduce((sum, r) => sum + r.sessions, 0);
  const l = rows.filter((r) => r.labelled).length;
  const b = rows.filter((r) => r.bare).length;
  const k = rows.filter((r) => r.kept).length;
  const subject = one ? `the ${rows[0]?.name.trim() || 'chosen'} worktree` : `${n} worktrees`;
  const sessions = s === 1 ? '1 session' : `${s} sessions`;
  // True when no row has a folder left, so the text must not promise anything to the Trash.
  const allBare = b === n;
  const list: string[] = [];
  if (allBare) {
    // As soon as one row keeps its branch, the sentence claims only that the folders are gone.
    // Saying the branches are gone too would be untrue for that row.
    const gone = k > 0 ? (one ? 'Its folder is' : 'Their folders are') : one ? 'Its folder and branch are' : 'Their folders and branches are';
    list.push(`${gone} already gone, so removing ${subject} only takes ${one ? 'its row' : 'their rows'}${s > 0 ? ` and ${sessions}` : ''} out of ORV.`);
  } else {
    // In a mixed choice only some folders can move. Three rows with one bare and two sessions in
    // total read "Removing 3 worktrees moves the folders that still exist to the Trash and takes 2
    // sessions with them."
    const folders = b > 0 ? 'the folders that still exist' : one ? 'its folder' : 'their folders';
    list.push(s > 0 ? `Removing ${subject} moves ${folders} to the Trash and takes ${sessions} with ${one ? 'it' : 'them'}.` : `Removing ${subject} moves ${folders} to the Trash.`);
  }
  if (l > 0) {
    // Counts labelled rows, not all rows, so the pronouns here can be singular while the rest of
    // the question is plural.
    const single = l === 1;
    list.push(
      `${single ? '1 of them has' : `${l} of them have`} a reason beside it: uncommitted changes, or commits that are nowhere else. You ticked ${single ? 'it' : 'those'} yourself, so ${single ? 'it is' : 'they are'} removed anyway; what is in the folder goes to the Trash with it.`,
    );
  }
  // Commits on a detached HEAD live in the repository, not the folder: the Trash cannot give them back.
  const dropping = rows.filter((r) => (r.dropped ?? 0) > 0);
  // The total adds up commits while the names list rows: two rows with 1 and 2 dropped commits
  // read "3 commits" followed by both names. Rows with no count are taken as zero and are not
  // named.
  if (dropping.length) {
    const d = dropping.reduce((sum, r) => sum + (r.dropped ?? 0), 0);
    const names = dropping.map((r) => r.name.trim() || 'a worktree').join(', ');
    list.push(`${d === 1 ? '1 commit' : `${d} commits`} on a detached HEAD that no branch holds (${names}) ${d === 1 ? 'is' : 'are'} dropped, not moved to the Trash.`);
  }
  // Branches are promised to stay in full only when some folder still existed. If all were bare,
  // they are mentioned only when at least one row keeps its branch.
  list.push(allBare ? (k > 0 ? 'Conversation files and the branches stay.' : 'Conversation files stay on disk.') : 'The branches and their commits stay.');
  // With every branch kept, the title and button say "Forget" instead of "Remove". The test for
  // more than zero rows is needed because zero equals zero for an empty choice.
  const forgetting = k === n && n > 0;
  return {
    title: forgetting ? (one ? 'Forget this worktree?' : `Forget ${n} worktrees?`) : one ? 'Remove this merged worktree?' : `Remove ${n} merged worktrees?`,
    body: paragraphs(list),
    confirmText: forgetting ? (one ? 'Forget worktree' : 'Forget worktrees') : one ? 'Remove worktree' : 'Remove worktrees',
    destructive: true,
  };
}
