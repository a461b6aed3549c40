// @vitest-environment happy-dom
// A popover whose drawn half does not load stays closed and says so, with its trigger as it was.
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Popover, PopoverContent, PopoverTrigger } from './popover';

/**
 * Makes the popover's drawn half fail to load at a chosen moment. The mocked module waits on a
 * promise that fail() rejects, so the opening begun by the click ends in an error that is logged,
 * and the popover never opens.
 */
const gate = vi.hoisted(() => {
  let fail = () => {};
  const held = new Promise<void>((_, refuse) => (fail = () => refuse(new Error('dropped'))));
  return { fail: () => fail(), held: () => held };
});
vi.mock('./overlay-parts', async () => {
  await gate.held();
  return {};
});

const page = pageRoot();

function Picker() {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger>Pick</PopoverTrigger>
      <PopoverContent data-panel="">The panel</PopoverContent>
    </Popover>
  );
}

describe('a popover whose code does not come', () => {
  it('stays closed and says the popovers did not load', async () => {
    await page.render(<Picker />);
    const trigger = document.querySelector('button')!;
    await act(async () => trigger.click());
    // The spy must be in place before the gate fails, so that it catches the message and keeps it
    // out of the test output.
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    gate.fail();
    // The rejection passes through several promises before it is logged, hence the wait.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(said).toHaveBeenCalledWith('[page] the popovers did not load:', expect.anything());
    expect(document.querySelector('[data-panel]')).toBeNull();
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    // Same element as before the click: the failure did not redraw the trigger.
    expect(document.querySelector('button')).toBe(trigger);
    said.mockRestore();
  });
});
