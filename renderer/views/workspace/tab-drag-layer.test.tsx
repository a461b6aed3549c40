// @vitest-environment happy-dom
// The tab drag layer draws whenever the workspace does; the tab chips must not be handed new press handlers for it.
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { createDragLane } from '../../lib/drag-lane';
import { TabDragLayer } from './tab-drag-layer';

const page = pageRoot();

describe('the tab drag layer drawn again', () => {
  it('binds each tab once while the tabs stand, however often the workspace draws', async () => {
    const lane = createDragLane(() => Promise.resolve());
    for (const id of ['session:a', 'session:b']) lane.place(id, document.body.appendChild(document.createElement('div')), false);
    const bind = vi.spyOn(lane, 'bind');
    const draw = () => page.render(<TabDragLayer lane={lane} onDragStart={() => {}} onDragMove={() => {}} onDragEnd={() => {}} onDragCancel={() => {}} overlay={null} />);
    await draw();
    expect(bind).toHaveBeenCalledTimes(2);
    await draw();
    await draw();
    expect(bind).toHaveBeenCalledTimes(2);
  });
});
