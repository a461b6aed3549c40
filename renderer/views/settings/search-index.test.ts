/*
 * Checks the settings rail, the settings search and the header buttons through their pure
 * functions, without rendering. The rail and the search are tested together because they share the
 * section order and the rules on what a client may see. Several expectations are exact counts or
 * full result lists, so adding a section or a search row means updating them.
 */
import { describe, expect, it } from 'vitest';
import { resultsHeading, searchSettings, SETTINGS_SEARCH_INDEX, type SearchHit } from './search-index';
import { headerButtonsShown } from './header-buttons';
import { DESK_CLIENT, orderSections, SECTION_IDS, toggleHidden, visibleSections, type SettingsClient } from './sections';

/**
 * The strictest client, with all three limits set. DESK_CLIENT serves as the counterpart that sees
 * everything looked for here.
 */
const readOnlyRemote: SettingsClient = { remote: true, restricted: true, readOnly: true };
/**
 * Shortens a hit to one string: a row gives its tier and label, and a section hit is written with
 * a 3.
 */
const brief = (hits: SearchHit[]) => hits.map((h) => (h.kind === 'row' ? `${h.tier}:${h.label}` : `3:${h.section}`));

describe('the section rail', () => {
  it('orders saved ids first, then the rest in shipped order, skipping unknown and repeated ids', () => {
    // The second "updates" and the unknown "nope" are dropped, so "appearance", first in shipped
    // order, comes third. The length and the set size together prove that no section is lost or
    // doubled.
    const order = orderSections(['updates', 'nope', 'updates', 'fonts']);
    expect(order.slice(0, 3)).toEqual(['updates', 'fonts', 'appearance']);
    expect(order).toHaveLength(25);
    expect(new Set(order).size).toBe(25);
  });

  it('drops hidden sections except the revealed one, and what a remote client may not see', () => {
    const nav = { order: [], hidden: ['terminal', 'fonts'] };
    expect(visibleSections(nav, DESK_CLIENT)).not.toContain('terminal');
    expect(visibleSections(nav, DESK_CLIENT, 'terminal')).toContain('terminal');
    // Nothing is hidden here, so whatever is absent was dropped because of the client. The last
    // check shows that being remote is not enough to lose plugins.
    const remote = visibleSections({ order: [], hidden: [] }, readOnlyRemote);
    for (const id of ['remote', 'plugins', 'mcp', 'extensions', 'gitHosting']) expect(remote).not.toContain(id);
    expect(visibleSections({ order: [], hidden: [] }, { remote: true, restricted: false, readOnly: false })).toContain('plugins');
  });

  it('toggles an id in the hidden list', () => {
    // The cast lets an unknown id past the types; toggling keeps it and appends the new id at the
    // end.
    expect(toggleHidden(['a' as never], 'fonts')).toEqual(['a', 'fonts']);
    expect(toggleHidden(['fonts', 'terminal'], 'fonts')).toEqual(['terminal']);
  });
});

describe('searchSettings', () => {
  it('holds 61 rows, all in known sections', () => {
    expect(SETTINGS_SEARCH_INDEX).toHaveLength(61);
    for (const row of SETTINGS_SEARCH_INDEX) expect(SECTION_IDS).toContain(row.section);
  });

  // In these rows tier 1 labels contain the typed word, while tier 2 rows match without it in
  // their label, as "dark" does for Theme. Section hits come last. Blank text finds nothing rather
  // than everything.
  it.each([
    ['dark', ['2:Theme']],
    ['appearance', ['3:appearance']],
    ['copy', ['1:Copy on select', '3:worktrees']],
    ['sessions', ['1:Keep sessions running after quit', '1:Move idle sessions on update', '2:Font', '2:Show pictures', '2:Dock badge', '2:Host mode', '3:sessions']],
    ['font', ['1:Font', '3:fonts']],
    ['   ', []],
    ['zzz', []],
  ])('"%s" finds %j', (text, expected) => {
    expect(brief(searchSettings(text, [], DESK_CLIENT))).toEqual(expected);
  });

  it('walks in saved order and never finds what the client may not see', () => {
    expect(brief(searchSettings('sessions', ['remote'], DESK_CLIENT))[0]).toBe('1:Keep sessions running after quit');
    // Tier outranks the saved order. Putting "remote" first moves Host mode from sixth place to
    // third, the head of tier 2, but not above the tier 1 rows.
    expect(brief(searchSettings('sessions', ['remote'], DESK_CLIENT))[2]).toBe('2:Host mode');
    expect(searchSettings('host mode', [], readOnlyRemote)).toEqual([]);
    expect(searchSettings('plugin', [], readOnlyRemote)).toEqual([]);
  });

  it('names the results', () => {
    expect([0, 1, 2].map(resultsHeading)).toEqual(['Search', '1 match', '2 matches']);
  });
});

describe('header buttons', () => {
  it('counts a missing setting as on, and shows the list buttons only once they have something', () => {
    const none = { promptCount: 0, runbookCount: 0, runLive: false, openJobs: 0 };
    expect(headerButtonsShown({}, none)).toEqual({ overview: true, inbox: true, fleet: true, help: true, prompts: false, runbooks: false, jobs: false });
    // A live run shows the runbooks button even with no runbooks saved, and two prompts show
    // theirs although its setting is missing. Only the three named buttons are compared.
    expect(headerButtonsShown({ headerFleet: false, headerRunbooks: true }, { ...none, runLive: true, promptCount: 2 })).toMatchObject({ fleet: false, runbooks: true, prompts: true });
  });
});
