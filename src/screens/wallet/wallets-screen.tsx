import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/**
 * What another screen hands the hub so that it opens one wallet's Swap or Convert sheet by
 * itself once its wallet list is loaded. `initialUnit` says how `swapAmount` is meant: in
 * USDT, or as a quantity of the asset the swap spends.
 */
export interface WalletsScreenProps {
  swapWalletId?: number | null;
  swapFrom?: string | null;
  swapTo?: string | null;
  swapAmount?: string | null;
  forGasTopUp?: boolean;
  initialUnit?: 'usdt' | 'asset' | null;
  bridgeWalletId?: number | null;
  bridgeAsset?: string | null;
  bridgeAmount?: string | null;
}

/** The wallets hub. */
export function WalletsScreen(_props: WalletsScreenProps = {}) {
  return <ComingSoonPage title="Wallets" />;
}
