/**
 * Plain (unencrypted) preferences: Capacitor Preferences (SharedPreferences on Android,
 * localStorage on the web). Values are texts; typed helpers encode booleans and numbers.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { layer } from './layer';

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const capacitorPreferences: PreferencesStore = {
  async getString(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async setString(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

/**
 * The helpers below call get() at each use instead of keeping the store, so they follow whichever
 * implementation the layer holds at that moment.
 */
export const preferences = layer<PreferencesStore>(() => capacitorPreferences);

/**
 * Only the exact texts count: "TRUE" or "1" gives null, just like an absent key, so the caller
 * picks the default.
 */
export async function getBool(key: string): Promise<boolean | null> {
  const v = await preferences.get().getString(key);
  if (v === 'true') return true;
  if (v === 'false') return false;
  return null;
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await preferences.get().setString(key, value ? 'true' : 'false');
}

/**
 * The whole text must be digits with an optional minus, so "12abc", which parseInt alone would
 * read as 12, gives null.
 */
export async function getInt(key: string): Promise<number | null> {
  const v = await preferences.get().getString(key);
  if (v == null || !/^-?\d+$/.test(v.trim())) return null;
  return Number.parseInt(v, 10);
}

/**
 * Fractions are cut toward zero: 2.9 is stored as "2" and -2.9 as "-2". NaN is stored as "NaN",
 * which getInt reads back as null.
 */
export async function setInt(key: string, value: number): Promise<void> {
  await preferences.get().setString(key, String(Math.trunc(value)));
}
