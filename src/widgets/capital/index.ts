export { CapitalContextBar, type CapitalContextBarProps } from './capital-context-bar';
export { CapitalBalanceLabel, type CapitalBalanceLabelProps } from './capital-balance-label';
