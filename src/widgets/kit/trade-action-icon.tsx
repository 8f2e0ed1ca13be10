import { IonRippleEffect } from '@ionic/react';
import { withOpacity, kitArgb, cssColor } from '../../theme/colors';
import { useBrightness } from '../../theme/theme-scope';
import { LightIcon } from './light-icon';
import './kit.css';

export interface TradeActionIconProps {
  /** An ionicons icon; every use passes the blocked sign (`banOutline`). */
  icon: string;
  onTap: () => void;
  tooltip: string;
  destructive?: boolean;
}

/** A 32 px circular action button (cancel order and the like) with a tooltip. */
export function TradeActionIcon({ icon, onTap, tooltip, destructive = true }: TradeActionIconProps) {
  const k = kitArgb(useBrightness());
  const tone = destructive ? k.danger : k.muted;
  return (
    <button
      type="button"
      className="zb-trade-action ion-activatable"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => onTap()}
      style={{
        background: withOpacity(tone, 0.12),
        border: `1px solid ${withOpacity(tone, 0.35)}`,
        color: cssColor(tone),
      }}
    >
      <LightIcon icon={icon} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
