export { AppPageRoute, PageStackHost, usePageRoute, type PageRoute } from './app-page-route';
export { lazyScreen, preloadWhenIdle, CHUNK_LOAD_FAILED_MESSAGE, type LazyScreen, type LazyScreenOptions } from './lazy-screen';
export { Screens, ScreenFlows, pushScreen, type ScreenName, type ScreenParams, type ScreenParamsArg, type ScreenWithoutParams } from './screens';
export { BackButtonPriority, dispatchBackPress, onHardwareBack, type BackHandler } from './back-button';
export { IonicOverlayLayers, WebBackHistory } from './web-back-history';
export { PageStack, rootPageStack, PAGE_TRANSITION_MS } from './page-stack';
export {
  openShellTabFrom,
  openHistoryFrom,
  openTradeChartFrom,
  switchAppTradeMode,
  useShellNavigation,
  HISTORY_TAB_INDEX,
  type ScopeLike,
  type SwitchAppTradeModeOptions,
} from './shell-navigation';
