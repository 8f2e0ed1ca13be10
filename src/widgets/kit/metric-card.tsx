import type { CSSProperties } from 'react';
import { FigureText } from './figure-text';
import './kit.css';

export interface MetricCardProps {
  label: string;
  value: string;
  /** CSS colour of the value; the theme's text colour when absent. */
  valueColor?: string | null;
  className?: string;
  style?: CSSProperties;
}

/** A small card with an upper-cased label over a bold, tabular value, which wraps between digit groups. */
export function MetricCard({ label, value, valueColor, className, style }: MetricCardProps) {
  return (
    <div className={`zb-card zb-metric-card${className ? ` ${className}` : ''}`} style={style}>
      <span className="zb-metric-card__label">{label}</span>
      <span className="zb-metric-card__value zb-tabular" style={valueColor ? { color: valueColor } : undefined}>
        <FigureText text={value} />
      </span>
    </div>
  );
}
