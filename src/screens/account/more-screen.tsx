import { IonButton } from '@ionic/react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';

/** Opens Gas & fees, loading its screen on first use. */
export async function openGasHelperScreen(): Promise<void> {
  try {
    const { GasHelperScreen } = await import('../wallet/gas-helper-screen');
    void AppPageRoute.push(GasHelperScreen);
  } catch {
    showAppToast('Could not open Gas & fees. Check your connection and try again.', { kind: AppToastKind.error });
  }
}

/** The More tab (tab 4): exchange connections, trade mode, device and updates. */
export function MoreScreen() {
  return (
    <ComingSoonPage title="More" branded>
      <IonButton fill="outline" onClick={() => void openGasHelperScreen()}>
        Gas & fees
      </IonButton>
    </ComingSoonPage>
  );
}
