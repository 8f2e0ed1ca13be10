/** Opens a screen of another area, loading its code on first use. */
import type { ComponentType } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';

/**
 * Loads the screen, then pushes it and resolves when it closes. A chunk that fails to load
 * shows an error toast naming the screen and resolves at once.
 */
export async function pushLazyScreen<P extends object>(what: string, load: () => Promise<ComponentType<P>>, props: P): Promise<void> {
  let screen: ComponentType<P>;
  try {
    screen = await load();
  } catch {
    showAppToast(`Could not open ${what}. Check your connection and try again.`, { kind: AppToastKind.error });
    return;
  }
  await AppPageRoute.push(screen, props);
}
