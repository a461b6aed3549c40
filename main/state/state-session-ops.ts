// Session operations of the store, and the browser memory and profiles kept per session.
import { cleanShortText, cutSessionTitle } from '../../common/text/short-text';
import {
  repairParentLinks, sanitizeBrowserMemory, sanitizeBrowserMemoryEntry, sessionOfPaneKey,
  type BrowserMemoryEntry, type ClaudeGoal, type SessionLaunchRecord, type SessionRecord,
} from '../../common/records/state';
import {
  cleanProfileName, DEFAULT_PROFILE_ID, makeBrowserProfileId, MAX_PROFILES, partitionOf, sanitizeBrowserProfiles,
  type BrowserProfile,
} from '../../common/records/browser-profiles';
import { nextOrder, placeInSpace, type StoreOpsContext } from './state-ops-context';

type Ctx = StoreOpsContext;
/**
 * Answers the live record, not a copy: the operations below change the state by assigning to it,
 * then call ctx.save(). An unknown id gives undefined, which they treat as nothing to do.
 */
const find = (ctx: Ctx, id: string) => ctx.state.sessions.find((s) => s.id === id);

/**
 * From the colour word a session reports to the colour stored on it. Some differ: yellow is stored
 * as amber, cyan as teal, purple as violet.
 */
export const AGENT_COLOURS: Readonly<Record<string, string>> = {
  red: 'red', orange: 'orange', yellow: 'amber', green: 'green', cyan: 'teal', blue: 'blue', purple: 'violet', pink: 'pink',
};

/**
 * The order is worked out among sessions with the same projectId and replaces any order the given
 * session carries. A shallow copy is stored, so the caller's object is not the record in the
 * state.
 */
export function addSession(ctx: Ctx, session: SessionRecord): void {
  const order = nextOrder(ctx.state.sessions.filter((s) => s.projectId === session.projectId));
  ctx.state.sessions.push({ ...session, order });
  ctx.save();
}

export function removeSession(ctx: Ctx, id: string): void {
  ctx.state.sessions = ctx.state.sessions.filter((s) => s.id !== id);
  // Runs after the filter, since only then do children of the removed session point at a parent
  // that is gone.
  repairParentLinks(ctx.state.sessions);
  ctx.save();
}

export function renameSession(ctx: Ctx, id: string, title: string): void {
  const s = find(ctx, id);
  // A rename is cut like the agent's and the AI namer's titles, so a pasted
  // page of text cannot widen every list and strip that shows it.
  const clean = cutSessionTitle(title);
  // A title that is cut to nothing leaves the old one in place.
  if (!s || !clean) return;
  s.title = clean;
  ctx.save();
}

export function reorderSession(ctx: Ctx, move: { id: string; index: number }): void {
  const s = find(ctx, move.id);
  if (!s) return;
  // Only sessions with the same projectId are handed over, the moved one included, so other
  // projects are not reordered.
  placeInSpace(ctx.state.sessions.filter((r) => r.projectId === s.projectId), s, move.index);
  ctx.save();
}

export function setSessionParent(ctx: Ctx, id: string, parentId?: string | null): void {
  const s = find(ctx, id);
  if (!s) return;
  if (parentId) s.parentSession = parentId; else delete s.parentSession;
  ctx.save();
}

/**
 * A missing or empty field leaves the stored value, so this can change a pick but not clear it.
 */
export function setSessionPick(ctx: Ctx, id: string, pick: { model?: string; effort?: string }): void {
  const s = find(ctx, id);
  if (!s) return;
  if (pick.model) s.model = pick.model;
  if (pick.effort) s.effort = pick.effort;
  ctx.save();
}

export function setSessionAccount(ctx: Ctx, id: string, account: number | null | undefined, label?: string): void {
  const s = find(ctx, id);
  if (!s) return;
  // Compared with null and undefined rather than tested for truth, so account 0 would be stored,
  // not taken as a request to clear.
  if (account === null || account === undefined) {
    delete s.accountNumber;
    delete s.accountLabel;
  } else {
    s.accountNumber = account;
    // Without a new label the old one goes, as it described the previous account.
    if (label) s.accountLabel = label; else delete s.accountLabel;
  }
  ctx.save();
}

/**
 * Answers how many sessions were detached. One save covers them all, and none is made when no
 * session used the account.
 */
export function clearSessionsOnAccount(ctx: Ctx, account: number): number {
  let n = 0;
  for (const s of ctx.state.sessions) {
    if (s.accountNumber !== account) continue;
    delete s.accountNumber;
    delete s.accountLabel;
    n++;
  }
  if (n) ctx.save();
  return n;
}

export function setSessionQoderAccount(ctx: Ctx, id: string, account?: string | null): void {
  const s = find(ctx, id);
  if (!s) return;
  if (account) s.qoderAccount = account; else delete s.qoderAccount;
  ctx.save();
}

