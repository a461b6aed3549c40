// The command palette: one search box over sessions, what needs the person,
// tree rows, prompts, new sessions, accounts, themes and the actions list. It
// owns nothing but its query; choosing a row closes it, then runs the row.
import { Command } from 'cmdk';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AGENT_KINDS } from '../../../common/core-rules';
import { agentMeta } from '../../../common/agent-catalogue';
import { Credenza, CredenzaContent, CredenzaTitle, Kbd } from '../../lib/kit';
import { IS_MAC } from '../../lib/keys';
import { isPaletteKey } from './hot-keys';
import { paletteScore } from '../../lib/fuzzy-score';
import { THEME_MODES, THEME_PALETTES, type ThemeChoice } from '../../lib/theme';
import { elapsedString } from '../../lib/view-text';
import { attentionLocation, type AttentionItem } from '../tree/attention-model';
import { StatusDot } from '../tree/status-dot';
import type { PaletteAction } from './palette-actions';
import { cappedRows, PALETTE_CAPS, paletteRowValue, type PaletteNode, type PalettePrompt, type PaletteProject, type PaletteSession } from './palette-rows';
import { setPaletteShown } from './palette-shown';

export interface PaletteAccount {
  number: number;
  email: string;
  alias?: string;
  active: boolean;
}

export interface CommandPaletteProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Leaves out the groups for renaming, new sessions, terminals and worktrees, and ending; the
   * others stay, accounts and theme among them.
   */
  readOnly: boolean;
  sessions: readonly PaletteSession[];
  projects: readonly PaletteProject[];
  nodes: readonly PaletteNode[];
  attention: readonly AttentionItem[];
  prompts: readonly PalettePrompt[];
  actions: readonly PaletteAction[];
  /**
   * Null and an empty list both leave the account group out.
   */
  accounts: readonly PaletteAccount[] | null;
  theme: ThemeChoice;
  dotStyle: string;
  activeSessionId: string | null;
  onSelectSession: (id: string) => void;
  onFocusSession: (id: string) => void;
  onNewSession: (projectId: string) => void;
  onNewTerminal: (projectId: string) => void;
  onNewAgentSession: (projectId: string, kind: string) => void;
  onNewWorktree: (projectId: string) => void;
  onCloseSession: (id: string) => void;
  onRenameSession: (id: string) => void;
  onRevealNode: (id: string) => void;
  onSelectPrompt: (id: string) => void;
  onRunAction: (action: PaletteAction) => void;
  onSwitchAccount: (n: number) => void;
  onSetTheme: (theme: ThemeChoice) => void;
  /**
   * Without this handler there is no search row, and an unmatched query gets "No matches."
   * instead.
   */
  onSearchAllConversations?: (query: string) => void;
}

export const PALETTE_PLACEHOLDER = 'Search sessions, projects, prompts and commands…';

const score = (value: string, search: string, keywords?: string[]) => paletteScore(value, search, keywords ?? []);
const agentLabel = (kind: string) => agentMeta(kind).label;

/**
 * One row of whichever group, as plain data: the memo below builds, scores and sorts these before
 * a single element is made for the list.
 */
interface RowSpec {
  key: string;
  /**
   * The text scored against the query, and also cmdk's identity for the row: two rows with an
   * equal value could not be told apart by the highlight.
   */
  value: string;
  /**
   * Further words that are scored but not shown.
   */
  keywords?: string[];
  /**
   * Shown but not choosable, and not counted when its group is ranked.
   */
  disabled?: boolean;
  /**
   * Keeps the row in a typed list even with a score of 0.
   */
  forceMount?: boolean;
  /** The palette keeps the focus where the next step puts it (rename field, end question). */
  keepFocus?: boolean;
  run: () => void;
  body: ReactNode;
  right?: ReactNode;
}

function Swatch({ tint }: { tint?: string }) {
  // Without a tint the swatch is transparent but still takes its space, so the text beside it
  // stays aligned.
  return <span className="orv-palette-swatch" style={{ background: tint ?? 'transparent' }} aria-hidden="true" />;
}

/** A swatch in a box as wide as a status dot, so session titles line up whichever of the two leads. */
function DotSlotSwatch({ tint }: { tint?: string }) {
  return (
    <span className="orv-palette-dot-slot" aria-hidden="true">
      <Swatch tint={tint} />
    </span>
  );
}

function Muted({ children }: { children: ReactNode }) {
  return <span className="orv-palette-muted">{children}</span>;
}

