// The daily chart of the Activity tab, drawn with the chart kit: a stacked bar
// per day split by model, hollow dashed bars where there are no figures, a
// tooltip with the day's detail, a legend and a table for screen readers.
import { useMemo, useState } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { ToggleGroup } from '../../lib/kit';
import type { ChartDay } from './activity-words';
import { chartModel, dayDetail, dayTick, formatTick, hasPricedCost, METRICS, seriesColour, type Metric } from './chart-model';

function DayTooltip({ active, label, days, metric, series }: { active?: boolean; label?: unknown; days: readonly ChartDay[]; metric: Metric; series: ReturnType<typeof chartModel>['series'] }) {
  const day = active ? days.find((d) => d.day === label) : undefined;
  if (!day) return null;
  const detail = dayDetail(day, metric, series);
  return (
    <div className="orv-overview-chart-tip" role="status">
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

export default function OverviewChart({ days }: { days: readonly ChartDay[] }) {
  const [chosen, setChosen] = useState<Metric>('agentMs');
  const costOffered = hasPricedCost(days);
  const metric: Metric = chosen === 'cost' && !costOffered ? 'agentMs' : chosen;
  const model = useMemo(() => chartModel(days, metric), [days, metric]);
  const label = METRICS.find((m) => m.id === metric)!.label;
  const drawn = model.points.some((p) => (p.total ?? 0) > 0 || p.why === 'unpriced');
  const hollowShown = model.points.some((p) => p.why);
  const few = days.length <= 7;
  return (
    <div className="orv-overview-chart" data-testid="overview-chart">
      <ToggleGroup<Metric> label="Chart shows" value={metric} choices={METRICS.filter((m) => m.id !== 'cost' || costOffered).map((m) => ({ value: m.id, label: m.label }))} onChange={setChosen} />
      {drawn && (
        <>
          <div className="orv-overview-chart-frame" role="img" aria-label={`${label} per day`}>
            <ResponsiveContainer width="100%" height="100%">
              <BarChart data={model.points as object[]} barCategoryGap={few ? '20%' : 1} margin={{ top: 4, right: 4, bottom: 0, left: 0 }}>
                <CartesianGrid vertical={false} stroke="var(--border)" />
                <XAxis dataKey="day" tickLine={false} axisLine={false} interval={few ? 0 : 'preserveEnd'} minTickGap={6} tickFormatter={(d: string) => dayTick(d, days.length)} tick={{ fill: 'var(--muted-foreground)', fontSize: 11 }} />
                <YAxis width={40} tickLine={false} axisLine={false} allowDecimals={metric === 'cost'} tickFormatter={(v: number) => formatTick(v, metric)} tick={{ fill: 'var(--muted-foreground)', fontSize: 11 }} />
                <Tooltip cursor={{ fill: 'var(--muted)' }} isAnimationActive={false} content={(props) => <DayTooltip active={props.active} label={props.label} days={days} metric={metric} series={model.series} />} />
                {model.series.map((s) => (
                  <Bar key={s.key} dataKey={s.key} name={s.name} stackId="day" fill={seriesColour(s.key)} isAnimationActive={false} />
                ))}
                <Bar dataKey="hollow" name="No figures" stackId="day" fill="transparent" stroke="var(--muted-foreground)" strokeDasharray="3 3" isAnimationActive={false} />
              </BarChart>
            </ResponsiveContainer>
          </div>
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
