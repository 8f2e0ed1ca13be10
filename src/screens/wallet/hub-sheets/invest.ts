// The hub's invest entry: the advisor's guidance and a USDT amount, then the swap sheet.
import type { RootScope } from '../../../root-scope';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import type { WalletsScreenState } from '../wallets-screen.state';
import { _openInvest } from './invest-flow';
import { presentInvestSheet } from './invest-sheet';

export function openInvest(state: WalletsScreenState, _scope: RootScope): void {
  void _openInvest(state, {
    showSheet: presentInvestSheet,
    nativeBalance: (address, coin) => WalletRpc.nativeBalance(address, coin),
    formatEther: (wei) => WalletRpc.formatEther(wei),
  });
}
