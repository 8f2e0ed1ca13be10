/**
 * Network connectivity status: the kinds of connection the device has right now (Wi-Fi,
 * mobile, ethernet, VPN, … or "none") and a stream of changes. Web (the default):
 * navigator.onLine with the window's online/offline events (a browser cannot tell the kind,
 * so an online browser reports "other"). Android (android/android-network.ts, installed at
 * start-up): Capacitor Network.
 */
import { layer } from './layer';

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkStatusSource {
  /** The connections the device has now; ["none"] (or an empty list) when offline. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with every reported change; returns the function that stops it. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export const webNetworkStatus: NetworkStatusSource = {
  async current() {
    if (typeof navigator === 'undefined') return ['other'];
    return navigator.onLine ? ['other'] : ['none'];
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const networkStatus = layer<NetworkStatusSource>(() => webNetworkStatus);
