import { lazyScreen } from '../../navigation/lazy-screen';

/**
 * The transfer wizard between the user's own wallets of one network. Its code and the chain
 * access it signs with load when it is first opened.
 */
export const ConsolidateAssetsScreen = lazyScreen(() => import('./consolidate/consolidate-screen'), 'ConsolidateAssetsScreenView');
