/** The page of a screen that is still to come: its top bar and a short note. */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PaAppBar } from '../kit/pa-app-bar';
import './shell.css';

export interface ComingSoonPageProps {
  title: string;
  /** The branded bar (the shell's tab pages); else a plain bar with a back button. Both carry the menus. */
  branded?: boolean;
  note?: string;
  children?: ReactNode;
}

export function ComingSoonBody({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <div className="zb-coming" data-testid="coming-soon">
      <h1 className="zb-coming__title">{title}</h1>
      <p className="zb-coming__text">{note ?? `${title} is coming soon.`}</p>
      {children}
    </div>
  );
}

export function ComingSoonPage({ title, branded = false, note, children }: ComingSoonPageProps) {
  return (
    <IonPage>
      <PaAppBar title={title} branded={branded} showMenus />
      <IonContent>
        <ComingSoonBody title={title} note={note}>
          {children}
        </ComingSoonBody>
      </IonContent>
    </IonPage>
  );
}
