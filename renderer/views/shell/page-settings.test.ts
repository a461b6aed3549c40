// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTerminalSettings, type TerminalSettingsTarget } from '../terminal/terminal-settings';
import { DEFAULT_SCROLLBACK } from '../terminal/terminal-input';
import { currentFonts } from '../conversation/conversation-fonts';
import { getRemoteTakesTerminal } from './pane-state';
import { applySettingsToPage } from './page-settings';

/**
 * Builds a target whose every property, when read, is a function that logs its own name and the
 * value it got. A setter called by mistake therefore lands in calls and fails the comparison, and
 * the order of the calls is checked as well.
 */
function recordingTerminal() {
  const calls: [string, unknown][] = [];
  const target = new Proxy({} as TerminalSettingsTarget, {
    get: (_t, name) => (value: unknown) => calls.push([String(name), value]),
  });
  return { calls, target };
}

describe('the terminal behaviour settings', () => {
  it('a patch from another window that holds only the theme changes none of them', () => {
    const { calls, target } = recordingTerminal();
    applyTerminalSettings(target, { theme: { palette: 'nord', mode: 'dark' } });
    expect(calls).toEqual([]);
  });

  // These rows pin what becomes of values of the wrong type. A null copyOnSelect and a 'yes' for
  // mouseEventsRequireAlt both end as false, while a null gpuRenderer ends as true. 900_000
  // scrollback lines are cut to 50_000, and a null ctrlCCopiesSelection is passed on as null.
  it.each<[Record<string, unknown>, [string, unknown][]]>([
    [{ copyOnSelect: true }, [['setCopyOnSelect', true]]],
    [{ copyOnSelect: null, mouseEventsRequireAlt: 'yes' }, [['setCopyOnSelect', false], ['setMouseNeedsAlt', false]]],
    [{ gpuRenderer: null }, [['setGpuRenderer', true]]],
    [{ scrollbackLines: null }, [['setScrollback', DEFAULT_SCROLLBACK]]],
    [{ scrollbackLines: 900_000 }, [['setScrollback', 50_000]]],
    [{ ctrlCCopiesSelection: null }, [['setCtrlCCopies', null]]],
    [{ programStatus: 'true', programClipboard: true }, [['setProgramStatus', false], ['setProgramClipboard', true]]],
  ])('%j applies only the keys it holds', (patch, expected) => {
    const { calls, target } = recordingTerminal();
    applyTerminalSettings(target, patch);
    expect(calls).toEqual(expected);
  });
});

describe('the page settings applier', () => {
  const root = () => document.documentElement;

  it.each<[unknown, boolean]>([
    [true, true],
    ['yes', false],
    [null, false],
  ])('compactProjects %j puts data-compact-projects on the page: %s', (value, present) => {
    // Setting the attribute first makes the false cases prove a removal; on a page without it they
    // would pass even if the applier did nothing.
    root().setAttribute('data-compact-projects', '');
    applySettingsToPage({ compactProjects: value }, { root: root() });
    expect(root().hasAttribute('data-compact-projects')).toBe(present);
  });

  it('leaves what a patch does not name, and hands the terminal only its own keys', () => {
    root().setAttribute('data-compact-projects', '');
    root().setAttribute('data-status-shapes', '');
    const sent: unknown[] = [];
    // Neither theme nor dotStyle is a terminal key, so the applier collects an empty object and
    // skips applySettings; sent stays empty instead of holding {}.
    applySettingsToPage({ theme: { palette: 'zinc' }, dotStyle: 'plain' }, { root: root(), terminal: { applySettings: (p) => sent.push(p) } });
    expect(root().hasAttribute('data-compact-projects')).toBe(true);
    expect(root().hasAttribute('data-status-shapes')).toBe(true);
    expect(sent).toEqual([]);
    // The string 'on' is not true, so it takes the attribute away rather than leaving it alone.
    applySettingsToPage({ statusShapes: 'on', copyOnSelect: true, theme: {} }, { root: root(), terminal: { applySettings: (p) => sent.push(p) } });
    expect(root().hasAttribute('data-status-shapes')).toBe(false);
    expect(sent).toEqual([{ copyOnSelect: true }]);
  });

  it('turns the fonts and the remote flag into the page-wide stores', () => {
    applySettingsToPage({ fonts: { terminal: { family: 'Fira Code', size: 15 } }, remoteTakesTerminal: false }, { root: root() });
    expect(currentFonts().terminal.family.startsWith('"Fira Code Variable", ')).toBe(true);
    expect(currentFonts().terminal.size).toBe(15);
    expect(currentFonts().ui.size).toBe(16);
    expect(getRemoteTakesTerminal()).toBe(false);
    // Just an explicit false turns this off, so null brings back true after the false stored
    // above.
    applySettingsToPage({ remoteTakesTerminal: null }, { root: root() });
    expect(getRemoteTakesTerminal()).toBe(true);
  });
});
