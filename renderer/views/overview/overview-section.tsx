// A titled block of the Overview, with its hint line and an action at the right.
import type { ReactNode } from 'react';

export function OverviewSection({ title, hint, action, children, className }: { title?: string; hint?: string; action?: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <section className={className ? `orv-overview-section ${className}` : 'orv-overview-section'} aria-label={title}>
      {(title || action) && (
        <div className="orv-overview-section-head">
          {title && <h3>{title}</h3>}
          {action}
        </div>
      )}
      {hint && <p className="orv-overview-hint">{hint}</p>}
      {children}
    </section>
  );
}
