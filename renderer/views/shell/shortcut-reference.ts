// The one list of keyboard shortcuts shown to the person, the platform's way
// of writing its keys, and a lookup so a key printed beside a button matches it.

export interface ShortcutItem {
  /**
   * Raw notation, meant to go through renderKeys before it is shown. 'mod' stands for ⌘ on a Mac
   * and Ctrl elsewhere, and ⌃, ⌥ and ⇧ go in front of it. Text without these, such as 'Yours to
   * set' or 'F2', comes out unchanged. Keys are not unique: mod+F is listed four times, told apart
   * by text and note.
   */
  keys: string;
  /**
   * Also the text shortcutKeys searches, so rewording it can break a lookup elsewhere. The part
   * before a colon works as a short name: 'Fleet' finds 'Fleet: every session everywhere, and what
   * each is running'.
   */
  what: string;
  /**
   * Where the key works, or what keeps it from working. Keys named in a note are spelled out
   * literally, as in Ctrl+B or ⌘1…9, without the mod notation.
   */
  note?: string;
  /**
   * Left out when the row holds on both platforms. 'other' covers everything that is not a Mac.
   */
  platform?: 'mac' | 'other';
}

export interface ShortcutGroup {
  title: string;
  items: readonly ShortcutItem[];
}

/**
 * Builds one row, leaving out note and platform altogether when they are not given; an empty note
 * is dropped too. Since platform comes last, a row with a platform but no note passes undefined in
 * between, as 'Pane above' does.
 */
const item = (keys: string, what: string, note?: string, platform?: 'mac' | 'other'): ShortcutItem => ({
  keys,
  what,
  ...(note ? { note } : {}),
  ...(platform ? { platform } : {}),
});
/**
 * Shared by the six app zoom rows, three for each platform, so their wording stays the same.
 */
const DESKTOP_ONLY = 'Desktop, not on a remote client';
const BROWSER_TABS = 'Desktop app: a browser tab keeps it for its own tabs';
const OTHER_BROWSER_TABS = 'Windows and Linux desktop app: a browser tab keeps it for its own tabs';
/**
 * Only the Next pane and Previous pane rows for the Mac carry this; the ones for the panes above
 * and below have no note.
 */
const MAC_PANES = 'Desktop app: a Mac browser keeps it for its own tabs';
const DEVICE_SIZE = 'Session view. On a browser client, or with its own size set, this device only';

/**
 * Order matters in two ways: shortcutKeys returns the first match from the top, and the tests take
 * 'Getting around' as index 0. An action whose keys differ by platform gets one row for each, with
 * the same text. Both need their platform set, or a Mac user would see the other platform's row as
 * well. For the app zoom the two even read alike off the Mac, since ⌥mod+= renders as Ctrl+Alt+=
 * there.
 */
