/*
 * Checks the palette's action rows by feeding plain facts to buildPaletteActions and reading back
 * ids, labels, hints and args. Each case starts from one desktop baseline in which most conditions
 * hold and overrides just the facts it is about, so a missing row points at that override. The
 * pause cases also call the shared notification policy, which ties what a row says to the time
 * that would be saved. Every clock time is passed in, so no case depends on when it runs.
 */
import { describe, expect, it } from 'vitest';
import { pauseSavedHint, pauseUntilFor } from '../../../common/notification-policy';
import { paletteScore } from '../../lib/fuzzy-score';
import { buildPaletteActions, type PaletteFacts } from './palette-actions';

/**
 * Gives a moment on one fixed day, 12 May 2026 (months count from 0), in local time, so the 08:00
 * labels hold in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 4, 12, h, m, 0, 0).getTime();

/**
 * The overrides are spread last and so win over the baseline. The merge is shallow: overriding
 * endedTabs replaces the whole pair, so both counts must be given.
 */
function facts(over: Partial<PaletteFacts> = {}): PaletteFacts {
  return {
    isMobile: false, isRemote: false, isReadOnly: false, isMac: false, switchHost: false,
    viewMode: 'sessions', conversationView: false, runningOnly: false,
    activeSessionTitle: 'fix login', activeSessionKind: 'claude', activeSessionRunning: true, activeUnread: false, activeSessionNote: '',
    activeSessionBrowsers: { hidden: true },
    activeProjectName: 'web', activeProjectPath: '/w', activeProjectHasRunning: true, activeProjectHasStopped: true, anyRunning: true,
    externalEditorName: 'Code', splitOpen: true, canZoomPane: true, paneZoomed: false, endedTabs: { pane: 1, all: 2 },
    terminalShowing: true, statusBarOn: true, workspaceSessionCount: 2, layoutTemplateCount: 0, promptCount: 1, runbookCount: 1,
    activeRunLabel: null, runningSessionCount: 3, attentionCount: 2, liveCount: 3, unreadCount: 2, hasScanRoot: true,
    breakRoomEnabled: true, staleSkills: ['orv'], hasBackgroundImage: true, canAdvanceBackground: true, notifyPausedUntil: 0,
    orchMapTargets: [], hasFilesRoot: true, hasFilesTree: true, hasFileTarget: true, now: at(12, 0),
    ...over,
  };
}

/**
 * Ids can repeat in this list: the three pause choices share one id, as do the three rules files.
 */
const ids = (f: PaletteFacts) => buildPaletteActions(f).map((a) => a.id);

// Rows the table marks "not read-only", "not phone" and "not remote", read from the full desktop list.
const NOT_READ_ONLY = ['mark-all-read', 'mark-unread', 'edit-note', 'new-file', 'new-folder', 'rename-entry', 'delete-entry', 'toggle-excluded',
  'toggle-session-view', 'save-scrollback', 'toggle-browser', 'open-browser-pane', 'open-browser-beside', 'open-another-browser-pane',
  'start-project-sessions', 'quit-project-sessions', 'stop-all-sessions', 'edit-flags', 'toggle-background', 'pause-notifications'];
/**
 * A new row hidden on phones belongs in this list too, since the cases below check just the ids
 * named here.
 */
const NOT_PHONE = ['toggle-editor', 'new-window', 'open-file', 'new-file', 'open-history', 'review-all-changes', 'toggle-browser', 'open-browser-pane',
  'open-rules', 'even-splits', 'close-ended-tabs', 'zoom-pane', 'toggle-status-bar', 'terminal-hints', 'break-room'];
const HOST_ONLY_OUT = ['new-window', 'stop-all-sessions', 'next-background', 'update-skills', 'remote-hosts', 'break-room'];

