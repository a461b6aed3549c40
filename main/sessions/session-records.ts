// The sessions' slice of the saved setup: every change to a saved session
// record goes through one of these, and through the store's `update`.
import { cutSessionTitle, cleanShortText } from '../../common/text/short-text';
import { repairParentLinks, type ClaudeGoal, type SessionLaunchRecord, type SessionRecord } from '../../common/records/state';
import type { SliceStore } from '../base/state-slices';
import { nextOrder, placeInSpace } from '../base/ordering';
import { mayExist } from '../base/user-folder';

export const AGENT_COLOURS: Readonly<Record<string, string>> = {
  red: 'red', orange: 'orange', yellow: 'amber', green: 'green', cyan: 'teal', blue: 'blue', purple: 'violet', pink: 'pink',
};

/** Changes one session in place; `change` answers whether it changed anything. False for an unknown session. */
export function changeSession(store: SliceStore, id: string, change: (s: SessionRecord) => boolean): boolean {
  return store.update('sessions', (list) => {
    const s = list.find((r) => r.id === id);
    return s && change(s) ? list : null;
  });
}

export function addSession(store: SliceStore, session: SessionRecord): void {
  store.update('sessions', (list) => [...list, { ...session, order: nextOrder(list.filter((s) => s.projectId === session.projectId)) }]);
}

export function removeSession(store: SliceStore, id: string): void {
  store.update('sessions', (list) => {
    const left = list.filter((s) => s.id !== id);
    repairParentLinks(left);
    return left;
  });
}

export function renameSession(store: SliceStore, id: string, title: string): void {
  // A rename is cut like the agent's and the AI namer's titles, so a pasted
  // page of text cannot widen every list and strip that shows it.
  const clean = cutSessionTitle(title);
  if (!clean) return;
  changeSession(store, id, (s) => { s.title = clean; return true; });
}

export function reorderSession(store: SliceStore, move: { id: string; index: number }): void {
  store.update('sessions', (list) => {
    const s = list.find((r) => r.id === move.id);
    if (!s) return null;
    placeInSpace(list.filter((r) => r.projectId === s.projectId), s, move.index);
    return list;
  });
}

export function setSessionParent(store: SliceStore, id: string, parentId?: string | null): void {
  changeSession(store, id, (s) => {
    if (parentId) s.parentSession = parentId; else delete s.parentSession;
    return true;
  });
}

export function setSessionPick(store: SliceStore, id: string, pick: { model?: string; effort?: string }): void {
  changeSession(store, id, (s) => {
    if (pick.model) s.model = pick.model;
    if (pick.effort) s.effort = pick.effort;
    return true;
  });
}

export function setSessionAccount(store: SliceStore, id: string, account: number | null | undefined, label?: string): void {
  changeSession(store, id, (s) => {
    if (account === null || account === undefined) {
      delete s.accountNumber;
      delete s.accountLabel;
    } else {
      s.accountNumber = account;
      if (label) s.accountLabel = label; else delete s.accountLabel;
    }
    return true;
  });
}

/** Unpins every session from an account that went; answers how many were. */
export function clearSessionsOnAccount(store: SliceStore, account: number): number {
  let n = 0;
  store.update('sessions', (list) => {
    for (const s of list) {
      if (s.accountNumber !== account) continue;
      delete s.accountNumber;
      delete s.accountLabel;
      n++;
    }
    return n ? list : null;
  });
  return n;
}

export function setSessionQoderAccount(store: SliceStore, id: string, account?: string | null): void {
  changeSession(store, id, (s) => {
    if (account) s.qoderAccount = account; else delete s.qoderAccount;
    return true;
  });
}

export function clearSessionsOnQoderAccount(store: SliceStore, account: string): number {
  let n = 0;
  store.update('sessions', (list) => {
    for (const s of list) {
      if (s.qoderAccount !== account) continue;
      delete s.qoderAccount;
      n++;
    }
    return n ? list : null;
  });
  return n;
}

export function setSessionChat(store: SliceStore, id: string, on: boolean): void {
  changeSession(store, id, (s) => {
    if (Boolean(s.chat) === Boolean(on)) return false;
    if (on) s.chat = true; else delete s.chat;
    return true;
  });
}

export function setSessionPermissionPick(store: SliceStore, id: string, mode: string): void {
  changeSession(store, id, (s) => {
    if (s.permissionPick === mode) return false;
    s.permissionPick = mode;
    return true;
  });
}

export function setSessionPermissionMode(store: SliceStore, id: string, mode: string): void {
  const clean = typeof mode === 'string' ? mode.trim().slice(0, 40) : '';
  if (!clean) return;
  changeSession(store, id, (s) => {
    if (s.permissionMode === clean) return false;
    s.permissionMode = clean;
    return true;
  });
}

export function setSessionOneshot(store: SliceStore, id: string, change: { prompt?: string; exitCode?: number | null }): void {
  changeSession(store, id, (s) => {
    if (!s.oneshot) return false;
    const next = { ...s.oneshot };
    if (change.prompt !== undefined) next.prompt = change.prompt;
    if (change.exitCode === null) delete next.exitCode;
    else if (typeof change.exitCode === 'number') next.exitCode = change.exitCode;
    s.oneshot = next;
    return true;
  });
}

