// A session's right-click menu, the same on its tab chip, its tree row and its
// terminal; the app shell supplies what the entries do through contexts.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { ColorSubmenu, ContextMenuItem, ContextMenuSeparator, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger, ContextMenuShortcut } from '../../lib/kit';
import { endSessionHint, endSessionLabel, sessionActionItems } from './session-confirm';
import { forksConversations } from '../../../common/agent-catalogue';

/**
 * What the app shell knows of jobs. Both roles and started are keyed by session id: the job a
 * session works in, and how many it has started.
 */
export interface JobRoles {
  roles: Readonly<Record<string, { role: string; jobId: string; job?: string; jobs?: string[] }>>;
  started: Readonly<Record<string, number>>;
  /** Per session, the question of the oldest open decision it asked the person. */
  asking?: Readonly<Record<string, string>>;
  openJob(jobId: string): void;
  /**
   * Without it, a session that has started jobs but holds no role gets no job entry.
   */
  openMap?(sessionId: string): void;
}

export interface SessionGroup {
  /**
   * A null, undefined or empty parent counts as not being in a group, which hides "Move out of
   * group".
   */
  parentOf(sessionId: string): string | null | undefined;
  newSide(sessionId: string): void;
  leave(sessionId: string): void;
  fork?(sessionId: string): void;
  isChat?(sessionId: string): boolean;
  /**
   * Left undefined it counts as supported; only an explicit false withholds "Open as chat" from
   * sessions that are not chats yet.
   */
  chatSupported?: boolean;
  setChat?(sessionId: string, on: boolean): void;
}

export interface SessionArchive {
  state(sessionId: string): { archived: boolean; busy: boolean };
  set(sessionId: string, archived: boolean): void;
  snooze?: {
    state(sessionId: string): { until?: number; busy: boolean };
    /**
     * A time in milliseconds snoozes until then; null wakes the session.
     */
    set(sessionId: string, until: number | null): void;
    pick?(sessionId: string): void;
  };
}

/**
 * These three default to null, so a menu drawn outside a provider still works and only lacks the
 * entries that provider would bring.
 */
export const JobRolesContext = createContext<JobRoles | null>(null);
export const SessionGroupContext = createContext<SessionGroup | null>(null);
export const SessionArchiveContext = createContext<SessionArchive | null>(null);

// ---- snooze times

const HOUR = 3_600_000;
/**
 * 366 days of 86,400,000 ms, so a year from today fits even across a leap day.
 */
const YEAR_MS = 31_622_400_000;

/**
 * Now is passed in, so the offered times can be checked without the real clock.
 */
export function snoozePresets(now: number): { id: string; label: string; until: number }[] {
  const tomorrow = new Date(now);
  // Steps the calendar day instead of adding 24 hours, so the result is 9:00 local time even when
  // the clocks change overnight. A day past the month's end rolls into the next month.
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(9, 0, 0, 0);
  return [
    { id: 'hour', label: '1 hour', until: now + HOUR },
    { id: 'tomorrow', label: 'Until tomorrow 9:00', until: tomorrow.getTime() },
  ];
}

/**
 * Compares local calendar days; two times less than 24 hours apart can still fall on different
 * ones.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Words the end of a snooze by how near its day is: the time alone for today, "tomorrow" for the
 * next day, else month and day. The time itself follows the reader's locale.
 */
export function snoozeUntilText(until: number, now: number): string {
  const at = new Date(until);
  const time = at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  const next = new Date(now);
  next.setDate(next.getDate() + 1);
  if (sameDay(at, new Date(now))) return `until ${time}`;
  if (sameDay(at, next)) return `until tomorrow ${time}`;
  return `until ${at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' })} ${time}`;
}

/**
 * Reads the text of a date and time field. Text with no zone, such as 2026-03-10T11:00, is taken
 * as local time, which is what toLocalInput writes. The present moment itself is refused, and
 * exactly 366 days ahead is accepted.
 */
export function parsePickedTime(text: string, now: number): { ok: true; until: number } | { ok: false; why: string } {
  // Blank text becomes NaN, so it gets the same answer as text that is no date.
  const until = text.trim() ? new Date(text).getTime() : Number.NaN;
  if (!Number.isFinite(until)) return { ok: false, why: 'Pick a date and a time.' };
  if (until <= now) return { ok: false, why: 'Pick a time that has not passed.' };
  if (until - now > YEAR_MS) return { ok: false, why: 'A snooze can last up to a year.' };
  return { ok: true, until };
}

