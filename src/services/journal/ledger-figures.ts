/** How the dashboard and the portfolio write the service's figures. */
import { textOf } from '../trades/trade-record';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const EN_US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The value's text as a decimal number; 0 when it does not parse. */
export function figureNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = textOf(value).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** "—" when absent; else grouped thousands and at most three decimals (unparsable text reads 0). */
export function ledgerFigure(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return EN_US.format(figureNumber(value));
}

/** The ROI as sent followed by "%"; "0%" when absent. */
export function roiText(value: unknown): string {
  return value === undefined || value === null ? '0%' : `${textOf(value)}%`;
}

/** The sign that colours P/L and ROI: 1 profit, -1 loss, 0 neither. */
export function profitSign(value: unknown): number {
  const n = figureNumber(value);
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

export function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
