// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { DiffEditorProps } from '../monaco/diff-editor';
import { DEFAULT_FONTS, EDITOR_FONT_STACK, setFonts } from '../font-settings';
import { DiffBody } from './diff-body';

// React reads this flag from the global object. Without it, each act call here would warn that the
// environment is not set up for act.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Props of each render of the mocked editor, oldest first. Both tests share the array and nothing
 * empties it, so they read only the last entry with at(-1).
 */
const shown: DiffEditorProps[] = [];
// Vitest hoists this call above the imports. That works because the factory touches shown only
// when DiffEditor renders, and by then the constant has its value.
vi.mock('../monaco/diff-editor', () => ({
  DiffEditor: (props: DiffEditorProps) => {
    shown.push(props);
    return null;
  },
}));

describe('diff body', () => {
  it('draws in the editor font of the settings and follows a change of it', async () => {
    const root = createRoot(document.createElement('div'));
    const content = { before: { content: 'a\n' }, after: { content: 'b\n' } };
    await act(async () => root.render(<DiffBody projectId="p" file={{ path: 'x.ts' }} content={content} sideBySide />));
    expect(shown.at(-1)!.options).toMatchObject({ fontFamily: EDITOR_FONT_STACK, fontSize: 13 });

    await act(async () => setFonts({ ...DEFAULT_FONTS, editor: { family: 'Fira Code', size: 17 } }));
    expect(shown.at(-1)!.options).toMatchObject({ fontFamily: `"Fira Code Variable", ${EDITOR_FONT_STACK}`, fontSize: 17 });
    await act(async () => root.unmount());
    // The font settings live outside the React tree and outlast the unmounted root, so they are
    // put back here for the next test.
    setFonts(DEFAULT_FONTS);
  });

  it('says in its place that the code editor did not load when the widget cannot come', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    const content = { before: { content: 'a\n' }, after: { content: 'b\n' } };
    await act(async () => root.render(<DiffBody projectId="p" file={{ path: 'x.ts' }} content={content} sideBySide />));
    // The mock loads nothing and so cannot fail by itself. The test calls the callback it was
    // handed, inside act so that the state change is drawn before the check.
    await act(async () => shown.at(-1)!.onLoadError!(new TypeError('Failed to fetch dynamically imported module')));
    expect(host.querySelector('[role=alert]')?.textContent).toBe('The code editor did not load. Reload the app.');
    await act(async () => root.unmount());
  });
});
