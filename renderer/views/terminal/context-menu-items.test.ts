/*
 * Checks the terminal's right-click menu as a pure function of the facts passed in, with no
 * terminal or DOM involved. The first suite overlays a few facts on a plain writable shell and
 * compares item ids in order, so a moved, missing or extra item fails. The second covers when
 * paste is offered at all, which the menu itself takes as a ready-made flag.
 */
import { describe, expect, it } from 'vitest';
import { pasteOffered, terminalMenuItems, type MenuFacts } from './context-menu-items';

/**
 * A writable shell with nothing selected, off the Mac; each case overrides only the facts it is
 * about.
 */
const base: MenuFacts = {
  hasSelection: false, tidiedCopy: false, mouseReporting: false, mouseSuspended: false, altClicks: false,
  altScreen: false, canPaste: true, readOnly: false, isMac: false, marks: null,
};
const ids = (facts: Partial<MenuFacts>) => terminalMenuItems({ ...base, ...facts }).map((i) => i.id);

describe('terminalMenuItems', () => {
  // Marks that are present list all three command items even when one has nowhere to go: with
  // `next` false, next-command still appears, merely disabled.
  it.each([
    ['a plain shell', {}, ['copy', 'paste', 'select-all', 'find', 'copy-session-id', 'clear', 'save-scrollback']],
    ['the alternate screen', { altScreen: true }, ['copy', 'paste', 'select-all', 'find', 'copy-session-id']],
    ['a program with the mouse', { altScreen: true, mouseReporting: true }, ['copy', 'paste', 'select-all', 'find', 'copy-session-id', 'suspend-mouse', 'shift-select']],
    ['the mouse suspended', { altScreen: true, mouseReporting: true, mouseSuspended: true }, ['copy', 'paste', 'select-all', 'find', 'copy-session-id', 'resume-mouse']],
    ['a read-only viewer', { readOnly: true }, ['copy', 'select-all', 'find', 'copy-session-id', 'clear']],
    ['tidied copy and marks', { tidiedCopy: true, marks: { prev: true, next: false, output: true } },
      ['copy', 'copy-raw', 'paste', 'select-all', 'find', 'prev-command', 'next-command', 'copy-output', 'copy-session-id', 'clear', 'save-scrollback']],
  ])('%s', (_name, facts, expected) => {
    expect(ids(facts)).toEqual(expected);
  });

  it('disables copy without a selection and words the notes for the platform', () => {
    // The Alt+click note shows only because the base has the mouse neither reporting nor
    // suspended; either of those would take its place.
    const mac = terminalMenuItems({ ...base, isMac: true, altClicks: true });
    // Exact equality, so copy must stay listed but disabled when nothing is selected.
    expect(mac.find((i) => i.id === 'copy')).toEqual({ id: 'copy', label: 'Copy', disabled: true, hint: '⌘C' });
    expect(mac.find((i) => i.id === 'alt-click')).toMatchObject({ label: '⌥+click goes to the program', disabled: true });
    expect(terminalMenuItems({ ...base, hasSelection: true })[0]).toMatchObject({ disabled: false, hint: 'Ctrl+Shift+C' });
  });
});

describe('pasteOffered', () => {
  // A remote client needs just one of the two clipboard readers; the desk needs neither.
  it.each([
    ['the desk', { remote: false, shellReads: false, browserReads: false }, true],
    ['a phone whose companion shell reads the clipboard', { remote: true, shellReads: true, browserReads: false }, true],
    ['a remote browser that can read it', { remote: true, shellReads: false, browserReads: true }, true],
    ['a remote client with neither', { remote: true, shellReads: false, browserReads: false }, false],
  ])('%s', (_name, where, expected) => {
    expect(pasteOffered(where)).toBe(expected);
  });
});
