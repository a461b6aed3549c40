// The contrast of an element's text on its own background, read in the page as
// a person's eye would weigh it (WCAG's relative luminance). Handed to
// `locator.evaluate` whole, so it names nothing outside itself.
export function textContrastOf(el: Element): number {
  // The engine may keep a colour in the form it was written in; a canvas reads any form back as sRGB.
  const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  const srgb = (css: string) => {
    canvas.clearRect(0, 0, 1, 1);
    canvas.fillStyle = css;
    canvas.fillRect(0, 0, 1, 1);
    return [...canvas.getImageData(0, 0, 1, 1).data.slice(0, 3)].map((c) => c / 255);
  };
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const style = getComputedStyle(el);
  const [a, b] = [luminance(srgb(style.color)), luminance(srgb(style.backgroundColor))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
