// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should a channel's definition stop catching it, the
// marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function restCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error a chart is read by an object naming it, not its bare id
  void api.chartGet('review');
  // @ts-expect-error a chart is removed by an object naming it
  void api.chartRemove('review');
  // @ts-expect-error a chart starts in a project
  void api.chartStart({ id: 'review' });
  // @ts-expect-error the rev a chart was read at is a number
  void api.chartSave({ chart: { id: 'review' }, rev: '3' });
}
