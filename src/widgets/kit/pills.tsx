/** Status pills and badges of trading data: side, fill status, change and exchange. */
import { kitArgb, withOpacity, cssColor } from '../../theme/colors';
import { useBrightness, useKitColors } from '../../theme/theme-scope';
import './kit.css';

export type SideTone = 'success' | 'danger' | 'muted';

/**
 * The side upper-cased. Without a tone, buy is in green and anything else (sell, short, …)
 * in red; a caller whose text is not a trade side (an alert's "Active" / "Off") gives the
 * tone itself.
 */
export function SidePill({ side, tone }: { side: string; tone?: SideTone }) {
  const brightness = useBrightness();
  const k = useKitColors();
  const shown: SideTone = tone ?? (side.toLowerCase().includes('buy') ? 'success' : 'danger');
  const style =
    shown === 'success'
      ? { color: k.success, background: k.successTint }
      : shown === 'danger'
        ? { color: k.danger, background: k.dangerTint }
        : { color: k.muted, background: withOpacity(kitArgb(brightness).neutralPill, kitArgb(brightness).neutralPillOpacity) };
  return (
    <span className="zb-pill zb-side-pill" data-tone={shown} style={style}>
      {side.toUpperCase()}
    </span>
  );
}

export type FillTone = 'positive' | 'warning' | 'danger' | (string & {});

/**
 * A dot and a label in the tone's colour. The tone is matched exactly ("positive",
 * "warning", "danger"); anything else is neutral.
 */
export function FillStatusPill({ label, tone }: { label: string; tone: FillTone }) {
  const brightness = useBrightness();
  const k = kitArgb(brightness);
  const toneArgb = tone === 'positive' ? k.success : tone === 'warning' ? k.warning : tone === 'danger' ? k.danger : null;
  const fg = toneArgb == null ? cssColor(k.muted) : cssColor(toneArgb);
  const bg = toneArgb == null ? withOpacity(k.neutralPill, k.neutralPillOpacity) : withOpacity(toneArgb, 0.12);
  const border = toneArgb == null ? cssColor(k.neutralPillBorder) : withOpacity(toneArgb, 0.4);
  return (
    <span
      className="zb-pill zb-fill-pill"
      data-tone={toneArgb == null ? 'neutral' : tone}
      style={{ background: bg, borderColor: border }}
    >
      <span className="zb-fill-pill__dot" style={{ background: fg }} />
      <span className="zb-fill-pill__label" style={{ color: fg }}>
        {label}
      </span>
    </span>
  );
}

/**
 * A percentage change: "+" from zero up, two decimals, "%"; green from zero up, red
 * below. A value that is not a finite number shows "—" in the muted colour.
 */
export function ChangePill({ changePct }: { changePct: number }) {
  const k = useKitColors();
  if (!Number.isFinite(changePct)) {
    return (
      <span className="zb-change-pill zb-tabular" data-tone="muted" style={{ color: k.muted, background: 'transparent' }}>
        —
      </span>
    );
  }
  const up = changePct >= 0;
  return (
    <span
      className="zb-change-pill zb-tabular"
      data-tone={up ? 'success' : 'danger'}
      style={{ color: up ? k.success : k.danger, background: up ? k.successTint : k.dangerTint }}
    >
      {`${up ? '+' : ''}${changePct.toFixed(2)}%`}
    </span>
  );
}

const EXCHANGES: Record<string, { label: string; fg: number; bg: number }> = {
  binance: { label: 'Binance', fg: 0xfff0b90b, bg: 0x1af0b90b },
  coinbase: { label: 'Coinbase', fg: 0xff0052ff, bg: 0x1a0052ff },
};

/** The exchange's name in its own colours; unknown exchanges in the brand colour. */
export function ExchangeBadge({ exchange }: { exchange: string }) {
  const known = EXCHANGES[exchange.trim().toLowerCase()];
  const label = known ? known.label : exchange === '' ? 'Exchange' : exchange;
  const fg = known ? known.fg : 0xff2557d6;
  const bg = known ? known.bg : 0xffeff6ff;
  return (
    <span className="zb-exchange-badge" style={{ color: cssColor(fg), background: cssColor(bg) }}>
      {label}
    </span>
  );
}
