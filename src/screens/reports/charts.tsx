// The charts of the dashboard and the reports. Only those two screens import
// this module, so the chart library stays out of the first screen's download.
// Amounts on a chart follow the amount-privacy switch where the screen asks,
// and the shop's number grouping (the axes in the compact form, the tooltips
// in full); the words come from the reports' catalog, the days' names from
// the language in force, and in Urdu the charts mirror: time and amounts run
// from the right, the value axis stands on the right.

import { format } from 'date-fns';
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCompactAmount, formatCurrency, MASKED_AMOUNT } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n';
import { currentDateLocale } from '../../kit/i18n/locale-state';
import { reportsCatalog } from './catalog';

export const CHART_PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#dc2626', '#7c3aed', '#0891b2'];

/** Tests in a page without layout give fixed sizes and switch animation off. */
export interface ChartSize {
  width?: number;
  height?: number;
  animate?: boolean;
}

// The drawing itself is laid out left to right whatever the page's direction:
// the charts mirror for Urdu by their axes (reversed, the value axis on the
// right), and an SVG text anchored at its start would otherwise run the other
// way in a right-to-left page, over the bars.
function Frame({ size, children }: { size?: ChartSize; children: React.ReactElement }) {
  const height = size?.height ?? 260;
  if (size?.width)
    return (
      <div dir="ltr" style={{ width: size.width, height }}>
        {children}
      </div>
    );
  return (
    <div dir="ltr" style={{ width: '100%', height }}>
      <ResponsiveContainer width="100%" height="100%">
        {children}
      </ResponsiveContainer>
    </div>
  );
}

const money = (hidden: boolean) => (value: unknown) => (hidden ? MASKED_AMOUNT : formatCurrency(Number(value) || 0));
/** An axis tick: nothing while amounts are hidden, else the amount in the compact form of the shop's grouping. */
const tick = (hidden: boolean) => (value: number) => (hidden ? '' : formatCompactAmount(value));
// Wide enough for "Rs 250,000" and "-Rs 12.3 lakh" at the ticks' size.
const AMOUNT_AXIS_WIDTH = 84;
const tooltipStyle = { backgroundColor: 'var(--color-white, #fff)', borderRadius: 8, fontSize: 12, color: '#0f172a' };
/** The tooltip reads in the page's direction: in Urdu the series' name first, on the right. */
const tooltipIn = (dir: 'ltr' | 'rtl') => ({ ...tooltipStyle, direction: dir });

export interface Slice {
  name: string;
  value: number;
}

/**
 * A ring (or a full pie) of counts or amounts, each slice labelled by the
 * caller's text. The labels are a list under the ring, not text drawn beside
 * the slices: a model's name is long, and beside a slice on a phone's width
 * it ran out of the drawing and was cut off. Under the ring it wraps instead.
 */
export function RingChart({
  data,
  label,
  ring = true,
  paletteOffset = 0,
  size,
  ariaLabel,
}: {
  data: Slice[];
  label: (slice: Slice, percent: number) => string;
  ring?: boolean;
  paletteOffset?: number;
  size?: ChartSize;
  ariaLabel: string;
}) {
  const total = data.reduce((s, d) => s + d.value, 0);
  const colour = (i: number) => CHART_PALETTE[(i + paletteOffset) % CHART_PALETTE.length];
  const chartSize = { ...size, height: size?.height ?? 220 };
  const chart = (
    <PieChart width={chartSize.width} height={chartSize.height} accessibilityLayer>
      <Pie
        data={data}
        dataKey="value"
        nameKey="name"
        innerRadius={ring ? '50%' : 0}
        outerRadius="85%"
        paddingAngle={ring && data.length > 1 ? 2 : 0}
        isAnimationActive={size?.animate ?? false}
      >
        {data.map((d, i) => (
          <Cell key={d.name} fill={colour(i)} />
        ))}
      </Pie>
    </PieChart>
  );
  return (
    <figure aria-label={ariaLabel} className="text-xs">
      <Frame size={chartSize}>{chart}</Frame>
      <ul className="mt-2 space-y-1 text-sm text-slate-700 dark:text-slate-200">
        {data.map((slice, i) => (
          <li key={slice.name} className="flex items-start gap-2">
            <span aria-hidden="true" className="mt-1 size-3 shrink-0 rounded-sm" style={{ backgroundColor: colour(i) }} />
            <span className="min-w-0 break-words">{label(slice, total > 0 ? Math.round((slice.value / total) * 100) : 0)}</span>
          </li>
        ))}
      </ul>
    </figure>
  );
}

