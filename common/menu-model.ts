// One item of the menu models the core publishes and the page draws: items
// the core acts on carry an id; command items carry a `menu:command` id the
// page runs itself.

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'separator';
  enabled?: boolean;
  accelerator?: string;
  /** A `menu:command` id the page runs itself. */
  command?: string;
  /** A standard action (quit, reload, copy...) the page or the core carries out. */
  role?: string;
  submenu?: MenuItem[];
}
