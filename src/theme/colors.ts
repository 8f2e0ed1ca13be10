/**
 * Colour helpers and the status colours every screen shares. Colours are written as
 * 32-bit ARGB numbers (0xAARRGGBB) where the design gives them, and turned into CSS
 * strings at the edge with `cssColor`.
 */

/** The brightness of the theme in force: decides every dark/light colour pair. */
export type Brightness = 'dark' | 'light';

/** CSS colour of a 32-bit ARGB value: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0..1), as CSS. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.max(0, Math.min(1, opacity));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${roundAlpha(alpha)})`;
}

/** "r, g, b" of the colour, for Ionic's `--ion-color-*-rgb` variables. */
export function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes two opaque colours: `t` = 0 gives `from`, 1 gives `to`. */
export function mixArgb(from: number, to: number, t: number): number {
  const ch = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) & 0xff;
  };
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function roundAlpha(a: number): number {
  return Math.round(a * 1000) / 1000;
}

/** Kit colours as ARGB, by brightness. */
export interface KitArgb {
  muted: number;
  success: number;
  successTint: number;
  danger: number;
  dangerTint: number;
  warning: number;
  /** Background of a neutral status pill; `neutralPillOpacity` applies to it. */
  neutralPill: number;
  neutralPillOpacity: number;
  neutralPillBorder: number;
  brand: number;
}

const KIT_DARK: KitArgb = {
  muted: 0xff94a3b8,
  success: 0xff22c55e,
  successTint: 0x3322c55e,
  danger: 0xffef4444,
  dangerTint: 0x33ef4444,
  warning: 0xffeab308,
  neutralPill: 0xff0f172a,
  neutralPillOpacity: 0.8,
  neutralPillBorder: 0xff2a3448,
  brand: 0xff2557d6,
};

const KIT_LIGHT: KitArgb = {
  muted: 0xff64748b,
  success: 0xff15803d,
  successTint: 0xffdcfce7,
  danger: 0xffb91c1c,
  dangerTint: 0xfffee2e2,
  warning: 0xffeab308,
  neutralPill: 0xfff1f5f9,
  neutralPillOpacity: 1,
  neutralPillBorder: 0xffe2e8f0,
  brand: 0xff2557d6,
};

export function kitArgb(brightness: Brightness): KitArgb {
  return brightness === 'dark' ? KIT_DARK : KIT_LIGHT;
}

/** The kit colours as CSS strings, ready for styles. */
export interface KitColors {
  muted: string;
  success: string;
  successTint: string;
  danger: string;
  dangerTint: string;
  warning: string;
  neutralPillBackground: string;
  neutralPillBorder: string;
  brand: string;
}

const cssCache = new Map<Brightness, KitColors>();

export function kitColors(brightness: Brightness): KitColors {
  let colors = cssCache.get(brightness);
  if (!colors) {
    const k = kitArgb(brightness);
    colors = {
      muted: cssColor(k.muted),
      success: cssColor(k.success),
      successTint: cssColor(k.successTint),
      danger: cssColor(k.danger),
      dangerTint: cssColor(k.dangerTint),
      warning: cssColor(k.warning),
      neutralPillBackground: withOpacity(k.neutralPill, k.neutralPillOpacity),
      neutralPillBorder: cssColor(k.neutralPillBorder),
      brand: cssColor(k.brand),
    };
    cssCache.set(brightness, colors);
  }
  return colors;
}

/** Buy, profit, rise, positive status. */
export const successColor = (brightness: Brightness): string => kitColors(brightness).success;
/** Sell, loss, fall, destructive actions. */
export const dangerColor = (brightness: Brightness): string => kitColors(brightness).danger;
/** Secondary text, labels, zero values. */
export const mutedColor = (brightness: Brightness): string => kitColors(brightness).muted;
/** Warning status (the same in both themes). */
export const warningColor = (brightness: Brightness): string => kitColors(brightness).warning;

/**
 * The colour of a signed figure: success above zero, danger below, muted at zero or when
 * there is no finite value. Screens use it for P&L, changes and the like.
 */
export function signColor(value: number | null | undefined, brightness: Brightness): string {
  const k = kitColors(brightness);
  if (value == null || !Number.isFinite(value) || value === 0) return k.muted;
  return value > 0 ? k.success : k.danger;
}
