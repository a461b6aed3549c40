// @vitest-environment happy-dom
// Where a key was pressed: a chord the terminal keeps does nothing from inside one.
import { expect, it } from 'vitest';
import { hotKeyFor } from './hot-keys';

const desk = { phone: false, remote: false, mode: 'sessions' as const };

it.each([
  ['find in files', 'F'],
  ['the file preview', 'V'],
])('leaves %s, Ctrl+Shift+%s, to a focused terminal and takes it elsewhere', (_, key) => {
  document.body.innerHTML = '<div class="xterm"><textarea></textarea></div><div id="pane" tabindex="0"></div>';
  const press = (target: Element) => hotKeyFor({ key, ctrlKey: true, shiftKey: true, target }, false, desk)?.command ?? null;
  expect(press(document.querySelector('.xterm textarea')!)).toBeNull();
  expect(press(document.getElementById('pane')!)).not.toBeNull();
});