/**
 * The last row of a capped group: 12 rows held back read "12 more". It is not forced, so while
 * typing it stays just where its own value scores above 0.
 */
function moreRow(group: string, more: number): RowSpec {
  return { key: `${group}-more`, value: `palette-more-${more}`, disabled: true, run: () => undefined, body: `${more} more`, right: 'type to narrow' };
}

export function CommandPalette(props: CommandPaletteProps) {
  const { open, onOpenChange } = props;
  const [query, setQuery] = useState('');
  // The moment of opening, against which ages are worked out, so they stand still while the
  // palette is open instead of shifting with each render.
  const [openedAt, setOpenedAt] = useState(() => Date.now());
  // Carries the chosen row's wish from `choose` to the dialog's close handler. It is a ref because
  // the handler must see it without a render in between.
  const keepFocus = useRef(false);
  useEffect(() => {
    setOpenedAt(Date.now());
    setPaletteShown(open);
    // Cleared on closing, so the next opening starts from the full list.
    if (!open) setQuery('');
    // Also runs on unmount, so a palette removed while open does not stay marked as shown.
    return () => {
      setPaletteShown(false);
    };
  }, [open]);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // After the list has settled on its new highlight (the first enabled row),
    // show the list from its top: the menu's own scroll can land on a row it
    // highlighted for a moment while the rows changed, far from the final one.
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      // Goes to the top first; `nearest` then scrolls only if the highlighted row is out of view
      // from there.
      el.scrollTop = 0;
      el.querySelector('[cmdk-item][aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
    });
    // Drops the frame of the previous query, so fast typing does not scroll for a list that has
    // already changed.
    return () => cancelAnimationFrame(frame);
  }, [query]);
  // Two different tests of the query: three spaces count as typed, so the rows are filtered, but
  // trim to nothing, so the search row is not forced.
  const trimmed = query.trim();
  const typed = query !== '';
  // A missing or zero time gives an empty string, which the attention rows test to leave the time
  // out.
  const age = (since: number | null | undefined) => (since ? elapsedString(since, openedAt) : '');

  // The order of the pushes is the order on screen while nothing is typed, and decides between
  // groups of equal score once something is.
  const groups = useMemo(() => {
    const out: { heading: string; rows: RowSpec[]; forceMount?: boolean; separatorAfter?: boolean }[] = [];
    // Archived sessions join in once the person types, so the resting list stays short while they
    // can still be found.
    const liveSessions = typed ? props.sessions : props.sessions.filter((s) => !s.archived);
    // Worked out once and used by both Sessions and End session, so the two groups offer the same
    // sessions.
    const capped = cappedRows(liveSessions, PALETTE_CAPS.sessions, query);
    // Adds the "more" row only if the cap held something back.
    const withMore = (group: string, list: { rows: readonly unknown[]; more: number }, rows: RowSpec[]) => (list.more ? [...rows, moreRow(group, list.more)] : rows);

    if (props.attention.length) {
      // Stands first, so with an empty query Enter goes to what needs the person. Unlike the
      // groups with caps, it lists each item it is given.
      out.push({
        heading: 'Needs you',
        rows: props.attention.map((item) => {
          // A waiting item the person has acknowledged reads "seen"; other reasons are shown as
          // they are.
          const word = item.reason === 'waiting' ? (item.acked ? 'seen' : 'waiting') : item.reason;
          const when = age(item.since);
          return {
            key: `attention-${item.id}`,
            value: paletteRowValue(['attention', item.reason, attentionLocation(item), item.title].join(' '), item.id),
            keywords: ['waiting', 'inbox', 'needs me', ...(item.detail ? [item.detail] : [])],
            run: () => props.onFocusSession(item.id),
            body: (
              <>
                <Muted>{attentionLocation(item)} /</Muted> {item.title}
              </>
            ),
            right: when ? `${word} · ${when}` : word,
          };
        }),
      });
    }
    // Pushed even with no sessions, since the drawing code drops empty groups. At the right,
    // "archived" wins over the time of the last view; a session with neither shows nothing there.
    out.push({
      heading: 'Sessions',
      separatorAfter: true,
      rows: withMore('sessions', capped, capped.rows.map((s) => ({
        key: `session-${s.id}`,
        value: paletteRowValue(['switch', s.projectName, s.title].join(' '), s.id),
        keywords: s.names,
        run: () => props.onSelectSession(s.id),
        body: (
          <>
            {s.status && s.status !== 'idle' ? <StatusDot status={s.status} dotStyle={props.dotStyle} insideTooltip /> : <DotSlotSwatch tint={s.tint} />}
            <span>Switch to</span> <Muted>{s.projectName} /</Muted> {s.title}
          </>
        ),
        right: s.archived ? 'archived' : s.lastViewedAt ? age(s.lastViewedAt) : undefined,
      }))),
    });
    // The argument is part of key and value, so one action id offered with two arguments gives two
    // separate rows.
    out.push({
      heading: 'Actions',
      rows: props.actions.map((a) => ({
        key: `action-${a.id}-${a.arg ?? ''}`,
        value: paletteRowValue(a.label, `${a.id}:${a.arg ?? ''}`),
        keywords: [a.keywords],
        run: () => props.onRunAction(a),
        body: a.label,
        right: a.hint ? <Kbd>{a.hint}</Kbd> : undefined,
      })),
    });
    if (props.nodes.length) {
      const list = cappedRows(props.nodes, PALETTE_CAPS.goTo, query);
      out.push({
        heading: 'Go to',
        rows: withMore('goto', list, list.rows.map((n) => ({
          key: `node-${n.id}`,
          value: paletteRowValue(['go to', n.kind, n.context ?? '', n.name].join(' '), n.id),
          keywords: ['reveal', 'sidebar', 'tree'],
          run: () => props.onRevealNode(n.id),
          body: (
            <>
              <Swatch tint={n.tint} />
              {n.context && <Muted>{n.context} / </Muted>}
              {n.name}
            </>
          ),
          right: n.kind,
        }))),
      });
    }
    if (props.prompts.length) {
      const list = cappedRows(props.prompts, PALETTE_CAPS.prompts, query);
      out.push({
        heading: 'Prompts',
        rows: withMore('prompts', list, list.rows.map((p) => {
          // Tests for undefined, not for emptiness: a prompt with an empty `launchIn` still counts
          // as one that starts a session.
          const launch = p.launchIn !== undefined;
          // The first that applies wins: launching, then sending at once, then the field count.
          // One field reads "1 field", three read "3 fields", and 0 falls through to "insert".
          const right = launch ? `new session in ${p.launchIn}` : p.autoSubmit ? 'sends' : p.fields ? `${p.fields} field${p.fields > 1 ? 's' : ''}` : 'insert';
          return {
            key: `prompt-${p.id}`,
            value: paletteRowValue(['prompt', p.name, ...(launch ? ['new session start', p.launchIn!] : [])].join(' '), p.id),
            keywords: launch ? ['start', 'launch', 'new session', 'saved prompt', 'library', 'snippet'] : ['send', 'saved prompt', 'library', 'snippet'],
            run: () => props.onSelectPrompt(p.id),
            body: `${launch ? 'Start' : 'Send'} ${p.name}`,
            right,
          };
        })),
      });
    }
    if (!props.readOnly) {
      // Searched in the full list, so the active session can be renamed even if it is archived or
      // beyond the cap. With no match the group is left out.
      const active = props.sessions.find((s) => s.id === props.activeSessionId);
      if (active) {
        out.push({
          heading: 'Active session',
          rows: [{
            key: 'rename-active',
            value: paletteRowValue(['rename session', active.projectName, active.title].join(' '), active.id),
            keepFocus: true,
            run: () => props.onRenameSession(active.id),
            body: `Rename ${active.projectName} / ${active.title}`,
          }],
        });
      }
      // Capped once and shared by the groups for new sessions, new terminals and the agent kinds
      // below.
      const projects = cappedRows(props.projects, PALETTE_CAPS.projects, query);
      out.push({
        heading: 'New session',
        rows: withMore('new-session', projects, projects.rows.map((p) => {
          // Claude as the default agent goes unmentioned; another agent's label is shown at the
          // right and added to the scored text, so typing it finds the project.
          const other = p.defaultAgent !== 'claude' ? agentLabel(p.defaultAgent) : '';
          return {
            key: `new-${p.id}`,
            value: paletteRowValue(['new session', p.name, other].filter(Boolean).join(' '), p.id),
            run: () => props.onNewSession(p.id),
            body: (
              <>
                <Swatch tint={p.tint} />
                New session in {p.name}
              </>
            ),
            right: other || undefined,
          };
        })),
      });
      out.push({
        heading: 'New terminal',
        rows: withMore('new-terminal', projects, projects.rows.map((p) => ({
          key: `terminal-${p.id}`,
          value: paletteRowValue(`new terminal shell ${p.name}`, p.id),
          keywords: ['shell', 'bash', 'zsh', 'command line'],
          run: () => props.onNewTerminal(p.id),
          body: `New terminal in ${p.name}`,
        }))),
      });
      // A project that is itself a worktree gets no row here. The filter comes before the cap, so
      // worktrees do not use up places meant for main projects.
      const mains = cappedRows(props.projects.filter((p) => !p.worktreeOf), PALETTE_CAPS.projects, query);
      if (mains.rows.length) {
        out.push({
          heading: 'New worktree',
          rows: withMore('new-worktree', mains, mains.rows.map((p) => ({
            key: `worktree-${p.id}`,
            value: paletteRowValue(`new worktree ${p.name}`, p.id),
            keywords: ['branch', 'git', 'worktree'],
            run: () => props.onNewWorktree(p.id),
            body: `New worktree in ${p.name}`,
          }))),
        });
      }
      for (const kind of AGENT_KINDS) {
        const label = agentLabel(kind);
        // The command name is scored along with the label, so an agent is found by what one would
        // type in a shell.
        const binary = agentMeta(kind).binary;
        // The heading is also the React key of the group, so agent labels must differ from one
        // another.
        out.push({
          heading: `New ${label} session`,
          rows: withMore(`new-${kind}`, projects, projects.rows.map((p) => ({
            key: `${kind}-${p.id}`,
            value: paletteRowValue(['new', label, binary, 'session', p.name].join(' '), p.id),
            keywords: ['agent', binary],
            run: () => props.onNewAgentSession(p.id, kind),
            body: `New ${label} session in ${p.name}`,
          }))),
        });
      }
    }
    if (props.accounts?.length) {
      // Number, email and alias are all scored, though the row shows the alias alone when there is
      // one. The active account stays listed but cannot be chosen.
      out.push({
        heading: 'Claude account',
        rows: props.accounts.map((a) => ({
          key: `account-${a.number}`,
          value: paletteRowValue(['switch claude account', String(a.number), a.email, a.alias ?? ''].join(' '), String(a.number)),
          keywords: ['login', 'plan', 'quota', 'swap'],
          disabled: a.active,
          run: () => props.onSwitchAccount(a.number),
          body: (
            <>
              Use account {a.number} <Muted>{a.alias || a.email}</Muted>
            </>
          ),
          right: a.active ? 'current' : undefined,
        })),
      });
    }
    out.push({
      heading: 'Theme',
      rows: [
        ...THEME_PALETTES.map((p) => ({
          key: `palette-${p.id}`,
          value: paletteRowValue(`theme palette ${p.label} ${p.id}`, `palette:${p.id}`),
          disabled: props.theme.palette === p.id,
          // Changes one half of the theme and passes the other on, so choosing a palette keeps the
          // mode.
          run: () => props.onSetTheme({ ...props.theme, palette: p.id }),
          body: `Theme: ${p.label}`,
          right: props.theme.palette === p.id ? 'current' : undefined,
        })),
        ...THEME_MODES.map((m) => ({
          key: `mode-${m.id}`,
          value: paletteRowValue(`theme mode ${m.id}`, `mode:${m.id}`),
          disabled: props.theme.mode === m.id,
          run: () => props.onSetTheme({ ...props.theme, mode: m.id }),
          body: `Mode: ${m.label}`,
          right: props.theme.mode === m.id ? 'current' : undefined,
        })),
      ],
    });
    // Held in a constant so that TypeScript still knows it is defined inside the `run` closure.
    const search = props.onSearchAllConversations;
    if (search) {
      // Group and row are forced together once there is text to search for. For "zzqx" the row
      // scores 0 yet stays, and a best of 0 puts it below groups with an enabled match.
      out.push({
        heading: 'Search',
        forceMount: trimmed !== '',
        rows: [{
          key: 'search-all',
          value: paletteRowValue('search all conversations transcripts history full text content', 'search'),
          forceMount: trimmed !== '',
          run: () => search(trimmed),
          body: trimmed ? `Search all conversations for “${trimmed}”` : 'Search all conversations',
        }],
      });
    }
    // Uses the same capped sessions as the first list. The rows keep the focus free, since
    // choosing one is followed by a question.
    if (!props.readOnly && liveSessions.length) {
      out.push({
        heading: 'End session',
        rows: withMore('end', capped, capped.rows.map((s) => ({
          key: `end-${s.id}`,
          value: paletteRowValue(['end close quit', s.projectName, s.title].join(' '), s.id),
          keywords: s.names,
          keepFocus: true,
          run: () => props.onCloseSession(s.id),
          body: `End ${s.projectName} / ${s.title}`,
        }))),
      });
    }
    if (!typed) return out;
    // The palette filters and orders the rows itself: the list's own sort moves
    // nodes behind React's back and leaves disabled rows (the current theme) at
    // the top of their group. Rows keep their given order on equal scores, and a
    // group follows its best enabled row, so a pinned group whose rows only hold
    // the query's letters in a long detail cannot keep the first place and the
    // highlight over an exact match further down.
    return out
      .map((g) => {
        // Scores against the query as typed, spaces included. Rows at 0 go, apart from forced
        // ones.
        const scored = g.rows.map((row) => ({ row, s: score(row.value, query, row.keywords) })).filter((x) => x.s > 0 || x.row.forceMount);
        // The leading 0 covers a group with no enabled row left, where `Math.max` of nothing would
        // be -Infinity. If a disabled row scores 0.9 and an enabled one 0.4, the group ranks by
        // 0.4.
        const best = Math.max(0, ...scored.filter((x) => !x.row.disabled).map((x) => x.s));
        // `scored` is a fresh array, so sorting it in place leaves the group's own rows untouched;
        // the sort is stable, which keeps equal scores in their given order.
        return { g: { ...g, rows: scored.sort((a, b) => b.s - a.s).map((x) => x.row) }, best };
      })
      .filter((x) => x.g.rows.length > 0 || x.g.forceMount)
      .sort((a, b) => b.best - a.best)
      .map((x) => x.g);
    // `age` reads openedAt, which is in the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props, query, typed, trimmed, openedAt]);

  const choose = (row: RowSpec) => {
    if (row.disabled) return;
    // Written before the palette is told to close, because the close handler reads it; set on each
    // choice, so an earlier row's wish does not carry over.
    keepFocus.current = !!row.keepFocus;
    onOpenChange(false);
    row.run();
  };
  // True while the search row is sure to be in the list, in which case "No matches." is not drawn.
  const forced = !!props.onSearchAllConversations && trimmed !== '';

  return (
    <Credenza open={open} onOpenChange={onOpenChange} autoFocus>
      <CredenzaContent
        className="orv-palette"
        aria-describedby={undefined}
        onCloseAutoFocus={(e) => {
          // Stops the dialog from handing the focus back to where it was, which would take it from
          // the rename field or the end question. The flag is then reset, so a later close with
          // Escape restores the focus as usual.
          if (keepFocus.current) e.preventDefault();
          keepFocus.current = false;
        }}
      >
        <CredenzaTitle className="orv-sr-only">Command palette</CredenzaTitle>
        <Command
          shouldFilter={false}
          loop
          label="Command palette"
          onKeyDown={(e) => {
            // The list takes Ctrl+K as a step up; the palette's own key closes it, as it opened it.
            if (e.nativeEvent.isComposing || !isPaletteKey(e.nativeEvent, IS_MAC)) return;
            // cmdk skips its own key handling for an event whose default is prevented, so the
            // closing key does not move the highlight as well. Keys pressed during text
            // composition have already returned above.
            e.preventDefault();
            onOpenChange(false);
          }}
        >
          <Command.Input value={query} onValueChange={setQuery} placeholder={PALETTE_PLACEHOLDER} className="orv-palette-input" autoFocus />
          <Command.List ref={list} className="orv-palette-list">
            {!forced && <Command.Empty className="orv-palette-empty">No matches.</Command.Empty>}
            {/* A group with no row at all (Sessions before any session exists) would show a bare heading. */}
            {groups.filter((g) => g.rows.length > 0 || g.forceMount).map((g) => (
              <Fragment key={g.heading}>
                <Command.Group heading={g.heading} forceMount={g.forceMount} className="orv-palette-group">
                  {g.rows.map((row) => (
                    <Command.Item
                      key={row.key}
                      value={row.value}
                      keywords={row.keywords}
                      disabled={row.disabled}
                      forceMount={row.forceMount}
                      onSelect={() => choose(row)}
                      className="orv-palette-row"
                    >
                      <span className="orv-palette-body">{row.body}</span>
                      {row.right !== undefined && <span className="orv-palette-right">{row.right}</span>}
                    </Command.Item>
                  ))}
                </Command.Group>
                {/* A listbox holds options and groups only, so the rule is drawn, not announced. */}
                {g.separatorAfter && !typed && <div className="orv-palette-separator" aria-hidden="true" />}
              </Fragment>
            ))}
          </Command.List>
        </Command>
      </CredenzaContent>
    </Credenza>
  );
}
