// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SidebarProvider } from '../workspace/sidebar-frame';
import { BreakRoomNudge } from './app-sidebar';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  // Unmounts before the real timers return, and inside `act`, so React finishes its cleanup first.
  // The root is still null if a test failed before creating it.
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
});

describe('the break-room button', () => {
  it('opens its tip only after a short hover, and not when the pointer leaves first', async () => {
    vi.useFakeTimers();
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () =>
      root!.render(
        <SidebarProvider>
          <BreakRoomNudge statuses={{}} stateSince={{}} enabled nudge thresholdMin={10} onOpen={() => {}} />
        </SidebarProvider>,
      ),
    );
    const area = host.querySelector('.orv-break-room')!;
    const tip = () => host.querySelector('[role="tooltip"]')?.textContent ?? null;
    // React derives its enter and leave events from bubbling mouseover and mouseout; a
    // `relatedTarget` outside the root makes them count as crossing the button's edge.
    const hover = (type: 'mouseover' | 'mouseout') => act(() => void area.dispatchEvent(new MouseEvent(type, { bubbles: true, relatedTarget: document.body })));

    hover('mouseover');
    // Leaves at 200 ms, then waits 500 more: a timer that outlived the leave would have opened the
    // tip by then.
    act(() => void vi.advanceTimersByTime(200));
    hover('mouseout');
    act(() => void vi.advanceTimersByTime(500));
    expect(tip()).toBeNull();

    // The second hover counts from zero: closed at 299 ms, open at 300.
    hover('mouseover');
    act(() => void vi.advanceTimersByTime(299));
    expect(tip()).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(tip()).toBe('Take a break');
  });
});
