/**
 * Sending the user elsewhere from any screen: to a shell tab, to the History tab, to a
 * coin's chart on the Trade tab (each closes the pushed pages so the shell shows), and
 * switching the trade mode with its announcement.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useRootScope, type RootScope } from '../root-scope';
import { AppTradeModeController, AppTradeModeX, type AppTradeMode } from '../services/app/app-trade-mode-controller';
import { ChartNavigationController } from '../services/app/chart-navigation-controller';
import { ShellNavigationController } from '../services/app/shell-navigation-controller';
import { AppToastKind, showAppToast } from '../widgets/toast/app-toast';
import { AppPageRoute } from './app-page-route';

/** What these helpers need of the caller's place: the root scope (`useRootScope()`). */
export type ScopeLike = Pick<RootScope, 'get'>;

/** The History tab's index in the shell. */
export const HISTORY_TAB_INDEX = 2;

/** Asks the shell for tab `index` (0 Home … 4 More) and closes every pushed page. */
export function openShellTabFrom(scope: ScopeLike, index: number): void {
  scope.get(ShellNavigationController).openTab(index);
  AppPageRoute.popToRoot();
}

/** The History tab. */
export function openHistoryFrom(scope: ScopeLike): void {
  openShellTabFrom(scope, HISTORY_TAB_INDEX);
}

/** Shows `coin` on the Trade tab's chart (the shell switches to the tab) and closes every pushed page. */
export function openTradeChartFrom(scope: ScopeLike, coin: string): void {
  scope.get(ChartNavigationController).openTradeChart(coin);
  AppPageRoute.popToRoot();
}

export interface SwitchAppTradeModeOptions {
  /** Whether the calling screen is still shown once the mode is stored; the toast is skipped otherwise. */
  isShown?: () => boolean;
}

/**
 * Changes the trade mode on the user's request. The current mode only gets an info toast
 * ("Already on Wallet"); a new one is set and then announced with a mode toast.
 */
export async function switchAppTradeMode(
  scope: ScopeLike,
  mode: AppTradeMode,
  { isShown = () => true }: SwitchAppTradeModeOptions = {},
): Promise<void> {
  const controller = scope.get(AppTradeModeController);
  if (controller.mode === mode) {
    showAppToast(`Already on ${AppTradeModeX.label(mode)}`, { kind: AppToastKind.info });
    return;
  }
  await controller.setMode(mode);
  if (!isShown()) return;
  showAppToast(AppTradeModeX.switchedMessage(mode), { kind: AppToastKind.mode });
}

/** The helpers bound to the calling view's root scope; the mode toast is skipped once the view is gone. */
export function useShellNavigation() {
  const scope = useRootScope();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      openShellTab: (index: number) => openShellTabFrom(scope, index),
      openHistory: () => openHistoryFrom(scope),
      openTradeChart: (coin: string) => openTradeChartFrom(scope, coin),
      switchAppTradeMode: (mode: AppTradeMode) => switchAppTradeMode(scope, mode, { isShown: () => mounted.current }),
    }),
    [scope],
  );
}
