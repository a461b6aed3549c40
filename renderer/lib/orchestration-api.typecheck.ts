// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should an orchestration channel's definition stop
// catching it, the marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function orchestrationCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error the old positional map of a job
  void api.orchMap('j1');
  // @ts-expect-error a map names a job or a session
  void api.orchMap({});
  // @ts-expect-error a worker's evidence names its session in an object
  void api.orchEvidence('s1');
  // @ts-expect-error the overview's flag is a boolean
  void api.orchStatus({ all: 'yes' });

  const map = await api.orchMap({ job: 'j1' });
  // @ts-expect-error an answer may be a refusal: read it only once it is not one
  void map.map;
  if (!map.ok) return;
  void map.map.workers;
}
