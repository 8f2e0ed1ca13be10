/**
 * Calls `onBack` each time the device's connection comes back after it was lost (the root
 * scope's `ConnectivityService`), so a chart that failed while offline loads again by itself.
 */
import { useEffect, useRef } from 'react';
import { useMaybeRootScope } from '../../root-scope';
import { ConnectivityService } from '../../services/app/connectivity-service';

export function useLinkBack(onBack: () => void): void {
  const connectivity = useMaybeRootScope()?.maybe(ConnectivityService);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!connectivity) return undefined;
    let online = connectivity.online;
    const listener = () => {
      const now = connectivity.online;
      if (now && !online) latest.current();
      online = now;
    };
    connectivity.addListener(listener);
    return () => connectivity.removeListener(listener);
  }, [connectivity]);
}
