/**
 * MINIMAL STAND-IN until the restore-seed sheet lands: same export and signature; it tells
 * the user that viewing the phrase is not available in this build yet.
 */
import type { RootScope } from '../../root-scope';
import { AppToastKind, showAppToast } from '../toast/app-toast';

export async function showRestoreSeedSheet(_scope: RootScope, _groupId: string, _label: string, _opts: { isShown?: () => boolean } = {}): Promise<void> {
  showAppToast('Restore / view seed is coming soon.', { kind: AppToastKind.info });
}