export function clearSessionsOnQoderAccount(ctx: Ctx, account: string): number {
  let n = 0;
  for (const s of ctx.state.sessions) {
    if (s.qoderAccount !== account) continue;
    delete s.qoderAccount;
    n++;
  }
  if (n) ctx.save();
  return n;
}

export function setSessionChat(ctx: Ctx, id: string, on: boolean): void {
  const s = find(ctx, id);
  // A missing flag counts as off, so switching off a session that never had chat on saves nothing.
  // Off is stored by removing the field.
  if (!s || Boolean(s.chat) === Boolean(on)) return;
  if (on) s.chat = true; else delete s.chat;
  ctx.save();
}

export function setSessionPermissionPick(ctx: Ctx, id: string, mode: string): void {
  const s = find(ctx, id);
  if (!s || s.permissionPick === mode) return;
  s.permissionPick = mode;
  ctx.save();
}

export function setSessionPermissionMode(ctx: Ctx, id: string, mode: string): void {
  const s = find(ctx, id);
  // Cut to 40 characters before the comparison, so repeating an overlong mode still matches the
  // stored value and causes no save.
  const clean = typeof mode === 'string' ? mode.trim().slice(0, 40) : '';
  if (!s || !clean || s.permissionMode === clean) return;
  s.permissionMode = clean;
  ctx.save();
}

export function setSessionOneshot(ctx: Ctx, id: string, change: { prompt?: string; exitCode?: number | null }): void {
  const s = find(ctx, id);
  // Only a session that already has a oneshot record can be changed; this never creates one.
  if (!s?.oneshot) return;
  const next = { ...s.oneshot };
  if (change.prompt !== undefined) next.prompt = change.prompt;
  // For the exit code, null removes it, a number replaces it and undefined leaves it alone. An
  // exit code of 0 is therefore kept as a real result.
  if (change.exitCode === null) delete next.exitCode;
  else if (typeof change.exitCode === 'number') next.exitCode = change.exitCode;
  s.oneshot = next;
  ctx.save();
}

/**
 * Two missing goals are equal, and one missing goal differs from any present one. Only these four
 * fields count, so a goal that differs elsewhere is treated as unchanged.
 */
const sameGoal = (a?: ClaudeGoal, b?: ClaudeGoal) =>
  (!a && !b) || (!!a && !!b && a.phase === b.phase && a.condition === b.condition && a.iterations === b.iterations && a.reason === b.reason);

/** false when nothing changed, else the goal it replaced (possibly undefined). */
export function setSessionGoal(ctx: Ctx, id: string, goal: ClaudeGoal | null): false | ClaudeGoal | undefined {
  const s = find(ctx, id);
  if (!s) return false;
  const next = goal ?? undefined;
  if (sameGoal(s.claudeGoal, next)) return false;
  // Read before the overwrite below. It is undefined when the session had no goal, so callers must
  // compare the answer with false, not test it for truth.
  const previous = s.claudeGoal;
  if (next) s.claudeGoal = next; else delete s.claudeGoal;
  ctx.save();
  return previous;
}

/**
 * Stored beside the title, which stays as it is. Answers the title as cut, or null when there was
 * nothing to save.
 */
export function setSessionAiTitle(ctx: Ctx, id: string, title: string): string | null {
  const s = find(ctx, id);
  const clean = cutSessionTitle(title);
  if (!s || !clean || s.aiTitle === clean) return null;
  s.aiTitle = clean;
  ctx.save();
  return clean;
}

export function setSessionClaudeNames(ctx: Ctx, id: string, names: { customTitle?: string; agentColor?: string }): boolean {
  const s = find(ctx, id);
  if (!s) return false;
  let changed = false;
  const title = cutSessionTitle(names.customTitle);
  // Compared with the last reported title, not the shown one, so a later rename by hand survives.
  // If "Fix" is reported, the user renames to "Mine" and "Fix" is reported again, "Mine" stays; a
  // new report such as "Test" replaces it.
  if (title && title !== s.claudeCustomTitle) {
    s.claudeCustomTitle = title;
    s.title = title;
    changed = true;
  }
  const word = typeof names.agentColor === 'string' ? names.agentColor.trim().toLowerCase() : '';
  // Compared with the last reported word for the same reason. " Yellow " becomes yellow and stores
  // amber; default removes the colour.
  if (word && word !== s.claudeAgentColor && (word === 'default' || word in AGENT_COLOURS)) {
    s.claudeAgentColor = word;
    if (word === 'default') delete s.color; else s.color = AGENT_COLOURS[word];
    changed = true;
  }
  if (changed) ctx.save();
  return changed;
}

