// The daily chart of the Activity tab, drawn as plain SVG: a stacked bar per
// day split by model, hollow dashed bars where there are no figures, a tooltip
// with the day's detail, a legend and a table for screen readers.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { ToggleGroup } from '../../lib/kit';
import type { ChartDay } from './activity-words';
import { barLayout, dayLabelPlace, shownDayLabels, tipLeft, X_AXIS_HEIGHT } from './bar-layout';
import { chartModel, dayDetail, dayTick, formatTick, hasPricedCost, METRICS, seriesColour, type Metric, type Series } from './chart-model';

const AXIS_TEXT = { fill: 'var(--muted-foreground)', fontSize: 11 } as const;

/**
 * Placed in two passes: the box is first drawn hidden with width 0, then measured, then drawn
 * again with tipLeft working from the real width. The layout effect runs before the browser
 * paints, so the first pass is not seen.
 */
function DayTooltip({ day, metric, series, pointer, boxWidth }: { day: ChartDay; metric: Metric; series: readonly Series[]; pointer: number; boxWidth: number }) {
  const detail = dayDetail(day, metric, series);
  const ref = useRef<HTMLDivElement>(null);
  // Zero stands for not measured yet and keeps the box hidden.
  const [width, setWidth] = useState(0);
  // the width follows the text, which follows the day shown
  useLayoutEffect(() => setWidth(ref.current?.offsetWidth ?? 0), [day, metric, series]);
  return (
    <div ref={ref} className="orv-overview-chart-tip" role="status" style={{ left: tipLeft(pointer, width, boxWidth), visibility: width ? undefined : 'hidden' }}>
      <strong>{detail.title}</strong>
      {detail.lines.map((l) => (
        <div key={l.key} className="orv-overview-chart-tip-line">
          <span className="orv-overview-swatch" style={{ background: seriesColour(l.key) }} aria-hidden="true" />
          <span>{l.name}</span>
          <span>{l.value}</span>
        </div>
      ))}
      <p className="orv-muted">{detail.summary}</p>
    </div>
  );
}

/** The frame's size as laid out, followed as it changes. */
function useBoxSize() {
  // The caller must attach this ref to the element it wants measured; the effect runs once after
  // mounting and does not pick up an element attached later.
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object when nothing changed lets React skip the render, so observer
    // calls with an equal size cost no new layout.
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    // Measured once by hand, so there is a size even where ResizeObserver does not exist; there
    // the size stays as first measured.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, ...size };
}

/**
 * Turns the model into bars once the frame has a size. The first render has width and height 0 and
 * draws the empty frame alone; measuring it then triggers the render with the SVG.
 */
