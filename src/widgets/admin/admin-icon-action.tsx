/** The console's square, tone-coloured icon buttons and the row that lays them out. */
import { IonIcon } from '@ionic/react';
import { AdminIconActionTone } from '../../services/admin/admin-action-tone';
import { cssColor, withOpacity, type Brightness } from '../../theme/colors';
import { useBrightness } from '../../theme/theme-scope';
import './admin.css';

/**
 * Passed on so that users of the button can take its tone from the same module.
 */
export { AdminIconActionTone };

interface ToneLook {
  border: string;
  icon: string;
  fill: string;
  glow: string;
}

/**
 * Resolves a tone to ready CSS colours. The named tones derive all four from one base colour
 * through `tinted`; anything else gets the neutral look.
 */
export function adminToneLook(tone: AdminIconActionTone, brightness: Brightness): ToneLook {
  const dark = brightness === 'dark';
  // Border and icon take the base colour as it is, fill and glow a translucent copy. Dark
  // "success" starts from 0xff22c55e, giving the fill rgba(34, 197, 94, 0.12) and the glow
  // rgba(34, 197, 94, 0.35).
  const tinted = (light: number, darkArgb: number, fill: number): ToneLook => {
    const c = dark ? darkArgb : light;
    return { border: cssColor(c), icon: cssColor(c), fill: withOpacity(c, fill), glow: withOpacity(c, 0.35) };
  };
  switch (tone) {
    case 'primary':
      return tinted(0xff2557d6, 0xff3b82f6, 0.14);
    case 'success':
      return tinted(0xff15803d, 0xff22c55e, 0.12);
    case 'danger':
      return tinted(0xffb91c1c, 0xffef4444, 0.12);
    case 'warning':
      return tinted(0xffe6a23c, 0xffe6a23c, 0.12);
    // Neutral differs from the tints: its fill is opaque, its icon has a colour of its own, and
    // the glow follows the border.
    default: {
      const border = dark ? 0xff2a3448 : 0xffe2e8f0;
      return { border: cssColor(border), icon: cssColor(dark ? 0xff94a3b8 : 0xff64748b), fill: cssColor(dark ? 0xff151c2c : 0xfff1f5f9), glow: withOpacity(border, 0.35) };
    }
  }
}

export interface AdminIconActionProps {
  /** An ionicons icon. */
  icon: string;
  /** The action's name: its tooltip and only label. */
  tooltip: string;
  /**
   * Null or absent leaves the button visible but disabled, even when `enabled` is true.
   */
  onPressed?: (() => void) | null;
  tone?: AdminIconActionTone;
  enabled?: boolean;
}

export function AdminIconAction({ icon, tooltip, onPressed, tone = 'primary', enabled = true }: AdminIconActionProps) {
  const look = adminToneLook(tone, useBrightness());
  // Both conditions are needed; this one flag drives the disabled state, the inert class, the glow
  // and the click guard.
  const active = enabled && typeof onPressed === 'function';
  return (
    <button
      type="button"
      className={`za-icon-action${active ? '' : ' za-icon-action--inert'}`}
      title={tooltip}
      aria-label={tooltip}
      disabled={!active}
      onClick={(e) => {
        // Keeps a press from also reaching the click handler of a row or card around the button.
        e.stopPropagation();
        if (active) onPressed!();
      }}
      style={{ background: look.fill, borderColor: look.border, color: look.icon, boxShadow: active ? `0 0 8px 0 ${look.glow}` : 'none' }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Tooltips serve as React keys, so they must be unique within a row.
 */
export function AdminIconActionRow({ actions }: { actions: AdminIconActionProps[] }) {
  return (
    <div className="za-icon-action-row">
      {actions.map((a) => (
        <AdminIconAction key={a.tooltip} {...a} />
      ))}
    </div>
  );
}