export function setSessionNote(ctx: Ctx, id: string, note: unknown): string | null {
  const s = find(ctx, id);
  if (!s) return null;
  // A note that cleans away to nothing is removed rather than stored. Null is answered when the
  // session is unknown or the note did not change.
  const clean = cleanShortText(note);
  if (clean === (s.note ?? '')) return null;
  if (clean) s.note = clean; else delete s.note;
  ctx.save();
  return clean;
}

export function setSessionArchived(ctx: Ctx, id: string, time: number | null): boolean {
  const s = find(ctx, id);
  if (!s) return false;
  if (time !== null) {
    // Archiving again keeps the first time and answers false.
    if (s.archivedAt !== undefined) return false;
    s.archivedAt = time;
    // Archiving ends a snooze, so earliestSnooze no longer counts this session.
    delete s.snoozedUntil;
  } else {
    if (s.archivedAt === undefined) return false;
    delete s.archivedAt;
  }
  ctx.save();
  return true;
}

/** Changes the snooze; the caller re-arms the timer. */
export function setSessionSnoozed(ctx: Ctx, id: string, time: number | null): boolean {
  const s = find(ctx, id);
  if (!s) return false;
  if (time !== null) {
    if (s.snoozedUntil === time) return false;
    s.snoozedUntil = time;
  } else {
    if (s.snoozedUntil === undefined) return false;
    delete s.snoozedUntil;
  }
  ctx.save();
  return true;
}

export function expireSnoozesIn(ctx: Ctx, now: number): boolean {
  let any = false;
  for (const s of ctx.state.sessions) {
    // The end time itself counts as expired: a snooze until 1000 is dropped when now is 1000, but
    // kept at 999.
    if (s.snoozedUntil !== undefined && s.snoozedUntil <= now) {
      delete s.snoozedUntil;
      any = true;
    }
  }
  if (any) ctx.save();
  return any;
}

/**
 * Gives undefined when nothing is snoozed. A time already past is still answered until
 * expireSnoozesIn removes it, so that should run first when a future time is wanted.
 */
export function earliestSnooze(ctx: Ctx): number | undefined {
  let min: number | undefined;
  for (const s of ctx.state.sessions) if (s.snoozedUntil !== undefined && (min === undefined || s.snoozedUntil < min)) min = s.snoozedUntil;
  return min;
}

/**
 * The mark stays until setSessionClaude is given a conversation id other than forkOf.id.
 */
export function setSessionForkOf(ctx: Ctx, id: string, forkOf: NonNullable<SessionRecord['forkOf']>): void {
  const s = find(ctx, id);
  if (!s) return;
  s.forkOf = { ...forkOf };
  ctx.save();
}

export function setSessionClaude(ctx: Ctx, id: string, conversationId: string, transcriptPath?: string | null): boolean {
  const s = find(ctx, id);
  if (!s) return false;
  if (s.forkOf) {
    // While the session is marked as a fork, the id of the conversation it came from is refused,
    // so the fork does not take that id as its own. The first different id drops the mark.
    if (s.forkOf.id === conversationId) return false;
    delete s.forkOf;
  }
  const path = typeof transcriptPath === 'string' && transcriptPath ? transcriptPath : undefined;
  const idChanged = s.claudeSessionId !== conversationId;
  // With the same id, a missing path means no news and keeps the stored one.
  if (!idChanged && (path === undefined || path === s.transcriptPath)) return false;
  s.claudeSessionId = conversationId;
  // Reached without a path only when the id changed; the old path belonged to the previous
  // conversation, so it is removed.
  if (path) s.transcriptPath = path; else delete s.transcriptPath;
  ctx.save();
  // True only for a new conversation id. A new path for the same id is saved but answers false.
  return idChanged;
}

export function setSessionLaunch(ctx: Ctx, id: string, launch: SessionLaunchRecord): void {
  const s = find(ctx, id);
  if (!s) return;
  // Replaces the whole earlier record; fields are not merged.
  s.launch = launch;
  ctx.save();
}

export function bumpMailGen(ctx: Ctx, id: string): number | null {
  const s = find(ctx, id);
  if (!s) return null;
  // A missing or non-finite counter starts from 0, so the first bump answers 1 and the next 2.
  const gen = (typeof s.mailGen === 'number' && Number.isFinite(s.mailGen) ? s.mailGen : 0) + 1;
  s.mailGen = gen;
  ctx.save();
  return gen;
}

// ---- browser memory and profiles ----

export function browserMemory(ctx: Ctx, paneKey: string): BrowserMemoryEntry | null {
  // The pane key serves twice: the session is derived from it, and the whole key then indexes that
  // session's map.
  return find(ctx, sessionOfPaneKey(paneKey))?.browser?.[paneKey] ?? null;
}