/**
 * Writes local date parts, since toISOString would give UTC and shift the shown hour. Seconds are
 * dropped, so a time read back through parsePickedTime can be up to a minute earlier.
 */
export function toLocalInput(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

// ---- the session whose mods panel is open

let modsOpen: string | null = null;
/**
 * Shared by the whole page along with modsOpen, so at most one session's mods panel is open,
 * whichever menu asked for it.
 */
const modsListeners = new Set<() => void>();
const tellMods = () => {
  // Walks a copy, so a listener that subscribes or unsubscribes while being told does not disturb
  // the round.
  for (const fn of [...modsListeners]) fn();
};

/**
 * Opening for another session replaces the open one. Asking for the same one again tells nobody,
 * which spares a redraw.
 */
export function openMods(sessionId: string): void {
  if (modsOpen === sessionId) return;
  modsOpen = sessionId;
  tellMods();
}

export function closeMods(): void {
  if (modsOpen === null) return;
  modsOpen = null;
  tellMods();
}

/**
 * The id of the session whose panel is open, or null. The snapshot is a plain string, so React
 * redraws only when it really changes; on a server render it is null.
 */
export function useModsOpen(): string | null {
  return useSyncExternalStore(
    (fn) => {
      modsListeners.add(fn);
      return () => modsListeners.delete(fn);
    },
    () => modsOpen,
    () => null,
  );
}

// ---- the menu entries

export interface SessionActionItemsProps {
  sessionId: string;
  kind?: string;
  running: boolean;
  unread: boolean;
  browsers?: { hidden: boolean } | null;
  colorKey?: string | null;
  pinAccounts?: { number: number; label: string }[];
  /**
   * How many accounts there must be before "Runs as" is shown; 2 when not given, as one login
   * leaves nothing to choose.
   */
  pinMin?: number;
  /**
   * Only an explicit false takes the fork entry away.
   */
  canFork?: boolean;
  onStartRename?: () => void;
  onSetColor?: (colour: string | null) => void;
  onSetUnread?: (unread: boolean) => void;
  onEditNote?: () => void;
  onToggleBrowser?: () => void;
  onOpenTranscript?: () => void;
  onCopySessionRef?: () => void;
  onCopyDiagnostics?: () => void;
  onQuitSession?: () => void;
  onSetAccount?: (account: { number: number; label: string } | null) => void;
}

/**
 * Gathers the facts from the props and the three contexts, lets sessionActionItems decide the
 * entries, then draws them in that order. Colour, account and snooze open submenus; the rest are
 * plain items that run act.
 */
export function SessionActionItems(props: SessionActionItemsProps) {
  const jobs = useContext(JobRolesContext);
  const group = useContext(SessionGroupContext);
  const archive = useContext(SessionArchiveContext);
  const id = props.sessionId;
  // A caller that gives no kind gets the entries of a claude session, chat and mods among them.
  const kind = props.kind ?? 'claude';
  const role = jobs?.roles[id];
  const started = jobs?.started[id] ?? 0;
  // Read once per draw and used twice: to decide the entry and to show the time it ends.
  const snooze = archive?.snooze?.state(id);
  const items = sessionActionItems({
    running: props.running,
    unread: props.unread,
    kind,
    canOpenTranscript: !!props.onOpenTranscript,
    browsers: props.onToggleBrowser && props.browsers ? props.browsers : undefined,
    canPin: (props.pinAccounts?.length ?? 0) >= (props.pinMin ?? 2),
    job: role || (started > 0 && jobs?.openMap) ? { role: role?.role, started } : undefined,
    group: group ? { inGroup: !!group.parentOf(id) } : undefined,
    // The core forks only agents whose resume rule can: the others would be offered a refusal.
    fork: !!group?.fork && props.canFork !== false && forksConversations(kind),
    archive: archive?.state(id),
    snooze: archive?.snooze ? snooze : undefined,
    chat: group?.setChat ? (group.isChat?.(id) || group.chatSupported !== false ? !!group.isChat?.(id) : undefined) : undefined,
  });
  // An empty hint draws no element at all.
  const hint = (text?: string) => (text ? <ContextMenuShortcut>{text}</ContextMenuShortcut> : null);
  return (
    <>
      {items.map((item) => {
        switch (item.id) {
          case 'color':
            return <ColorSubmenu key={item.id} current={props.colorKey} onPick={(c) => props.onSetColor?.(c)} />;
          // Null stands for the default login; any other pick hands over the whole account.
          case 'account':
            return (
              <ContextMenuSub key={item.id}>
                <ContextMenuSubTrigger>{item.label}</ContextMenuSubTrigger>
                <ContextMenuSubContent>
                  <ContextMenuItem onSelect={() => props.onSetAccount?.(null)}>The default login</ContextMenuItem>
                  {(props.pinAccounts ?? []).map((a) => (
                    <ContextMenuItem key={a.number} onSelect={() => props.onSetAccount?.(a)}>
                      {a.label}
                    </ContextMenuItem>
                  ))}
                </ContextMenuSubContent>
              </ContextMenuSub>
            );
          // This entry exists only when archive.snooze does, which is what the non-null assertions
          // below rest on. A snoozed session shows its end time in place of the hint and gains
          // "Wake now"; the presets stay, so the end can be moved without waking first.
          case 'snooze':
            return (
              <ContextMenuSub key={item.id}>
                <ContextMenuSubTrigger disabled={item.disabled}>
                  {item.label}
                  {hint(snooze?.until !== undefined ? snoozeUntilText(snooze.until, Date.now()) : item.hint)}
                </ContextMenuSubTrigger>
                <ContextMenuSubContent>
                  {snooze?.until !== undefined && <ContextMenuItem onSelect={() => archive!.snooze!.set(id, null)}>Wake now</ContextMenuItem>}
                  {snoozePresets(Date.now()).map((p) => (
                    <ContextMenuItem key={p.id} onSelect={() => archive!.snooze!.set(id, p.until)}>
                      {p.label}
                    </ContextMenuItem>
                  ))}
                  {archive?.snooze?.pick && <ContextMenuItem onSelect={() => archive!.snooze!.pick!(id)}>Pick a time…</ContextMenuItem>}
                </ContextMenuSubContent>
              </ContextMenuSub>
            );
          default: {
            // Runs the chosen entry. Handlers are optional, so an entry whose handler was not
            // given does nothing when picked.
            const act = (): void => {
              switch (item.id) {
                case 'rename':
                  return props.onStartRename?.();
                case 'read':
                  // Hands over the wanted state, not the present one: an unread session is marked
                  // read.
                  return props.onSetUnread?.(!props.unread);
                case 'note':
                  return props.onEditNote?.();
                case 'mods':
                  return openMods(id);
                case 'browser':
                  return props.onToggleBrowser?.();
                case 'job':
                  // A role was looked up in jobs, so jobs cannot be null on that branch; with no
                  // role, the map of what this session started opens.
                  return role ? jobs!.openJob(role.jobId) : jobs?.openMap?.(id);
                case 'side':
                  return group?.newSide(id);
                case 'fork':
                  return group?.fork?.(id);
                case 'chat':
                  // Asks for the opposite of what isChat says at the click; with no isChat the
                  // session counts as a terminal and is switched to chat.
                  return group?.setChat?.(id, !group.isChat?.(id));
                case 'ungroup':
                  return group?.leave(id);
                case 'transcript':
                  return props.onOpenTranscript?.();
                case 'reference':
                  return props.onCopySessionRef?.();
                case 'diagnostics':
                  return props.onCopyDiagnostics?.();
                case 'archive':
                  // Reads the state again at the click, so a menu left open while the session was
                  // archived elsewhere still toggles from the present state.
                  return archive?.set(id, !archive.state(id).archived);
                case 'quit':
                  return props.onQuitSession?.();
              }
            };
            // The note entry is listed for every session, so without a handler it is greyed out
            // here.
            const disabled = item.disabled || (item.id === 'note' && !props.onEditNote);
            return (
              <ContextMenuItem key={item.id} disabled={disabled} onSelect={act}>
                {item.label}
                {hint(item.hint)}
              </ContextMenuItem>
            );
          }
        }
      })}
    </>
  );
}

/**
 * Kept apart from the shared entries, with a hint that tells it from ending the session.
 */
export function CloseTabItem({ onClose }: { onClose: () => void }) {
  return (
    <ContextMenuItem onSelect={onClose}>
      Close tab<ContextMenuShortcut>session keeps running</ContextMenuShortcut>
    </ContextMenuItem>
  );
}

/**
 * Brings its own separator, so it belongs below other entries. The kind only picks the words; the
 * question and the ending itself are up to onEnd.
 */
export function EndSessionItem({ onEnd, kind = 'claude' }: { onEnd: () => void; kind?: string }) {
  return (
    <>
      <ContextMenuSeparator />
      <ContextMenuItem className="orv-menu-destructive" onSelect={onEnd}>
        {endSessionLabel(kind)}
        <ContextMenuShortcut>{endSessionHint(kind)}</ContextMenuShortcut>
      </ContextMenuItem>
    </>
  );
}