const sameGoal = (a?: ClaudeGoal, b?: ClaudeGoal) =>
  (!a && !b) || (!!a && !!b && a.phase === b.phase && a.condition === b.condition && a.iterations === b.iterations && a.reason === b.reason);

/** false when nothing changed, else the goal it replaced (possibly undefined). */
export function setSessionGoal(store: SliceStore, id: string, goal: ClaudeGoal | null | undefined): false | ClaudeGoal | undefined {
  let previous: false | ClaudeGoal | undefined = false;
  const next = goal ?? undefined;
  changeSession(store, id, (s) => {
    if (sameGoal(s.claudeGoal, next)) return false;
    previous = s.claudeGoal;
    if (next) s.claudeGoal = next; else delete s.claudeGoal;
    return true;
  });
  return previous;
}

/** The title kept, or null when nothing changed. */
export function setSessionAiTitle(store: SliceStore, id: string, title: string): string | null {
  const clean = cutSessionTitle(title);
  if (!clean) return null;
  return changeSession(store, id, (s) => {
    if (s.aiTitle === clean) return false;
    s.aiTitle = clean;
    return true;
  }) ? clean : null;
}

export function setSessionClaudeNames(store: SliceStore, id: string, names: { customTitle?: string; agentColor?: string }): boolean {
  const title = cutSessionTitle(names.customTitle);
  const word = typeof names.agentColor === 'string' ? names.agentColor.trim().toLowerCase() : '';
  return changeSession(store, id, (s) => {
    let changed = false;
    if (title && title !== s.claudeCustomTitle) {
      s.claudeCustomTitle = title;
      s.title = title;
      changed = true;
    }
    if (word && word !== s.claudeAgentColor && (word === 'default' || word in AGENT_COLOURS)) {
      s.claudeAgentColor = word;
      if (word === 'default') delete s.color; else s.color = AGENT_COLOURS[word];
      changed = true;
    }
    return changed;
  });
}

/** The note kept ('' when cleared), or null when nothing changed. */
export function setSessionNote(store: SliceStore, id: string, note: unknown): string | null {
  const clean = cleanShortText(note);
  return changeSession(store, id, (s) => {
    if (clean === (s.note ?? '')) return false;
    if (clean) s.note = clean; else delete s.note;
    return true;
  }) ? clean : null;
}

export function setSessionArchived(store: SliceStore, id: string, time: number | null): boolean {
  return changeSession(store, id, (s) => {
    if (time !== null) {
      if (s.archivedAt !== undefined) return false;
      s.archivedAt = time;
      delete s.snoozedUntil;
    } else {
      if (s.archivedAt === undefined) return false;
      delete s.archivedAt;
    }
    return true;
  });
}

/** The store wakes snoozed sessions itself: it re-arms its timer at every change of this slice. */
export function setSessionSnoozed(store: SliceStore, id: string, time: number | null): boolean {
  return changeSession(store, id, (s) => {
    if (time !== null) {
      if (s.snoozedUntil === time) return false;
      s.snoozedUntil = time;
    } else {
      if (s.snoozedUntil === undefined) return false;
      delete s.snoozedUntil;
    }
    return true;
  });
}

export function setSessionForkOf(store: SliceStore, id: string, forkOf: NonNullable<SessionRecord['forkOf']>): void {
  changeSession(store, id, (s) => { s.forkOf = { ...forkOf }; return true; });
}

/** Whether the conversation id changed (a new transcript path alone is saved too, and answers false). */
export function setSessionClaude(store: SliceStore, id: string, conversationId: string, transcriptPath?: string | null): boolean {
  let idChanged = false;
  changeSession(store, id, (s) => {
    // A fork keeps reporting its source's id until its own conversation starts.
    const path = typeof transcriptPath === 'string' && transcriptPath ? transcriptPath : undefined;
    let forkEnded = false;
    if (s.forkOf) {
      if (s.forkOf.id === conversationId) return false;
      // Claude names the fork's own file at its start but writes it with the first prompt: until
      // then the mark stays, so a fork stopped before that still starts again as the fork. Once
      // an own file was written (a later id comes from /clear, say), the fork is over.
      const written = (file: string | undefined) => file !== undefined && mayExist(file);
      if (path === undefined || written(path) || written(s.transcriptPath)) {
        delete s.forkOf;
        forkEnded = true;
      }
    }
    idChanged = s.claudeSessionId !== conversationId;
    if (!idChanged && (path === undefined || path === s.transcriptPath)) return forkEnded;
    s.claudeSessionId = conversationId;
    if (path) s.transcriptPath = path; else delete s.transcriptPath;
    return true;
  });
  return idChanged;
}

export function setSessionLaunch(store: SliceStore, id: string, launch: SessionLaunchRecord): void {
  changeSession(store, id, (s) => { s.launch = launch; return true; });
}

/** The session's next mail generation, or null for an unknown session. */
export function bumpMailGen(store: SliceStore, id: string): number | null {
  let gen: number | null = null;
  changeSession(store, id, (s) => {
    gen = (typeof s.mailGen === 'number' && Number.isFinite(s.mailGen) ? s.mailGen : 0) + 1;
    s.mailGen = gen;
    return true;
  });
  return gen;
}

/** A session row's colour; an empty colour takes it away. */
export function setSessionColor(store: SliceStore, id: string, color: string): void {
  changeSession(store, id, (s) => {
    if (color) s.color = color; else delete s.color;
    return true;
  });
}
