/**
 * Network connectivity status: the kinds of connection the device has right now (Wi-Fi,
 * mobile, ethernet, VPN, … or "none") and a stream of changes. Android: Capacitor Network.
 * Web: navigator.onLine with the window's online/offline events (a browser cannot tell
 * the kind, so an online browser reports "other").
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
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

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return status.connected ? ['other'] : ['none'];
  }
}

export const capacitorNetworkStatus: NetworkStatusSource = {
  async current() {
    return kindsOf(await Network.getStatus());
  },
  onChange(listener) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void Network.addListener('networkStatusChange', (s) => {
      if (!stopped) listener(kindsOf(s));
    }).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};

export const networkStatus = layer<NetworkStatusSource>(() =>
  Capacitor.isNativePlatform() ? capacitorNetworkStatus : webNetworkStatus,
);
