// The sessions view and the docks a remote page sends to the host, and a new
// desk window. How big a layout may be, and whether a push drops most of the
// host's tabs, are the settings family's questions; the check here is that
// each is the layout it names. Older pages send the layout bare; that is
// still taken.
import * as v from 'valibot';
import { call, says } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);
const invalidWorkspace = says('refused', 'invalid workspace');
const invalidDock = says('refused', 'invalid dock layout');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The page's workspace tree: its root pane or split, with whatever else the page keeps beside it, passed on as it is. */
export const workspaceLayout = v.custom<{ root: object }>((value) => isRecord(value) && isRecord(value.root), invalidWorkspace);

export interface DockShape {
  version: number;
  hidden: unknown[];
  left: { groups: unknown[] };
  right: { groups: unknown[] };
  bottom: { groups: unknown[] };
}

export const dockLayoutShape = v.custom<DockShape>((value) => isRecord(value) && typeof value.version === 'number' && Array.isArray(value.hidden)
  && ['left', 'right', 'bottom'].every((side) => isRecord(value[side]) && Array.isArray((value[side] as { groups?: unknown }).groups)), invalidDock);

const bare = <S extends v.GenericSchema>(layout: S) => v.pipe(layout, v.transform((given) => ({ layout: given })));

export const layoutChannels = {
  /** Becomes the host's own workspace, sent on to its main window. */
  'workspace:push': call('pushWorkspace', 'R', v.strictObject({ layout: workspaceLayout }), facts, { older: bare(workspaceLayout) }),
  'dockLayout:push': call('pushDockLayout', 'R', v.strictObject({ layout: dockLayoutShape }), facts, { older: bare(dockLayoutShape) }),
} as const;

export const windowChannels = {
  /** Another desk window; a page without a desktop shell opens the address itself. */
  'window:new': call('newWindow', 'D', v.optional(v.nullable(v.strictObject({}))), facts, { sides: 'windows' }),
} as const;