function DayBars({ days, metric, model }: { days: readonly ChartDay[]; metric: Metric; model: ReturnType<typeof chartModel> }) {
  const box = useBoxSize();
  // Keeps the pointer's x beside the day index, because the tooltip follows the pointer while the
  // highlight covers the whole day band.
  const [hover, setHover] = useState<{ index: number; x: number } | null>(null);
  // Pointer moves render this component again through the hover state; the memo keeps them from
  // laying out the bars anew.
  const layout = useMemo(() => barLayout(model.points, model.series, box.width, box.height, metric), [model, box.width, box.height, metric]);
  const labels = useMemo(() => days.map((d) => dayTick(d.day, days.length)), [days]);
  // Runs parallel to labels: shown[i] says whether label i is drawn.
  const shown = useMemo(() => shownDayLabels(labels, layout.band, days.length <= 7, layout.plot.x, box.width), [labels, layout, days.length, box.width]);
  const { plot, band } = layout;
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the frame's left edge, the origin that the plot and the tooltip position also
    // use.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    // With the plot starting at 40 and bands 20 wide, x 95 gives floor(55 / 20) = 2, the third
    // day, and x 30 gives -1, left of the plot. A band of 0, when there is nothing laid out, must
    // not be divided by.
    const index = band > 0 ? Math.floor((x - plot.x) / band) : -1;
    // Over the axis labels or past the last day the hover is cleared, so index stays within the
    // days at the time of the move.
    setHover(index >= 0 && index < days.length ? { index, x } : null);
  };
  // If the days get fewer while the pointer rests, the kept index may point past the end; this is
  // then undefined and no tooltip is drawn.
  const hovered = hover ? days[hover.index] : undefined;
  return (
    <div ref={box.ref} className="orv-overview-chart-frame" role="img" aria-label={`${METRICS.find((m) => m.id === metric)!.label} per day`} onPointerMove={onMove} onPointerLeave={() => setHover(null)}>
      {box.width > 0 && box.height > 0 && (
        <svg width={box.width} height={box.height} aria-hidden="true">
          {layout.ticks.map((t) => (
            <line key={`g${t.value}`} x1={plot.x} x2={plot.x + plot.width} y1={t.y} y2={t.y} stroke="var(--border)" />
          ))}
          {hover && <rect x={plot.x + hover.index * band} y={plot.y} width={band} height={plot.height} fill="var(--muted)" />}
          {layout.bars.map((stack, i) =>
            stack.map((bar) => (
              <rect
                key={`${i}-${bar.key}`}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                fill={bar.hollow ? 'transparent' : seriesColour(bar.key)}
                stroke={bar.hollow ? 'var(--muted-foreground)' : undefined}
                strokeDasharray={bar.hollow ? '3 3' : undefined}
              />
            )),
          )}
          {layout.ticks.map((t) => (
            <text key={`y${t.value}`} x={plot.x - 8} y={t.y} dy="0.355em" textAnchor="end" {...AXIS_TEXT}>
              {formatTick(t.value, metric)}
            </text>
          ))}
          {labels.map((label, i) => {
            // The index still counts skipped labels, so the labels that are drawn stay under their
            // own bars.
            if (!shown[i]) return null;
            // Half a band is added to aim at the middle of the day: with the plot at 40 and bands
            // of 20, day 2 is centred at 90. The place returned also carries the text anchor,
            // worked out from the frame's width.
            const place = dayLabelPlace(label, plot.x + band * (i + 0.5), box.width);
            return (
              <text key={`x${days[i]!.day}`} x={place.x} y={plot.y + plot.height + X_AXIS_HEIGHT / 2} dy="0.355em" textAnchor={place.anchor} {...AXIS_TEXT}>
                {label}
              </text>
            );
          })}
        </svg>
      )}
      {hover && hovered && <DayTooltip day={hovered} metric={metric} series={model.series} pointer={hover.x} boxWidth={box.width} />}
    </div>
  );
}

/**
 * The chosen metric and the days give one model, which feeds the bars, the legend and the hidden
 * table alike, so the three agree on series and colours.
 */
export default function OverviewChart({ days }: { days: readonly ChartDay[] }) {
  const [chosen, setChosen] = useState<Metric>('agentMs');
  const costOffered = hasPricedCost(days);
  // The choice itself is left untouched when cost is not on offer, so the chart goes back to cost
  // once priced days return.
  const metric: Metric = chosen === 'cost' && !costOffered ? 'agentMs' : chosen;
  const model = useMemo(() => chartModel(days, metric), [days, metric]);
  const label = METRICS.find((m) => m.id === metric)!.label;
  // Unpriced days count as something to draw although they have no total; otherwise a cost chart
  // made of them alone would vanish. With nothing to draw, the metric switch remains by itself.
  const drawn = model.points.some((p) => (p.total ?? 0) > 0 || p.why === 'unpriced');
  // The legend explains hollow bars only when some point carries a reason for lacking figures.
  const hollowShown = model.points.some((p) => p.why);
  return (
    <div className="orv-overview-chart" data-testid="overview-chart">
      <ToggleGroup<Metric> label="Chart shows" value={metric} choices={METRICS.filter((m) => m.id !== 'cost' || costOffered).map((m) => ({ value: m.id, label: m.label }))} onChange={setChosen} />
      {drawn && (
        <>
          <DayBars days={days} metric={metric} model={model} />
          <div className="orv-overview-legend" aria-hidden="true">
            {model.series.map((s) => (
              <span key={s.key} className="orv-overview-legend-item">
                <span className="orv-overview-swatch" style={{ background: seriesColour(s.key) }} />
                {s.name}
              </span>
            ))}
            {hollowShown && (
              <span className="orv-overview-legend-item">
                <span className="orv-overview-swatch orv-overview-swatch-hollow" />
                {metric === 'cost' ? 'No figures or no price' : 'No figures'}
              </span>
            )}
          </div>
          <table className="orv-sr-only">
            <caption>{`${label} per day, by model`}</caption>
            <tbody>
              {days.map((d) => {
                // The same detail as the tooltip's, so screen readers get in text what the SVG,
                // hidden from them, shows on hover.
                const detail = dayDetail(d, metric, model.series);
                return (
                  <tr key={d.day}>
                    <th scope="row">{detail.title}</th>
                    <td>{detail.total}</td>
                    <td>{[...detail.lines.map((l) => `${l.name} ${l.value}`), detail.summary].join('; ')}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </>
      )}
    </div>
  );
}
