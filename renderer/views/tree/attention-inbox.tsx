// The Attention inbox as the app root mounts it: a dialog whose code loads the
// first time it opens.
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import type { AttentionInboxProps } from './attention-groups';

export type { AttentionInboxProps, GateCalls } from './attention-groups';

export const AttentionInbox = lazyDialog<AttentionInboxProps>((failures) => firstOrAgain(failures, () => import('./attention-groups'), () => import('./attention-groups?again')).then((m) => m.AttentionInbox), (p) => p.open);
