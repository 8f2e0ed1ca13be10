import type { ReactNode } from 'react';
import './kit.css';

export interface DetailSummaryRowProps {
  label: string;
  value: ReactNode;
  hint?: string | null;
  emphasize?: boolean;
  /** px; 92 in every use. */
  labelWidth?: number;
}

/** A label on the left and a right-aligned value (with an optional muted hint) on the right. */
export function DetailSummaryRow({ label, value, hint, emphasize = false, labelWidth = 92 }: DetailSummaryRowProps) {
  return (
    <div className="zb-detail-row">
      <span className="zb-detail-row__label" style={{ width: labelWidth, fontWeight: emphasize ? 700 : 500 }}>
        {label}
      </span>
      <span className="zb-detail-row__value-col">
        <span className="zb-detail-row__value" style={{ fontWeight: emphasize ? 800 : 600 }}>
          {value}
        </span>
        {hint != null && hint !== '' && <span className="zb-detail-row__hint">{hint}</span>}
      </span>
    </div>
  );
}

/** A bordered box holding detail rows. */
export function DetailSummaryCard({ children }: { children: ReactNode }) {
  return <div className="zb-detail-card">{children}</div>;
}
