/** A signed profit-or-loss figure: "+12.50 USDT" in green, "-3.00 USDT" in red. */
import type { CSSProperties } from 'react';
import { useKitColors } from '../../theme/theme-scope';
import './kit.css';

/**
 * Formats a number with its sign, two decimals and suffix, and colours it by its sign from the
 * theme's kit colours.
 */
export interface PnLTextProps {
  /** Absent (or not a finite number) reads "—". */
  value?: number | null;
  suffix?: string;
  className?: string;
  style?: CSSProperties;
}

export function PnLText({ value, suffix = '', className, style }: PnLTextProps) {
  const k = useKitColors();
  const cls = `zb-pnl-text${className ? ` ${className}` : ''}`;
  if (value == null || !Number.isFinite(value)) {
    return (
      <span className={cls} data-tone="muted" style={{ ...style, color: k.muted }}>
        —
      </span>
    );
  }
  // Decided before rounding, so 0.004 reads "+0.00" in green, not muted.
  const tone = value > 0 ? 'success' : value < 0 ? 'danger' : 'muted';
  const color = tone === 'success' ? k.success : tone === 'danger' ? k.danger : k.muted;
  // The caller's style is spread first, so its own color cannot replace the tone.
  return (
    <span className={`${cls} zb-tabular`} data-tone={tone} style={{ ...style, color }}>
      {`${value > 0 ? '+' : ''}${value.toFixed(2)}${suffix}`}
    </span>
  );
}
