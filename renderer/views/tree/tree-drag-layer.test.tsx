// @vitest-environment happy-dom
// The drag layer draws whenever the tree does; the rows must not be handed new press handlers for it.
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { createDragLane } from '../../lib/drag-lane';
import { TreeDragLayer } from './tree-drag-layer';

const page = pageRoot();
const IDS = ['a', 'b'];

describe('the tree drag layer drawn again', () => {
  it('binds each row once while the rows stand, however often the tree draws', async () => {
    const lane = createDragLane(() => Promise.resolve());
    for (const id of IDS) lane.place(id, document.body.appendChild(document.createElement('div')), false);
    const bind = vi.spyOn(lane, 'bind');
    const draw = () => page.render(<TreeDragLayer lane={lane} ids={IDS} onDragStart={() => {}} onDragMove={() => {}} onDragEnd={() => {}} overlay={null} />);
    await draw();
    expect(bind.mock.calls.map(([id]) => id).sort()).toEqual(IDS);
    await draw();
    await draw();
    expect(bind).toHaveBeenCalledTimes(IDS.length);
  });
});
