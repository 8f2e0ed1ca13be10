// The Primary wallet group: a vault group id kept as a plain preference.
import { preferences } from '../../platform/preferences';

export const MAIN_WALLET_GROUP_KEY = 'main_wallet_group_id';

export async function getMainWalletGroupId(): Promise<string | null> {
  const v = await preferences.get().getString(MAIN_WALLET_GROUP_KEY);
  return v === null || v.trim() === '' ? null : v;
}

export async function setMainWalletGroupId(id: string | null): Promise<void> {
  if (id === null || id.trim() === '') await preferences.get().remove(MAIN_WALLET_GROUP_KEY);
  else await preferences.get().setString(MAIN_WALLET_GROUP_KEY, id);
}
