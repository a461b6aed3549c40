// The labels of the drawer's controls, with hints and extra words, and the
// search over them. Each label is shown word for word in its section's body,
// so a hit can scroll to the control.
import { clientSections, sectionOf, type SettingsClient, type SettingsSectionId } from './sections';

/**
 * One control the search can find. The label and hint are both matched and shown in the results,
 * while keywords are matched but never reach a SearchHit, so they can hold synonyms that a person
 * should not see.
 */
export interface SearchRow {
  section: SettingsSectionId;
  label: string;
  hint?: string;
  keywords?: string;
}

/**
 * The hint comes last, so a row with a hint but no keywords passes undefined in between. An empty
 * or missing extra leaves its key out of the object altogether.
 */
const row = (section: SettingsSectionId, label: string, keywords?: string, hint?: string): SearchRow => ({
  section,
  label,
  ...(hint ? { hint } : {}),
  ...(keywords ? { keywords } : {}),
});

/**
 * Rows of one section come out in the order they stand here, within their tier. The order between
 * sections is decided by the search, so moving a whole group changes nothing.
 */
export const SETTINGS_SEARCH_INDEX: readonly SearchRow[] = [
  row('appearance', 'Theme', 'palette light dark mode colour color'),
  row('appearance', 'Skin'),
  row('appearance', 'State dot'),
  row('appearance', 'Shapes for states', 'colour blind accessibility', 'Adds a shape to each state’s colour. Helps when amber and green look alike.'),
  row('appearance', 'Status bar', 'footer memory ports running tokens', 'The row along the bottom edge. Right-click it to choose what it shows.'),
  row('appearance', 'Header buttons'),
  row('appearance', 'Background pictures', 'wallpaper image', 'A picture behind the app, one album per theme.'),
  row('appearance', 'Motion', 'animation reduce'),
  row('terminal', 'Font', 'typeface size text zoom', 'Applies at once, to open sessions too.'),
  row('terminal', 'Scrollback lines', 'history buffer'),
  row('terminal', 'Copy on select', undefined, 'Selecting terminal text copies it. Off by default: every drag overwrites the clipboard.'),
  row('terminal', 'Ctrl+C copies the selection', undefined, 'With nothing selected, Ctrl+C still interrupts. On by default on Windows.'),
  row('terminal', 'Option key', 'alt meta'),
  row('terminal', 'Drag always selects text', 'mouse'),
  row('terminal', 'Show pictures', 'images kitty', 'New sessions only.'),
  row('terminal', 'Read status from programs', 'title ssh hand'),
  row('terminal', 'GPU terminal rendering', 'webgl', 'Smoother scrolling. Turn off if text renders wrong.'),
  row('editor', 'Minimap', undefined, 'The code overview at the right edge.'),
  row('editor', 'Line numbers'),
  row('editor', 'Word wrap'),
  row('editor', 'Show whitespace', undefined, 'Dots for spaces, arrows for tabs.'),
  row('editor', 'Indent guides'),
  row('editor', 'Open in external editor', 'vscode'),
  row('notifications', 'Notify me on this device', undefined, 'A banner when a session needs you.'),
  row('notifications', 'Desktop notifications'),
  row('notifications', 'Sound', 'chime', 'A chime with each notification.'),
  row('notifications', 'When a session needs me', undefined, 'A question or a permission request.'),
  row('notifications', 'When a session finishes'),
  row('notifications', 'When a command finishes', undefined, 'Long commands in a terminal you were not watching.'),
  row('notifications', 'When a usage limit resets'),
  row('notifications', 'When a terminal bell rings', 'beep'),
  row('notifications', 'Before a limit runs out', 'warning quota'),
  row('notifications', 'Only when I am away', 'phone push'),
  row('notifications', 'Dock badge', undefined, 'A count of sessions that want you.'),
  row('notifications', 'Tray icon', 'menu bar'),
  row('usage', 'Usage', undefined, 'Limits for the session you are looking at, in the status bar.'),
  row('usage', 'Memory per project', 'ram'),
  row('usage', 'Auto-switch Claude accounts', 'claude-swap', 'Move to the account with the most headroom. MCP logins swap too.'),
  row('sessions', 'Auto-resume conversations', 'restore', 'Continue each conversation after a restart.'),
  row('sessions', 'Write commit messages with Claude', 'ai git'),
  row('sessions', 'Resume runbooks after a limit'),
  row('sessions', 'Workers per new job', 'parallel fan-out'),
  row('sessions', 'Keep sessions running after quit', 'background daemon'),
  row('sessions', 'Move idle sessions on update'),
  row('sessions', 'Folder mode'),
  row('sessions', 'Open at login', 'startup boot', 'Starts ORV with your computer. Turn it off here or in your system settings.'),
  row('sessions', 'Keep this computer awake', 'sleep caffeinate'),
  row('sessions', 'Keep attached files', 'retention delete'),
  row('pet', 'Size on screen'),
  row('breakRoom', 'Suggest a game while waiting'),
  row('remote', 'Host mode', undefined, 'Serves these sessions to your other devices; the token grants full control of this machine.'),
  row('remote', 'Port'),
  row('remote', 'Allow LAN / VPN clients', 'network'),
  row('remote', 'Access token', 'secret password'),
  row('remote', 'Public URL (optional)'),
  row('remote', 'Shared links', 'share qr read-only'),
  row('remote', 'Reach this computer from anywhere', 'tunnel cloudflare quick tunnel remote access public address internet'),
  row('agents', 'Update installed skills'),
  row('agents', 'Claude bridge'),
  row('agents', 'Mod guard'),
  row('agents', 'Subagent limit'),
];

