import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../nav/NavStack.tsx';
import { fontstyles } from '../utils/fontstyles.ts';

/** A page whose body is one centred text, with a way back when there is a page below. */
export function PlainPage({ title, text }: { title?: string; text: ReactNode }): ReactElement {
  const nav = useNavigator();
  return (
    <IonPage>
      {(title !== undefined || nav.canPop()) && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            {nav.canPop() && (
              <IonButtons slot="start">
                <IonButton aria-label="Back" onClick={() => void nav.pop()}>
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            {title !== undefined && <IonTitle style={fontstyles.getAppbarTitle}>{title}</IonTitle>}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent>
        <div className="centred-column">
          <p style={fontstyles.getLabelTitle}>{text}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
