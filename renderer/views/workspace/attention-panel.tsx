// The Attention dock view: the inbox's groups in a panel, with a clock that
// ticks while the page is visible. Its code loads when the view is first shown.
import { PanelFallback } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useNowWhileShown } from '../../lib/visibility';
import type { GateCalls } from '../tree/attention-groups';
import { openAttention, type AttentionItem } from '../tree/attention-model';

/**
 * Neither onSelect nor onOpenMap reaches the groups directly: both are wrapped into the single
 * choose handler, which hands the chosen item to openAttention. Since onOpenMap is optional, a
 * request to open a map does nothing when it is absent.
 */
export interface AttentionPanelProps {
  items: readonly AttentionItem[];
  dotStyle?: string;
  ackHideDot?: boolean;
  tints?: Readonly<Record<string, string>>;
  onSelect: (sessionId: string) => void;
  onOpenMap?: (job: string, session?: string) => void;
  onDismiss: (ids: string[]) => void;
  gateCalls: GateCalls;
  readOnly?: boolean;
}

/**
 * The two imports name the same module, but the query makes the second a different specifier.
 * Module loaders remember results by URL, so the second one makes a fresh request instead of
 * getting back the outcome of the first.
 */
export const AttentionPanel = lazyView<AttentionPanelProps>(
  (failures) =>
    firstOrAgain(failures, () => import('../tree/attention-groups'), () => import('../tree/attention-groups?again')).then(({ AttentionGroups }) =>
      function AttentionPanelBody(props: AttentionPanelProps) {
        // The clock is read once here and passed down, so all the groups work from the same time.
        const now = useNowWhileShown(true);
        return (
          <div className="orv-panel-body orv-attention-panel" data-testid="attention-panel">
            <AttentionGroups
              items={props.items}
              now={now}
              dotStyle={props.dotStyle}
              ackHideDot={props.ackHideDot}
              tints={props.tints}
              gateCalls={props.gateCalls}
              readOnly={props.readOnly}
              onChoose={(item) => openAttention(item, { session: props.onSelect, map: (job, session) => props.onOpenMap?.(job, session) })}
              onDismiss={props.onDismiss}
            />
          </div>
        );
      }),
  { fallback: PanelFallback },
);
