/** The receive-wallets screen's rules: wallet bodies, address shortenings and own-wallet groups. */
import { adminText, type AdminRow } from './admin-list';

export function receiveWalletBody(f: { label: string; network: string; asset: string; address: string; isActive: boolean }): Record<string, unknown> {
  const label = f.label.trim();
  return { label: label === '' ? null : label, network: f.network, asset: f.asset.trim(), address: f.address.trim(), is_active: f.isActive };
}

export function paymentsSettingsBody(bridgeEnabled: boolean, typedKey: string): Record<string, unknown> {
  const body: Record<string, unknown> = { wallet_bridge_enabled: bridgeEnabled };
  const key = typedKey.trim();
  if (key !== '') body.lifi_api_key = key;
  return body;
}

/** A card's address: 15 characters or more show 8, "…" and the last 6. */
export function cardAddress(address: string): string {
  return address.length >= 15 ? `${address.slice(0, 8)}…${address.slice(-6)}` : address;
}

/** The own-wallet sheet's address: above 14 characters, 6, "…" and the last 4. */
export function _shortAddr(address: string): string {
  return address.length <= 14 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

const labelOf = (w: AdminRow) => (w.label == null ? 'Wallet' : adminText(w.label));
const withoutLast = (label: string) => {
  const parts = label.split(' · ');
  return parts.length < 2 ? label : parts.slice(0, -1).join(' · ');
};

export function _personalGroupKey(w: AdminRow): string {
  const group = w.group == null ? '' : adminText(w.group);
  if (group !== '') return `g:${group}`;
  return `n:${withoutLast(labelOf(w))}`;
}

export function _personalGroupTitle(group: readonly AdminRow[]): string {
  return group.length === 0 ? 'Wallet' : withoutLast(labelOf(group[0]));
}

/** Groups in the order their keys first appear, wallets in list order. */
export function groupPersonalWallets(list: readonly AdminRow[]): { key: string; wallets: AdminRow[] }[] {
  const groups = new Map<string, AdminRow[]>();
  for (const w of list) {
    const k = _personalGroupKey(w);
    const g = groups.get(k);
    if (g) g.push(w);
    else groups.set(k, [w]);
  }
  return [...groups].map(([key, wallets]) => ({ key, wallets }));
}

export function addressCountText(n: number): string {
  return `${n} address${n === 1 ? '' : 'es'}`;
}

/** The native balance text of an own wallet; "—" when it cannot be read. Never fails. */
export async function _personalNativeBalance(ticker: string, address: string): Promise<string> {
  const coin = ticker.toUpperCase();
  if (address === '') return '—';
  try {
    if (coin === 'ETH' || coin === 'BNB') {
      const { WalletRpc } = await import('../chains/wallet-rpc');
      const wei = await WalletRpc.nativeBalance(address, coin);
      return wei === null ? '—' : WalletRpc.formatEther(wei);
    }
    const { WalletMultiCoin } = await import('../chains/wallet-multi-coin');
    return (await WalletMultiCoin.balanceFormatted(address, coin)) ?? '—';
  } catch {
    return '—';
  }
}
