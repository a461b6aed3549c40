// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { NameInputDialog, type NameRequest } from './name-input-dialog';

/**
 * The harness page is shared by both tests in this file, and each renders its dialog into it
 * through open.
 */
const page = pageRoot();

/**
 * Renders the dialog and hands back its live elements. The confirm button is found by its label,
 * with the same fallback to Create that the dialog uses, so a request without confirmText still
 * resolves.
 */
function open(request: NameRequest, onClose = vi.fn()) {
  page.renderNow(<NameInputDialog request={request} onClose={onClose} />);
  const field = document.querySelector('input') as HTMLInputElement;
  const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === (request.confirmText ?? 'Create')) as HTMLButtonElement;
  return { field, confirm, onClose };
}

function type(field: HTMLInputElement, text: string) {
  // React keeps its own record of an input's value by wrapping the property on the element.
  // Calling the prototype's setter goes past that wrapper, so the input event that follows is seen
  // as a real change; a plain assignment to field.value would leave onChange silent.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    set.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const enter = (field: HTMLInputElement) => act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));

describe('NameInputDialog', () => {
  it('submits the trimmed text once while a submit runs, and keeps text and error when it fails', async () => {
    // The promise's reject is kept here so the submit stays pending until the test chooses to fail
    // it.
    let fail: (err: Error) => void = () => undefined;
    const onSubmit = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const { field, confirm, onClose } = open({ title: 'New folder', label: 'Folder name', initialValue: 'New folder', onSubmit });
    type(field, '  Clients  ');
    // Both Enters and the click come before the promise settles. The running ref stops the second
    // Enter, and the disabled button swallows the click.
    enter(field);
    enter(field);
    act(() => confirm.click());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('Clients');
    expect(confirm.disabled).toBe(true);
    await act(async () => fail(new Error('that folder name is taken')));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('that folder name is taken');
    expect(field.value).toBe('  Clients  ');
    expect(confirm.disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps a blank text from submitting and closes after a good one', async () => {
    const onSubmit = vi.fn(async () => undefined);
    const { field, confirm, onClose } = open({ title: 'Rename session', label: 'Name', confirmText: 'Rename', onSubmit });
    type(field, '   ');
    enter(field);
    expect(confirm.disabled).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    type(field, 'tests');
    // The async act waits for the resolved submit and the onClose call after it, which a plain act
    // would leave for later.
    await act(async () => enter(field));
    expect(onSubmit).toHaveBeenCalledWith('tests');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
