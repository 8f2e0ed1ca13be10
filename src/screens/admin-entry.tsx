/**
 * The door to the staff console. The console's screens (and everything they import) form their
 * own chunk, fetched the first time the console opens; until then a blank page with a spinner.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

const AdminHome = lazy(() => import('./admin/admin-home-screen').then((m) => ({ default: m.AdminHomeScreen })));

export function AdminHomeEntry() {
  return (
    <Suspense
      fallback={
        <IonPage>
          <IonContent>
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <IonSpinner />
            </div>
          </IonContent>
        </IonPage>
      }
    >
      <AdminHome />
    </Suspense>
  );
}
