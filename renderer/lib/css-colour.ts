// Reads the computed background colour the browser reports (hex, rgb(), oklch()
// or lab()) into #rrggbb, for the document's theme-colour meta element.

import { oklabToSrgb } from '../../common/palette-tokens';

type Triple = [number, number, number];

const clip01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * Applies the sRGB gamma curve to linear light.
 */
const fromLinear = (x: number): number => (x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);
const pair = (x: number): string => Math.round(255 * clip01(x)).toString(16).padStart(2, '0');
const toHex = (rgb: Triple): string => '#' + rgb.map(pair).join('');

/**
 * Holds exactly one capturing group, so the group numbers below depend on it: in oklch and lab the
 * values are groups 1, 3 and 5, and a percent sign after a value lands in the next group.
 */
const SIGNED = '([+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:e[+-]?\\d+)?)';
/**
 * Left open at the end, so an alpha part after the third number is ignored.
 */
const RGB_RE = new RegExp(`^rgba?\\(\\s*${SIGNED}[\\s,]+${SIGNED}[\\s,]+${SIGNED}`);
const OKLCH_RE = new RegExp(`^oklch\\(\\s*${SIGNED}(%?)\\s+${SIGNED}(%?)\\s+${SIGNED}(?:deg)?\\s*(?:/\\s*[^)]*)?\\)$`);
const LAB_RE = new RegExp(`^lab\\(\\s*${SIGNED}(%?)\\s+${SIGNED}(%?)\\s+${SIGNED}(%?)\\s*(?:/\\s*[^)]*)?\\)$`);

/**
 * Goes from Lab to XYZ relative to the D50 white, adapts that to D65, then to linear sRGB and
 * through the gamma curve. Colours outside sRGB are clipped channel by channel.
 */
function labToSrgb(L: number, a: number, b: number): Triple {
  const kappa = 24389 / 27;
  const epsilon = 216 / 24389;
  const fy = (L + 16) / 116;
  const fx = fy + a / 500;
  const fz = fy - b / 200;
  const xr = fx ** 3 > epsilon ? fx ** 3 : (116 * fx - 16) / kappa;
  // kappa times epsilon is exactly 8, so lightness up to 8 takes the linear branch near black.
  const yr = L > kappa * epsilon ? fy ** 3 : L / kappa;
  const zr = fz ** 3 > epsilon ? fz ** 3 : (116 * fz - 16) / kappa;
  // Scales by the D50 white point; L = 100 with a and b at 0 gives Y = 1.
  const X = xr * (0.3457 / 0.3585);
  const Y = yr;
  const Z = zr * ((1 - 0.3457 - 0.3585) / 0.3585);
  // Bradford D50 → D65.
  const X65 = 0.955473421488075 * X - 0.02309845494876471 * Y + 0.06325924320057072 * Z;
  const Y65 = -0.0283697093338637 * X + 1.0099953980813041 * Y + 0.021041441191917323 * Z;
  const Z65 = 0.012314014864481998 * X - 0.020507649298898964 * Y + 1.330365926242124 * Z;
  const r = 3.2409699419045226 * X65 - 1.537383177570094 * Y65 - 0.4986107602930034 * Z65;
  const g = -0.9692436362808796 * X65 + 1.8759675015077202 * Y65 + 0.04155505740717559 * Z65;
  const bl = 0.05563007969699366 * X65 - 0.20397695888897652 * Y65 + 1.0569715142428786 * Z65;
  return [r, g, bl].map((x) => fromLinear(clip01(x))) as Triple;
}

/**
 * Tries each notation in turn and returns null for empty text or any other form, such as a colour
 * name. Transparency is dropped throughout.
 */
export function cssColourToHex(value: string): string | null {
  const text = String(value ?? '').trim().toLowerCase();
  if (!text) return null;

  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits = hex[1].length <= 4 ? hex[1].replace(/./g, (c) => c + c) : hex[1];
    // Keeps the colour digits only: #0f08 doubles to 00ff0088 and gives #00ff00.
    return '#' + digits.slice(0, 6);
  }

  const rgb = RGB_RE.exec(text);
  if (rgb) return toHex([Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255]);

  const lch = OKLCH_RE.exec(text);
  if (lch) {
    const L = Number(lch[1]) / (lch[2] ? 100 : 1);
    // A chroma of 100% stands for 0.4, so 50% gives 0.2; a plain number is used as it is.
    const C = lch[4] ? (Number(lch[3]) / 100) * 0.4 : Number(lch[3]);
    // The hue is in degrees, and the cosine and sine below need radians.
    const H = (Number(lch[5]) * Math.PI) / 180;
    return toHex(oklabToSrgb([L, C * Math.cos(H), C * Math.sin(H)]));
  }

  const lab = LAB_RE.exec(text);
  if (lab) {
    // Lightness runs from 0 to 100 here, so a percentage and a plain number mean the same and need
    // no scaling.
    const L = Number(lab[1]);
    // For both axes 100% stands for 125, so -40% gives -50.
    const a = lab[4] ? (Number(lab[3]) / 100) * 125 : Number(lab[3]);
    const b = lab[6] ? (Number(lab[5]) / 100) * 125 : Number(lab[5]);
    return toHex(labToSrgb(L, a, b));
  }
  return null;
}
