/*
 * Lays out one centred text under an optional top bar. The navigator decides the way back: the
 * Back button is drawn when a page can be popped, and a tap pops it. With no title and nothing to
 * pop, the whole header is left out.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../ionic/IonButton.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/bars.ts';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../nav/NavStack.tsx';
import { fontstyles } from '../utils/fontstyles.ts';

/** The plain page (`PlainPage.tsx`), loaded when first shown. */
export function PlainPageScreen({
  title,
  text,
}: {
  /**
   * Compared with undefined, so an empty string still draws the header and an empty title.
   */
  title?: string;
  text: ReactNode;
}): ReactElement {
  // `canPop` is asked during rendering, so the bar reflects the stack as of the last render.
  const nav = useNavigator();
  return (
    <IonPage>
      {(title !== undefined || nav.canPop()) && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            {nav.canPop() && (
              <IonButtons slot="start">
                <IonButton aria-label="Back" onClick={() => void nav.pop()}>
                  <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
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