export interface TrendPoint {
  day: Date;
  sales: number;
  profit: number;
}

/** Sales and profit per day; a day that lost money draws its profit bar below the axis. */
export function TrendChart({ data, size, hidden = false }: { data: TrendPoint[]; size?: ChartSize; hidden?: boolean }) {
  useCatalog(reportsCatalog);
  const { i18n, dir } = useI18n();
  const rtl = dir === 'rtl';
  // The day named in the language in force ("05 Jan", "05 جنوری").
  const days = data.map((point) => ({ ...point, label: format(point.day, 'dd MMM', { locale: currentDateLocale() }) }));
  const sales = i18n._('reports.chart.sales');
  const profit = i18n._('reports.chart.profit');
  return (
    <figure aria-label={i18n._('reports.chart.trend')} className="text-xs">
      <Frame size={size}>
        <BarChart data={days} width={size?.width} height={size?.height ?? 260} margin={{ left: 8, right: 8 }}>
          <CartesianGrid strokeDasharray="3 3" stroke="#94a3b8" strokeOpacity={0.3} />
          <XAxis dataKey="label" reversed={rtl} tick={{ fontSize: 11, fill: '#64748b' }} />
          <YAxis
            orientation={rtl ? 'right' : 'left'}
            tick={{ fontSize: 11, fill: '#64748b' }}
            tickFormatter={tick(hidden)}
            width={hidden ? 8 : AMOUNT_AXIS_WIDTH}
          />
          <Tooltip formatter={money(hidden)} contentStyle={tooltipIn(dir)} />
          <Bar dataKey="sales" name={sales} fill={CHART_PALETTE[0]} isAnimationActive={size?.animate ?? false} />
          <Bar dataKey="profit" name={profit} fill={CHART_PALETTE[1]} isAnimationActive={size?.animate ?? false}>
            {days.map((d) => (
              <Cell key={d.day.getTime()} fill={d.profit < 0 ? CHART_PALETTE[3] : CHART_PALETTE[1]} />
            ))}
          </Bar>
        </BarChart>
      </Frame>
      {/* The series' names under the chart, in the page's direction (the library's legend sits inside the left-to-right drawing). */}
      <ul className="mt-1 flex flex-wrap justify-center gap-4 text-slate-700 dark:text-slate-200">
        {(
          [
            [sales, CHART_PALETTE[0]],
            [profit, CHART_PALETTE[1]],
          ] as const
        ).map(([name, colour]) => (
          <li key={colour} className="flex items-center gap-1.5">
            <span aria-hidden="true" className="size-3 shrink-0 rounded-sm" style={{ backgroundColor: colour }} />
            {name}
          </li>
        ))}
      </ul>
    </figure>
  );
}

/** Total profit per model, one horizontal bar each. */
export function ModelProfitChart({ data, size, hidden = false }: { data: { modelName: string; profit: number }[]; size?: ChartSize; hidden?: boolean }) {
  useCatalog(reportsCatalog);
  const { i18n, dir } = useI18n();
  const rtl = dir === 'rtl';
  const height = size?.height ?? Math.max(160, data.length * 36 + 40);
  return (
    <figure aria-label={i18n._('reports.chart.modelProfit')} className="text-xs">
      <Frame size={{ ...size, height }}>
        <BarChart data={data} layout="vertical" width={size?.width} height={height} margin={rtl ? { left: 16, right: 8 } : { left: 8, right: 16 }}>
          <CartesianGrid strokeDasharray="3 3" stroke="#94a3b8" strokeOpacity={0.3} />
          <XAxis type="number" reversed={rtl} tick={{ fontSize: 11, fill: '#64748b' }} tickFormatter={tick(hidden)} />
          <YAxis type="category" dataKey="modelName" orientation={rtl ? 'right' : 'left'} width={110} tick={{ fontSize: 11, fill: '#64748b' }} />
          <Tooltip formatter={money(hidden)} contentStyle={tooltipIn(dir)} />
          <Bar dataKey="profit" name={i18n._('reports.chart.totalProfit')} fill={CHART_PALETTE[4]} isAnimationActive={size?.animate ?? false}>
            {data.map((d) => (
              <Cell key={d.modelName} fill={d.profit < 0 ? CHART_PALETTE[3] : CHART_PALETTE[4]} />
            ))}
          </Bar>
        </BarChart>
      </Frame>
    </figure>
  );
}