describe('the palette actions', () => {
  it('offers the desktop person every row whose condition holds, in the table order', () => {
    // Two lists are joined because agent rows and shell rows exclude each other:
    // toggle-session-view needs a session that is not a terminal, save-scrollback needs one that
    // is. The first list comes from the claude session, so the slice below reads its opening rows.
    const all = [...ids(facts()), ...ids(facts({ activeSessionKind: 'terminal' }))];
    expect(all.slice(0, 8)).toEqual(['open-inbox', 'open-fleet', 'open-overview', 'open-jobs', 'open-orch-map', 'start-from-chart', 'attention-next', 'mark-all-read']);
    expect(all.at(-1)).toBe('open-help');
    // Proves that each id in the three lists is real. Without this, a misspelt id would pass the
    // "not offered" cases below without testing anything.
    for (const id of [...NOT_READ_ONLY, ...NOT_PHONE, ...HOST_ONLY_OUT]) expect(all).toContain(id);
    expect(all).not.toContain('sync-view');
  });

  it.each([
    ['read-only', { isReadOnly: true, isRemote: true }, NOT_READ_ONLY],
    ['phone', { isMobile: true }, NOT_PHONE],
    ['host-mode', { isRemote: true }, HOST_ONLY_OUT],
  ])('a %s client gets none of the rows kept from it', (_name, over, kept) => {
    // Both session kinds are built again, so a shell row cannot slip through unseen because the
    // baseline session is claude.
    const got = [...ids(facts(over)), ...ids(facts({ ...over, activeSessionKind: 'terminal' }))];
    for (const id of kept) expect(got, id).not.toContain(id);
  });

  it('gives a host-mode client the view sync rows, and the host switcher only when the companion offers it', () => {
    expect(ids(facts({ isRemote: true }))).toEqual(expect.arrayContaining(['sync-view', 'save-view']));
    expect(ids(facts({ isRemote: true }))).not.toContain('switch-host');
    expect(ids(facts({ isRemote: true, switchHost: true }))).toContain('switch-host');
  });

  // The two rows sit on either side of the boundary. At 07:59 the next 08:00 is one minute away;
  // at 08:00 exactly it is already tomorrow's, 86_400_000 ms later, and the label has to say so.
  it.each([
    [at(7, 59), 'Pause notifications: until 08:00', at(8, 0)],
    [at(8, 0), 'Pause notifications: until 08:00 tomorrow', at(8, 0) + 86_400_000],
  ])('the morning pause row at %s reads "%s" and saves the next 08:00', (now, label, until) => {
    const rows = buildPaletteActions(facts({ now })).filter((a) => a.id === 'pause-notifications');
    expect(rows.map((r) => r.label)).toEqual(['Pause notifications for 30 minutes', 'Pause notifications for 1 hour', label]);
    expect(pauseUntilFor('morning', now)).toBe(until);
  });

  it('while paused offers one resume row that saves 0; an unknown choice saves nothing', () => {
    // It is 22:00 and the pause ends at 08:00 the next day, so ten hours remain and the resume row
    // replaces all the choices.
    const rows = buildPaletteActions(facts({ notifyPausedUntil: at(8, 0) + 86_400_000, now: at(22, 0) })).filter((a) => a.id === 'pause-notifications');
    expect(rows).toEqual([expect.objectContaining({ arg: 'resume', label: 'Resume notifications (paused until tomorrow 08:00)' })]);
    expect(pauseUntilFor('resume', 0)).toBe(0);
    // Null and 0 must stay apart: 0 is a real value that ends the pause, null means there is
    // nothing to save.
    expect(pauseUntilFor('forever', 0)).toBeNull();
  });

  it('confirms a pause with its end, and a resume as a resume', () => {
    expect(pauseSavedHint(at(12, 30), at(12, 0))).toEqual({ title: 'Notifications paused', body: 'Paused until 12:30' });
    expect(pauseSavedHint(0, at(12, 0))).toEqual({ title: 'Notifications resumed' });
  });

  // Covers each form of the label: one name, two names joined by "and" with a plural, and from
  // three names on just the count.
  it.each([
    [['orv'], 'Update the orv skill…'],
    [['orv', 'map'], 'Update the orv and map skills…'],
    [['a', 'b', 'c'], 'Update 3 bundled skills…'],
  ])('names stale skills %j as "%s"', (staleSkills, label) => {
    expect(buildPaletteActions(facts({ staleSkills })).find((a) => a.id === 'update-skills')?.label).toBe(label);
  });

  it('lists one map row per coordinator, or one plain row without any', () => {
    const maps = (f: PaletteFacts) => buildPaletteActions(f).filter((a) => a.id === 'open-orch-map').map((a) => [a.label, a.arg]);
    expect(maps(facts())).toEqual([['Orchestration map', undefined]]);
    const targets = ['A', 'B', 'C'].map((t) => ({ id: `session:${t}`, title: t }));
    // The session id travels as the row's arg, since all three rows share the id open-orch-map.
    expect(maps(facts({ orchMapTargets: targets }))).toEqual(targets.map((t) => [`Orchestration map: ${t.title}`, t.id]));
  });

  it('offers closing all ended tabs on the desktop only when one lies outside the pane, on a phone for any', () => {
    // Both ended tabs are in the pane, so the row for the pane alone already covers them.
    expect(ids(facts({ endedTabs: { pane: 2, all: 2 } }))).not.toContain('close-ended-tabs-all');
    expect(ids(facts({ endedTabs: { pane: 1, all: 2 } }))).toContain('close-ended-tabs-all');
    expect(ids(facts({ isMobile: true, endedTabs: { pane: 1, all: 1 } }))).toContain('close-ended-tabs-all');
  });

  it('writes hints in the platform signs, shows the file and help keys off macOS only in the editor, and none on a phone', () => {
    const hint = (f: PaletteFacts, id: string) => buildPaletteActions(f).find((a) => a.id === id)?.hint;
    expect(hint(facts({ isMac: true }), 'open-inbox')).toBe('⇧⌘A');
    expect(hint(facts(), 'open-inbox')).toBe('⇧Ctrl+A');
    expect(hint(facts({ isMac: true }), 'open-file')).toBe('⌘P');
    expect(hint(facts(), 'open-file')).toBeUndefined();
    expect(hint(facts({ viewMode: 'editor' }), 'open-file')).toBe('Ctrl+P');
    expect(hint(facts(), 'open-browser-pane')).toBeUndefined();
    // With no browser there is nothing to show or hide, so the chord moves from the toggle row to
    // the row that opens one.
    expect(hint(facts({ activeSessionBrowsers: undefined }), 'open-browser-pane')).toBe('⇧Ctrl+O');
    expect(buildPaletteActions(facts({ isMobile: true })).filter((a) => a.hint)).toEqual([]);
  });

  it('finds the Layouts row by the words Settings → Layouts tells the person to type', () => {
    const row = buildPaletteActions(facts()).find((a) => a.id === 'open-layouts')!;
    // A score above 0 counts as found. The row's label is just "Layouts…", so the longer queries
    // have to match through its keywords.
    for (const query of ['Save this layout as a template', 'layouts', 'templates']) expect(paletteScore(row.label, query, [row.keywords])).toBeGreaterThan(0);
  });

  it('reads session rows from the active session, and leaves them out without one', () => {
    const labels = buildPaletteActions(facts({ activeSessionKind: 'terminal', activeSessionRunning: false })).map((a) => a.label);
    expect(labels).toContain('Start fix login: run the shell again');
    expect(labels).toContain('Previous command');
    const none = ids(facts({ activeSessionTitle: null, activeProjectName: null }));
    for (const id of ['mark-unread', 'copy-session-ref', 'review-changes', 'open-rules', 'quit-session']) expect(none).not.toContain(id);
    // Without a session the prompts row stays and changes its wording, unlike the session rows
    // checked above.
    expect(buildPaletteActions(facts({ activeSessionTitle: null })).find((a) => a.id === 'open-prompts')?.label).toBe('Start a session from a saved prompt…');
  });
});
