/** The shell's five tabs, in their fixed order. */
import {
  ellipsisHorizontal,
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  swapHorizontal,
  swapHorizontalOutline,
  trendingUp,
  trendingUpOutline,
} from 'ionicons/icons';

export interface ShellTab {
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Each `index` equals its array position. The upper bound in `clampTabIndex` is a literal 4, so a
 * change in the number of tabs must be made there too.
 */
export const SHELL_TABS: readonly ShellTab[] = [
  { index: 0, label: 'Home', icon: homeOutline, selectedIcon: home },
  { index: 1, label: 'Trade', icon: trendingUpOutline, selectedIcon: trendingUp },
  { index: 2, label: 'History', icon: swapHorizontalOutline, selectedIcon: swapHorizontal },
  { index: 3, label: 'Alerts', icon: notificationsOutline, selectedIcon: notifications },
  { index: 4, label: 'More', icon: ellipsisHorizontal, selectedIcon: ellipsisHorizontal },
];

/** A tab index held to 0..4. */
export function clampTabIndex(i: number): number {
  // NaN would pass through min and max unchanged. Infinity also lands on 0 here, not on 4.
  if (!Number.isFinite(i)) return 0;
  // Fractions are cut before clamping: 2.9 gives 2, 7 gives 4 and -1 gives 0.
  return Math.min(4, Math.max(0, Math.trunc(i)));
}