export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    title: 'Getting around',
    items: [
      item('mod+K', 'Command palette: sessions, projects and actions'),
      item('Yours to set', 'Raise the ORV window from any app', 'Settings → Notifications'),
      item('mod+B', 'Show or hide the sidebar', 'macOS; elsewhere the terminal keeps Ctrl+B'),
      item('⌥mod+=', 'Zoom the whole app in', DESKTOP_ONLY, 'mac'),
      item('⌥mod+-', 'Zoom the whole app out', DESKTOP_ONLY, 'mac'),
      item('⌥mod+0', 'Reset the app zoom', DESKTOP_ONLY, 'mac'),
      item('Ctrl+Alt+=', 'Zoom the whole app in', DESKTOP_ONLY, 'other'),
      item('Ctrl+Alt+-', 'Zoom the whole app out', DESKTOP_ONLY, 'other'),
      item('Ctrl+Alt+0', 'Reset the app zoom', DESKTOP_ONLY, 'other'),
      item('⇧mod+A', 'Attention inbox: every session waiting for you'),
      item('⇧mod+M', 'Fleet: every session everywhere, and what each is running'),
      item('⇧mod+J', 'Go to the session that needs you. Press again for the next one'),
      item('⇧mod+L', 'Layouts: apply a saved split, or save the current one'),
      item('mod+/', 'How do I…? Help with using ORV', 'macOS; elsewhere the terminal keeps Ctrl+/'),
      item('mod+F', 'Search the project tree', 'Over the Projects tree'),
      item('⇧mod+E', 'Switch between sessions and the editor'),
      item('⇧mod+X', 'Collapse or expand the whole project tree'),
      item('⇧mod+.', 'Folder mode: hold the panes to one folder, or back to everything'),
      item('↓ ↑ → ←', 'Move around the project tree: Right and Left open and close', 'Projects tree'),
      item('Enter', 'Open the session you are on; fold or unfold any row that folds', 'Projects tree'),
      item('F2', 'Rename the folder or session you are on', 'Projects tree'),
      item('Delete', 'End the session you are on. It asks first', 'Projects tree'),
      item('⇧mod+B', 'Even out the split sizes'),
      item('⇧mod+K', 'Close the tabs of sessions that have ended, in the pane you are in', 'Sessions view. Firefox keeps Ctrl+Shift+K for its console'),
      item('⇧mod+Enter', 'Zoom the pane you are in to the whole area, or put the split back', 'Needs a split'),
      item('⇧mod+N', 'Open another window', 'Not on a remote client'),
      item('⇧mod+O', 'Show the browser this session is driving, or put it away', 'Not on a remote client'),
      item('mod+1…9', 'Go to the Nth tab in the pane you are in', 'Desktop app: a browser tab keeps ⌘1…9 for its own tabs', 'mac'),
      item('Alt+1…9', 'Go to the Nth tab in the pane you are in', 'Windows and Linux desktop app: a terminal keeps Ctrl+1…9, and most browser tabs keep Alt+1…9', 'other'),
      item('⇧mod+]', 'Next tab in this pane', BROWSER_TABS),
      item('⇧mod+[', 'Previous tab in this pane', BROWSER_TABS),
      item('Ctrl+PageDown', 'Next tab in this pane', OTHER_BROWSER_TABS, 'other'),
      item('Ctrl+PageUp', 'Previous tab in this pane', OTHER_BROWSER_TABS, 'other'),
      item('⌥⌘→', 'Next pane', MAC_PANES, 'mac'),
      item('⌥⌘←', 'Previous pane', MAC_PANES, 'mac'),
      item('⌥⌘↑', 'Pane above', undefined, 'mac'),
      item('⌥⌘↓', 'Pane below', undefined, 'mac'),
      item('Ctrl+Alt+Right', 'Next pane', undefined, 'other'),
      item('Ctrl+Alt+Left', 'Previous pane', undefined, 'other'),
      item('Ctrl+Alt+Up', 'Pane above', undefined, 'other'),
      item('Ctrl+Alt+Down', 'Pane below', undefined, 'other'),
      item('⌃Tab', 'Back to the session you were on a moment ago', BROWSER_TABS, 'mac'),
      item('Ctrl+Tab', 'Back to the session you were on a moment ago', BROWSER_TABS, 'other'),
      item('mod+W', 'Close the tab in front of you', 'macOS; elsewhere the terminal keeps Ctrl+W'),
      item('⇧mod+T', 'Reopen the most recent tab you closed'),
      item('⇧mod+↑', 'Jump to the previous prompt you sent', 'Conversation view'),
      item('⇧mod+↓', 'Jump to the next prompt you sent', 'Conversation view'),
      item('1…9', 'Pick that option on a chat question card', 'Chat, one question on the card'),
    ],
  },
  {
    title: 'Sessions',
    items: [
      item('mod+E', 'Rename the active session', 'macOS; elsewhere the terminal keeps Ctrl+E for end-of-line'),
      item('mod+`', 'Read the session as a conversation, or go back to the terminal', 'Session view'),
      item('mod+C', 'Copy the terminal selection', 'macOS; elsewhere Ctrl+C stays SIGINT', 'mac'),
      item('⇧mod+C', 'Copy the terminal selection', 'Windows and Linux', 'other'),
      item(
        'Ctrl+C',
        'Copy the terminal selection when something is selected, otherwise the interrupt',
        'Windows and Linux, with Settings → Terminal → Ctrl+C copies the selection on',
        'other',
      ),
      item('mod+V', 'Paste into the terminal', 'macOS', 'mac'),
      item('⇧mod+V', 'Paste into the terminal', 'Windows and Linux', 'other'),
      item('⇧Insert', 'Paste into the terminal', 'Terminal'),
      item('mod+F', 'Find in the terminal scrollback', 'Focused terminal'),
      item('⇧mod+Y', 'Copy from the screen: label every path, URL and hash, then type a letter', 'Session view, terminal showing'),
      item('mod+=', 'Bigger terminal text', DEVICE_SIZE),
      item('mod+-', 'Smaller terminal text', DEVICE_SIZE),
      item('mod+0', 'Reset terminal text size', DEVICE_SIZE),
    ],
  },
  {
    title: 'Editor',
    items: [
      item('mod+P', 'Go to file', 'Both views; a focused terminal keeps Ctrl+P'),
      item('⇧mod+F', 'Find in files', 'Both views: needs a project to search'),
      item('mod+S', 'Save the open file', 'Editing a file'),
      item('⌥mod+C', 'Copy the selected lines with the file name and line numbers', 'Editing a file'),
      item('mod+C', 'Copy the file, so it can be pasted here or in Finder', 'Files tree'),
      item('mod+X', 'Cut the file. Pasting it somewhere else moves it', 'Files tree'),
      item('mod+V', 'Paste a file into the folder, from here or from Finder', 'Files tree'),
      item('⇧mod+V', 'Toggle preview (Markdown, SVG): cycle source, split and preview', 'Editing a Markdown or SVG file'),
      item('mod+F', 'Find in the Markdown preview', 'Markdown preview'),
      item('mod+F', 'Find in the PDF', 'PDF viewer'),
      item('Space', 'Play or pause. K does the same', 'Audio or video player'),
      item('← →', 'Back or forward five seconds', 'Audio or video player', 'mac'),
      item('Left Right', 'Back or forward five seconds', 'Audio or video player', 'other'),
      item('M', 'Mute or unmute', 'Audio or video player'),
      item('F', 'Full screen, or back', 'Video player'),
      item('← →', 'Previous or next picture of the turn', 'Picture viewer', 'mac'),
      item('Left Right', 'Previous or next picture of the turn', 'Picture viewer', 'other'),
      item('⇧mod+W', 'Close every tab with nothing unsaved in it', 'Files only in the session view'),
      item('⇧mod+D', 'Review what has changed since the last commit', 'The focused session’s project'),
      item('⇧mod+H', 'Read the commit history', 'The focused session’s project'),
      item('F2', 'Rename the file or folder you are on', 'Files tree'),
      item('Delete', 'Delete the file or folder you are on', 'Files tree'),
      item('F7', 'Next change in the diff', 'Changes and History'),
      item('⇧F7', 'Previous change in the diff', 'Changes and History'),
    ],
  },
  {
    title: 'In the prompt box',
    items: [
      item('Enter', 'Send', 'Desktop: Shift+Enter adds a line'),
      item('/', 'Slash commands, at the start of an empty box'),
      item('Esc', 'Close the slash menu. With none open, go back to the terminal'),
      item('mod+I', 'Focus the prompt box', 'macOS; elsewhere the terminal keeps Ctrl+I, which is Tab', 'mac'),
      item('Alt+I', 'Focus the prompt box', 'Windows and Linux', 'other'),
    ],
  },
];

