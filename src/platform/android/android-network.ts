/** Network connectivity on Android: Capacitor Network's status and its changes. */
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, NetworkStatusSource } from '../network';

/**
 * A named type maps directly. Any other type falls back on the connected flag: an unknown type
 * while connected gives ['other'], otherwise ['none'].
 */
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
    // Covers the time before the plugin returns its handle: events are ignored from the moment of
    // unsubscribing.
    let stopped = false;
    void Network.addListener('networkStatusChange', (s) => {
      if (!stopped) listener(kindsOf(s));
    }).then((h) => {
      // Already unsubscribed when the handle arrives, so it is removed here, as the returned
      // function had none to remove.
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};
