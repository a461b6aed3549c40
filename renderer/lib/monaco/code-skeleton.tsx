// The placeholder shown while a file or a diff loads.
const WIDTHS = [62, 48, 74, 36, 58, 80, 44, 66];

export function CodeSkeleton({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="orv-code-skeleton" role="status" aria-label={label}>
      {WIDTHS.map((w, i) => (
        <div key={i} className="orv-code-skeleton-line" style={{ width: `${w}%` }} />
      ))}
    </div>
  );
}