export function setBrowserMemory(ctx: Ctx, paneKey: string, entry: unknown): void {
  const s = find(ctx, sessionOfPaneKey(paneKey));
  if (!s) return;
  // An entry that is absent, or that the sanitizer turns down, becomes null, which below means
  // forgetting what is stored for the pane.
  const next = entry ? sanitizeBrowserMemoryEntry(entry) ?? null : null;
  const old = s.browser?.[paneKey] ?? null;
  if (!next && !old) return;
  // Only url, x and y decide whether a save is needed.
  if (next && old && next.url === old.url && next.x === old.x && next.y === old.y) return;
  if (next) {
    const map = sanitizeBrowserMemory({ ...(s.browser ?? {}), [paneKey]: next });
    if (map) s.browser = map; else delete s.browser;
  } else if (s.browser) {
    delete s.browser[paneKey];
    // An emptied map is removed, so sessions without browser memory carry no field for it.
    if (!Object.keys(s.browser).length) delete s.browser;
  }
  ctx.save();
}

export function browserProfiles(ctx: Ctx): BrowserProfile[] {
  // Cleaned on every read, so the functions below work on the sanitized list and write that back,
  // not the raw setting.
  return sanitizeBrowserProfiles(ctx.state.settings.browserProfiles);
}

function storeProfiles(ctx: Ctx, list: BrowserProfile[]): void {
  ctx.state.settings = { ...ctx.state.settings, browserProfiles: list };
  ctx.save();
}

export function addBrowserProfile(ctx: Ctx, name: unknown): BrowserProfile | null {
  const clean = cleanProfileName(name);
  if (!clean) return null;
  const list = browserProfiles(ctx);
  if (list.length >= MAX_PROFILES) return null;
  let id = makeBrowserProfileId(clean);
  // Panes refer to a profile by its id, so the id is made again while another profile holds it.
  while (list.some((p) => p.id === id)) id = makeBrowserProfileId(clean);
  const profile = { id, name: clean, createdAt: ctx.now() };
  storeProfiles(ctx, [...list, profile]);
  return profile;
}

export function renameBrowserProfile(ctx: Ctx, id: string, name: unknown): boolean {
  const clean = cleanProfileName(name);
  const list = browserProfiles(ctx);
  const profile = list.find((p) => p.id === id);
  if (!clean || !profile || profile.name === clean) return false;
  storeProfiles(ctx, list.map((p) => (p.id === id ? { ...p, name: clean } : p)));
  return true;
}

export function removeBrowserProfile(ctx: Ctx, id: string): { removed: boolean; partition: string | null } {
  const list = browserProfiles(ctx);
  // The default profile cannot be removed, because panes fall back to it.
  if (id === DEFAULT_PROFILE_ID || !list.some((p) => p.id === id)) return { removed: false, partition: null };
  for (const s of ctx.state.sessions) {
    if (!s.browserProfile) continue;
    // Object.entries takes its list before the loop starts, so deleting keys on the way skips
    // none. Panes that used the profile return to the default.
    for (const [key, v] of Object.entries(s.browserProfile)) if (v === id) delete s.browserProfile[key];
    if (!Object.keys(s.browserProfile).length) delete s.browserProfile;
  }
  // This save also covers the pane choices removed above.
  storeProfiles(ctx, list.filter((p) => p.id !== id));
  return { removed: true, partition: partitionOf(id) };
}

export function paneProfileId(ctx: Ctx, paneKey: string): string {
  const chosen = find(ctx, sessionOfPaneKey(paneKey))?.browserProfile?.[paneKey]?.trim();
  // Checked against the current profiles on each read, so an id whose profile no longer exists
  // gives the default.
  return chosen && browserProfiles(ctx).some((p) => p.id === chosen) ? chosen : DEFAULT_PROFILE_ID;
}

export function setPaneProfileId(ctx: Ctx, paneKey: string, profileId: string): void {
  const s = find(ctx, sessionOfPaneKey(paneKey));
  if (!s) return;
  const wanted = typeof profileId === 'string' ? profileId.trim() : '';
  // An unknown id is treated as a choice of the default, not refused.
  const chosen = browserProfiles(ctx).some((p) => p.id === wanted) ? wanted : DEFAULT_PROFILE_ID;
  const stored = s.browserProfile?.[paneKey] ?? DEFAULT_PROFILE_ID;
  if (stored === chosen) return;
  // The default is stored as the absence of a choice, which is why picking it deletes the pane's
  // key instead of writing one.
  if (chosen === DEFAULT_PROFILE_ID) {
    if (s.browserProfile) {
      delete s.browserProfile[paneKey];
      if (!Object.keys(s.browserProfile).length) delete s.browserProfile;
    }
  } else {
    s.browserProfile = { ...(s.browserProfile ?? {}), [paneKey]: chosen };
  }
  ctx.save();
}
