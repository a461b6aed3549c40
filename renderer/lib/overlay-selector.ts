// What counts as an open overlay (menu, dialog, list): apart from the dialog
// rules, so the page's first script can ask it without them.
export const OVERLAY_SELECTOR = '[data-orv-overlay], [role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]';
