/** A thin bar of how far something has come, with its count for screen readers. */
export function ProgressBar({ label, value, max, trackClass, barClass }: { label: string; value: number; max: number; trackClass: string; barClass: string }) {
  const share = max > 0 ? Math.min(100, Math.max(0, (value / max) * 100)) : 0;
  return (
    <div
      className={`h-1.5 overflow-hidden rounded-full ${trackClass}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
    >
      <div className={`h-full ${barClass}`} style={{ width: `${share}%` }} />
    </div>
  );
}
