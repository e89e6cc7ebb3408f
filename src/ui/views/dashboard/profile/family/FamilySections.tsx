/*
 * Lays out one page with a fixed header and, in the scrolling content, the members section above
 * the address section. It passes no props down and keeps no state, so each section looks after its
 * own data.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { BackButton } from '../../../../widgets/BackButton.tsx';
import { AddressInfo } from './AddressInfo.tsx';
import { FamilyMembersView } from './FamilyMembersView.tsx';

/** The account page's family members and address sections. */
export function FamilySections(): ReactElement {
  return (
    <IonPage>
      <IonHeader className="family-header">
        <div className="family-bar">
          <BackButton />
          <h1>Personal Info</h1>
          <span className="family-bar-end" />
        </div>
      </IonHeader>
      <IonContent>
        <FamilyMembersView />
        <AddressInfo />
      </IonContent>
    </IonPage>
  );
}
