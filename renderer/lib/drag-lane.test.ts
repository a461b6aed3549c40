// @vitest-environment happy-dom
// The press that may start a drag before dragging's code came: given to the drag's handler once it
// comes while the button or finger is still down, dropped when it ended meanwhile.
import type { SyntheticEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createDragLane, type DragLane } from './drag-lane';

/**
 * Checks how the drag lane treats a press in relation to the arrival of dragging's code, and when
 * it tells its subscribers to redraw. The helper makes a lane with one enabled row and gives the
 * test control over when loading succeeds or fails. The tests then press, settle the load, flush
 * and bind handlers, and look at which event each handler got.
 */
function laneWithCode() {
  let arrive: () => void = () => {};
  let refuse: (err: Error) => void = () => {};
  // The two functions are filled in when load is called, which happens on a press, so arrive does
  // nothing before the first press.
  const load = vi.fn(() => new Promise<void>((done, fail) => ((arrive = done), (refuse = fail))));
  const lane = createDragLane(load);
  lane.place('row', document.body.appendChild(document.createElement('div')), false);
  // The wrappers look the functions up when called; returning arrive itself would hand out the
  // empty one from the start.
  return { lane, load, arrive: () => arrive(), refuse: (err: Error) => refuse(err) };
}

const press = (lane: DragLane, handler = 'onMouseDown') => {
  // The lane passes the event on and compares it by identity without reading its fields, so a bare
  // object will do.
  const event = { type: handler } as unknown as SyntheticEvent;
  lane.press('row', handler, event);
  return event;
};
/**
 * Promise callbacks run before a zero timeout, so the lane has handled the settled load by the
 * time this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('a press before dragging\'s code came', () => {
  it.each([
    { handler: 'onMouseDown', release: 'mouseup' },
    { handler: 'onPointerDown', release: 'pointerup' },
    { handler: 'onTouchStart', release: 'touchend' },
  ])('$handler is given to the drag once its code comes, and not once $release ended it', async ({ handler, release }) => {
    const { lane, load, arrive } = laneWithCode();
    const start = vi.fn();
    const event = press(lane, handler);
    expect(load).toHaveBeenCalledTimes(1);
    arrive();
    await flush();
    // The load has settled but no handler was bound yet, so the press is still held, and this bind
    // delivers it.
    lane.bind('row', { listeners: { [handler]: start }, isDragging: false });
    expect(start).toHaveBeenCalledWith(event);

    const later = laneWithCode();
    const late = vi.fn();
    press(later.lane, handler);
    // The lane listens for the release on the document, and this ends the hold before any handler
    // exists.
    document.dispatchEvent(new Event(release));
    later.arrive();
    await flush();
    later.lane.bind('row', { listeners: { [handler]: late }, isDragging: false });
    expect(late).not.toHaveBeenCalled();
  });

  it('goes straight to the drag once the code is there, and a key is never held', async () => {
    const { lane, arrive } = laneWithCode();
    // A key has no release events listed in the lane, so the press starts the load and is then
    // forgotten.
    press(lane, 'onKeyDown');
    arrive();
    await flush();
    const keys = vi.fn();
    lane.bind('row', { listeners: { onKeyDown: keys, onMouseDown: keys }, isDragging: false });
    expect(keys).not.toHaveBeenCalled();
    const event = press(lane);
    expect(keys).toHaveBeenCalledWith(event);
  });

  it('says so when the code does not come, and the next press asks again', async () => {
    const { lane, load, refuse } = laneWithCode();
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    press(lane);
    refuse(new Error('dropped'));
    await flush();
    expect(said).toHaveBeenCalledWith('[page] dragging did not load:', expect.anything());
    press(lane);
    // The failed load ended the hold without binding anything, so a new press goes through load
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    said.mockRestore();
  });
});

describe('the drag layer drawing again', () => {
  it('tells an element nothing while only the handlers changed, and a press takes the newest', () => {
    const { lane } = laneWithCode();
    const told = vi.fn();
    lane.subscribe(told);
    const first = vi.fn();
    lane.bind('row', { listeners: { onMouseDown: first }, isDragging: false });
    const shown = lane.binding('row');
    // The first bind did notify; clearing it makes the counts below cover only later binds.
    told.mockClear();
    const newest = vi.fn();
    lane.bind('row', { listeners: { onMouseDown: newest }, isDragging: false });
    // The same object must come back, since useSyncExternalStore compares by identity and would
    // redraw for a new one.
    expect(lane.binding('row')).toBe(shown);
    expect(told).not.toHaveBeenCalled();
    const event = press(lane);
    expect([first.mock.calls.length, newest.mock.calls[0]?.[0]]).toEqual([0, event]);

    lane.bind('row', { listeners: { onMouseDown: newest }, isDragging: true });
    expect(lane.binding('row')).not.toBe(shown);
    expect(lane.binding('row')?.isDragging).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    // The drag state is unchanged here, so the new attributes alone cause the second notice.
    lane.bind('row', { listeners: { onMouseDown: newest }, isDragging: true, attributes: { role: 'button' } });
    expect(lane.binding('row')?.attributes).toEqual({ role: 'button' });
    expect(told).toHaveBeenCalledTimes(2);
  });
});
