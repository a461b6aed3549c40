// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../../test/harness/react-root';
import { SvgPreview } from './svg-preview';

const root = pageRoot();

describe('the SVG preview picture', () => {
  it('has an address of no origin, so the picture opened on its own cannot run its script as the app', async () => {
    const source = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>top.x = 1</script></svg>';
    await root.render(<SvgPreview source={source} />);
    const src = document.querySelector('[data-orv-svg-preview] img')!.getAttribute('src')!;
    expect(src.startsWith('data:image/svg+xml')).toBe(true);
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(source);
  });
});
