// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { ManageTagsDialog } from './manage-tags-dialog';

const page = pageRoot();
const tags = [{ id: 't1', name: 'Backend', color: 'red' }, { id: 't2', name: 'ui', color: 'blue' }];

/**
 * Renders the dialog with fresh spies and returns them, so each case sees only its own calls.
 */
function open() {
  const calls = { onCreate: vi.fn(), onRename: vi.fn(), onRecolor: vi.fn(), onRemove: vi.fn(), onOpenChange: vi.fn() };
  page.renderNow(<ManageTagsDialog open tags={tags} {...calls} />);
  return calls;
}

function type(field: HTMLInputElement, text: string) {
  // React tracks the value set on the element itself, so assigning field.value would make the
  // input event look like no change. The prototype's setter goes around that tracking and lets
  // onChange run.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const addButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add tag') as HTMLButtonElement;
const key = (el: HTMLElement, k: string) => act(() => void el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));
/**
 * React's onBlur listens for focusout, which bubbles, rather than for blur.
 */
const blur = (el: HTMLInputElement) => act(() => void el.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));

describe('manage tags dialog', () => {
  it('refuses a name taken in any case, and adds a trimmed one in the chosen colour, keeping the colour', () => {
    const { onCreate } = open();
    // Trimmed and lowercased, this equals the existing tag Backend.
    type(field('New tag name'), 'backend ');
    expect(addButton().disabled).toBe(true);
    act(() => (document.querySelector('button[aria-label="teal"]') as HTMLButtonElement).click());
    type(field('New tag name'), '  api  ');
    key(field('New tag name'), 'Enter');
    expect(onCreate).toHaveBeenCalledWith('api', 'teal');
    expect(field('New tag name').value).toBe('');
    // Adding clears the name but leaves the colour picked, ready for the next tag.
    expect(document.querySelector('.orv-tag-new + .orv-swatch-row button[aria-pressed="true"]')?.getAttribute('aria-label')).toBe('teal');
  });

  // The last column holds the arguments onRename should get, or null where the box should return
  // to the old name.
  it.each([
    ['another tag name in other case', 'BACKEND', 'Rename tag ui', null],
    ['its own name in other case', 'backend', 'Rename tag Backend', ['t1', 'backend']],
    ['blanks', '   ', 'Rename tag Backend', null],
  ])('renaming to %s', (_, text, label, sent) => {
    const { onRename } = open();
    type(field(label), text);
    blur(field(label));
    if (sent) expect(onRename).toHaveBeenCalledWith(...sent);
    else {
      expect(onRename).not.toHaveBeenCalled();
      expect(field(label).value).toBe(tags.find((t) => `Rename tag ${t.name}` === label)!.name);
    }
  });

  it('Escape puts the name back and sends nothing, keeping the dialog open until a second Escape; the colour a tag has still recolours', () => {
    const { onRename, onRecolor, onOpenChange } = open();
    type(field('Rename tag ui'), 'frontend');
    key(field('Rename tag ui'), 'Escape');
    // The box held an edit, so this Escape only undoes it.
    expect(onOpenChange).not.toHaveBeenCalled();
    // Blur still runs the commit, which finds the text equal to the tag's name and sends nothing.
    blur(field('Rename tag ui'));
    expect(field('Rename tag ui').value).toBe('ui');
    expect(onRename).not.toHaveBeenCalled();
    // The box now matches the tag's name, so this Escape reaches the dialog and closes it.
    key(field('Rename tag ui'), 'Escape');
    expect(onOpenChange).toHaveBeenCalledWith(false);
    const card = field('Rename tag Backend').closest('li')!;
    // Red is the colour t1 already has; picking it is still reported.
    act(() => (card.querySelector('button[aria-label="red"]') as HTMLButtonElement).click());
    expect(onRecolor).toHaveBeenCalledWith('t1', 'red');
  });
});
