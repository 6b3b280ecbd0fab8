// The charts of the dashboard and the reports. Only those two screens import
// this module, so the chart library stays out of the first screen's download.
// Amounts on a chart follow the amount-privacy switch where the screen asks.

import { Bar, BarChart, CartesianGrid, Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCurrency, MASKED_AMOUNT } from '../../kit/formats';

export const CHART_PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#dc2626', '#7c3aed', '#0891b2'];

/** Tests in a page without layout give fixed sizes and switch animation off. */
export interface ChartSize {
  width?: number;
  height?: number;
  animate?: boolean;
}

function Frame({ size, children }: { size?: ChartSize; children: React.ReactElement }) {
  const height = size?.height ?? 260;
  if (size?.width) return <div style={{ width: size.width, height }}>{children}</div>;
  return (
    <div style={{ width: '100%', height }}>
      <ResponsiveContainer width="100%" height="100%">
        {children}
      </ResponsiveContainer>
    </div>
  );
}

const money = (hidden: boolean) => (value: unknown) => (hidden ? MASKED_AMOUNT : formatCurrency(Number(value) || 0));
const tooltipStyle = { backgroundColor: 'var(--color-white, #fff)', borderRadius: 8, fontSize: 12, color: '#0f172a' };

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
  label: string;
  sales: number;
  profit: number;
}

/** Sales and profit per day; a day that lost money draws its profit bar below the axis. */
export function TrendChart({ data, size, hidden = false }: { data: TrendPoint[]; size?: ChartSize; hidden?: boolean }) {
  return (
    <figure aria-label="Sales & Profit Trend" className="text-xs">
      <Frame size={size}>
        <BarChart data={data} width={size?.width} height={size?.height ?? 260} margin={{ left: 8, right: 8 }}>
          <CartesianGrid strokeDasharray="3 3" stroke="#94a3b8" strokeOpacity={0.3} />
          <XAxis dataKey="label" tick={{ fontSize: 11, fill: '#64748b' }} />
          <YAxis tick={{ fontSize: 11, fill: '#64748b' }} tickFormatter={(v: number) => (hidden ? '' : compact(v))} width={hidden ? 8 : 56} />
          <Tooltip formatter={money(hidden)} contentStyle={tooltipStyle} />
          <Legend />
          <Bar dataKey="sales" name="Sales" fill={CHART_PALETTE[0]} isAnimationActive={size?.animate ?? false} />
          <Bar dataKey="profit" name="Profit" fill={CHART_PALETTE[1]} isAnimationActive={size?.animate ?? false}>
            {data.map((d) => (
              <Cell key={d.label} fill={d.profit < 0 ? CHART_PALETTE[3] : CHART_PALETTE[1]} />
            ))}
          </Bar>
        </BarChart>
      </Frame>
    </figure>
  );
}

/** Total profit per model, one horizontal bar each. */
export function ModelProfitChart({ data, size, hidden = false }: { data: { modelName: string; profit: number }[]; size?: ChartSize; hidden?: boolean }) {
  const height = size?.height ?? Math.max(160, data.length * 36 + 40);
  return (
    <figure aria-label="Profit by Model" className="text-xs">
      <Frame size={{ ...size, height }}>
        <BarChart data={data} layout="vertical" width={size?.width} height={height} margin={{ left: 8, right: 16 }}>
          <CartesianGrid strokeDasharray="3 3" stroke="#94a3b8" strokeOpacity={0.3} />
          <XAxis type="number" tick={{ fontSize: 11, fill: '#64748b' }} tickFormatter={(v: number) => (hidden ? '' : compact(v))} />
          <YAxis type="category" dataKey="modelName" width={110} tick={{ fontSize: 11, fill: '#64748b' }} />
          <Tooltip formatter={money(hidden)} contentStyle={tooltipStyle} />
          <Bar dataKey="profit" name="Total Profit" fill={CHART_PALETTE[4]} isAnimationActive={size?.animate ?? false}>
            {data.map((d) => (
              <Cell key={d.modelName} fill={d.profit < 0 ? CHART_PALETTE[3] : CHART_PALETTE[4]} />
            ))}
          </Bar>
        </BarChart>
      </Frame>
    </figure>
  );
}

function compact(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 10_000_000) return `${(value / 10_000_000).toFixed(1)}Cr`;
  if (abs >= 100_000) return `${(value / 100_000).toFixed(1)}L`;
  if (abs >= 1000) return `${(value / 1000).toFixed(0)}k`;
  return String(Math.round(value));
}
