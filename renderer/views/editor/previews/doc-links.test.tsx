// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { parseMarkdownDoc } from '../../../lib/markdown-doc/doc-blocks';
import { Blocks, LINK_NOT_FOLLOWED, PreviewContext } from './doc-view';

const root = pageRoot();

describe('links in a drawn document', () => {
  it('sends a web link the core cannot open to a new tab, opens file links itself, and leaves refused links inert', async () => {
    const openFile = vi.fn();
    // One link of each outcome: external, a file relative to the document's folder with a line
    // range, and a scheme that is refused.
    const source = '[site](https://example.com/a) [guide](docs/guide.md#L4-L9) [mail](mailto:a@b.c)';
    await root.render(
      <PreviewContext.Provider value={{ path: '/r/README.md', goAnchor: () => undefined, openFile, dark: false }}>
        <Blocks blocks={parseMarkdownDoc(source)} theme="orv-dark" />
      </PreviewContext.Provider>,
    );
    // The refused link is drawn as a span, so the file link is the second anchor.
    const [web, file] = [...document.querySelectorAll('a')];
    expect(web!.getAttribute('target')).toBe('_blank');
    expect(web!.getAttribute('rel')).toContain('noopener');
    expect(file!.hasAttribute('target')).toBe(false);
    // It must bubble to reach React's listener at the root, and be cancelable or defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void file!.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(openFile).toHaveBeenCalledWith('/r/docs/guide.md', 4, 9);
    const inert = document.querySelector(`[title="${LINK_NOT_FOLLOWED}"]`);
    expect(inert?.textContent).toBe('mail');
  });
});
