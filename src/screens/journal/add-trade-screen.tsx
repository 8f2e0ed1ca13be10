/** Stand-in for the add/edit trade form until the form itself lands; closes without saving. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { usePageRoute } from '../../navigation/app-page-route';
import type { TradeMap } from '../../services/trades/trade-record';
import { PaAppBar } from '../../widgets/kit';

export interface AddTradeScreenProps {
  /** The trade to edit; absent for a new trade. */
  existing?: TradeMap | null;
}

export function AddTradeScreen({ existing }: AddTradeScreenProps) {
  const route = usePageRoute<boolean>();
  return (
    <IonPage data-testid="add-trade-screen">
      <PaAppBar title={existing ? 'Edit trade' : 'Add trade'} />
      <IonContent className="ion-padding">
        <p>The trade form is not available in this build yet.</p>
        <IonButton fill="outline" onClick={() => route.pop(false)}>
          Close
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
