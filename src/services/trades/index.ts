export * from './trade-record';
export * from './trade-route';
export * from './trade-card-rules';
export * from './trade-filters';
export * from './open-orders';
export * from './trades-export';
export { InFlightGuard } from './in-flight-guard';
export { TradeChanges, tradeChanges } from './trade-changes';
