// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should the helper stop reading a member's channel
// definition, the marker itself becomes the error.
import { callShip } from './ship-words';

export function shipCallsAreTyped(): void {
  // @ts-expect-error a merge names its method among those the forge takes
  void callShip('shipMerge', { sessionId: 's1', branch: 'b', number: 1, method: 'octopus', headSha: 'abc' });
  // @ts-expect-error a pull request is opened on a named branch
  void callShip('shipOpenPr', { sessionId: 's1', branch: null, title: 'T' });
}
