/** Opens a screen of another area, loading its code on first use. */
import { Screens, pushScreen, type ScreenName, type ScreenParamsArg } from '../../navigation/screens';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';

/**
 * Loads the screen, then pushes it and resolves when it closes. A chunk that fails to load
 * shows an error toast naming the screen and resolves at once.
 */
export async function pushLazyScreen<K extends ScreenName>(what: string, name: K, ...params: ScreenParamsArg<K>): Promise<void> {
  try {
    await Screens[name].preload();
  } catch {
    showAppToast(`Could not open ${what}. Check your connection and try again.`, { kind: AppToastKind.error });
    return;
  }
  await pushScreen(name, ...params);
}
