/**
 * Presses the Android back button the way Ionic dispatches it, for component and end-to-end
 * tests.
 */
import { dispatchBackPress } from '../back-button';

export async function pressHardwareBack(): Promise<void> {
  await dispatchBackPress(document);
}