/**
 * Needs an entry for every symbol in the character class renderKeys matches. One without an entry
 * would vanish from the output, because join turns undefined into an empty string. ⌘ is in
 * neither, so rows that write it literally, such as ⌥⌘→, are marked for the Mac.
 */
const SYMBOL_WORDS: Record<string, string> = { '⌃': 'Ctrl+', '⌥': 'Alt+', '⇧': 'Shift+' };

/** A key string in the platform's notation: ⇧mod+A reads ⇧⌘A on a Mac and Ctrl+Shift+A elsewhere. */
export function renderKeys(keys: string, mac: boolean): string {
  // The plus goes along with mod, giving ⌘K and not ⌘+K. The other symbols are already in Mac form
  // and stay as they are.
  if (mac) return keys.replace(/mod\+?/g, '⌘');
  // Matches a run of symbols together with the mod after it, so that Ctrl can be put first.
  // Handled one at a time, ⇧mod+A would read Shift+Ctrl+A. The second alternative catches a mod
  // with no symbol before it, as in mod+K.
  return keys.replace(/[⌃⌥⇧]+(?:mod\+?)?|mod\+?/g, (run) => {
    // Takes mod off the end and splits what is left into single symbols: '⇧mod+' gives ['⇧'], and
    // 'mod+' gives an empty list.
    const symbols = [...run.replace(/mod\+?$/, '')];
    // Each word brings its own plus, so the key left after the run follows directly. For ⌥mod+=
    // the run '⌥mod+' becomes 'Ctrl+' and 'Alt+', and the result is Ctrl+Alt+=. ⌃Tab has no mod,
    // so its Ctrl+ comes from the table alone.
    return (run.includes('mod') ? 'Ctrl+' : '') + symbols.map((s) => SYMBOL_WORDS[s]).join('');
  });
}

/** The unrendered keys of the first item whose text is the phrase, or begins with it and a colon. */
export function shortcutKeys(phrase: string): string | undefined {
  // Searches the rows of both platforms, as no platform is passed in. Where an action has a row
  // for each, the earlier one wins: 'Next pane' gives ⌥⌘→ whichever platform asks.
  for (const group of SHORTCUT_GROUPS) {
    for (const entry of group.items) {
      // The colon keeps a phrase from matching in the middle of a longer name. 'Command palette'
      // finds its row, while 'Command' finds nothing.
      if (entry.what === phrase || entry.what.startsWith(`${phrase}:`)) return entry.keys;
    }
  }
  // Callers have to allow for this: renderKeys takes a string and would throw on undefined.
  return undefined;
}

/** The items of a group that show on this platform. */
export function platformItems(group: ShortcutGroup, mac: boolean): ShortcutItem[] {
  // A row without a platform passes on both. In the prompt box group, Enter, / and Esc have none,
  // so a Mac gets those three and mod+I, and elsewhere they come with Alt+I: four of the five rows
  // either way. The list order is kept, and the keys are still raw, so they need renderKeys with
  // the same mac value.
  return group.items.filter((entry) => !entry.platform || entry.platform === (mac ? 'mac' : 'other'));
}
