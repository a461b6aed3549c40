// Where the daily chart's bars, grid lines and axis labels go, as plain
// numbers for an SVG of a measured size: the chart draws these and nothing else.
import type { ChartPoint, Metric, Series } from './chart-model';

export const Y_AXIS_WIDTH = 40;
export const X_AXIS_HEIGHT = 22;
export const MARGIN = { top: 4, right: 4 } as const;
const TICK_COUNT = 5;
/** Axis labels are 11px; a character of them is about this wide. */
export const LABEL_CHAR_PX = 6.2;
const MIN_TICK_GAP = 6;

/**
 * Five ticks from 0 up to at least `max`, a round step apart: the step is the
 * rough one rounded up to a twentieth of its power of ten (a tenth for steps of
 * 1 to 9), and to a whole number unless decimals are allowed.
 */
export function niceTicks(max: number, allowDecimals: boolean): number[] {
  const rough = (max > 0 ? max : 1) / (TICK_COUNT - 1);
  const digits = Math.floor(Math.log10(rough)) + 1;
  const unit = 10 ** digits;
  const grain = digits === 1 ? 0.1 : 0.05;
  // the small allowance keeps 0.65 / 0.05 from rounding up to 14 twentieths
  let step = Math.ceil(rough / unit / grain - 1e-9) * grain * unit;
  if (!allowDecimals) step = Math.ceil(step - 1e-9);
  return Array.from({ length: TICK_COUNT }, (_, i) => Number((i * step).toPrecision(12)));
}

/**
 * The axis of a metric: decimals for cost alone; agent time (plotted in hours)
 * steps in whole minutes while its tallest day is under an hour, so a week of
 * short turns is not drawn flat against a 0h to 4h axis.
 */
export function axisTicks(max: number, metric: Metric): number[] {
  if (metric === 'agentMs' && max < 1) return niceTicks(max * 60, false).map((m) => m / 60);
  return niceTicks(max, metric === 'cost');
}

/** The days whose label shows: every one for a week or less, else from the last backwards, skipping any that would overlap where it is drawn. */
export function shownDayLabels(labels: readonly string[], band: number, all: boolean, plotX = 0, boxWidth = Infinity): boolean[] {
  if (all) return labels.map(() => true);
  const shown = labels.map(() => false);
  let leftEdge = Infinity;
  for (let i = labels.length - 1; i >= 0; i--) {
    const width = labels[i]!.length * LABEL_CHAR_PX;
    const place = dayLabelPlace(labels[i]!, plotX + band * (i + 0.5), boxWidth);
    const start = place.anchor === 'end' ? place.x - width : place.anchor === 'start' ? place.x : place.x - width / 2;
    if (start + width + MIN_TICK_GAP <= leftEdge) {
      shown[i] = true;
      leftEdge = start;
    }
  }
  return shown;
}

/** A day label's x and anchor: centred under its bar, pulled inside the box at either end. */
export function dayLabelPlace(label: string, centre: number, boxWidth: number): { x: number; anchor: 'start' | 'middle' | 'end' } {
  const half = (label.length * LABEL_CHAR_PX) / 2;
  if (centre + half > boxWidth) return { x: boxWidth, anchor: 'end' };
  if (centre - half < 0) return { x: 0, anchor: 'start' };
  return { x: centre, anchor: 'middle' };
}

/** Where the tooltip's left edge goes: right of the pointer, or left of it when it would overflow the box. */
export function tipLeft(pointer: number, tipWidth: number, boxWidth: number, offset = 10): number {
  if (pointer + offset + tipWidth <= boxWidth) return pointer + offset;
  return Math.max(0, Math.min(pointer - offset - tipWidth, boxWidth - tipWidth));
}

export interface BarRect {
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
  hollow: boolean;
}

export interface BarLayout {
  plot: { x: number; y: number; width: number; height: number };
  band: number;
  ticks: { value: number; y: number }[];
  bars: BarRect[][];
}

/** Stacked bars per day in series order (the hollow stand-in on top), inside a `width` × `height` box. */
export function barLayout(points: readonly ChartPoint[], series: readonly Series[], width: number, height: number, metric: Metric): BarLayout {
  const plot = { x: Y_AXIS_WIDTH, y: MARGIN.top, width: Math.max(0, width - Y_AXIS_WIDTH - MARGIN.right), height: Math.max(0, height - MARGIN.top - X_AXIS_HEIGHT) };
  const tallest = Math.max(0, ...points.map((p) => (p.why ? p.hollow : p.total)));
  const values = axisTicks(tallest, metric);
  const top = values[values.length - 1]!;
  const scale = (v: number) => (top > 0 ? (v / top) * plot.height : 0);
  const band = points.length ? plot.width / points.length : 0;
  const gap = points.length <= 7 ? band * 0.2 : 1;
  const barWidth = Math.max(1, band - 2 * gap);
  const bars = points.map((p, i) => {
    const x = plot.x + i * band + (band - barWidth) / 2;
    let base = plot.y + plot.height;
    const stack: BarRect[] = [];
    const add = (key: string, value: number, hollow: boolean) => {
      const h = scale(value);
      if (!(h > 0)) return;
      base -= h;
      stack.push({ key, x, y: base, width: barWidth, height: h, hollow });
    };
    if (p.why) add('hollow', p.hollow, true);
    else for (const s of series) add(s.key, Number(p[s.key] ?? 0), false);
    return stack;
  });
  return { plot, band, ticks: values.map((value) => ({ value, y: plot.y + plot.height - scale(value) })), bars };
}