/**
 * The tier repeats which bucket the hit was put in: 1 for a row's own words, 2 for its extra
 * words, 3 for a page. A page hit has no label of its own; a reader looks it up by section id.
 */
export type SearchHit =
  | { kind: 'row'; section: SettingsSectionId; label: string; hint?: string; tier: 1 | 2 }
  | { kind: 'section'; section: SettingsSectionId; tier: 3 };

/** The hits for a search text: rows whose own words match first, rows found by their extra words next, whole pages last. */
export function searchSettings(text: string, order: readonly string[], client: SettingsClient): SearchHit[] {
  // Without the filter, a leading or trailing space would leave an empty word, which every string
  // includes.
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  // A blank text gives the same empty list as one that matches nothing, so a caller that must tell
  // them apart has to look at the text.
  if (!words.length) return [];
  const tiers: SearchHit[][] = [[], [], []];
  // Sections that clientSections leaves out for this client are never looked at, so their rows
  // cannot turn up as hits.
  for (const section of clientSections(order, client)) {
    const { label, keywords } = sectionOf(section);
    const sectionLabel = label.toLowerCase();
    let rowMatched = false;
    for (const entry of SETTINGS_SEARCH_INDEX) {
      if (entry.section !== section) continue;
      const own = entry.label.toLowerCase();
      // The joining space keeps a word from matching across the end of the hint and the start of
      // the keywords.
      const extra = [entry.hint ?? '', entry.keywords ?? ''].join(' ').toLowerCase();
      const inRow = (w: string) => own.includes(w) || extra.includes(w);
      // Each word must be in the row or its section's label, and at least one in the row itself.
      // Otherwise typing a section's name alone would list every row in it.
      if (!words.some(inRow) || !words.every((w) => inRow(w) || sectionLabel.includes(w))) continue;
      rowMatched = true;
      // "theme dark" finds Theme through its keyword "palette light dark", so it lands in tier 2
      // unless the section label holds "dark"; "theme" alone is tier 1.
      const first = words.every((w) => own.includes(w) || sectionLabel.includes(w));
      tiers[first ? 0 : 1].push({ kind: 'row', section, label: entry.label, ...(entry.hint ? { hint: entry.hint } : {}), tier: first ? 1 : 2 });
    }
    // The label is lower-cased but the section's keywords are used as they stand, so they match
    // only where they are written in lower case.
    const pageWords = `${sectionLabel} ${keywords}`;
    // A page whose rows already matched is listed too only when its label alone covers all the
    // words; a match that needs the page's keywords would just repeat what the rows show.
    if (words.every((w) => pageWords.includes(w)) && (!rowMatched || words.every((w) => sectionLabel.includes(w)))) {
      tiers[2].push({ kind: 'section', section, tier: 3 });
    }
  }
  // Flattening keeps the bucket order, and inside a bucket the section order and then the index
  // order.
  return tiers.flat();
}

/** The heading over the results list. */
export function resultsHeading(count: number): string {
  // No hits gives the plain word instead of "0 matches"; 1 gives "1 match" and 2 gives "2
  // matches".
  if (count === 0) return 'Search';
  return `${count} ${count === 1 ? 'match' : 'matches'}`;
}
