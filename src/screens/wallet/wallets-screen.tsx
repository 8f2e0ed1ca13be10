import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/**
 * The hand-over a screen outside the hub gives it: after each load of its wallet list the hub
 * opens the Swap sheet of `swapWalletId` or the Convert sheet of `bridgeWalletId`.
 */
export interface WalletsScreenProps {
  swapWalletId?: number | null;
  /** "usdt", "native" or "btcb". */
  swapFrom?: string | null;
  swapTo?: string | null;
  swapAmount?: string | null;
  /** The unit of `swapAmount` for the Swap sheet's amount input ("usdt" or "coin"). */
  initialUnit?: string | null;
  forGasTopUp?: boolean;
  bridgeWalletId?: number | null;
  bridgeAsset?: string | null;
  bridgeAmount?: string | null;
}

/** The wallets hub. */
export function WalletsScreen(_props: WalletsScreenProps = {}) {
  return <ComingSoonPage title="Wallets" />;
}
