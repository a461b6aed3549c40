// @vitest-environment happy-dom
// A tooltip or popover asked for before its drawn half came: it shows once the code arrives, with
// its trigger left as it was, and called off meanwhile it stays closed. A tip shows for focus
// moved to its trigger, not for the focus a closing popover hands back.
import { act, useState, type ButtonHTMLAttributes, type Ref } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { Tip } from './tooltip';

/**
 * Checks popovers and tooltips against a drawn half whose arrival the tests control. The gate
 * holds the mocked module's import until a test releases it, while the helpers click, wait inside
 * act and look for what was drawn. Mount numbers on the triggers show whether a button was kept or
 * replaced. The gate is hoisted because vi.mock is lifted above the imports and its factory uses
 * it.
 */
const gate = vi.hoisted(() => {
  let release = () => {};
  let held = Promise.resolve();
  return {
    // Must run before the first import of the module, since the factory reads the promise when it
    // is called. Until then held is already resolved and release does nothing.
    hold() {
      held = new Promise<void>((done) => (release = done));
    },
    release: () => release(),
    passed: () => held,
  };
});

// The module is read once per file: the first test holds it, those after find it there.
vi.mock('./overlay-parts', async (importOriginal) => {
  // The mock changes only the timing: the real module is returned once the gate opens.
  await gate.passed();
  return importOriginal();
});

const page = pageRoot();
/**
 * Real time passes inside act, so timers, promises and the state changes they cause are flushed
 * before the next check.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));
/** Waits, every wait inside act so what arrives is drawn, until `probe` finds it (the code's first read takes a while). */
async function drawn(probe: () => unknown): Promise<void> {
  // Probes before it waits, so something already drawn costs no delay; after 15 seconds it fails
  // with its own message.
  for (const end = Date.now() + 15_000; !probe(); ) {
    if (Date.now() > end) throw new Error('timed out waiting for the code to draw');
    await settle();
  }
}

/** Counts its own mounts, so a trigger drawn anew shows. */
let mounts = 0;
function Counted(props: ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> }) {
  // The initializer runs at mount and not on later draws, so the number stays with the instance.
  const [first] = useState(() => ++mounts);
  return <button type="button" data-mount={first} {...props} />;
}

function Picker({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Counted aria-label={name}>{name}</Counted>
      </PopoverTrigger>
      <PopoverContent data-panel={name}>The {name} panel</PopoverContent>
    </Popover>
  );
}

const trigger = (name: string) => document.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
/**
 * Searches the whole document, because a portaled panel lies outside the rendered root.
 */
const panel = (name: string) => document.querySelector(`[data-panel="${name}"]`);

afterEach(() => {
  // Lets each test count its triggers from 1 again.
  mounts = 0;
});

describe('a popover opened before its code came', () => {
  it('opens once the code arrives, with its trigger as it was, unless Escape called it off meanwhile', async () => {
    gate.hold();
    await page.render(
      <>
        <Picker name="First" />
        <Picker name="Second" />
      </>,
    );
    await act(async () => trigger('First').click());
    // The click only asked for the code: the popover's open state does not change until the module
    // is there.
    expect(panel('First')).toBeNull();
    expect(trigger('First').getAttribute('aria-expanded')).toBe('false');
    // Sent to the document, as no panel exists to receive it. The second picker is clicked
    // afterwards, so this Escape can call off only the first.
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await act(async () => trigger('Second').click());
    gate.release();
    await drawn(() => panel('Second'));
    // One more wait gives a wrongly kept opening of the first picker time to show before its
    // absence is checked.
    await settle();
    expect(panel('First')).toBeNull();
    expect(panel('Second')?.textContent).toBe('The Second panel');
    expect(trigger('Second').getAttribute('aria-expanded')).toBe('true');
    expect(trigger('Second').getAttribute('aria-controls')).toBe(panel('Second')!.id);
    // The numbers follow the order of drawing; a trigger mounted anew would carry a higher one.
    expect([trigger('First').dataset.mount, trigger('Second').dataset.mount]).toEqual(['1', '2']);
  });

  // Relies on the module the first test loaded: the panel is checked right after the click, with
  // no wait for code.
  it('opens at once once the code is there, closes on its trigger and gives the focus back to it', async () => {
    await page.render(<Picker name="First" />);
    act(() => trigger('First').focus());
    await act(async () => trigger('First').click());
    expect(panel('First')?.textContent).toBe('The First panel');
    // click() sends no pointerdown, which a real press does. The popover's outside-press handling
    // listens for it, so both are needed to show that the press does not close the panel and the
    // click open it again.
    act(() => {
      trigger('First').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    });
    await act(async () => trigger('First').click());
    await settle();
    expect(panel('First')).toBeNull();
    expect(document.activeElement).toBe(trigger('First'));
    expect(trigger('First').dataset.mount).toBe('1');
  });
});

describe('a tooltip', () => {
  it('shows on focus moved to it beside the same trigger, describes it, and goes on Escape', async () => {
    await page.render(
      <>
        <button type="button">Before</button>
        <Tip label="What it does">
          <Counted aria-label="Act">Act</Counted>
        </Tip>
      </>,
    );
    const button = document.querySelector('button[aria-label="Act"]') as HTMLButtonElement;
    // Gives the focus a place to come from, so that it is moved to the trigger.
    act(() => (button.previousElementSibling as HTMLButtonElement).focus());
    await act(async () => button.focus());
    await settle();
    const tip = document.querySelector('[role="tooltip"]');
    expect(tip?.textContent).toBe('What it does');
    expect(button.getAttribute('aria-describedby')).toBe(tip!.id);
    // Compares the element itself, so a lookalike replacement would fail.
    expect(document.querySelector('button[aria-label="Act"]')).toBe(button);
    expect(button.dataset.mount).toBe('1');
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await settle();
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    expect(button.hasAttribute('aria-describedby')).toBe(false);
  });

  it('stays hidden when its popover closes and hands the focus back to the trigger', async () => {
    await page.render(
      <Popover>
        <Tip label="Opens the list">
          <PopoverTrigger asChild>
            <button type="button" aria-label="List">List</button>
          </PopoverTrigger>
        </Tip>
        <PopoverContent data-panel="List">
          <button type="button">Inside</button>
        </PopoverContent>
      </Popover>,
    );
    await act(async () => trigger('List').click());
    await settle();
    // Proves the panel opened, or its absence later would mean nothing.
    expect(panel('List')).not.toBeNull();
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await settle();
    expect(panel('List')).toBeNull();
    // The button did get the focus back, which gives the missing tooltip below its meaning.
    expect(document.activeElement).toBe(trigger('List'));
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
  });
});
