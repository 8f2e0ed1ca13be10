/** Opens a screen of another area, loading its code on first use. */
import { pushScreenOnce, type ScreenName, type ScreenParamsArg } from '../../navigation/screens';

/**
 * Pushes the screen at once, with its loading page while its chunk arrives and the error page
 * with Retry when the chunk is refused; one page per tap (see `pushScreenOnce`). Resolves when
 * the page closes.
 */
export function pushLazyScreen<K extends ScreenName>(name: K, ...params: ScreenParamsArg<K>): Promise<void> {
  return pushScreenOnce(name, ...params);
}
