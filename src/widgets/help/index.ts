export { showTradingHelpSheet, TradingHelpIconButton, type TradingHelpIconButtonProps, type TradingHelpOptions } from './trading-help-sheet';
export { networkHelpPresets, tradeModeHelpPresets, type TradingHelpPreset } from './trading-help-presets';
